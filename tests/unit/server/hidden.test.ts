// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkLog } from "../../../rules/room/logChain.ts";
import { openFileStore } from "../../../server/fileStore.ts";
import { createHub, type Hub } from "../../../server/hub.ts";
import { ROOM_RULES } from "../../../server/roomModel.ts";
import type { RoomStore } from "../../../server/roomStore.ts";
import { DEFAULT_LIMITS } from "../../../server/serverSettings.ts";
import { cryptoBytes, sha256Hex } from "../../../server/tokens.ts";

/**
 * Checks who gets to see hidden rolls, with a real hub and file store and in-process pages instead
 * of sockets. A page sends JSON text to its session and collects what the hub sends back; a table
 * seats a Keeper and two players, and a fixed run of rolls gives the numbers the tests rely on.
 * That run is compared from each seat and checked as a hash chain after the room ends. The message
 * limit is set far above what a run sends, since the clock stands still.
 */
type Message = Record<string, unknown> & { type: string };
type Entry = Record<string, unknown> & { seq: number };

/**
 * A failed check, as 68 is over the skill of 60. The next four records spread it, so a change here
 * reaches them too.
 */
const check = {
  time: 7,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 68,
  skill: 60,
  level: "fail",
};
/**
 * The same roll after Luck is spent: 68 - 8 = 60 just meets the skill of 60, and the Luck left is
 * 45 - 8 = 37.
 */
const spent = { ...check, value: 60, level: "success", luck: { cost: 8, roll: 68, before: 45, after: 37 } };
const pushed = { ...check, value: 40, level: "success", pushed: true };
/**
 * Sanity 55 less the loss of 6 gives 49. The tests expect the skill and the figures before and
 * after to be gone from the log.
 */
const sanity = {
  ...check,
  entry: "理智",
  value: 80,
  skill: 55,
  level: "fail",
  sanity: { before: 55, after: 49, loss: "1d6 = 6" },
};
const intRoll = {
  ...check,
  entry: "智力",
  value: 40,
  skill: 70,
  level: "success",
  intRoll: { insane: true, bout: 6 },
};
const open = { time: 8, rolled: "2d6", source: "notation", mode: "instant", value: 9, diceLine: "[4, 5]" };
/**
 * Kept sorted because it is compared with sorted keys. The comparison is exact, so one field more
 * on a bare line fails.
 */
const STUB_FIELDS = ["at", "hash", "hidden", "member", "name", "prev", "seq"];

let dir: string;
let clock: number;
let store: RoomStore;
let hub: Hub;

function page() {
  const received: Message[] = [];
  let closed = false;
  const session = hub.connect({
    address: "10.0.0.1",
    send: (text) => received.push(JSON.parse(text) as Message),
    close: () => {
      closed = true;
    },
  });
  return {
    received,
    send: (message: object) => session.receive(JSON.stringify({ v: 1, ...message })),
    gone: () => session.closed(),
    last: (type: string) => [...received].reverse().find((message) => message.type === type),
    entries: () => received.flatMap((message) => (message.entries ?? []) as Entry[]),
    // A getter, because closed is reassigned later; a plain property would keep the false it was
    // built with.
    get closed() {
      return closed;
    },
  };
}
type Page = ReturnType<typeof page>;

/** A Keeper and two players in one room. */
async function table() {
  const keeper = page();
  await keeper.send({ type: "create", name: "守秘人", houseRule: 0 });
  const { code, token } = keeper.last("joined") as unknown as { code: string; token: string };
  const tokens: Record<string, string> = { 守秘人: token };
  const joinAs = async (name: string) => {
    const member = page();
    await member.send({ type: "join", code, name });
    tokens[name] = (member.last("joined") as unknown as { token: string }).token;
    return member;
  };
  const roller = await joinAs("张三");
  const other = await joinAs("李四");
  // What each held on joining: the room's creation.
  const held = { keeper: keeper.entries(), roller: roller.entries(), other: other.entries() };
  // Emptied in place, as each page's methods hold on to this very array. What it contained is kept
  // in held, so held followed by entries() is the full log of a seat.
  for (const each of [keeper, roller, other]) each.received.length = 0;
  return { keeper, roller, other, code, tokens, held };
}

/** A hidden check, Luck spent on it, an open roll, the same member's hidden check pushed, and a hidden Sanity check with its INT roll. */
async function hiddenEvening(roller: Page) {
  // The room's creation has number 1, so a is 2, c is 3, d is 4 and f is 5. The follow-ups b, e
  // and g take no number of their own: each becomes step 1 of the roll it names.
  await roller.send({ type: "rolls", rolls: [{ id: "a", record: check, hidden: true }] });
  await roller.send({ type: "rolls", rolls: [{ id: "b", record: spent, amends: "a" }] });
  await roller.send({ type: "rolls", rolls: [{ id: "c", record: open }] });
  await roller.send({
    type: "rolls",
    rolls: [
      { id: "d", record: check, hidden: true },
      { id: "e", record: pushed, follows: "d" },
    ],
  });
  await roller.send({ type: "rolls", rolls: [{ id: "f", record: sanity, hidden: true }] });
  await roller.send({ type: "rolls", rolls: [{ id: "g", record: intRoll, follows: "f" }] });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-hidden-"));
  clock = 1_000_000;
  return openFileStore({ dir, now: clock }).then((opened) => {
    store = opened;
    hub = createHub({
      store,
      settings: {
        limits: { ...DEFAULT_LIMITS, messages: { count: 1000, windowMs: 10_000 } },
        rules: ROOM_RULES,
      },
      now: () => clock,
      bytes: cryptoBytes,
      logError: () => undefined,
    });
  });
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("hidden rolls", () => {
  it("sends another player a bare line of each hidden roll, gap-free numbers and nothing of what followed", async () => {
    const { roller, other } = await table();
    await hiddenEvening(roller);
    const entries = other.entries();
    expect(entries.map((entry) => [entry.seq, entry.hidden === true])).toEqual([
      [2, true],
      [3, false],
      [4, true],
      [5, true],
    ]);
    for (const entry of entries.filter((each) => each.hidden)) {
      expect(Object.keys(entry).sort()).toEqual(STUB_FIELDS);
      expect(entry.name).toBe("张三");
    }
    // One frame per roll the others could know of: a follow-up sends them nothing at all.
    expect(other.received.map((message) => message.type)).toEqual([
      "entries",
      "entries",
      "entries",
      "entries",
    ]);
    // Searches the whole traffic and not the entries alone, so a word from a hidden record shows
    // up whatever kind of message carried it.
    expect(JSON.stringify(other.received)).not.toMatch(/理智|智力|luck|pushed|step/);
  });

  it.each([
    ["the Keeper", "keeper"],
    ["the roller", "roller"],
  ] as const)("sends %s every hidden roll whole, each follow-up numbered after its roll", async (_, who) => {
    const members = await table();
    await hiddenEvening(members.roller);
    const entries = members[who].entries();
    // b, e and g were sent without a hidden flag and take it from the roll they name. amends is
    // set on the Luck entry alone, because e and g are further rolls and not changes to an earlier
    // one.
    expect(entries.map((entry) => [entry.seq, entry.step, entry.amends, entry.hidden])).toEqual([
      [2, undefined, undefined, true],
      [2, 1, 2, true],
      [3, undefined, undefined, undefined],
      [4, undefined, undefined, true],
      [4, 1, undefined, true],
      [5, undefined, undefined, true],
      [5, 1, undefined, true],
    ]);
    // The skill and the Sanity before and after are missing even from the copies that the Keeper
    // and the roller get.
    expect(entries[5]?.record).toEqual({
      time: 7,
      rolled: "d100",
      source: "dice",
      mode: "instant",
      value: 80,
      level: "fail",
      entry: "理智",
      sanity: { loss: "1d6 = 6" },
    });
    expect(entries[1]?.record).toMatchObject({ luck: { cost: 8, roll: 68 } });
  });

  it("hides the Keeper's own roll from every player", async () => {
    const { keeper, roller, other } = await table();
    await keeper.send({ type: "rolls", rolls: [{ id: "k", record: open, hidden: true }] });
    for (const player of [roller, other])
      expect(Object.keys(player.entries()[0] ?? {}).sort()).toEqual(STUB_FIELDS);
    expect(keeper.entries()[0]).toMatchObject({ hidden: true, record: { value: 9 } });
  });

  it("catches a player up after a reconnect with the same bare lines, numbered on from what it holds", async () => {
    const { roller, other, code, tokens, held: start } = await table();
    await roller.send({ type: "rolls", rolls: [{ id: "a", record: check, hidden: true }] });
    // The creation and one bare line make 2, the last number this page holds. While it is away
    // come Luck on roll 2, a hidden roll 3 and an open roll 4, so the catch-up is 3 and 4 with
    // nothing about the change to roll 2.
    const held = start.other.length + other.entries().length;
    await other.gone();
    await roller.send({ type: "rolls", rolls: [{ id: "b", record: spent, amends: "a" }] });
    await roller.send({ type: "rolls", rolls: [{ id: "c", record: check, hidden: true }] });
    await roller.send({ type: "rolls", rolls: [{ id: "d", record: open }] });
    const back = page();
    await back.send({ type: "rejoin", code, token: tokens.李四, after: held });
    const caughtUp = (back.last("joined")?.entries ?? []) as Entry[];
    expect(caughtUp.map((entry) => entry.seq)).toEqual([3, 4]);
    expect(Object.keys(caughtUp[0] ?? {}).sort()).toEqual(STUB_FIELDS);
    expect(caughtUp[1]?.record).toMatchObject({ value: 9 });
    const fresh = page();
    // Asking from 0 sends the log anew, roll 2 included, so the Luck spent on it has to be left
    // out here as well.
    await fresh.send({ type: "rejoin", code, token: tokens.李四, after: 0 });
    expect(JSON.stringify(fresh.last("joined"))).not.toMatch(/luck/);
  });

  it.each([
    [
      "follows an open roll",
      [
        { id: "a", record: check },
        { id: "b", record: pushed, follows: "a" },
      ],
    ],
    [
      "hides Luck spent on an open roll",
      [
        { id: "a", record: check },
        { id: "b", record: spent, amends: "a", hidden: true },
      ],
    ],
    ["follows another member's roll", [{ id: "b", record: pushed, follows: "k" }]],
  ])("refuses a roll that %s", async (_, rolls) => {
    const { keeper, roller, other } = await table();
    await keeper.send({ type: "rolls", rolls: [{ id: "k", record: check, hidden: true }] });
    other.received.length = 0;
    await roller.send({ type: "rolls", rolls });
    // In the first two cases a and b travel in one message, yet b alone is named: a bad roll does
    // not get the one before it refused.
    expect(roller.last("refused")).toMatchObject({ reason: "badRoll", ids: ["b"] });
    // The refusal goes to the sender alone.
    expect(other.received.some((message) => message.type === "refused")).toBe(false);
  });

  it("strips the running figures and unknown fields from what is logged and sent", async () => {
    const { roller, other } = await table();
    // Sent as an open roll so that the other player receives the record itself: the stripping does
    // not depend on hiding.
    const carrying = { ...sanity, secret: "x" };
    await roller.send({ type: "rolls", rolls: [{ id: "a", record: carrying }] });
    const [entry] = other.entries();
    expect(entry?.record).toEqual({
      time: 7,
      rolled: "d100",
      source: "dice",
      mode: "instant",
      value: 80,
      level: "fail",
      entry: "理智",
      sanity: { loss: "1d6 = 6" },
    });
  });
});

describe("the chain", () => {
  // The log is the creation, k and the seven rolls of the evening, 9 in all. Another player holds
  // the creation, k and c whole and a, d and f bare, and is sent nothing for b, e and g, yet the
  // chain must still check out.
  it.each([
    ["the Keeper", "keeper", 9, 0],
    ["the roller", "roller", 9, 0],
    ["another player", "other", 3, 3],
  ] as const)("holds in the log %s receives", async (_, who, whole, bare) => {
    const members = await table();
    await members.keeper.send({ type: "rolls", rolls: [{ id: "k", record: open }] });
    await hiddenEvening(members.roller);
    await members.keeper.send({ type: "end" });
    const { end } = members[who].last("ended") as unknown as { end: unknown };
    const log = [...members.held[who], ...members[who].entries()];
    expect(log[0]).toMatchObject({ seq: 1, commitments: {} });
    expect(checkLog(log, sha256Hex, end)).toEqual({ ok: true, whole, bare });
  });
});

describe("the end of a room", () => {
  it("takes no roll and no member once the Keeper ends it, and stays readable by a member's token", async () => {
    const { keeper, roller, other, code } = await table();
    await roller.send({ type: "end" });
    expect(roller.last("refused")).toMatchObject({ reason: "keeperOnly", text: "只有守秘人可以这样做" });
    await keeper.send({ type: "end" });
    for (const each of [keeper, roller, other]) expect(each.last("ended")).toBeDefined();
    // This connection was in the room before the end, so the end has to bind members already
    // seated as well as the newcomer below.
    await roller.send({ type: "rolls", rolls: [{ id: "late", record: open }] });
    expect(roller.last("refused")).toMatchObject({ reason: "ended", ids: ["late"] });
    const newcomer = page();
    await newcomer.send({ type: "join", code, name: "王五" });
    expect(newcomer.last("refused")).toMatchObject({ reason: "ended", text: "房间已结束" });
  });
});
