import { appendFile, mkdir, open, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { type HouseRule, isHouseRule } from "../rules/check/houseRules.js";
import { type Fields, isFields } from "../rules/records/fields.js";
import { type RoomEnd, readRoomEnd } from "../rules/room/logChain.js";
import { readKeptSharedCard, type SharedCardBody } from "../rules/room/sharedCard.js";
import { localCounter } from "./limits.js";
import {
  isExpired,
  type LogEntry,
  type Member,
  type Room,
  type RoomSeeds,
  setKeptCard,
} from "./roomModel.js";
import { ALONE, type RoomStore } from "./roomStore.js";
import { isMember, readEntry, readRoomHead } from "./storedReader.js";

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
  | { t: "end"; end: RoomEnd }
  | { t: "card"; member: string; at?: number; card?: SharedCardBody };

const ROOM_FILE = /^([0-9a-f]{24})\.jsonl$/;
const isTime = (value: unknown): value is number => Number.isSafeInteger(value);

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
      const head = room ? undefined : readRoomHead(line);
      if (head) room = { ...head, members: [], log: [] };
      continue;
    }
    if (!room) continue;
    if (line.t === "member" && isMember(line.member)) room.members.push(line.member);
    else if (line.t === "gone") {
      room.members = room.members.filter((member) => member.id !== line.member);
      setKeptCard(room, String(line.member), undefined);
    } else if (line.t === "card") replayCard(room, line);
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

/** A member's shared card as its line says: kept anew, or gone where the line holds none. */
function replayCard(room: Room, line: Fields): void {
  if (typeof line.member !== "string") return;
  const read = line.card === undefined ? undefined : readKeptSharedCard(line);
  if (line.card === undefined || read)
    setKeptCard(room, line.member, read && { at: read.at, card: read.card });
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
    fanOut: ALONE,
    counter: (_name, limit) => localCounter(limit),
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
      setKeptCard(room, memberId, undefined);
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
    async setSharedCard(roomId, memberId, shared) {
      const room = kept(roomId);
      await write(roomId, [
        shared ? { t: "card", member: memberId, ...shared } : { t: "card", member: memberId },
      ]);
      setKeptCard(room, memberId, shared);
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
