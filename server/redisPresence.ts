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

/** What presence holds: its deps, and the rooms this server holds members of, with how many connections of each member. */
interface PresenceHeld {
  deps: PresenceDeps;
  held: Map<string, Map<string, number>>;
}

export function createPresence(deps: PresenceDeps) {
  const state: PresenceHeld = { deps, held: new Map() };
  const timer = setInterval(() => {
    refreshAll(state).catch(() => undefined);
  }, deps.presenceMs);
  timer.unref();
  return {
    held: state.held,
    hold: (roomId: string, memberId: string): Promise<void> => hold(state, roomId, memberId),
    release: (roomId: string, memberId: string): Promise<void> => release(state, roomId, memberId),
    /** Takes every presence key of this server away, as it closes. */
    close: (): Promise<void> => {
      clearInterval(timer);
      return dropAll(state);
    },
  };
}

const keyOf = ({ deps }: PresenceHeld, roomId: string, memberId: string) =>
  presenceKey(roomId, memberId, deps.serverId);

async function markHeld({ deps }: PresenceHeld, roomId: string, code: string): Promise<void> {
  await deps.run("MARK_HELD", [...roomKeys(roomId), codeKey(code)], []);
}

// Every minute, the presence of every member held here, and the others' read again: a member of
// a server that died without a word shows as offline once its key ran out, with no other event.
async function refreshAll(state: PresenceHeld): Promise<void> {
  const { client, rooms, presenceMs, presenceChanged } = state.deps;
  for (const [roomId, members] of state.held) {
    const cached = rooms.cache.get(roomId);
    if (!cached) continue;
    const multi = client.multi();
    for (const memberId of members.keys())
      multi.set(keyOf(state, roomId, memberId), "1", { PX: presenceMs * 3 });
    await multi.exec();
    await markHeld(state, roomId, cached.room.code);
    if (await rooms.rereadPresence(roomId)) presenceChanged(roomId);
  }
}

async function hold(state: PresenceHeld, roomId: string, memberId: string): Promise<void> {
  const { client, rooms, presenceMs, announce, roomsChanged } = state.deps;
  const cached = await rooms.cachedOrRead(roomId);
  if (!cached) return;
  let members = state.held.get(roomId);
  const fresh = !members;
  if (!members) {
    members = new Map();
    state.held.set(roomId, members);
  }
  members.set(memberId, (members.get(memberId) ?? 0) + 1);
  const key = keyOf(state, roomId, memberId);
  await client
    .multi()
    .set(key, "1", { PX: presenceMs * 3 })
    .sAdd(presentKey(roomId), key)
    .exec();
  await markHeld(state, roomId, cached.room.code);
  await announce(roomId);
  if (fresh) roomsChanged();
}

async function release(state: PresenceHeld, roomId: string, memberId: string): Promise<void> {
  const { client, announce, roomsChanged } = state.deps;
  const members = state.held.get(roomId);
  const count = members?.get(memberId) ?? 0;
  if (!members || count === 0) return;
  if (count > 1) {
    members.set(memberId, count - 1);
    return;
  }
  members.delete(memberId);
  if (members.size === 0) {
    state.held.delete(roomId);
    roomsChanged();
  }
  const key = keyOf(state, roomId, memberId);
  await client.multi().del(key).sRem(presentKey(roomId), key).exec();
  await announce(roomId);
}

async function dropAll(state: PresenceHeld): Promise<void> {
  for (const [roomId, members] of state.held) {
    for (const memberId of members.keys()) {
      const key = keyOf(state, roomId, memberId);
      await state.deps.client
        .multi()
        .del(key)
        .sRem(presentKey(roomId), key)
        .exec()
        .catch(() => undefined);
    }
  }
  state.held.clear();
}
