// @vitest-environment node
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Combat } from "../../../rules/combat/roundOrder.ts";
import { roundEntryBody } from "../../../rules/combat/roundView.ts";
import type { SentRoll } from "../../../rules/room/clientMessages.ts";
import { openFileStore } from "../../../server/fileStore.ts";
import { endOfRoom } from "../../../server/logSealing.ts";
import { openRoom, takeMemberSeed } from "../../../server/memberIntake.ts";
import { openRedisStore } from "../../../server/redisStore.ts";
import { takeRoll, takeRollBatch } from "../../../server/rollIntake.ts";
import { type LogEntry, ROOM_RULES, type Room, type RoomRules } from "../../../server/roomModel.ts";
import type { RoomStore } from "../../../server/roomStore.ts";
import { cryptoBytes, sealWith } from "../../../server/tokens.ts";
import { startRedis, type TestRedis } from "../../redisServer.ts";
import { entry, ID, KEEPER, keeper, newRoom, PLAYER, player } from "./fixtures/storedRoom.ts";

/**
 * Small enough to reach in a test: six entries fill the log, and an empty room expires after 400
 * ms of real waiting.
 */
const RULES: RoomRules = { ...ROOM_RULES, logLimit: 6, emptyLifeMs: 400 };
const seqs = (room: Room | undefined) => room?.log.map((each) => each.seq);

let redis: TestRedis;
let dir: string;
/**
 * Stores opened through the helpers below are listed here, so a case can open several and leave
 * the closing to afterEach.
 */
const opened: RoomStore[] = [];
let servers = 0;

// One Redis process serves all cases here; they are kept apart by flushing it, not by restarting
// it.
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.end();
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-store-"));
  // Each case starts on an empty Redis.
  const client = createClient({ url: redis.url });
  await client.connect();
  await client.flushAll();
  await client.destroy();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so the next case does not close them
  // a second time. The closing is awaited before the directory goes.
  await Promise.all(opened.splice(0).map((store) => store.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a store on the same kept rooms: a restart of the one server, or a second server on the same Redis. */
const stores: [string, () => Promise<RoomStore>][] = [
  [
    "file",
    async () => {
      // The directory is the same throughout a case, so a second opening has to find what the
      // first one wrote there.
      const store = await openFileStore({ dir, now: 5000 });
      opened.push(store);
      return store;
    },
  ],
  ["redis", () => openRedis()],
];

async function openRedis(): Promise<RoomStore> {
  servers += 1;
  // The server id is the count padded to eight characters: 1 gives "00000001", and 12 gives
  // "000000012", cut to "00000012". The count is not reset between cases, so each opening has an
  // id of its own.
  const store = await openRedisStore({
    url: redis.url,
    rules: RULES,
    serverId: `0000000${servers}`.slice(-8),
    lost: () => undefined,
    back: () => undefined,
  });
  opened.push(store);
  return store;
}

// Runs the cases below once for each store. The openers are functions because dir and redis are
// only set in the hooks, after this table is built.
describe.each(stores)("the %s store", (_kind, open) => {
  it("finds every room, member, rule and entry again from another opening", async () => {
    const before = await open();
    await before.createRoom(newRoom());
    expect(await before.addMember(ID, player)).toBe(true);
    await before.setHouseRule(ID, 2);
    // Two appends, of two entries and then one, so the numbering also has to carry on from one
    // batch to the next.
    expect(await before.appendEntries(ID, [entry(1), entry(2)])).toBe(true);
    expect(await before.appendEntries(ID, [entry(3)])).toBe(true);
    // The first store is still open here, so the second cannot count on a closing to have written
    // anything out.
    const after = await open();
    const room = await after.roomByCode("ABCDEFGH");
    expect(room?.id).toBe(ID);
    expect(room?.houseRule).toBe(2);
    expect(room?.members).toEqual([keeper, player]);
    expect(room?.log).toEqual([entry(1), entry(2), entry(3)]);
    expect(await after.roomCount()).toBe(1);
  });

  it("forgets a member who left, and keeps a member's and an entry's fields it does not know of", async () => {
    const store = await open();
    await store.createRoom(newRoom());
    const seeded = { ...player, seed: "d".repeat(32) };
    await store.addMember(ID, seeded);
    // The cast lets the entry carry fields beyond those the helper sets; the store has to return
    // them unchanged.
    const chained = { ...entry(1), hash: "e".repeat(64), nonce: "f".repeat(32) } as LogEntry;
    await store.appendEntries(ID, [chained]);
    const again = await (await open()).roomById(ID);
    expect(again).toMatchObject({ members: [keeper, seeded], log: [chained] });
    expect(await store.removeMember(ID, PLAYER)).toBe(true);
    // Read through a new opening, so the removal has to be in what is kept and not only in the
    // memory of the store that made it.
    expect((await (await open()).roomById(ID))?.members).toEqual([keeper]);
  });

  it("keeps a room's seeds, its creation, a member's joining and the end that reveals the open seed", async () => {
    const sealing = sealWith(cryptoBytes);
    const seeds = { open: "1".repeat(64), hidden: "2".repeat(64) };
    // The opened room already has a first log entry, the one with the commitments, so the member's
    // joining becomes the second.
    const room = openRoom({ id: ID, code: "ABCDEFGH" }, keeper, 0, 10, { seeds, sealing }) as Room;
    const store = await open();
    await store.createRoom(room);
    await store.addMember(ID, player);
    const joining = takeMemberSeed(room, player, "5e".repeat(16), 30, sealing);
    // The result holds an entry only if the seed was taken. The check stops the case early
    // otherwise, and narrows the type for the lines below.
    if (!("entry" in joining)) throw new Error("the seed was not taken");
    expect(await store.appendEntries(ID, [joining.entry])).toBe(true);
    // The end is worked out from a copy of the room with the joining entry added, so that it
    // covers both entries the store holds by now.
    const end = endOfRoom({ ...room, log: [...room.log, joining.entry] }, keeper, 40, sealing);
    await store.endRoom(ID, end);
    const again = await (await open()).roomById(ID);
    expect(again?.seeds).toEqual(seeds);
    expect(again?.log).toEqual([room.log[0], joining.entry]);
    // One pair per entry: whether it has commitments, and its member seed. Only the creation has
    // the first and only the joining has the second.
    expect(again?.log.map((each) => [each.commitments !== undefined, each.memberSeed])).toEqual([
      [true, undefined],
      [false, "5e".repeat(16)],
    ]);
    expect(again?.end).toEqual(end);
    expect(again?.end?.openSeed).toBe(seeds.open);
  });

  it("logs a roll sent again once, through the store that kept it and from another opening", async () => {
    const sealing = sealWith(cryptoBytes);
    const seeds = { open: "1".repeat(64), hidden: "2".repeat(64) };
    const before = await open();
    await before.createRoom(
      openRoom({ id: ID, code: "ABCDEFGH" }, keeper, 0, 10, { seeds, sealing }) as Room,
    );
    await before.addMember(ID, player);
    const check = { time: 5, rolled: "d20", source: "dice", mode: "instant", value: 7 };
    // The rolls carry the same record, so the id alone tells a new roll from one sent again.
    const rolls = (...ids: string[]): SentRoll[] => ids.map((id) => ({ id, record: check }));
    /** The batch as the server takes it from the room as `store` reads it, its new entries kept there. */
    async function send(store: RoomStore, sent: SentRoll[]) {
      // The room is read anew for each batch, because the ids already in its log decide which
      // rolls are fresh.
      const room = (await store.roomById(ID)) as Room;
      const taken = takeRollBatch(room, player, sent, { now: 50, rules: ROOM_RULES, sealing });
      expect(await store.appendEntries(ID, taken.fresh)).toBe(true);
      return { acked: taken.acked, fresh: taken.fresh.map((each) => each.rollId) };
    }
    // The repeated "a" is acknowledged both times but logged once: three acknowledgements, two new
    // entries.
    expect(await send(before, rolls("a", "b", "a"))).toEqual({ acked: ["a", "b", "a"], fresh: ["a", "b"] });
    expect(await send(before, rolls("b", "c"))).toEqual({ acked: ["b", "c"], fresh: ["c"] });
    const after = await open();
    // This opening took none of the earlier batches, so it can know "a" and "c" only from the kept
    // log.
    expect(await send(after, rolls("a", "c", "d"))).toEqual({ acked: ["a", "c", "d"], fresh: ["d"] });
    const kept = (await (await open()).roomById(ID)) as Room;
    // The leading undefined is the creation entry, which has no roll id. With the four rolls that
    // makes five entries, under the limit of 6 given to the Redis store.
    expect(kept.log.map((each) => each.rollId)).toEqual([undefined, "a", "b", "c", "d"]);
  });

  it("keeps the fight with its entries, hidden NPCs and figures included, and forgets it once ended", async () => {
    const store = await open();
    await store.createRoom(newRoom());
    const fight: Combat = {
      round: 2,
      turn: "n",
      order: [
        { id: "n", name: "深潜者", dex: 90, skill: 45, hidden: true },
        { id: "z", name: "张三", dex: 60, skill: 40, firearm: true, member: PLAYER },
      ],
    };
    const started = {
      ...entry(1),
      record: undefined,
      rollId: undefined,
      round: roundEntryBody(fight, "start"),
    };
    // Takes the record and rollId keys out altogether, where the entry above had them present but
    // undefined.
    const { record: _, rollId: __, ...logged } = started;
    // The fight and the entry that reports it go in through one call, and both are then looked for
    // from another opening.
    expect(await store.setCombat(ID, fight, [logged])).toBe(true);
    const again = await (await open()).roomById(ID);
    expect(again?.combat).toEqual(fight);
    expect(again?.log).toEqual([logged]);
    // An undefined fight ends it, and the empty list shows that this can be done without logging
    // anything.
    expect(await store.setCombat(ID, undefined, [])).toBe(true);
    expect((await (await open()).roomById(ID))?.combat).toBeUndefined();
  });

  it("keeps an empty room until its empty life has passed, then drops it", async () => {
    const store = await open();
    await store.createRoom(newRoom());
    const since = Date.now();
    await store.setEmptySince(ID, since);
    expect((await (await open()).roomById(ID))?.emptySince).toBe(since);
    // Asks as of 100 ms after the room emptied (400 - 300), well within its life of 400 ms.
    expect(await store.dropExpired(since + RULES.emptyLifeMs - 300, RULES)).toEqual([]);
    // Waits 500 ms of real time, so that the clock itself, and not just a time passed in, is
    // beyond the end of the room's life.
    await new Promise((resolve) => setTimeout(resolve, RULES.emptyLifeMs + 100));
    // The result lists the ids of the rooms dropped. The room must then be gone by code from this
    // store and by id from a new one.
    expect(await store.dropExpired(Date.now(), RULES)).toEqual([ID]);
    expect(await store.roomByCode("ABCDEFGH")).toBeUndefined();
    expect(await (await open()).roomById(ID)).toBeUndefined();
  });

  it("keeps a room a member came back to", async () => {
    const store = await open();
    await store.createRoom(newRoom());
    await store.setEmptySince(ID, Date.now());
    // Undefined takes the mark away. Without this step the room would be past its 400 ms by the
    // time dropExpired is called.
    await store.setEmptySince(ID, undefined);
    await new Promise((resolve) => setTimeout(resolve, RULES.emptyLifeMs + 100));
    expect(await store.dropExpired(Date.now(), RULES)).toEqual([]);
    expect((await store.roomById(ID))?.code).toBe("ABCDEFGH");
  });
});

/** Two servers on one Redis. */
async function twoServers(): Promise<[RoomStore, RoomStore]> {
  return [await openRedis(), await openRedis()];
}

describe("the Redis store shared by two servers", () => {
  it("keeps every field of the room as it came", async () => {
    const [one, two] = await twoServers();
    // The cast allows fields that Room does not declare. One of them is false, so a store that
    // kept only truthy values would fail here.
    const room = { ...newRoom(), commitments: { open: "c".repeat(64) }, ended: false } as Room;
    await one.createRoom(room);
    expect(await two.roomById(ID)).toEqual(room);
  });

  it("refuses an append that does not follow the log as it stands, and one past the cap", async () => {
    const [one, two] = await twoServers();
    await one.createRoom(newRoom());
    // Both servers read the room while its log is empty, so each starts from the same point before
    // they append in turn.
    await one.roomById(ID);
    await two.roomById(ID);
    expect(await one.appendEntries(ID, [entry(1, "a")])).toBe(true);
    // The second server read the log before the first appended: its entry 1 is stale.
    expect(await two.appendEntries(ID, [entry(1, "b")])).toBe(false);
    // Reading again brings the second server up to date, after which its entries 2 and 3 are
    // accepted.
    expect(seqs(await two.roomById(ID))).toEqual([1]);
    expect(await two.appendEntries(ID, [entry(2, "b"), entry(3, "c")])).toBe(true);
    // The log ends at 3, so entry 5 would leave a gap where 4 belongs.
    expect(await one.appendEntries(ID, [entry(5)])).toBe(false);
    // Entries 4 to 6 fill the log exactly to its limit of 6. Entry 7 is next in order, so the
    // limit is the only ground for refusing it.
    expect(await one.appendEntries(ID, [entry(4), entry(5), entry(6)])).toBe(true);
    expect(await one.appendEntries(ID, [entry(7)])).toBe(false);
    expect((await (await twoServers())[0].roomById(ID))?.log.map((each) => each.rollId)).toEqual([
      "a",
      "b",
      "c",
      "r4",
      "r5",
      "r6",
    ]);
  });

  it("refuses a change of the fight made on a room read before another server changed it", async () => {
    const [one, two] = await twoServers();
    await one.createRoom(newRoom());
    // The second server now holds a reading with no fight in it, which the next change by the
    // first server makes out of date.
    await two.roomById(ID);
    const fight: Combat = { round: 1, order: [{ id: "a", name: "甲", dex: 50, skill: 0 }], turn: "a" };
    expect(await one.setCombat(ID, fight, [])).toBe(true);
    // Refused although the change itself is well formed: it rests on the reading from before the
    // fight began. After the room is read again, a change from the same server goes through.
    expect(await two.setCombat(ID, { ...fight, round: 5 }, [])).toBe(false);
    expect((await two.roomById(ID))?.combat).toEqual(fight);
    expect(await two.setCombat(ID, { ...fight, round: 2 }, [entry(1)])).toBe(true);
    expect((await one.roomById(ID))?.combat?.round).toBe(2);
  });

  it("refuses an entry whose link is not the last entry's own hash", async () => {
    const [one] = await twoServers();
    await one.createRoom(newRoom());
    const first = { ...entry(1), hash: "1".repeat(64) } as LogEntry;
    expect(await one.appendEntries(ID, [first])).toBe(true);
    // The number 2 is the right one, so only the link can be at fault: it names a hash of 2s where
    // entry 1 has a hash of 1s.
    const forked = { ...entry(2), prev: "2".repeat(64), hash: "3".repeat(64) } as LogEntry;
    expect(await one.appendEntries(ID, [forked])).toBe(false);
    // Differs from the refused entry in its link alone. Its number is still free, since the
    // refusal left nothing in the log.
    const chained = { ...entry(2), prev: "1".repeat(64), hash: "3".repeat(64) } as LogEntry;
    expect(await one.appendEntries(ID, [chained])).toBe(true);
  });

  it("keeps a hidden roll, its push and an open roll sealed by the chain through two servers, and refuses a stale link", async () => {
    const [one, two] = await twoServers();
    const sealing = sealWith(cryptoBytes);
    const seeds = { open: "1".repeat(64), hidden: "2".repeat(64) };
    const opened = openRoom({ id: ID, code: "ABCDEFGH" }, keeper, 0, 10, { seeds, sealing }) as Room;
    await one.createRoom(opened);
    await one.addMember(ID, player);
    const check = {
      time: 5,
      rolled: "d100",
      source: "dice",
      mode: "instant",
      value: 37,
      skill: 60,
      level: "success",
    };
    /** The player's roll as the server takes it from the room as `store` reads it now, kept through `store`. */
    async function rollThrough(store: RoomStore, sent: SentRoll): Promise<LogEntry> {
      // Read just before the roll is taken, so the new entry is numbered and linked after whatever
      // the other server has appended.
      const room = (await store.roomById(ID)) as Room;
      const taken = takeRoll(room, player, sent, 50, RULES, sealing);
      if (!("entry" in taken)) throw new Error(`not taken: ${JSON.stringify(taken)}`);
      expect(await store.appendEntries(ID, [taken.entry])).toBe(true);
      return taken.entry;
    }
    const hidden = await rollThrough(one, { id: "h", record: check, hidden: true });
    // The push follows the hidden roll: it links to that roll, not to the entry before it.
    const push = await rollThrough(two, { id: "p", record: { ...check, value: 45 }, follows: "h" });
    const open = await rollThrough(one, { id: "o", record: { ...check, value: 80, level: "fail" } });
    // The roll id "h" that the push was sent with has become the sequence number of the hidden
    // roll. The push and the open roll after it both carry the hidden roll's hash as their link.
    expect([push.follows, push.prev, open.prev]).toEqual([hidden.seq, hidden.hash, hidden.hash]);
    // A second open roll sealed from the log as it stood before the last one: the next number, a stale link.
    const stale = takeRoll(
      (await two.roomById(ID)) as Room,
      player,
      { id: "s", record: check },
      60,
      RULES,
      sealing,
    );
    if (!("entry" in stale)) throw new Error("not taken");
    // Only the link is replaced; the number stays the next one due. The untouched entry is
    // accepted at the end of the case, which shows that the link alone caused the refusal.
    const forked = { ...stale.entry, prev: hidden.hash } as LogEntry;
    expect(await two.appendEntries(ID, [forked])).toBe(false);
    const kept = (await (await openRedis()).roomById(ID)) as Room;
    // Read by a third server that took part in none of the rolls. The log holds the creation and
    // the three rolls, with no trace of the refused entry.
    expect(kept.log.map((each) => each.rollId)).toEqual([undefined, "h", "p", "o"]);
    expect(kept.log.slice(1)).toEqual([hidden, push, open]);
    expect(await two.appendEntries(ID, [stale.entry])).toBe(true);
  });

  it("hands out one copy of a room read by several at once, which every entry read later reaches", async () => {
    const [one, two] = await twoServers();
    await one.createRoom(newRoom());
    const [first, second] = await Promise.all([two.roomById(ID), two.roomById(ID), two.roomById(ID)]);
    // toBe compares identity: the reads started together get the same object, not equal copies.
    expect(first).toBe(second);
    expect(await one.appendEntries(ID, [entry(1)])).toBe(true);
    expect(seqs(await two.roomById(ID))).toEqual([1]);
    // This object was not fetched again. The read just above added the entry to it in place, so
    // whoever holds the room sees its log grow.
    expect(seqs(first)).toEqual([1]);
  });

  it("tells a server each entry another one appended, in sequence and once", async () => {
    const [one, two] = await twoServers();
    await one.createRoom(newRoom());
    const told: number[] = [];
    one.fanOut.listen({
      entries: (_room, entries) => told.push(...entries.map((each) => each.seq)),
      changed() {},
      lost() {},
      back() {},
    });
    // The first server holds a member of the room before the other one appends, and its listener
    // is already in place, so no entry comes too early to be told.
    await one.fanOut.hold(ID, KEEPER);
    await two.roomById(ID);
    // Each append is awaited before the next, so the entries enter the log in the order the
    // listener is expected to report.
    for (const seq of [1, 2, 3]) expect(await two.appendEntries(ID, [entry(seq)])).toBe(true);
    // Polled, because an append returns on one server without waiting for the listener on the
    // other.
    await expect.poll(() => told).toEqual([1, 2, 3]);
    // Its own reading of the room tells nothing twice.
    expect(seqs(await one.roomById(ID))).toEqual([1, 2, 3]);
    expect(told).toEqual([1, 2, 3]);
  });

  it("counts a member connected only while a server holds them, and keeps their room while it does", async () => {
    const [one, two] = await twoServers();
    await one.createRoom(newRoom());
    await one.fanOut.hold(ID, KEEPER);
    // connectedElsewhere answers at once, without a promise, so the room is read through this
    // server before each question to renew what it knows.
    await two.roomById(ID);
    expect(two.fanOut.connectedElsewhere(ID, KEEPER)).toBe(true);
    // The same member, asked of the server that holds them: connected here does not count as
    // elsewhere.
    expect(one.fanOut.connectedElsewhere(ID, KEEPER)).toBe(false);
    // Another server's last member leaving does not empty a room held here.
    await two.setEmptySince(ID, Date.now());
    expect(await two.dropExpired(Date.now(), RULES)).toEqual([]);
    // The attempt to mark the room empty left no mark, because the first server still holds the
    // Keeper.
    expect((await two.roomById(ID))?.emptySince).toBeUndefined();
    // A second tab of the same member: connected until both have closed.
    await one.fanOut.hold(ID, KEEPER);
    // Holds are counted: two holds less one release leave the member connected, and the second
    // release brings the count to none.
    await one.fanOut.release(ID, KEEPER);
    await two.roomById(ID);
    expect(two.fanOut.connectedElsewhere(ID, KEEPER)).toBe(true);
    await one.fanOut.release(ID, KEEPER);
    await two.roomById(ID);
    expect(two.fanOut.connectedElsewhere(ID, KEEPER)).toBe(false);
  });

  it("marks a room empty once the server holding its members stopped", async () => {
    // Opened directly for its own presence time of 100 ms. Its id contains letters, so it cannot
    // equal one of the digit-only ids made by openRedis.
    const short = await openRedisStore({
      url: redis.url,
      rules: RULES,
      serverId: "0000abcd",
      lost: () => undefined,
      back: () => undefined,
      presenceMs: 100,
    });
    await short.createRoom(newRoom());
    await short.fanOut.hold(ID, KEEPER);
    const other = await openRedis();
    // With the Keeper held elsewhere, this pass neither drops the room nor marks it empty.
    expect(await other.dropExpired(Date.now(), RULES)).toEqual([]);
    expect((await other.roomById(ID))?.emptySince).toBeUndefined();
    await short.close();
    // The pass after the closing only sets the mark. The room is still there to read, since its
    // empty life starts from this moment.
    await other.dropExpired(Date.now(), RULES);
    expect((await other.roomById(ID))?.emptySince).toBeTypeOf("number");
  });

  it("empties a room once the server that held its members was killed and their presence ran out", async () => {
    const [one] = await twoServers();
    await one.createRoom(newRoom());
    // A process of its own, so that it can be killed without any of its closing code running,
    // which a store opened in this process could not show.
    const holder = spawn(
      process.execPath,
      ["--import", "tsx", "tests/unit/server/fixtures/holdingServer.ts", redis.url, ID, KEEPER],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Goes on only once the process has printed that it is holding; before that, the member might
    // not be connected yet.
    await new Promise<void>((resolve) =>
      holder.stdout.on("data", (data) => String(data).includes("holding") && resolve()),
    );
    await one.roomById(ID);
    expect(one.fanOut.connectedElsewhere(ID, KEEPER)).toBe(true);
    // Listens for the exit before the kill is sent, so the event cannot be missed.
    const exited = new Promise((resolve) => holder.once("exit", resolve));
    // SIGKILL cannot be caught, so the process has no chance to release the member.
    holder.kill("SIGKILL");
    await exited;
    // Right after the death the presence still stands, so nothing is dropped.
    expect(await one.dropExpired(Date.now(), RULES)).toEqual([]);
    // Each try runs another pass and reads the room again, until a pass finds the presence gone
    // and sets the mark. The presence has to run out within the time the poll allows.
    await expect
      .poll(async () => {
        await one.dropExpired(Date.now(), RULES);
        return (await one.roomById(ID))?.emptySince;
      })
      .toBeTypeOf("number");
    expect(one.fanOut.connectedElsewhere(ID, KEEPER)).toBe(false);
  });

  it("never builds a key from a code or id that is not one", async () => {
    const [one] = await twoServers();
    await one.createRoom(newRoom());
    // Eight capital letters make the code used here. These have a wildcard, a separator with more
    // behind it, nothing at all, or small letters, and each gives undefined rather than an error.
    for (const code of ["ABCDEFG*", "ABCDEFGH:x", "", "abcdefgh"])
      expect(await one.roomByCode(code)).toBeUndefined();
    for (const id of [`${ID}:x`, "*", "../rooms"]) expect(await one.roomById(id)).toBeUndefined();
    // Creation rejects where the lookups above give undefined, so a room with a malformed id is
    // not silently left unkept.
    await expect(one.createRoom({ ...newRoom(), id: "room:other" })).rejects.toThrow();
    // Apart from its id this is the first room again, so its code is already in use and the error
    // says so.
    await expect(one.createRoom({ ...newRoom(), id: "fedcba9876543210fedcba98" })).rejects.toThrow("taken");
  });

  it("counts an address's limit across servers", async () => {
    const [one, two] = await twoServers();
    // Two takes per minute for one address, whichever server they come through; the two counters
    // share a tally because they have the same name.
    const limit = { count: 2, windowMs: 60_000 };
    const a = one.counter("wrongCodes", limit);
    const b = two.counter("wrongCodes", limit);
    // The first take uses one of the two and the second, on the other server, uses the last. From
    // then on the address is spent on both, while another address is untouched.
    expect(await a?.take("10.0.0.1", 1000)).toBe(true);
    expect(await b?.take("10.0.0.1", 1001)).toBe(true);
    expect(await a?.spent("10.0.0.1", 1002)).toBe(true);
    expect(await b?.take("10.0.0.1", 1002)).toBe(false);
    expect(await b?.spent("10.0.0.2", 1002)).toBe(false);
    // At 61,001 the first take is 60,001 ms old and the second 60,000 ms, so the window of 60,000
    // ms has passed.
    expect(await a?.spent("10.0.0.1", 61_001)).toBe(false);
  });
});
