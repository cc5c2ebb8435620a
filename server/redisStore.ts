import { createClient } from "redis";
import type { RateLimit, StoreRateCounter } from "./limits.js";
import { announcement, redisChanges } from "./redisChanges.js";
import { CODE, checked, codeKey, limitKey, ROOM_ID, ROOMS_KEY, SERVER_ID } from "./redisKeys.js";
import { createPresence } from "./redisPresence.js";
import { startReadLoop } from "./redisReadLoop.js";
import { type Cached, createRoomCache } from "./redisRooms.js";
import { type Client, type RunScript, scriptRunner } from "./redisScripts.js";
import type { LogEntry, RoomRules } from "./roomModel.js";
import type { FanOutListener, RoomStore } from "./roomStore.js";

/**
 * Rooms in Redis, shared by every server on it. Per room: a hash of the room's fields (each as
 * JSON, `log` aside), the log as a stream whose ids are `0-<sequence>` (each entry as JSON), a
 * stream of changes for the other servers, the presence keys of its connected members and the
 * code's key. An empty room's keys expire 12 hours after its last member left.
 */

export interface RedisStoreOptions {
  url: string;
  rules: RoomRules;
  /** Names this server in the presence keys. */
  serverId: string;
  /** Redis can't be reached any more: told once an outage. */
  lost(cause: unknown): void;
  /** Redis answers again on both connections. */
  back(): void;
  /** How often the presence keys are refreshed and the other servers' read again (a minute); they live three times as long. */
  presenceMs?: number;
  /** How long the fan-out's read waits in Redis before it is issued again. */
  blockMs?: number;
}

const COMMAND_TIMEOUT_MS = 10_000;

// Once serving, a lost connection is tried again soon, so that members wait little past Redis's return.
const RECONNECT_MAX_MS = 1000;

interface Connected {
  client: Client;
  reader: Client;
  /** Who is told once an outage that Redis can't be reached, and once that it answers again. */
  onChange(listener: { lost(): void; back(): void }): void;
  closing(): boolean;
  close(): void;
}

/** The two connections, one of them for the fan-out's blocking read; rejects where Redis can't be reached. */
async function connect(options: RedisStoreOptions): Promise<Connected> {
  let started = false;
  let closing = false;
  const connectOptions = {
    url: options.url,
    disableOfflineQueue: true,
    commandOptions: { timeout: COMMAND_TIMEOUT_MS },
    socket: {
      connectTimeout: 5000,
      // At start, one try: a server that can't reach its rooms stops; later, back off up to 5 s.
      reconnectStrategy: (retries: number, cause: Error) =>
        started && !closing ? Math.min(100 * 2 ** retries, RECONNECT_MAX_MS) : cause,
    },
  };
  const client: Client = createClient(connectOptions);
  const reader: Client = createClient(connectOptions);
  let lost = false;
  let tell = { lost: () => undefined, back: () => undefined } as { lost(): void; back(): void };
  for (const each of [client, reader]) {
    each.on("error", (error: unknown) => {
      if (!started || closing || lost) return;
      lost = true;
      options.lost(error);
      tell.lost();
    });
    each.on("ready", () => {
      if (!lost || !client.isReady || !reader.isReady) return;
      lost = false;
      options.back();
      tell.back();
    });
  }
  await client.connect();
  try {
    await reader.connect();
  } catch (error) {
    await client.destroy();
    throw error;
  }
  started = true;
  return {
    client,
    reader,
    onChange: (listener) => {
      tell = listener;
    },
    closing: () => closing,
    close: () => {
      closing = true;
    },
  };
}

/** A rate limit counted in Redis, so that it holds across servers; it forgets by itself. */
function redisCounter(run: RunScript, name: string, limit: RateLimit): StoreRateCounter {
  const ask = async (key: string, at: number, takeOne: boolean) =>
    (await run("RATE", [limitKey(name, key)], [at, limit.windowMs, limit.count, takeOne ? "1" : "0"])) === 1;
  return {
    take: (key, at) => ask(key, at, true),
    spent: async (key, at) => !(await ask(key, at, false)),
    sweep: () => undefined,
  };
}

/** Connects to Redis; rejects where it can't be reached, so that the server says so and stops. */
export async function openRedisStore(options: RedisStoreOptions): Promise<RoomStore> {
  const serverId = checked(SERVER_ID, options.serverId);
  const presenceMs = options.presenceMs ?? 60_000;
  const blockMs = Math.min(options.blockMs ?? 5000, COMMAND_TIMEOUT_MS / 2);
  const connected = await connect(options);
  const { client, reader } = connected;
  const run = scriptRunner(client);
  let listener: FanOutListener | undefined;
  connected.onChange({ lost: () => listener?.lost(), back: () => listener?.back() });
  const emit = (cached: Cached, fresh: LogEntry[]) => {
    if (fresh.length > 0) listener?.entries(cached.room, fresh);
  };
  const rooms = createRoomCache({ client, run, serverId, emit });
  const announce = async (roomId: string) => {
    await client.sendCommand(announcement(roomId, serverId));
  };
  const presence = createPresence({
    client,
    run,
    serverId,
    rooms,
    presenceMs,
    announce,
    roomsChanged: () => readLoop.roomsChanged(),
    presenceChanged: (roomId) => listener?.changed(roomId),
  });
  const readLoop = startReadLoop({
    client,
    reader,
    serverId,
    rooms,
    held: () => [...presence.held.keys()],
    blockMs,
    closing: connected.closing,
    emit,
    changed: (roomId) => listener?.changed(roomId),
  });
  const roomById = async (id: string) => (ROOM_ID.test(id) ? (await rooms.refresh(id))?.room : undefined);

  return {
    fanOut: {
      hold: presence.hold,
      release: presence.release,
      connectedElsewhere: (roomId, memberId) => rooms.cache.get(roomId)?.elsewhere.has(memberId) ?? false,
      listen(handlers) {
        listener = handlers;
      },
    },
    counter: (name, limit) => redisCounter(run, name, limit),
    async roomByCode(code) {
      if (!CODE.test(code)) return undefined;
      const id = await client.get(codeKey(code));
      return id === null ? undefined : roomById(id);
    },
    roomById,
    roomCount: () => client.sCard(ROOMS_KEY),
    ...redisChanges({
      client,
      run,
      serverId,
      rules: options.rules,
      rooms,
      isHeld: (id) => presence.held.has(id),
    }),
    async close() {
      connected.close();
      await presence.close();
      readLoop.wake();
      await reader.destroy();
      await readLoop.done;
      await client.close().catch(() => client.destroy());
    },
  };
}
