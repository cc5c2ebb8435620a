/*
 * Writes each room change to Redis first and copies it into this server's cached room only after
 * Redis has answered. Members and the fight go through scripts that are given the cached revision;
 * when one is refused, the room is read again and the method returns false, with no retry here.
 * The house rule, the end and shared cards are set without a revision, in one transaction with the
 * announcement that makes other servers read the room again. The sweep returns the rooms whose
 * hash is gone and asks for unheld rooms without an empty mark to be marked.
 */
import {
  cardsKey,
  checked,
  codeKey,
  eventsKey,
  logKey,
  MEMBER_ID_PATTERN,
  ROOM_ID,
  ROOMS_KEY,
  roomKey,
  roomKeys,
} from "./redisKeys.js";
import type { Cached, RoomCache } from "./redisRooms.js";
import { roomFields } from "./redisRooms.js";
import type { Client, RunScript } from "./redisScripts.js";
import { EVENTS_KEPT } from "./redisScripts.js";
import { type LogEntry, type Member, type Room, type RoomRules, setKeptCard } from "./roomModel.js";
import type { RoomStore } from "./roomStore.js";

/** What changes a room kept in Redis, and lets it expire once empty. */

export interface ChangeDeps {
  client: Client;
  run: RunScript;
  serverId: string;
  rules: RoomRules;
  rooms: RoomCache;
  /** The rooms this server holds members of. */
  isHeld(roomId: string): boolean;
}

/**
 * A required method added to RoomStore must be implemented below or named in this list, or
 * redisChanges does not compile.
 */
type Changes = Omit<RoomStore, "fanOut" | "counter" | "close" | "roomByCode" | "roomById" | "roomCount">;

/** The line on the room's changes that tells every server holding the room to read it again. */
export const announcement = (roomId: string, serverId: string): string[] => [
  "XADD",
  eventsKey(roomId),
  "MAXLEN",
  "~",
  String(EVENTS_KEPT),
  "*",
  "server",
  serverId,
];

export function redisChanges(deps: ChangeDeps): Changes {
  const { client, run, serverId, rules, rooms } = deps;
  const append = appender(deps);

  async function setMembers(roomId: string, change: (members: Member[]) => Member[]): Promise<boolean> {
    const cached = await rooms.cachedOrRead(roomId);
    if (!cached) throw new Error(`no room ${roomId}`);
    // The change is given the cached array itself, so it must return a new one: an edit in place
    // would stay in the cache even when Redis refuses it.
    const members = change(cached.room.members);
    const kept = await run(
      "SET_MEMBERS",
      [roomKey(roomId), eventsKey(roomId)],
      [cached.rev, JSON.stringify(members), serverId],
    );
    if (kept === 1) {
      cached.rev += 1;
      cached.room.members = members;
      return true;
    }
    if (kept === -1) throw new Error(`no room ${roomId}`);
    await rooms.refresh(roomId);
    return false;
  }

  async function setAnnounced<K extends "houseRule" | "end">(roomId: string, field: K, value: Room[K]) {
    await client
      .multi()
      .hSet(roomKey(roomId), field, JSON.stringify(value))
      .addCommand(announcement(roomId, serverId))
      .exec();
    // The read loop does not reread a room for announcements carrying its own server id, so this
    // server's copy has to be set here.
    const cached = rooms.cache.get(roomId);
    if (cached) cached.room[field] = value;
  }

  return {
    async createRoom(room) {
      const { id, code } = room;
      // A code already taken stays with its room.
      const claimed = await client.set(codeKey(code), checked(ROOM_ID, id), { NX: true });
      if (claimed === null) throw new Error(`code ${code} is taken`);
      await client.multi().hSet(roomKey(id), roomFields(room, 0)).sAdd(ROOMS_KEY, id).exec();
      // One entry per call, because APPEND is given the sequence, prev and follows of a batch's
      // first entry only; this way each entry sends its own.
      for (const entry of room.log)
        if (!(await append(id, [entry]))) throw new Error(`room ${id}: entry ${entry.seq} out of sequence`);
      // With no cached copy, refresh reads the log from 0-1 and caches a new room object instead
      // of updating an old one.
      rooms.cache.delete(id);
      await rooms.refresh(id);
    },
    addMember: (roomId, member) => setMembers(roomId, (members) => [...members, member]),
    removeMember: (roomId, memberId) =>
      setMembers(roomId, (members) => members.filter((each) => each.id !== memberId)),
    setHouseRule: (roomId, houseRule) => setAnnounced(roomId, "houseRule", houseRule),
    appendEntries: append,
    setCombat: (roomId, combat, entries) => setCombat(deps, roomId, combat, entries),
    endRoom: (roomId, end) => setAnnounced(roomId, "end", end),
    async setEmptySince(roomId, since) {
      const cached = await rooms.cachedOrRead(roomId);
      if (!cached) return;
      const keys = [...roomKeys(roomId), codeKey(cached.room.code)];
      if (since === undefined) {
        await run("MARK_HELD", keys, []);
        delete cached.room.emptySince;
      } else if ((await run("MARK_EMPTY", keys, [JSON.stringify(since), since + rules.emptyLifeMs])) === 1) {
        // An earlier moment already in the cached room stays.
        cached.room.emptySince ??= since;
      }
    },
    async setSharedCard(roomId, memberId, kept) {
      const key = cardsKey(roomId);
      const member = checked(MEMBER_ID_PATTERN, memberId);
      const change = client.multi();
      if (kept) change.hSet(key, member, JSON.stringify(kept));
      else change.hDel(key, member);
      await change.addCommand(announcement(roomId, serverId)).exec();
      const cached = rooms.cache.get(roomId);
      if (cached) setKeptCard(cached.room, memberId, kept);
    },
    dropExpired: (at) => dropExpired(deps, at),
  };
}

async function dropExpired({ client, run, serverId, rules, rooms, isHeld }: ChangeDeps, at: number) {
  const gone: string[] = [];
  for (const id of await client.sMembers(ROOMS_KEY)) {
    // roomKey throws on a malformed id, which would end the sweep for the rooms after it.
    if (!ROOM_ID.test(id)) continue;
    // roomFields always writes id, so a null here means the hash no longer exists, while a null
    // emptySince means only that the room is not marked empty.
    const fields = await client.hmGet(roomKey(id), ["id", "emptySince"]);
    if (fields[0] === null) {
      gone.push(id);
      rooms.cache.delete(id);
      await client.sRem(ROOMS_KEY, id);
    } else if (fields[1] === null && !isHeld(id)) {
      // Held by no member here: where no presence key is left, the servers holding its members stopped.
      const code = await client.hGet(roomKey(id), "code");
      if (code === null) continue;
      // The hash keeps the code as JSON, quotes included, and codeKey would reject it unparsed.
      const keys = [...roomKeys(id), codeKey(JSON.parse(code) as string)];
      if ((await run("MARK_EMPTY", keys, [at, at + rules.emptyLifeMs])) === 1)
        await client.sendCommand(announcement(id, serverId));
    }
  }
  return gone;
}

/**
 * Entries kept only where they follow the log as it stands in Redis: the next sequence, within the
 * cap, and the first of them linked to the chain's next link as the stored log gives it.
 */
function appender({ run, serverId, rules, rooms }: ChangeDeps) {
  return async (roomId: string, entries: readonly LogEntry[]): Promise<boolean> => {
    const first = entries[0];
    if (!first) return true;
    // Five values about the batch, then two per entry: entries 5 and 6 give "5", the limit, prev,
    // follows, the server id, then JSON and hash of 5, JSON and hash of 6.
    const args: string[] = [
      String(first.seq),
      String(rules.logLimit),
      first.prev ?? "",
      first.follows === undefined ? "" : String(first.follows),
      serverId,
    ];
    for (const entry of entries) args.push(JSON.stringify(entry), entry.hash ?? "");
    // While the append is counted as in flight, take stops at this server's own entries, so the
    // read loop does not emit them as well.
    const kept = await rooms.appendingTo(roomId, () =>
      run("APPEND", [logKey(roomId), roomKey(roomId)], args),
    );
    if (kept === -1) throw new Error(`no room ${roomId}`);
    if (kept !== 1) return false;
    const cached: Cached | undefined = rooms.cache.get(roomId);
    // Entries the fan-out read first are already in the cached log.
    if (cached && cached.room.log.length === first.seq - 1) cached.room.log.push(...entries);
    return true;
  };
}

/** The fight and its entries in one script, against the room's revision and the log as read. */
async function setCombat(
  { run, serverId, rules, rooms }: ChangeDeps,
  roomId: string,
  combat: Room["combat"],
  entries: readonly LogEntry[],
): Promise<boolean> {
  const cached = await rooms.cachedOrRead(roomId);
  if (!cached) throw new Error(`no room ${roomId}`);
  const first = entries[0];
  // Without entries the sequence is sent as "0", and without a fight the combat is an empty
  // string.
  const args: string[] = [
    String(cached.rev),
    combat ? JSON.stringify(combat) : "",
    serverId,
    String(first?.seq ?? 0),
    String(rules.logLimit),
    first?.prev ?? "",
  ];
  for (const entry of entries) args.push(JSON.stringify(entry), entry.hash ?? "");
  const kept = await rooms.appendingTo(roomId, () =>
    run("SET_COMBAT", [logKey(roomId), roomKey(roomId), eventsKey(roomId)], args),
  );
  if (kept === -1) throw new Error(`no room ${roomId}`);
  if (kept !== 1) {
    await rooms.refresh(roomId);
    return false;
  }
  cached.rev += 1;
  if (combat) cached.room.combat = combat;
  else delete cached.room.combat;
  // With first.seq 5 the cached log must hold exactly 4 entries; if it is already longer, pushing
  // would duplicate them.
  if (first && cached.room.log.length === first.seq - 1) cached.room.log.push(...entries);
  return true;
}
