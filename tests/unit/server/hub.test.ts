// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DrawAsk, drawRoll } from "../../../rules/dice/drawnRoll.ts";
import { openFileStore } from "../../../server/fileStore.ts";
import { createHub, type Hub, type Session } from "../../../server/hub.ts";
import { ROOM_RULES } from "../../../server/roomModel.ts";
import type { RoomStore } from "../../../server/roomStore.ts";
import { DEFAULT_LIMITS, type ServerLimits } from "../../../server/serverSettings.ts";
import { cryptoBytes, hmacSha256, type RandomBytes } from "../../../server/tokens.ts";

/**
 * Drives the room server's hub from a room's creation to its expiry, with a real file store in a
 * temporary folder and pages that are plain objects instead of sockets. A test calls start first,
 * which sets the shared store and hub, and then connects pages; each send waits for the session to
 * handle the message, so the answers are there when it returns. Time stands still except where a
 * test moves the clock, which makes rate limits and expiry exact. The last group fixes the room's
 * two seeds, so the faces the server draws can be worked out independently.
 */
const HOUR = 3600_000;
const record = (value: number) => ({ time: 7, rolled: "d20", source: "dice", mode: "real", value });

type Message = Record<string, unknown> & { type: string };

let dir: string;
let clock: number;
let store: RoomStore;
let hub: Hub;
/** What the server logged as errors: a fault of its own, or a store that failed. */
let errors: unknown[];

async function start(
  limits: Partial<ServerLimits> = {},
  openStore?: RoomStore,
  bytes: RandomBytes = cryptoBytes,
): Promise<void> {
  // A test may hand in its own store, as the one with the failing disk does; otherwise the current
  // test's folder is opened. Calling start again replaces both store and hub, while pages
  // connected earlier keep talking to the old hub.
  store = openStore ?? (await openFileStore({ dir, now: clock }));
  hub = createHub({
    store,
    settings: { limits: { ...DEFAULT_LIMITS, ...limits }, rules: ROOM_RULES },
    // The variable is read at each call, so moving the clock takes effect in a running hub without
    // starting it again.
    now: () => clock,
    bytes,
    logError: (error) => errors.push(error),
  });
}

/** A page's connection: what it was sent, whether the server closed it or dropped it, and what it left unread. */
function page(address = "10.0.0.1", unread = () => 0) {
  const received: Message[] = [];
  // The session starts out undefined because connect must be given the callbacks, which write to
  // this object, before it can return one.
  const client = { received, closed: false, dropped: false, session: undefined as unknown as Session };
  client.session = hub.connect({
    address,
    send: (text) => received.push(JSON.parse(text) as Message),
    close: () => {
      client.closed = true;
    },
    unread,
    drop: () => {
      client.dropped = true;
    },
  });
  const send = (message: object) => client.session.receive(JSON.stringify({ v: 1, ...message }));
  const last = (type: string) => [...received].reverse().find((message) => message.type === type);
  const all = (type: string) => received.filter((message) => message.type === type);
  // Spreading client copies closed and dropped as they are now, both false. The live values come
  // from the getters isClosed and isDropped, so a test must read those.
  return {
    ...client,
    send,
    last,
    all,
    get isClosed() {
      return client.closed;
    },
    get isDropped() {
      return client.dropped;
    },
  };
}

type Page = ReturnType<typeof page>;

/**
 * Creates from the page's default address, so each call counts towards that address's limit on new
 * rooms.
 */
async function keeperRoom(): Promise<{ keeper: Page; code: string; token: string }> {
  const keeper = page();
  await keeper.send({ type: "create", name: "守秘人", houseRule: 0 });
  const joined = keeper.last("joined") as unknown as { code: string; token: string };
  return { keeper, code: joined.code, token: joined.token };
}

const seqs = (message: Message | undefined) =>
  ((message?.entries ?? []) as { seq: number }[]).map((entry) => entry.seq);
/** The rolls among a message's entries: the room's creation and a member's joining hold none. */
const rolls = (message: Message | undefined) =>
  ((message?.entries ?? []) as { record?: unknown }[]).flatMap((entry) =>
    entry.record ? [entry.record] : [],
  );

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-hub-"));
  clock = 1_000_000;
  errors = [];
});
afterEach(async () => {
  // This is the store the last start set. It is closed before its folder goes, so that nothing is
  // still at work on the files being removed.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a room", () => {
  it("sends each roll to every member, with the whole log on joining", async () => {
    await start();
    const { keeper, code } = await keeperRoom();
    // The room's creation is its first entry, and no roll.
    expect(keeper.last("joined")).toMatchObject({
      houseRule: 0,
      entries: [{ seq: 1, name: "守秘人" }],
      members: [{ name: "守秘人", keeper: true, online: true }],
    });
    expect(rolls(keeper.last("joined"))).toEqual([]);
    await keeper.send({ type: "rolls", rolls: [{ id: "k1", record: record(3) }] });
    const player = page("10.0.0.2");
    // The first half of the code goes out in lower case and a dash is put in the middle; the hub
    // must still find the room.
    await player.send({
      type: "join",
      code: `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`,
      name: "张三",
    });
    expect(seqs(player.last("joined"))).toEqual([1, 2]);
    expect(rolls(player.last("joined"))).toEqual([record(3)]);
    expect(keeper.last("members")?.members).toMatchObject([
      { name: "守秘人" },
      { name: "张三", keeper: false, online: true },
    ]);
    await player.send({ type: "rolls", rolls: [{ id: "p1", record: record(17) }] });
    expect(player.last("acks")).toMatchObject({ ids: ["p1"] });
    for (const each of [keeper, player]) {
      expect(each.last("entries")).toMatchObject({
        entries: [{ seq: 3, name: "张三", at: clock, record: record(17) }],
      });
    }
  });

  it("rejoins by token with the entries after the last one the page holds, each once", async () => {
    await start();
    const { keeper, code, token } = await keeperRoom();
    await keeper.send({ type: "rolls", rolls: [1, 2, 3].map((n) => ({ id: `k${n}`, record: record(n) })) });
    await keeper.session.closed();
    const again = page();
    // The page holds the creation and k1; the batch sent again after a lost acknowledgement, with one roll more.
    await again.send({ type: "rejoin", code, token, after: 2 });
    // Entry 1 is the creation and entry 2 is k1, so a page that holds up to 2 is sent k2 and k3 as
    // entries 3 and 4.
    expect(seqs(again.last("joined"))).toEqual([3, 4]);
    await again.send({ type: "rolls", rolls: [3, 4].map((n) => ({ id: `k${n}`, record: record(n) })) });
    // k3 is in the log already and is acknowledged again without a second entry; k4 is new and
    // becomes entry 5. A roll must therefore keep its id when it is sent again.
    expect(again.last("acks")).toMatchObject({ ids: ["k3", "k4"] });
    expect(seqs(again.last("entries"))).toEqual([5]);
  });

  it("sends a long log in pages of 500 that the page asks for in turn, over the connection it holds", async () => {
    await start({ messages: { count: 100, windowMs: 10_000 } });
    const { keeper, code, token } = await keeperRoom();
    // 600 rolls and the creation make 601 entries: a first page of 1 to 500 marked with more, then
    // the 101 from 501 to 601 without the mark. The modulo keeps each value between 1 and 20.
    for (let batch = 0; batch < 6; batch += 1)
      await keeper.send({
        type: "rolls",
        rolls: Array.from({ length: 100 }, (_, n) => ({
          id: `k${batch}-${n}`,
          record: record(1 + (n % 20)),
        })),
      });
    const back = page("10.0.0.2");
    await back.send({ type: "rejoin", code, token, after: 0 });
    const first = back.last("joined");
    expect(seqs(first)).toEqual(Array.from({ length: 500 }, (_, at) => at + 1));
    expect(first?.more).toBe(true);
    // Asked again on the same connection: the rest, and no second membership.
    await back.send({ type: "rejoin", code, token, after: 500 });
    const rest = back.last("joined");
    expect(seqs(rest)).toEqual(Array.from({ length: 101 }, (_, at) => at + 501));
    expect(rest?.more).toBeUndefined();
    expect(back.all("joined")).toHaveLength(2);
    // Closing this page leaves the Keeper online through the first one, which is still open. The
    // list holds a single row, so two connections with one token are one member.
    await back.session.closed();
    expect(keeper.last("members")?.members).toMatchObject([{ name: "守秘人", online: true }]);
    // A token not of this connection's member is no catch-up.
    const other = page("10.0.0.3");
    await other.send({ type: "join", code, name: "张三" });
    await other.send({ type: "rejoin", code, token, after: 0 });
    expect(other.last("refused")).toMatchObject({ reason: "badMessage" });
    expect(other.all("joined")).toHaveLength(1);
  });

  it("tells the member a token of 128 random bits once, and keeps only its hash", async () => {
    await start();
    const { token } = await keeperRoom();
    expect(Buffer.from(token, "base64url")).toHaveLength(16);
    const files = readdirSync(dir).map((name) => readFileSync(join(dir, name), "utf8"));
    expect(files.join("")).not.toContain(token);
    // The hash is taken over the token's text as the member holds it. Hashing its 16 decoded bytes
    // gives another digest, which would not be found in the files.
    expect(files.join("")).toContain(createHash("sha256").update(token).digest("hex"));
  });

  it("shows a member who is not connected as offline", async () => {
    await start();
    const { keeper, code } = await keeperRoom();
    const player = page();
    await player.send({ type: "join", code, name: "张三" });
    // Closing a connection is not leaving: the player stays in the list as offline, where a leave
    // message would take the row away.
    await player.session.closed();
    expect(keeper.last("members")?.members).toMatchObject([
      { online: true },
      { name: "张三", online: false },
    ]);
  });

  it("lets only the Keeper set the house rule or end the room, and tells every member", async () => {
    await start();
    const { keeper, code } = await keeperRoom();
    const player = page();
    await player.send({ type: "join", code, name: "张三" });
    await player.send({ type: "houseRule", houseRule: 3 });
    expect(player.last("refused")).toMatchObject({ reason: "keeperOnly", text: "只有守秘人可以这样做" });
    // A player's page that asks what only the Keeper may do sent a message that reads: it stays connected.
    for (let n = 0; n < DEFAULT_LIMITS.badMessages; n += 1) await player.send({ type: "end" });
    // One refused house rule and five refused ends make six. Had they counted as bad messages, the
    // fifth would have closed the connection.
    expect(player.all("refused").map((message) => message.reason)).toEqual(Array(6).fill("keeperOnly"));
    expect(player.isClosed).toBe(false);
    expect(keeper.all("ended")).toEqual([]);
    await keeper.send({ type: "houseRule", houseRule: 3 });
    expect(player.last("houseRule")).toMatchObject({ houseRule: 3 });
    const later = page();
    await later.send({ type: "join", code, name: "李四" });
    expect(later.last("joined")).toMatchObject({ houseRule: 3 });
  });

  it("never sends one room's roll to another room", async () => {
    await start();
    const first = await keeperRoom();
    const second = await keeperRoom();
    await first.keeper.send({ type: "rolls", rolls: [{ id: "a", record: record(5) }] });
    expect(second.keeper.all("entries")).toEqual([]);
  });

  it("keeps the Keeper in a room that has other members until it ends, and ends a room its Keeper leaves alone", async () => {
    await start();
    const { keeper, code } = await keeperRoom();
    const player = page("10.0.0.2");
    await player.send({ type: "join", code, name: "张三" });
    await keeper.send({ type: "leave" });
    expect(keeper.last("refused")).toMatchObject({
      reason: "keeperLeaves",
      text: "守秘人须先结束房间才能离开",
    });
    expect(keeper.all("left")).toEqual([]);
    // Still the room's Keeper, on the same connection.
    await keeper.send({ type: "rolls", rolls: [{ id: "k1", record: record(4) }] });
    expect(keeper.last("acks")).toMatchObject({ ids: ["k1"] });
    await keeper.send({ type: "houseRule", houseRule: 2 });
    expect(player.last("houseRule")).toMatchObject({ houseRule: 2 });
    await keeper.send({ type: "end" });
    await keeper.send({ type: "leave" });
    expect(keeper.last("left")).toBeDefined();
    expect(player.last("members")?.members).toMatchObject([{ name: "张三" }]);

    const alone = await keeperRoom();
    await alone.keeper.send({ type: "leave" });
    expect(alone.keeper.last("left")).toBeDefined();
    const late = page("10.0.0.3");
    await late.send({ type: "join", code: alone.code, name: "李四" });
    // The answer is ended and not that the room is unknown: the code still leads to the room,
    // which takes no one new.
    expect(late.last("refused")).toMatchObject({ reason: "ended" });
  });

  it("forgets a member who left: the token no longer rejoins and the name is free", async () => {
    await start();
    const { code } = await keeperRoom();
    const player = page();
    await player.send({ type: "join", code, name: "张三" });
    const token = (player.last("joined") as unknown as { token: string }).token;
    await player.send({ type: "leave" });
    expect(player.last("left")).toBeDefined();
    const again = page();
    // The leave made this token useless, but the refusal leaves the connection open, so the same
    // page can join by name next.
    await again.send({ type: "rejoin", code, token, after: 0 });
    expect(again.last("refused")).toMatchObject({ reason: "notMember" });
    await again.send({ type: "join", code, name: "张三" });
    expect(again.last("joined")).toBeDefined();
  });
});

describe("limits and bad input", () => {
  it("answers a 21st message in 10 s with 操作过于频繁, and takes messages again after", async () => {
    await start();
    const { keeper } = await keeperRoom();
    // Creating the room was the first message, so 19 rolls fill the limit of 20 and the one after
    // them is the 21st. Moving the clock by the window's full 10 s is enough to be heard again.
    for (let n = 0; n < 19; n += 1)
      await keeper.send({ type: "rolls", rolls: [{ id: `r${n}`, record: record(1) }] });
    await keeper.send({ type: "rolls", rolls: [{ id: "over", record: record(1) }] });
    expect(keeper.last("refused")).toMatchObject({ text: "操作过于频繁" });
    clock += 10_000;
    await keeper.send({ type: "rolls", rolls: [{ id: "later", record: record(1) }] });
    expect(keeper.last("acks")).toMatchObject({ ids: ["later"] });
  });

  it("refuses codes from an address after 10 wrong ones a minute, even a right one", async () => {
    await start({ messages: { count: 100, windowMs: 10_000 } });
    const { code } = await keeperRoom();
    const guesser = page("10.9.9.9");
    // The tenth wrong code still gets the plain answer that there is no such room. The eleventh
    // try is refused although its code is right, and a full minute later the same connection gets
    // in with it.
    for (let n = 0; n < 10; n += 1) await guesser.send({ type: "join", code: "ZZZZ-ZZZZ", name: "x" });
    expect(guesser.last("refused")).toMatchObject({ text: "房间不存在" });
    await guesser.send({ type: "join", code, name: "x" });
    expect(guesser.last("refused")).toMatchObject({ text: "尝试次数过多，请稍后再试" });
    const other = page("10.9.9.8");
    await other.send({ type: "join", code, name: "y" });
    expect(other.last("joined")).toBeDefined();
    clock += 60_000;
    await guesser.send({ type: "join", code, name: "x" });
    expect(guesser.last("joined")).toBeDefined();
  });

  it("creates 5 rooms an hour per address, and at most the server's limit of live rooms", async () => {
    // The first address makes 5 rooms and is stopped by its own limit; the second adds 2 and meets
    // the server's, as 5 + 2 = 7. An hour later the first may create again, but the 7 rooms are
    // still there, so its answer changes from tooFast to tooManyRooms.
    await start({ maxRooms: 7 });
    const creator = (address: string) => async () => {
      const each = page(address);
      await each.send({ type: "create", name: "守秘人", houseRule: 0 });
      return each.last("joined") ? "joined" : (each.last("refused")?.reason as string);
    };
    const one = creator("10.0.0.1");
    const results = [];
    for (let n = 0; n < 6; n += 1) results.push(await one());
    expect(results).toEqual(["joined", "joined", "joined", "joined", "joined", "tooFast"]);
    const two = creator("10.0.0.2");
    expect([await two(), await two(), await two()]).toEqual(["joined", "joined", "tooManyRooms"]);
    clock += HOUR;
    expect(await one()).toBe("tooManyRooms");
  });

  it("takes joins and rejoins from one address up to its limit a minute, and closes a rejoin past it", async () => {
    await start({ joins: { count: 3, windowMs: 60_000 } });
    const { code, token } = await keeperRoom();
    const sent = [
      { type: "join", code, name: "张三" },
      { type: "rejoin", code, token, after: 0 },
      { type: "join", code, name: "李四" },
      { type: "join", code, name: "王五" },
      { type: "rejoin", code, token, after: 0 },
    ];
    const pages = sent.map(() => page("10.0.0.7"));
    // Sent one after another, since the order decides who is let in: with a limit of 3 the first
    // three pass, and the last two, a join and a rejoin, are over it.
    for (const [index, message] of sent.entries()) await pages[index]?.send(message);
    expect(pages.map((each) => each.last("joined") !== undefined)).toEqual([true, true, true, false, false]);
    expect(pages.map((each) => each.last("refused")?.text)).toEqual([
      undefined,
      undefined,
      undefined,
      "操作过于频繁",
      "操作过于频繁",
    ]);
    // A page told to wait on a join may try again on the same connection; one coming back reconnects after its wait.
    expect(pages.map((each) => each.isClosed)).toEqual([false, false, false, false, true]);
    const elsewhere = page("10.0.0.8");
    await elsewhere.send({ type: "join", code, name: "王五" });
    expect(elsewhere.last("joined")).toBeDefined();
    clock += 60_000;
    await pages[3]?.send({ type: "join", code, name: "赵六" });
    expect(pages[3]?.last("joined")).toBeDefined();
  });

  it("drops a connection that leaves more than its bound unread, and serves the others", async () => {
    await start({ sendBuffer: 1000 });
    const { keeper, code } = await keeperRoom();
    let unread = 0;
    const slow = page("10.0.0.2", () => unread);
    await slow.send({ type: "join", code, name: "张三" });
    const reader = page("10.0.0.3");
    await reader.send({ type: "join", code, name: "李四" });
    // The bound itself is allowed: with 1000 unread the page stays connected, with 1001 it is
    // dropped at the next message sent to it.
    unread = 1000;
    await keeper.send({ type: "rolls", rolls: [{ id: "a", record: record(3) }] });
    expect(slow.isDropped).toBe(false);
    unread = 1001;
    await keeper.send({ type: "rolls", rolls: [{ id: "b", record: record(4) }] });
    expect(slow.isDropped).toBe(true);
    expect([keeper.isDropped, reader.isDropped]).toEqual([false, false]);
    expect(rolls(reader.last("entries"))).toEqual([record(4)]);
  });

  it("answers every message that does not read, and closes the connection at the fifth", async () => {
    await start();
    const { keeper, code } = await keeperRoom();
    const other = await keeperRoom();
    // Text that is no JSON, an unknown type, a record with a forged level, and a rejoin with
    // another room's token. The refused roll counts like the rest, so the empty object sent after
    // these four is the fifth and closes the connection.
    const bad = [
      "not json",
      JSON.stringify({ v: 1, type: "kick" }),
      JSON.stringify({
        v: 1,
        type: "rolls",
        rolls: [{ id: "f", record: { ...record(1), skill: 50, level: "fumble" } }],
      }),
      JSON.stringify({ v: 1, type: "rejoin", code, token: other.token, after: 0 }),
    ];
    for (const text of bad) await keeper.session.receive(text);
    expect(keeper.all("refused").map((message) => message.reason)).toEqual([
      "badMessage",
      "badMessage",
      "badRoll",
      "badMessage",
    ]);
    expect(keeper.isClosed).toBe(false);
    await keeper.session.receive("{}");
    expect(keeper.isClosed).toBe(true);
    // The forged level reached no log: it holds the room's creation alone.
    const fresh = page();
    await fresh.send({ type: "join", code, name: "张三" });
    expect(seqs(fresh.last("joined"))).toEqual([1]);
    expect(rolls(fresh.last("joined"))).toEqual([]);
  });

  it("closes the connection without acknowledging where the store cannot keep a roll", async () => {
    await start();
    // The first start is there to open a real store. This copy of it fails on appendEntries alone,
    // so the room can still be created and the failure comes with the first roll.
    const failing: RoomStore = { ...store, appendEntries: () => Promise.reject(new Error("disk full")) };
    await start({}, failing);
    const { keeper } = await keeperRoom();
    await keeper.send({ type: "rolls", rolls: [{ id: "a", record: record(5) }] });
    expect(keeper.all("acks")).toEqual([]);
    expect(keeper.isClosed).toBe(true);
  });
});

describe("what a member may send", () => {
  it("refuses a forged record to its sender alone and shows it to no one, and takes the honest one after", async () => {
    await start();
    const { keeper, code } = await keeperRoom();
    const player = page("10.0.0.2");
    await player.send({ type: "join", code, name: "张三" });
    // In turn: a rolled text made to read like a finished result, a value far beyond a d20, a
    // right-to-left override, which can reorder the text as shown, and a text of 15,000
    // characters.
    const forged = [
      { ...record(1), rolled: "D100  侦查  大成功 01 (01 < 60)" },
      record(99_999_999),
      { ...record(5), rolled: "d20\u202e" },
      { ...record(5), rolled: "x".repeat(15_000) },
    ];
    for (const [index, each] of forged.entries())
      await player.send({ type: "rolls", rolls: [{ id: `f${index}`, record: each }] });
    expect(player.all("refused").map((message) => message.reason)).toEqual(Array(4).fill("badRoll"));
    const entries = keeper.all("entries").length;
    // The fifth bad message would close the connection: one honest roll between.
    await player.send({ type: "rolls", rolls: [{ id: "h1", record: record(17) }] });
    expect(player.last("acks")).toMatchObject({ ids: ["h1"] });
    expect(
      keeper
        .all("entries")
        .slice(entries)
        .flatMap((message) => rolls(message)),
    ).toEqual([record(17)]);
  });

  // U+FE0F is an invisible variation selector and U+0410 is the Cyrillic letter that looks like a
  // Latin A, so both names read as Alice on screen. U+3164 is a filler character that shows as
  // blank.
  it.each([
    ["Alice\ufe0f", "nameTaken"],
    ["\u0410lice", "nameTaken"],
    ["\u3164", "blankName"],
  ])("refuses to join as %j beside Alice: %s", async (name, reason) => {
    await start();
    const { code } = await keeperRoom();
    await page().send({ type: "join", code, name: "Alice" });
    const other = page("10.0.0.3");
    await other.send({ type: "join", code, name });
    expect(other.last("refused")).toMatchObject({ reason });
    expect(other.last("joined")).toBeUndefined();
  });
});

describe("expiry", () => {
  it("drops a room 12 hours after its last member left, and not before", async () => {
    await start();
    const { keeper, code } = await keeperRoom();
    clock += 5 * HOUR;
    await keeper.session.closed();
    clock += 12 * HOUR - 1;
    await hub.sweep();
    const early = page();
    await early.send({ type: "join", code, name: "张三" });
    expect(early.last("joined")).toBeDefined();
    await early.session.closed();
    // After the visit the full 12 hours pass once more. At exactly that length the sweep drops the
    // room, while one millisecond short of it, above, the room was kept.
    clock += 12 * HOUR;
    await hub.sweep();
    const late = page();
    await late.send({ type: "join", code, name: "李四" });
    expect(late.last("refused")).toMatchObject({ text: "房间不存在" });
  });
});

/**
 * Seeds are written as hex: 32 bytes for each of the room's two and 16 for a member's. The room's
 * two differ, so the faces can tell which of them a draw used.
 */
const OPEN = "0a".repeat(32);
const HIDDEN = "0b".repeat(32);
const SEED = "5e".repeat(16);
const D20 = { notation: "1d20" };
const d20 = (value: number) => ({ time: 7, rolled: "1d20", source: "notation", mode: "instant", value });
/**
 * Hashes the bytes that the hex stands for and not its letters, which is how the room's
 * commitments are formed.
 */
const sha256 = (hex: string) => createHash("sha256").update(Buffer.from(hex, "hex")).digest("hex");

/** The server's own randomness, but for a room's two seeds, its only draws of 32 bytes: open, then hidden. */
function knownSeeds(): RandomBytes {
  // The first draw of 32 bytes gives the open seed and the second the hidden one, so the hub has
  // to ask in that order. The count runs on from room to room, which gives every room on this
  // source the same pair.
  let seeds = 0;
  return (count) =>
    count === 32 ? Buffer.from(seeds++ % 2 === 0 ? OPEN : HIDDEN, "hex") : cryptoBytes(count);
}

/** The faces anyone holding the seed draws for the member's roll r. */
const facesOf = (code: string, r: number, ask: DrawAsk = D20, seed = OPEN) =>
  drawRoll(hmacSha256, { seed: Buffer.from(seed, "hex"), code, memberSeed: SEED, r }, ask) as number[];

/** A room on the known seeds whose Keeper's page sent its seed. */
async function seededRoom() {
  await start({}, undefined, knownSeeds());
  const room = await keeperRoom();
  // The seed is logged as entry 2, so the first roll in such a room is entry 3.
  await room.keeper.send({ type: "seed", seed: SEED });
  return room;
}

describe("rolls the server draws", () => {
  it("opens the log with the commitments of the room's two seeds, and sends neither seed", async () => {
    await start({}, undefined, knownSeeds());
    const { keeper } = await keeperRoom();
    const [created] = (keeper.last("joined")?.entries ?? []) as Record<string, unknown>[];
    // Each commitment is the plain SHA-256 of its seed, so whoever is given a seed at the end can
    // hash it and compare it with entry 1.
    expect(created).toMatchObject({
      seq: 1,
      name: "守秘人",
      commitments: { open: sha256(OPEN), hidden: sha256(HIDDEN) },
    });
    expect(created?.record).toBeUndefined();
    expect(JSON.stringify(keeper.received)).not.toMatch(new RegExp(`${OPEN}|${HIDDEN}`));
  });

  it("logs a member's seed once, and refuses another in its place", async () => {
    await start({}, undefined, knownSeeds());
    const { keeper, code } = await keeperRoom();
    const player = page();
    await player.send({ type: "join", code, name: "张三" });
    await player.send({ type: "seed", seed: SEED });
    expect(keeper.last("entries")).toMatchObject({ entries: [{ seq: 2, name: "张三", memberSeed: SEED }] });
    // The same seed sent again brings neither a refusal nor an entry, so repeating it does no
    // harm. A different one is refused, since the faces of the member's draws depend on it.
    await player.send({ type: "seed", seed: SEED });
    expect(player.all("refused")).toEqual([]);
    await player.send({ type: "seed", seed: "7f".repeat(16) });
    expect(player.last("refused")).toMatchObject({ reason: "badMessage" });
    expect(keeper.all("entries")).toHaveLength(1);
    const later = page();
    await later.send({ type: "join", code, name: "李四" });
    expect(seqs(later.last("joined"))).toEqual([1, 2]);
  });

  it("draws a member's roll r from its seed once logged, the same for the same ask and for no other; hidden rolls counted apart", async () => {
    await start({}, undefined, knownSeeds());
    const { keeper, code } = await keeperRoom();
    const answers = () => keeper.received.filter((message) => /drawn$/.test(message.type));
    // No seed is logged yet, so there is nothing to draw from. The count stays free: the same ask
    // for r 0 is answered once the seed is in.
    await keeper.send({ type: "draw", r: 0, ask: D20 });
    await keeper.send({ type: "seed", seed: SEED });
    await keeper.send({ type: "draw", r: 0, ask: D20 });
    await keeper.send({ type: "draw", r: 0, ask: D20 });
    // Count 0 already belongs to the 1d20 ask. Answering a second ask for it would let a member
    // see one roll and choose another.
    await keeper.send({ type: "draw", r: 0, ask: { notation: "2d6" } });
    // The hidden rolls' count 0 is a roll of its own, drawn with the hidden seed.
    await keeper.send({ type: "draw", r: 0, ask: D20, hidden: true });
    await keeper.send({ type: "draw", r: 0, ask: { notation: "2d6" }, hidden: true });
    await keeper.send({ type: "draw", r: 1, ask: { percentile: 1 }, hidden: true });
    expect(answers()).toEqual([
      { v: 1, type: "undrawn", r: 0 },
      { v: 1, type: "drawn", r: 0, faces: facesOf(code, 0) },
      { v: 1, type: "drawn", r: 0, faces: facesOf(code, 0) },
      { v: 1, type: "undrawn", r: 0 },
      { v: 1, type: "drawn", r: 0, hidden: true, faces: facesOf(code, 0, D20, HIDDEN) },
      { v: 1, type: "undrawn", r: 0, hidden: true },
      { v: 1, type: "drawn", r: 1, hidden: true, faces: facesOf(code, 1, { percentile: 1 }, HIDDEN) },
    ]);
    expect(facesOf(code, 1, { percentile: 1 }, HIDDEN)).toHaveLength(3);
  });

  it.each([
    ["a die of 0 sides", { count: 1, sides: 0 }],
    ["a die of 5 sides", { count: 1, sides: 5 }],
    ["no dice", { count: 0, sides: 6 }],
    ["two d4", { count: 2, sides: 4 }],
    ["a number below -2", { constant: -3 }],
    ["a number above 0", { constant: 4 }],
  ])(
    "refuses a draw whose damage bonus is %s, which no card gives, as bad input, and keeps serving",
    async (_, db) => {
      const { keeper } = await seededRoom();
      await keeper.send({ type: "draw", r: 0, ask: { notation: "1d6+db", db } });
      expect(keeper.received.at(-1)).toMatchObject({ type: "refused", reason: "badMessage" });
      expect(keeper.isClosed).toBe(false);
      // An empty list shows that the ask was turned down as bad input and did not surface as an
      // error inside the hub.
      expect(errors).toEqual([]);
      // Count 0 is asked for again, now with a bonus of 2d6, and is drawn: a refused ask neither
      // uses up its count nor ties it to that ask.
      await keeper.send({ type: "draw", r: 0, ask: { notation: "1d6+db", db: { count: 2, sides: 6 } } });
      expect(keeper.received.at(-1)).toMatchObject({ type: "drawn", r: 0 });
    },
  );

  it("logs a roll that shows its drawn faces with them, and takes its count no more", async () => {
    const { keeper, code } = await seededRoom();
    const [face = 0] = facesOf(code, 0);
    await keeper.send({
      type: "rolls",
      rolls: [{ id: "a", record: d20(face), draws: [{ r: 0, ask: D20 }] }],
    });
    expect(keeper.last("acks")).toMatchObject({ ids: ["a"] });
    // The page sent the count and the ask; the faces in the logged entry are put there by the
    // server, from its own draw.
    expect(keeper.last("entries")).toMatchObject({
      entries: [{ seq: 3, record: d20(face), draws: [{ r: 0, ask: D20, faces: [face] }] }],
    });
    // Once a roll is logged on count 0, the very ask that produced it is answered undrawn, and a
    // second roll on that count is refused even though it shows the right face.
    await keeper.send({ type: "draw", r: 0, ask: D20 });
    expect(keeper.received.at(-1)).toEqual({ v: 1, type: "undrawn", r: 0 });
    await keeper.send({
      type: "rolls",
      rolls: [{ id: "b", record: d20(face), draws: [{ r: 0, ask: D20 }] }],
    });
    expect(keeper.last("refused")).toMatchObject({ reason: "badRoll", ids: ["b"] });
  });

  // The function in each row turns the true face into the value sent. In the first, (face % 20) +
  // 1 makes 7 into 8 and 20 into 1, another valid d20 value, so the refusal is for not matching
  // the draw and not for the range.
  it.each([
    ["a record that does not show its faces", true, false, (face: number) => (face % 20) + 1],
    ["a hidden roll that shows the open seed's faces", true, true, (face: number) => face],
    ["a roll drawn before the member's seed is logged", false, false, (face: number) => face],
  ])("refuses %s", async (_, seeded, hidden, value) => {
    await start({}, undefined, knownSeeds());
    const { keeper, code } = await keeperRoom();
    if (seeded) await keeper.send({ type: "seed", seed: SEED });
    // A count whose open and hidden faces differ, so that the seed used tells.
    const r =
      [0, 1, 2, 3, 4, 5, 6, 7].find((at) => facesOf(code, at)[0] !== facesOf(code, at, D20, HIDDEN)[0]) ?? 0;
    // This comes from the open seed in all three cases. For the hidden roll that is the wrong
    // seed, so the face is a true draw and must still be refused.
    const [face = 0] = facesOf(code, r);
    const sent = {
      id: "a",
      record: d20(value(face)),
      draws: [{ r, ask: D20 }],
      ...(hidden ? { hidden: true } : {}),
    };
    await keeper.send({ type: "rolls", rolls: [sent] });
    expect(keeper.last("refused")).toMatchObject({ reason: "badRoll", ids: ["a"] });
    expect(keeper.all("acks")).toEqual([]);
  });

  it("reveals the open seed in the room's end, and the hidden one to the Keeper alone", async () => {
    const { keeper, code, token } = await seededRoom();
    const player = page();
    await player.send({ type: "join", code, name: "张三" });
    const playerToken = (player.last("joined") as unknown as { token: string }).token;
    await keeper.send({ type: "end" });
    expect(keeper.last("ended")).toMatchObject({ end: { openSeed: OPEN }, hiddenSeed: HIDDEN });
    // toMatchObject lets extra fields pass, so this line would not notice a hidden seed sent to
    // the player. The search through all that both player pages received, at the end, does.
    expect(player.last("ended")).toMatchObject({ end: { openSeed: OPEN } });
    const [back, playerBack] = [page(), page()];
    // A member's token still opens an ended room, and the seeds come with the joined answer, so
    // someone who was away at the end gets them too.
    await back.send({ type: "rejoin", code, token, after: 0 });
    await playerBack.send({ type: "rejoin", code, token: playerToken, after: 0 });
    expect(back.last("joined")).toMatchObject({ end: { openSeed: OPEN }, hiddenSeed: HIDDEN });
    expect(playerBack.last("joined")).toMatchObject({ end: { openSeed: OPEN } });
    for (const each of [player, playerBack]) expect(JSON.stringify(each.received)).not.toContain(HIDDEN);
  });

  it("counts draws apart from other messages, by a limit of their own", async () => {
    // The 3 messages are the create, the seed and the roll near the end. The 4 draws are counts 0
    // to 3; count 4 is over the limit and is answered undrawn, not with a refusal.
    await start(
      { messages: { count: 3, windowMs: 10_000 }, draws: { count: 4, windowMs: 10_000 } },
      undefined,
      knownSeeds(),
    );
    const { keeper } = await keeperRoom();
    await keeper.send({ type: "seed", seed: SEED });
    for (const r of [0, 1, 2, 3, 4]) await keeper.send({ type: "draw", r, ask: D20 });
    expect(keeper.all("drawn").map((message) => message.r)).toEqual([0, 1, 2, 3]);
    expect(keeper.last("undrawn")).toMatchObject({ r: 4 });
    // The draws spent none of the messages: the third is taken.
    await keeper.send({ type: "rolls", rolls: [{ id: "a", record: record(5) }] });
    expect(keeper.last("acks")).toMatchObject({ ids: ["a"] });
    clock += 10_000;
    // The undrawn answer did not cost the member count 4: once the window has passed, the same ask
    // is drawn.
    await keeper.send({ type: "draw", r: 4, ask: D20 });
    expect(keeper.last("drawn")).toMatchObject({ r: 4 });
  });
});
