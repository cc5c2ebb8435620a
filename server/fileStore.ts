import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { localCounter } from "./limits.js";
import { type Line, lineText, replay, wholeLines } from "./roomFileLines.js";
import { diskRoomFiles, notRoomFile, type RoomFiles } from "./roomFiles.js";
import { isExpired, type Room, setKeptCard } from "./roomModel.js";
import { ALONE, type RoomStore } from "./roomStore.js";

/**
 * Rooms in the server's memory, each room's changes also appended as lines to a file of its own
 * (`<room id>.jsonl`), so that a restart, even of a killed process, finds every room as it was.
 * A change resolves once its lines are written to the file (not synced to the disk: see the README).
 * A write that fails is cut back off the file, and until that is done the room takes no change, so
 * the file only ever holds whole lines of changes that were kept.
 */

const ROOM_FILE = /^([0-9a-f]{24})\.jsonl$/;

export interface FileStoreOptions {
  dir: string;
  /** The time the store is opened at: rooms with members connected at the stop count as empty since then. */
  now: number;
  files?: RoomFiles;
  /** Where a file passed over is said. */
  log?: (text: string) => void;
}

/** A room as its file was read: the bytes of its whole lines, and whether a half line after them is still to be cut off. */
interface Loaded {
  room: Room;
  size: number;
  uncut: boolean;
}

async function loadRoom(files: RoomFiles, path: string, now: number): Promise<Loaded | undefined> {
  const bytes = await files.read(path);
  const { lines, size } = wholeLines(bytes);
  const room = replay(lines, now);
  if (!room) return undefined;
  // A last line cut short by a crash is cut off the file too, so the next append starts clean.
  const uncut = size < bytes.length && !(await cutBack(files, path, size));
  return { room, size, uncut };
}

/** Whether the file is cut back to `size` bytes. */
const cutBack = (files: RoomFiles, path: string, size: number): Promise<boolean> =>
  files.truncate(path, size).then(
    () => true,
    () => false,
  );

export async function openFileStore(options: FileStoreOptions): Promise<RoomStore> {
  const { dir, now, files = diskRoomFiles, log = console.error } = options;
  await mkdir(dir, { recursive: true });
  const rooms = new Map<string, Room>();
  const byCode = new Map<string, string>();
  /** Each room file's whole lines, in bytes: where a failed write is cut back to. */
  const sizes = new Map<string, number>();
  /** The rooms whose last failed write is not cut back yet: they take no change until it is. */
  const uncut = new Set<string>();
  const pathOf = (roomId: string): string => join(dir, `${roomId}.jsonl`);

  for (const name of await files.list(dir)) {
    const match = ROOM_FILE.exec(name);
    if (!match) continue;
    const loaded = await loadRoom(files, join(dir, name), now).catch((error: unknown) => {
      const kind = notRoomFile(error);
      if (kind === undefined) throw error;
      log(`Tolvane passes over ${join(dir, name)}: ${kind}, not a room file`);
      return undefined;
    });
    if (!loaded || loaded.room.id !== match[1]) continue;
    rooms.set(loaded.room.id, loaded.room);
    byCode.set(loaded.room.code, loaded.room.id);
    sizes.set(loaded.room.id, loaded.size);
    if (loaded.uncut) uncut.add(loaded.room.id);
  }

  async function append(roomId: string, text: string): Promise<void> {
    const path = pathOf(roomId);
    const size = sizes.get(roomId) ?? 0;
    if (uncut.has(roomId)) {
      await files.truncate(path, size);
      uncut.delete(roomId);
    }
    try {
      await files.append(path, text);
    } catch (error) {
      uncut.add(roomId);
      if (await cutBack(files, path, size)) uncut.delete(roomId);
      throw error;
    }
    sizes.set(roomId, size + Buffer.byteLength(text));
  }

  // Appends to one file go one after another, so that lines never interleave.
  const writes = new Map<string, Promise<void>>();

  function write(roomId: string, lines: readonly Line[]): Promise<void> {
    const text = lines.map(lineText).join("");
    const previous = writes.get(roomId) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => append(roomId, text));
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
    async setCombat(roomId, combat, entries) {
      const room = kept(roomId);
      const lines: Line[] = entries.map((entry) => ({ t: "entry", entry }));
      lines.push({ t: "combat", combat: combat ?? null });
      await write(roomId, lines);
      room.log.push(...entries);
      if (combat) room.combat = combat;
      else delete room.combat;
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
        sizes.delete(room.id);
        uncut.delete(room.id);
        await files.remove(pathOf(room.id));
      }
      return gone.map((room) => room.id);
    },
    async close() {
      await Promise.all([...writes.values()].map((pending) => pending.catch(() => undefined)));
    },
  };
}
