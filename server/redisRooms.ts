import { isFields } from "../rules/records/fields.js";
import { readKeptSharedCard } from "../rules/room/sharedCard.js";
import {
  cardsKey,
  eventsKey,
  fieldOf,
  logKey,
  presenceOf,
  presentKey,
  roomKey,
  type StreamEntry,
  seqOf,
} from "./redisKeys.js";
import type { Client, RunScript } from "./redisScripts.js";
import { type LogEntry, type Room, setKeptCard } from "./roomModel.js";
import { readEntry, readStoredRoom } from "./storedReader.js";

/** A room as this server last read it from Redis. */
export interface Cached {
  room: Room;
  rev: number;
  /** The last change of the events stream this server has read. */
  eventsAt: string;
  /** Members connected through another server. */
  elsewhere: Set<string>;
}

/** The room's fields as the hash keeps them: every field as JSON, the log aside. */
export function roomFields(room: Room, rev: number): Record<string, string> {
  const fields: Record<string, string> = { _rev: String(rev) };
  for (const [name, value] of Object.entries(room)) {
    if (name !== "log" && value !== undefined) fields[name] = JSON.stringify(value);
  }
  return fields;
}

function roomOf(fields: Record<string, string>): { room: Room; rev: number } | undefined {
  if (fields._rev === undefined || fields.id === undefined) return undefined;
  const parsed: Record<string, unknown> = {};
  for (const [name, text] of Object.entries(fields)) if (name !== "_rev") parsed[name] = JSON.parse(text);
  const room = readStoredRoom(parsed);
  return room && { room, rev: Number(fields._rev) };
}

/** The shared cards as their hash keeps them, each read as a stored card is; one that does not read is left out. */
function readKeptCards(room: Room, fields: Record<string, string>): void {
  for (const [member, text] of Object.entries(fields)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    const read = isFields(parsed) ? readKeptSharedCard({ ...parsed, member }) : undefined;
    if (read) setKeptCard(room, member, { at: read.at, card: read.card });
  }
}

export interface RoomCacheDeps {
  client: Client;
  run: RunScript;
  serverId: string;
  /** Entries appended through another server, each once and in sequence. */
  emit(cached: Cached, fresh: LogEntry[]): void;
}

export type RoomCache = ReturnType<typeof createRoomCache>;

/** The rooms this server read, kept up to date from Redis. */
export function createRoomCache({ client, run, serverId, emit }: RoomCacheDeps) {
  const cache = new Map<string, Cached>();
  /** Appends of this server not yet answered, per room. */
  const appending = new Map<string, number>();

  /**
   * Takes entries that follow the cached log, in sequence; returns those new to this server. It
   * stops at one this server is still appending: the hub tells that one itself, and the rest are
   * read again after it, so that every member gets each entry once and in order. It stops too at
   * one that does not read, so that the log is never read with a gap.
   */
  function take(cached: Cached, stream: StreamEntry[]): LogEntry[] {
    const fresh: LogEntry[] = [];
    for (const [id, fields] of stream) {
      const seq = seqOf(id);
      if (seq !== cached.room.log.length + 1) continue;
      if (fieldOf(fields, "server") === serverId && (appending.get(cached.room.id) ?? 0) > 0) break;
      const text = fieldOf(fields, "entry");
      if (text === undefined) continue;
      const parsed: unknown = JSON.parse(text);
      const entry = isFields(parsed) ? readEntry(parsed, seq) : undefined;
      if (!entry) break;
      cached.room.log.push(entry);
      fresh.push(entry);
    }
    return fresh;
  }

  async function readPresence(roomId: string): Promise<Set<string>> {
    const live = (await run("PRESENT", [presentKey(roomId)], [])) as string[];
    const elsewhere = new Set<string>();
    for (const key of live) {
      const { memberId, serverId: server } = presenceOf(key);
      if (memberId && server !== serverId) elsewhere.add(memberId);
    }
    return elsewhere;
  }

  async function firstRead(roomId: string, read: { room: Room; rev: number }, elsewhere: Set<string>) {
    const top = (await client.sendCommand([
      "XREVRANGE",
      eventsKey(roomId),
      "+",
      "-",
      "COUNT",
      "1",
    ])) as StreamEntry[];
    // Two first reads at once keep the one cached first: a member told the log of another copy
    // would miss what only this one is told.
    const already = cache.get(roomId);
    if (already) return already;
    const cached: Cached = { room: read.room, rev: read.rev, eventsAt: top[0]?.[0] ?? "0-0", elsewhere };
    cache.set(roomId, cached);
    return cached;
  }

  /** The fields read into the room handed out, where they are not older than those it holds. */
  function update(cached: Cached, read: { room: Room; rev: number }, elsewhere: Set<string>): void {
    if (read.rev < cached.rev) return;
    // The same object stays the room handed out: entries arriving later are in it.
    const { log } = cached.room;
    for (const name of Object.keys(cached.room))
      if (!(name in read.room)) delete (cached.room as never)[name];
    Object.assign(cached.room, read.room, { log });
    cached.rev = read.rev;
    cached.elsewhere = elsewhere;
  }

  /** The room as Redis holds it now: its fields afresh, the entries after the cached ones. */
  async function refresh(roomId: string): Promise<Cached | undefined> {
    let cached = cache.get(roomId);
    const after = cached ? cached.room.log.length : 0;
    const [fields, stream, cards] = (await client
      .multi()
      .hGetAll(roomKey(roomId))
      .addCommand(["XRANGE", logKey(roomId), `0-${after + 1}`, "+"])
      .hGetAll(cardsKey(roomId))
      .exec()) as unknown as [Record<string, string>, StreamEntry[], Record<string, string>];
    const read = roomOf(fields);
    if (!read) {
      cache.delete(roomId);
      return undefined;
    }
    readKeptCards(read.room, cards);
    const elsewhere = await readPresence(roomId);
    cached = cache.get(roomId) ?? cached;
    if (!cached) cached = await firstRead(roomId, read, elsewhere);
    if (cached.room !== read.room) update(cached, read, elsewhere);
    emit(cached, take(cached, stream));
    return cached;
  }

  /** Runs an append of this server, so that the read loop leaves its entries to the hub. */
  async function appendingTo<T>(roomId: string, append: () => Promise<T>): Promise<T> {
    appending.set(roomId, (appending.get(roomId) ?? 0) + 1);
    try {
      return await append();
    } finally {
      const left = (appending.get(roomId) ?? 1) - 1;
      if (left > 0) appending.set(roomId, left);
      else appending.delete(roomId);
    }
  }

  /** The members connected through other servers read again; whether they changed. */
  async function rereadPresence(roomId: string): Promise<boolean> {
    const cached = cache.get(roomId);
    if (!cached) return false;
    const elsewhere = await readPresence(roomId);
    const same =
      elsewhere.size === cached.elsewhere.size && [...elsewhere].every((id) => cached.elsewhere.has(id));
    cached.elsewhere = elsewhere;
    return !same;
  }

  const cachedOrRead = async (roomId: string) => cache.get(roomId) ?? (await refresh(roomId));

  return { cache, take, refresh, rereadPresence, cachedOrRead, appendingTo };
}
