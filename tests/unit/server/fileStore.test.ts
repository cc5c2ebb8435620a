// @vitest-environment node
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFileStore } from "../../../server/fileStore.ts";
import { ROOM_RULES } from "../../../server/roomModel.ts";
import { entry, ID, KEEPER, newRoom, player } from "./fixtures/storedRoom.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-store-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Leaves a room with two members, house rule 2, no empty time and entries 1 to 3 written in two
 * appends. It goes through the store's own methods, so the file has the lines a real room would
 * leave. Tests that damage or extend the file start from here.
 */
async function filledStore() {
  const store = await openFileStore({ dir, now: 0 });
  await store.createRoom(newRoom());
  await store.addMember(ID, player);
  await store.setHouseRule(ID, 2);
  await store.setEmptySince(ID, undefined);
  await store.appendEntries(ID, [entry(1), entry(2)]);
  await store.appendEntries(ID, [entry(3)]);
  return store;
}

describe("the file store", () => {
  it("finds every room, member, rule and entry again after a restart", async () => {
    const before = await filledStore();
    // A deep copy, so the comparison below does not depend on an object the first store may still
    // hold.
    const kept = structuredClone(await before.roomById(ID));
    // No close: a killed process leaves only what was written.
    const after = await openFileStore({ dir, now: 5000 });
    const room = await after.roomByCode("ABCDEFGH");
    // The room had no empty time, but after a restart nobody is connected, so it counts as empty
    // from the moment of opening, 5000.
    expect(room).toEqual({ ...kept, emptySince: 5000 });
    expect(room?.houseRule).toBe(2);
    expect(room?.members.map((member) => member.name)).toEqual(["守秘人", "张三"]);
    expect(room?.log.map((each) => each.seq)).toEqual([1, 2, 3]);
  });

  it("reads a file cut in the middle of its last line up to its last whole line, and appends after it", async () => {
    await filledStore();
    const path = join(dir, `${ID}.jsonl`);
    // Cutting 40 bytes takes the newline and part of entry 3, so only entries 1 and 2 can be read.
    truncateSync(path, readFileSync(path).length - 40);
    const after = await openFileStore({ dir, now: 0 });
    expect((await after.roomById(ID))?.log.map((each) => each.seq)).toEqual([1, 2]);
    // The new line must not be joined to the broken rest of the old one. The third opening proves
    // it: entry 3 would be unreadable if the two had run together.
    await after.appendEntries(ID, [entry(3)]);
    const again = await openFileStore({ dir, now: 0 });
    expect((await again.roomById(ID))?.log.map((each) => each.seq)).toEqual([1, 2, 3]);
  });

  it("passes over a line that does not read, and entries out of sequence", async () => {
    await filledStore();
    const path = join(dir, `${ID}.jsonl`);
    // Entry 9 is well formed but does not follow entry 3, so it is passed over like the garbage
    // line before it.
    appendFileSync(path, `garbage\n${JSON.stringify({ t: "entry", entry: entry(9) })}\n`);
    appendFileSync(
      path,
      `${JSON.stringify({ t: "entry", entry: { ...entry(4), record: { time: "x" } } })}\n`,
    );
    // A rejected line does not use up its number: the entry 4 with a bad time is skipped, and this
    // sound one still fits after entry 3.
    appendFileSync(path, `${JSON.stringify({ t: "entry", entry: entry(4) })}\n`);
    const after = await openFileStore({ dir, now: 0 });
    expect((await after.roomById(ID))?.log.map((each) => each.seq)).toEqual([1, 2, 3, 4]);
  });

  it("keeps an empty room's time across a restart and drops the room and its file once expired", async () => {
    const store = await filledStore();
    await store.setEmptySince(ID, 1000);
    const after = await openFileStore({ dir, now: 99_999 });
    // A stored empty time wins over the opening time of 99,999. If each restart set it anew, a
    // room on a server that restarts often would never expire.
    expect((await after.roomById(ID))?.emptySince).toBe(1000);
    // The limit is inclusive: one millisecond before it nothing is dropped, and exactly at it the
    // room goes, along with its code and its file.
    expect(await after.dropExpired(1000 + ROOM_RULES.emptyLifeMs - 1, ROOM_RULES)).toEqual([]);
    expect(await after.dropExpired(1000 + ROOM_RULES.emptyLifeMs, ROOM_RULES)).toEqual([ID]);
    expect(await after.roomByCode("ABCDEFGH")).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it("keeps hidden entries, what follows them and the room's end across a restart", async () => {
    const store = await filledStore();
    const hidden = { ...entry(4), hidden: true as const };
    // follows and amends refer to entry 4 by its number, so both must come back unchanged for the
    // link to hold.
    const followUp = { ...entry(5), hidden: true as const, follows: 4, amends: 4 };
    await store.appendEntries(ID, [hidden, followUp]);
    const end = {
      at: 777,
      member: KEEPER,
      count: 4,
      nonce: "1".repeat(32),
      prev: "2".repeat(64),
      hash: "3".repeat(64),
    };
    await store.endRoom(ID, end);
    const room = await (await openFileStore({ dir, now: 0 })).roomById(ID);
    // Skips the three entries from filledStore, leaving the two hidden ones.
    expect(room?.log.slice(3)).toEqual([hidden, followUp]);
    expect(room?.end).toEqual(end);
  });

  it("reads an entry an earlier version kept whole without its running figures", async () => {
    await filledStore();
    const whole = {
      ...entry(4),
      record: { ...entry(4).record, value: 80, level: "fail", entry: "理智", skill: 55 },
    };
    // Adds the figures before and after the loss, 55 and 51, which the store has to leave out when
    // reading.
    const kept = {
      ...whole,
      record: { ...whole.record, sanity: { before: 55, after: 51, loss: "1d6 = 4" } },
    };
    // Written straight to the file, so that the trimming seen below is done by reading and not by
    // appendEntries.
    appendFileSync(join(dir, `${ID}.jsonl`), `${JSON.stringify({ t: "entry", entry: kept })}\n`);
    const room = await (await openFileStore({ dir, now: 0 })).roomById(ID);
    const { skill: _, ...withoutTarget } = whole.record;
    // The skill of 55 goes too, as it would give away the same figure as before. The roll, its
    // level and the loss of 4 remain.
    expect(room?.log[3]?.record).toEqual({ ...withoutTarget, sanity: { loss: "1d6 = 4" } });
  });
});
