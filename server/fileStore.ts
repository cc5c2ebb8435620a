import { appendFile, mkdir, open, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { type HouseRule, isHouseRule } from "../rules/check/houseRules.js";
import { type Fields, isFields } from "../rules/records/fields.js";
import { isRollRecord } from "../rules/records/historyReader.js";
import { readRoomRecord, toRoomRecord } from "../rules/records/roomRecord.js";
import { type RoomEnd, readRoomEnd } from "../rules/room/logChain.js";
import { isExpired, type LogEntry, type Member, type Room, type RoomSeeds } from "./roomModel.js";
import type { RoomStore } from "./roomStore.js";

/**
 * Rooms in the server's memory, each room's changes also appended as lines to a file of its own
 * (`<room id>.jsonl`), so that a restart, even of a killed process, finds every room as it was.
 */

type Line =
  | { t: "room"; id: string; code: string; createdAt: number; houseRule: HouseRule; seeds?: RoomSeeds }
  | { t: "member"; member: Member }
  | { t: "gone"; member: string }
  | { t: "rule"; houseRule: HouseRule }
  | { t: "entry"; entry: LogEntry }
  | { t: "empty"; since: number | null }
  | { t: "end"; end: RoomEnd };

const ROOM_FILE = /^([0-9a-f]{24})\.jsonl$/;
const HASH = /^[0-9a-f]{64}$/;
const isTime = (value: unknown): value is number => Number.isSafeInteger(value);
const isName = (value: unknown): value is string => typeof value === "string" && value !== "";

function isMember(value: unknown): value is Member {
  if (!isFields(value)) return false;
  const { id, name, tokenHash, keeper, joinedAt } = value;
  return (
    isName(id) &&
    isName(name) &&
    typeof tokenHash === "string" &&
    HASH.test(tokenHash) &&
    typeof keeper === "boolean" &&
    isTime(joinedAt)
  );
}

const isSeeds = (value: unknown): value is RoomSeeds =>
  isFields(value) &&
  typeof value.open === "string" &&
  HASH.test(value.open) &&
  typeof value.hidden === "string" &&
  HASH.test(value.hidden);

const isEarlier = (value: unknown, seq: number): boolean =>
  value === undefined || (Number.isSafeInteger(value) && (value as number) < seq);

/**
 * A kept entry in the room's form; one kept whole by an earlier version loses its running figures as
 * it is read. The entry's own fields of a later version are kept; its roll is read in the room's form.
 */
function readEntry(value: unknown, seq: number): LogEntry | undefined {
  if (!isFields(value)) return undefined;
  const { at, member, name, rollId, amends, offline, hidden, follows } = value;
  const record = isRollRecord(value.record) ? toRoomRecord(value.record) : readRoomRecord(value.record);
  // The room's creation and a member's joining hold no roll, and unused draws none but their counts.
  const noRoll =
    value.record === undefined &&
    (value.commitments !== undefined || value.memberSeed !== undefined || value.unused === true);
  const reads =
    value.seq === seq &&
    isTime(at) &&
    isName(member) &&
    isName(name) &&
    (noRoll ? rollId === undefined || isName(rollId) : isName(rollId) && record !== undefined) &&
    isEarlier(amends, seq) &&
    isEarlier(follows, seq) &&
    (offline === undefined || offline === true) &&
    (hidden === undefined || hidden === true) &&
    (follows === undefined || hidden === true);
  if (!reads) return undefined;
  // Fields of a later version are kept, as every stored form keeps them.
  const { amends: _amends, offline: _offline, hidden: _hidden, follows: _follows, ...later } = value;
  const entry: LogEntry = { ...later, seq, at: at as number, member: member as string, name: name as string };
  if (rollId !== undefined) entry.rollId = rollId as string;
  if (record) entry.record = record;
  if (amends !== undefined) entry.amends = amends as number;
  if (offline) entry.offline = true;
  if (hidden) entry.hidden = true;
  if (follows !== undefined) entry.follows = follows as number;
  // The chain's fields are kept as they were written: one that does not read fails the log's check, not the roll.
  return entry;
}

/** A room from its file's lines; a line that does not read is passed over, as a stored entry is. */
function replay(lines: readonly string[], loadedAt: number): Room | undefined {
  let room: Room | undefined;
  let emptySince: number | undefined = loadedAt;
  for (const text of lines) {
    let line: Fields;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isFields(parsed)) continue;
      line = parsed;
    } catch {
      continue;
    }
    if (line.t === "room") {
      const { id, code, createdAt, houseRule, seeds } = line;
      if (room || !isName(id) || typeof code !== "string" || !isTime(createdAt) || !isHouseRule(houseRule))
        continue;
      room = { id, code, createdAt, houseRule, members: [], log: [] };
      if (isSeeds(seeds)) room.seeds = { open: seeds.open, hidden: seeds.hidden };
      continue;
    }
    if (!room) continue;
    if (line.t === "member" && isMember(line.member)) room.members.push(line.member);
    else if (line.t === "gone") room.members = room.members.filter((member) => member.id !== line.member);
    else if (line.t === "rule" && isHouseRule(line.houseRule)) room.houseRule = line.houseRule;
    else if (line.t === "entry") {
      const entry = readEntry(line.entry, room.log.length + 1);
      if (entry) room.log.push(entry);
    } else if (line.t === "end") {
      const end = readRoomEnd(line.end);
      if (end) room.end = end;
    }
    // A server stopped while members were connected: they all left when it stopped.
    else if (line.t === "empty") emptySince = isTime(line.since) ? line.since : loadedAt;
  }
  if (room) room.emptySince = emptySince;
  return room;
}

/** The file's whole lines; a last line cut short by a crash is cut off the file too, so the next append starts clean. */
async function readWholeLines(path: string): Promise<string[]> {
  const bytes = await readFile(path);
  const end = bytes.lastIndexOf(0x0a) + 1;
  if (end < bytes.length) {
    const file = await open(path, "r+");
    try {
      await file.truncate(end);
    } finally {
      await file.close();
    }
  }
  return bytes
    .subarray(0, end)
    .toString("utf8")
    .split("\n")
    .filter((line) => line !== "");
}

export interface FileStoreOptions {
  dir: string;
  /** The time the store is opened at: rooms with members connected at the stop count as empty since then. */
  now: number;
}

export async function openFileStore({ dir, now }: FileStoreOptions): Promise<RoomStore> {
  await mkdir(dir, { recursive: true });
  const rooms = new Map<string, Room>();
  const byCode = new Map<string, string>();
  for (const name of await readdir(dir)) {
    const match = ROOM_FILE.exec(name);
    if (!match) continue;
    const room = replay(await readWholeLines(join(dir, name)), now);
    if (!room || room.id !== match[1]) continue;
    rooms.set(room.id, room);
    byCode.set(room.code, room.id);
  }

  const pathOf = (roomId: string): string => join(dir, `${roomId}.jsonl`);
  // Appends to one file go one after another, so that lines never interleave.
  const writes = new Map<string, Promise<void>>();

  function write(roomId: string, lines: readonly Line[]): Promise<void> {
    const text = lines.map((line) => `${JSON.stringify(line)}\n`).join("");
    const previous = writes.get(roomId) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => appendFile(pathOf(roomId), text));
    writes.set(roomId, next);
    return next;
  }

  function kept(roomId: string): Room {
    const room = rooms.get(roomId);
    if (!room) throw new Error(`no room ${roomId}`);
    return room;
  }

  return {
    async roomByCode(code) {
      const id = byCode.get(code);
      return id === undefined ? undefined : rooms.get(id);
    },
    async roomById(id) {
      return rooms.get(id);
    },
    async roomCount() {
      return rooms.size;
    },
    async createRoom(room) {
      const { id, code, createdAt, houseRule, seeds } = room;
      if (!ROOM_FILE.test(`${id}.jsonl`)) throw new Error(`not a room id: ${id}`);
      const lines: Line[] = [{ t: "room", id, code, createdAt, houseRule, ...(seeds ? { seeds } : {}) }];
      for (const member of room.members) lines.push({ t: "member", member });
      for (const entry of room.log) lines.push({ t: "entry", entry });
      await write(id, lines);
      rooms.set(id, structuredClone(room));
      byCode.set(code, id);
    },
    async addMember(roomId, member) {
      const room = kept(roomId);
      await write(roomId, [{ t: "member", member }]);
      room.members.push(member);
      return true;
    },
    async removeMember(roomId, memberId) {
      const room = kept(roomId);
      await write(roomId, [{ t: "gone", member: memberId }]);
      room.members = room.members.filter((member) => member.id !== memberId);
      return true;
    },
    async setHouseRule(roomId, houseRule) {
      const room = kept(roomId);
      await write(roomId, [{ t: "rule", houseRule }]);
      room.houseRule = houseRule;
    },
    async appendEntries(roomId, entries) {
      const room = kept(roomId);
      await write(
        roomId,
        entries.map((entry) => ({ t: "entry", entry })),
      );
      room.log.push(...entries);
      return true;
    },
    async endRoom(roomId, end) {
      const room = kept(roomId);
      await write(roomId, [{ t: "end", end }]);
      room.end = end;
    },
    async setEmptySince(roomId, since) {
      const room = kept(roomId);
      await write(roomId, [{ t: "empty", since: since ?? null }]);
      if (since === undefined) delete room.emptySince;
      else room.emptySince = since;
    },
    async dropExpired(at, rules) {
      const gone = [...rooms.values()].filter((room) => isExpired(room, at, rules));
      for (const room of gone) {
        rooms.delete(room.id);
        byCode.delete(room.code);
        await (writes.get(room.id) ?? Promise.resolve()).catch(() => undefined);
        writes.delete(room.id);
        await rm(pathOf(room.id), { force: true });
      }
      return gone.map((room) => room.id);
    },
    async close() {
      await Promise.all([...writes.values()].map((pending) => pending.catch(() => undefined)));
    },
  };
}
