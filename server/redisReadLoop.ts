import {
  eventsKey,
  fieldOf,
  logKey,
  PREFIX,
  type StreamEntry,
  type StreamReply,
  streamsOf,
} from "./redisKeys.js";
import type { Cached, RoomCache } from "./redisRooms.js";
import type { Client } from "./redisScripts.js";

// Entries read at most at once from one room's log.
const READ_COUNT = 1000;

export interface ReadLoopDeps {
  client: Client;
  /** Its own connection: the read blocks it. */
  reader: Client;
  serverId: string;
  rooms: RoomCache;
  /** The rooms this server holds members of. */
  held(): string[];
  blockMs: number;
  closing(): boolean;
  emit(cached: Cached, fresh: ReturnType<RoomCache["take"]>): void;
  /** The room changed through another server. */
  changed(roomId: string): void;
}

/**
 * The fan-out: one blocking read of every held room's log and changes, on its own connection,
 * issued again when this server's set of rooms changes.
 */
export function startReadLoop(deps: ReadLoopDeps): {
  roomsChanged(): void;
  wake(): void;
  done: Promise<void>;
} {
  const { client, reader, rooms } = deps;
  let readerId: string | undefined;
  let reading = false;
  let wake: (() => void) | undefined;

  async function readOnce(ids: string[]): Promise<void> {
    readerId ??= String(await reader.sendCommand(["CLIENT", "ID"]));
    const keys = [...ids.map(logKey), ...ids.map(eventsKey)];
    const cachedOf = (id: string) => rooms.cache.get(id) as Cached;
    const from = [
      ...ids.map((id) => `0-${cachedOf(id).room.log.length}`),
      ...ids.map((id) => cachedOf(id).eventsAt),
    ];
    reading = true;
    const reply = (await reader.sendCommand([
      "XREAD",
      "COUNT",
      String(READ_COUNT),
      "BLOCK",
      String(deps.blockMs),
      "STREAMS",
      ...keys,
      ...from,
    ])) as StreamReply;
    reading = false;
    for (const [key, stream] of streamsOf(reply)) {
      const [kind, roomId] = key.slice(PREFIX.length).split(":") as [string, string];
      const cached = rooms.cache.get(roomId);
      if (!cached) continue;
      if (kind === "log") deps.emit(cached, rooms.take(cached, stream));
      else if (kind === "events" && stream.length > 0) {
        cached.eventsAt = (stream[stream.length - 1] as StreamEntry)[0];
        if (stream.some(([, fields]) => fieldOf(fields, "server") !== deps.serverId)) {
          await rooms.refresh(roomId);
          deps.changed(roomId);
        }
      }
    }
  }

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      setTimeout(resolve, ms).unref();
    });

  async function loop(): Promise<void> {
    let failures = 0;
    while (!deps.closing()) {
      const ids = deps.held().filter((id) => rooms.cache.has(id));
      if (ids.length === 0) {
        await pause(deps.blockMs);
        wake = undefined;
        continue;
      }
      try {
        await readOnce(ids);
        failures = 0;
      } catch {
        // Lost with Redis: the clients' own error handler tells the hub once; this read waits and is issued again.
        reading = false;
        readerId = undefined;
        if (deps.closing()) return;
        failures += 1;
        await new Promise((resolve) => setTimeout(resolve, Math.min(100 * 2 ** failures, 5000)).unref());
      }
    }
  }

  return {
    roomsChanged() {
      wake?.();
      if (reading && readerId !== undefined)
        client.sendCommand(["CLIENT", "UNBLOCK", readerId]).catch(() => undefined);
    },
    wake: () => wake?.(),
    done: loop(),
  };
}
