import { codeKey, presenceKey, presentKey, roomKeys } from "./redisKeys.js";
import type { RoomCache } from "./redisRooms.js";
import type { Client, RunScript } from "./redisScripts.js";

/**
 * Which members this server holds connections of, told to the other servers as keys that live three
 * times as long as they are refreshed: a server that stops without a word leaves them to run out.
 */

export interface PresenceDeps {
  client: Client;
  run: RunScript;
  serverId: string;
  rooms: RoomCache;
  presenceMs: number;
  /** Tells every server holding the room to read it again. */
  announce(roomId: string): Promise<void>;
  /** This server's set of rooms changed: the fan-out's read is issued again. */
  roomsChanged(): void;
  /** Who is connected to the room through other servers changed. */
  presenceChanged(roomId: string): void;
}

export type Presence = ReturnType<typeof createPresence>;

export function createPresence({
  client,
  run,
  serverId,
  rooms,
  presenceMs,
  announce,
  roomsChanged,
  presenceChanged,
}: PresenceDeps) {
  /** The rooms this server holds members of, and how many connections of each member. */
  const held = new Map<string, Map<string, number>>();
  const keyOf = (roomId: string, memberId: string) => presenceKey(roomId, memberId, serverId);

  async function markHeld(roomId: string, code: string): Promise<void> {
    await run("MARK_HELD", [...roomKeys(roomId), codeKey(code)], []);
  }

  // Every minute, the presence of every member held here, and the others' read again: a member of
  // a server that died without a word shows as offline once its key ran out, with no other event.
  async function refreshAll(): Promise<void> {
    for (const [roomId, members] of held) {
      const cached = rooms.cache.get(roomId);
      if (!cached) continue;
      const multi = client.multi();
      for (const memberId of members.keys()) multi.set(keyOf(roomId, memberId), "1", { PX: presenceMs * 3 });
      await multi.exec();
      await markHeld(roomId, cached.room.code);
      if (await rooms.rereadPresence(roomId)) presenceChanged(roomId);
    }
  }
  const timer = setInterval(() => {
    refreshAll().catch(() => undefined);
  }, presenceMs);
  timer.unref();

  async function hold(roomId: string, memberId: string): Promise<void> {
    const cached = await rooms.cachedOrRead(roomId);
    if (!cached) return;
    let members = held.get(roomId);
    const fresh = !members;
    if (!members) {
      members = new Map();
      held.set(roomId, members);
    }
    members.set(memberId, (members.get(memberId) ?? 0) + 1);
    const key = keyOf(roomId, memberId);
    await client
      .multi()
      .set(key, "1", { PX: presenceMs * 3 })
      .sAdd(presentKey(roomId), key)
      .exec();
    await markHeld(roomId, cached.room.code);
    await announce(roomId);
    if (fresh) roomsChanged();
  }

  async function release(roomId: string, memberId: string): Promise<void> {
    const members = held.get(roomId);
    const count = members?.get(memberId) ?? 0;
    if (!members || count === 0) return;
    if (count > 1) {
      members.set(memberId, count - 1);
      return;
    }
    members.delete(memberId);
    if (members.size === 0) {
      held.delete(roomId);
      roomsChanged();
    }
    const key = keyOf(roomId, memberId);
    await client.multi().del(key).sRem(presentKey(roomId), key).exec();
    await announce(roomId);
  }

  /** Takes every presence key of this server away, as it closes. */
  async function close(): Promise<void> {
    clearInterval(timer);
    for (const [roomId, members] of held) {
      for (const memberId of members.keys()) {
        const key = keyOf(roomId, memberId);
        await client
          .multi()
          .del(key)
          .sRem(presentKey(roomId), key)
          .exec()
          .catch(() => undefined);
      }
    }
    held.clear();
  }

  return { held, hold, release, close };
}
