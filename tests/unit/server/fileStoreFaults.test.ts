// @vitest-environment node
import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFileStore } from "../../../server/fileStore.ts";
import { indexOf } from "../../../server/logIndex.ts";
import { seal } from "../../../server/logSealing.ts";
import { diskRoomFiles, type RoomFiles } from "../../../server/roomFiles.ts";
import type { LogEntry } from "../../../server/roomModel.ts";
import { cryptoBytes, sealWith } from "../../../server/tokens.ts";
import { entry, ID, newRoom, player } from "./fixtures/storedRoom.ts";

/**
 * Checks how the file store copes with damage in its data folder: a write that stops part-way, a
 * room file with half a line in it, and a link, folder or pipe where a room file would be. Each
 * test gets its own temporary folder, with the room file's path under it. The usual course is to
 * store a log, do the damage, then open a second store on the same folder and compare what it
 * reads with what was acknowledged.
 */
let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-faults-"));
  path = join(dir, `${ID}.jsonl`);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Entries 1 … count sealed into the chain as the server seals them, entry 4 a hidden roll and 5 what followed it. */
function chained(count: number): LogEntry[] {
  const log: LogEntry[] = [];
  for (let seq = 1; seq <= count; seq += 1) {
    const plain = entry(seq);
    const shaped =
      seq === 4
        ? { ...plain, hidden: true as const }
        : seq === 5
          ? { ...plain, hidden: true as const, follows: 4 }
          : plain;
    // Each entry is sealed against the index of those before it, entry 3 on the log of 1 and 2, so
    // the order of pushing matters.
    log.push(seal(indexOf(log), shaped, sealWith(cryptoBytes)));
  }
  return log;
}

/**
 * A new store at each call, so the room is read from the bytes on disk and not from what an
 * earlier store may hold in memory.
 */
const reopened = async () => (await openFileStore({ dir, now: 0, log: () => undefined })).roomById(ID);

/** Every line of the file whole: it reads as JSON and ends in a line break. */
function wholeLinesOnly(): boolean {
  const text = readFileSync(path, "utf8");
  if (!text.endsWith("\n")) return false;
  // The final line break goes first; otherwise the split would end in an empty string, which
  // JSON.parse rejects, and a sound file would fail.
  return text
    .slice(0, -1)
    .split("\n")
    .every((line) => {
      try {
        JSON.parse(line);
        return true;
      } catch {
        return false;
      }
    });
}

const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });

/** A disk that fills: the next appends write only part of their text and fail, and the next cuts fail. */
function fillingDisk() {
  // Both methods read these counters from one object at each call, so a test can switch the faults
  // on later by assigning to it.
  const disk = { appendsToFail: 0, cutsToFail: 0, part: 0.5 };
  const files: RoomFiles = {
    ...diskRoomFiles,
    async append(at, text) {
      if (disk.appendsToFail === 0) return diskRoomFiles.append(at, text);
      disk.appendsToFail -= 1;
      // A real prefix reaches the file before the error. With part 0.5 a single line loses its
      // second half and its line break; with 0.7 and two lines of similar length the first is
      // whole and the second torn.
      await diskRoomFiles.append(at, text.slice(0, Math.floor(text.length * disk.part)));
      throw noSpace();
    },
    async truncate(at, size) {
      if (disk.cutsToFail === 0) return diskRoomFiles.truncate(at, size);
      disk.cutsToFail -= 1;
      throw noSpace();
    },
  };
  return { disk, files };
}

describe("a write that fails part-way", () => {
  // The first cut is tried right after the failed append and the next before the following append.
  // So one failing cut goes unnoticed by the members, while two failing cuts refuse one more
  // append, hence refusedAfter 1.
  it.each([
    { what: "half a line written, cut back at once", part: 0.5, batch: 1, cutsToFail: 0, refusedAfter: 0 },
    {
      what: "a batch failing after its first whole line",
      part: 0.7,
      batch: 2,
      cutsToFail: 0,
      refusedAfter: 0,
    },
    {
      what: "the cut back failing once, done before the next append",
      part: 0.5,
      batch: 1,
      cutsToFail: 1,
      refusedAfter: 0,
    },
    {
      what: "the cut back failing twice: the room takes nothing until it is done",
      part: 0.5,
      batch: 1,
      cutsToFail: 2,
      refusedAfter: 1,
    },
  ])(
    "$what: every acknowledged entry is kept, numbered right",
    async ({ part, batch, cutsToFail, refusedAfter }) => {
      const { disk, files } = fillingDisk();
      const log = chained(9);
      const store = await openFileStore({ dir, now: 0, files });
      await store.createRoom(newRoom());
      await store.addMember(ID, player);
      await store.appendEntries(ID, log.slice(0, 3));
      const acknowledged = log.slice(0, 3);

      // The faults start once entries 1 to 3 are stored. In the row with two entries, entry 4
      // reaches the disk whole, yet it was not acknowledged and must not show when the room is
      // read.
      Object.assign(disk, { appendsToFail: 1, cutsToFail, part });
      await expect(store.appendEntries(ID, log.slice(3, 3 + batch))).rejects.toThrow("ENOSPC");
      for (let refused = 0; refused < refusedAfter; refused += 1) {
        const before = readFileSync(path);
        // The one failing append is used up by now, so this ENOSPC comes from the cut that has to
        // succeed before anything new is written.
        await expect(store.appendEntries(ID, log.slice(3, 3 + batch))).rejects.toThrow("ENOSPC");
        // Refused before writing anything: the half line is still the file's last, not glued to.
        expect(readFileSync(path).subarray(0, before.length)).toEqual(before);
        expect(readFileSync(path).length).toBe(before.length);
      }
      expect((await store.roomById(ID))?.log).toEqual(acknowledged);

      // The space is back: the members send again and are acknowledged.
      for (const next of [log.slice(3, 5), log.slice(5, 6), log.slice(6, 9)]) {
        await store.appendEntries(ID, next);
        acknowledged.push(...next);
      }
      expect(wholeLinesOnly()).toBe(true);
      const room = await reopened();
      expect(room?.log).toEqual(acknowledged);
      expect(room?.log.map((each) => each.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(room?.members.map((member) => member.name)).toEqual(["守秘人", "张三"]);
    },
  );
});

describe("a room file with half a line in it", () => {
  const lineOf = (each: LogEntry) => JSON.stringify({ t: "entry", entry: each });
  const half = (each: LogEntry) => lineOf(each).slice(0, Math.floor(lineOf(each).length / 2));
  const forged = (each: LogEntry) => lineOf({ ...each, name: "李四", prev: "f".repeat(64) });

  // The number in before names the entry whose line the damage is put in front of. Text without a
  // line break is glued to that line; text with one becomes a line of its own.
  it.each([
    {
      what: "half a line glued to the next",
      before: 6,
      insert: (log: LogEntry[]) => half(log[5] as LogEntry),
    },
    {
      what: "half a line on a line of its own",
      before: 6,
      insert: (log: LogEntry[]) => `${half(log[5] as LogEntry)}\n`,
    },
    {
      what: "two halves glued to the next",
      before: 7,
      insert: (log: LogEntry[]) => half(log[1] as LogEntry) + half(log[6] as LogEntry),
    },
    { what: "a cut within a line's first field", before: 4, insert: () => '{"t' },
    {
      what: "half a hidden roll's follow-up glued to the next",
      before: 5,
      insert: (log: LogEntry[]) => half(log[4] as LogEntry),
    },
    {
      what: "half a line glued to the last",
      before: 12,
      insert: (log: LogEntry[]) => half(log[11] as LogEntry),
    },
    // Numbered as the next, but of no chain this log holds: passed over, and the true one read.
    {
      what: "an entry with the next number that does not link",
      before: 8,
      insert: (log: LogEntry[]) => `${forged(log[7] as LogEntry)}\n`,
    },
  ])("$what: every whole entry is kept, and the next is numbered after them", async ({ before, insert }) => {
    const log = chained(12);
    const store = await openFileStore({ dir, now: 0 });
    await store.createRoom(newRoom());
    for (const each of log) await store.appendEntries(ID, [each]);
    // The text ends in a line break, so 14 lines split into 15 parts, the last one empty, and
    // joining them restores the final break. For before 6 the index is 2 + 6 - 1 = 7, the line of
    // entry 6.
    const lines = readFileSync(path, "utf8").split("\n");
    // The room's line and the Keeper's, then one line an entry.
    const at = 2 + before - 1;
    writeFileSync(path, [...lines.slice(0, at), insert(log) + lines[at], ...lines.slice(at + 1)].join("\n"));

    const room = await reopened();
    expect(room?.log).toEqual(log);
    // Sealed on all 12 entries, then written through one new store and read through another, so
    // the damaged file must still take appends.
    const next = seal(indexOf(log), entry(13), sealWith(cryptoBytes));
    await (await openFileStore({ dir, now: 0 })).appendEntries(ID, [next]);
    expect((await reopened())?.log).toEqual([...log, next]);
  });
});

describe("what under the data folder is not a room file", () => {
  // Each call makes another folder and returns a path in it without creating the file. A test
  // calls it once and removes that folder itself, since afterEach clears dir alone.
  const outside = () => join(mkdtempSync(join(tmpdir(), "tolvane-outside-")), "kept.jsonl");
  const other = "fedcba9876543210fedcba98";

  it.each([
    {
      what: "a symbolic link",
      kind: "a symbolic link",
      make: (at: string, target: string) => {
        // Cut short at its end, as a room file a crash left: the link is never followed to cut it.
        writeFileSync(target, `${readFileSync(path, "utf8")}{"t":"entry","ent`);
        symlinkSync(target, at);
      },
    },
    { what: "a folder", kind: "a folder", make: (at: string) => mkdirSync(at) },
    { what: "a pipe", kind: "a pipe", make: (at: string) => execFileSync("mkfifo", [at]) },
  ])("$what is passed over with one log line, and the rooms beside it read", async ({ kind, make }) => {
    const store = await openFileStore({ dir, now: 0 });
    await store.createRoom(newRoom());
    await store.appendEntries(ID, [entry(1)]);
    const target = outside();
    const at = join(dir, `${other}.jsonl`);
    make(at, target);
    const targetBefore = kind === "a symbolic link" ? readFileSync(target) : undefined;

    const said: string[] = [];
    const after = await openFileStore({ dir, now: 0, log: (text) => said.push(text) });
    expect(said).toEqual([`Tolvane passes over ${at}: ${kind}, not a room file`]);
    expect((await after.roomById(ID))?.log.map((each) => each.seq)).toEqual([1]);
    expect(await after.roomById(other)).toBeUndefined();
    if (targetBefore) expect(readFileSync(target)).toEqual(targetBefore);
    rmSync(join(target, ".."), { recursive: true, force: true });
  });

  it("never appends through a link put in a room file's place", async () => {
    const store = await openFileStore({ dir, now: 0 });
    await store.createRoom(newRoom());
    const target = outside();
    writeFileSync(target, "");
    // The swap happens while the store is open, so a check made at opening would not notice it;
    // the append itself has to refuse.
    unlinkSync(path);
    symlinkSync(target, path);
    await expect(store.appendEntries(ID, [entry(1)])).rejects.toThrow();
    expect(readFileSync(target, "utf8")).toBe("");
    rmSync(join(target, ".."), { recursive: true, force: true });
  });
});
