// @vitest-environment node

import { createHash, createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkLog } from "../../../rules/room/logChain.ts";
import { requestFault } from "../../../rules/room/requestCheck.ts";
import { checkRoomLog } from "../../../rules/room/roomCheck.ts";
import { ROOM_REFUSALS } from "../../../rules/room/roomCode.ts";
import { openFileStore } from "../../../server/fileStore.ts";
import { createHub, type Hub } from "../../../server/hub.ts";
import { ROOM_RULES } from "../../../server/roomModel.ts";
import type { RoomStore } from "../../../server/roomStore.ts";
import { DEFAULT_LIMITS } from "../../../server/serverSettings.ts";
import { cryptoBytes, sha256Hex } from "../../../server/tokens.ts";
import { heldLog } from "./fixtures/heldLog.ts";

type Message = Record<string, unknown> & { type: string };
type Entry = Record<string, unknown> & { seq: number };

// A regular check of 侦查 at 60, and the same at 困难.
const spot = {
  time: 7,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 41,
  skill: 60,
  level: "success",
  entry: "侦查",
};
/**
 * 20 is within half of 60, so it reaches "hard"; the 41 above doesn't. It also names the
 * difficulty, which an answer to a hard request has to match.
 */
const hardSpot = { ...spot, value: 20, level: "hard", difficulty: "hard" };
/**
 * In alphabetical order, because the test sorts an entry's keys before comparing. The match is
 * exact, so one more field on a bare line fails it.
 */
const STUB_FIELDS = ["at", "hash", "hidden", "member", "name", "prev", "seq"];

let dir: string;
let store: RoomStore;
let hub: Hub;

/**
 * A connection to the hub without a network. The tests read `received` straight after awaiting
 * `send`, so they count on the hub having replied by then.
 */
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
    // Puts the protocol version on each message, so the tests write only the rest.
    send: (message: object) => session.receive(JSON.stringify({ v: 1, ...message })),
    // The page's own side going away. It leaves `closed` false, as that is set only when the hub
    // ends the connection.
    gone: () => session.closed(),
    // Searches from the newest and gives undefined if none came. The copy matters: `reverse` works
    // in place and would turn `received` itself round.
    last: (type: string) => [...received].reverse().find((message) => message.type === type),
    // Entries in order of arrival, not of `seq`. A hidden roll that is later revealed can be in
    // here twice, first bare and then whole, so the length counts arrivals.
    entries: () => received.flatMap((message) => (message.entries ?? []) as Entry[]),
    // A getter, so a test sees the state at the moment it asks and not the one when the page was
    // made.
    get closed() {
      return closed;
    },
  };
}
type Page = ReturnType<typeof page>;

/**
 * A room with a keeper and two players, joined one after the other, so the log starts the same way
 * in each test.
 */
async function table() {
  const keeper = page();
  await keeper.send({ type: "create", name: "守秘人", houseRule: 0 });
  const { code } = keeper.last("joined") as unknown as { code: string };
  const joinAs = async (name: string) => {
    const member = page();
    await member.send({ type: "join", code, name });
    // Adds the id to the page object itself. Spreading it into a new object would read the
    // `closed` getter once and keep that false for good.
    return Object.assign(member, { id: (member.last("joined") as unknown as { you: string }).you });
  };
  const zhang = await joinAs("张三");
  const li = await joinAs("李四");
  return { keeper, zhang, li, code };
}

/** The log a page holds, as it keeps what arrives. */
const held = (each: Page) => heldLog(each.entries());

/**
 * What the full check of a log needs, from Node's crypto. `hmac` gives raw bytes where the two
 * digests give hex text.
 */
const hashes = {
  sha256Bytes: (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex"),
  sha256: sha256Hex,
  hmac: (key: Uint8Array, message: string) =>
    new Uint8Array(createHmac("sha256", key).update(message).digest()),
};

const refusedText = (each: Page) => each.last("refused")?.text;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-requests-"));
  store = await openFileStore({ dir, now: 1_000_000 });
  // The clock stands still, so all messages of a test fall in one 10-second window; the limit is
  // raised to 1000 to keep it out of the way.
  hub = createHub({
    store,
    settings: {
      limits: { ...DEFAULT_LIMITS, messages: { count: 1000, windowMs: 10_000 } },
      rules: ROOM_RULES,
    },
    now: () => 1_000_000,
    bytes: cryptoBytes,
    logError: () => undefined,
  });
});
afterEach(async () => {
  // Closed first, so that the store no longer works in the folder when it is removed.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the Keeper's requests", () => {
  it("logs a hidden request for everyone, its answer whole to the Keeper and the roller, a bare line to the other, and the reveal whole to all", async () => {
    const { keeper, zhang, li, code } = await table();
    await keeper.send({ type: "request", request: { members: [zhang.id], entry: "侦察", hidden: true } });
    const asked = keeper.entries().at(-1) as Entry;
    // The entry is named as the card names it.
    expect(asked.request).toEqual({ members: [zhang.id], entry: "侦查", hidden: true });
    // The request itself is open to all: even the player who isn't asked sees who has to roll
    // what, and that the answer will be hidden.
    for (const each of [zhang, li])
      expect(each.entries().at(-1)).toMatchObject({ seq: asked.seq, request: asked.request });
    // `answers` carries the request's `seq`; that number is what ties a roll to what was asked.
    await zhang.send({ type: "rolls", rolls: [{ id: "a", record: spot, hidden: true, answers: asked.seq }] });
    expect(zhang.last("acks")).toEqual({ v: 1, type: "acks", ids: ["a"] });
    const answer = keeper.entries().at(-1) as Entry;
    expect(answer).toMatchObject({ answers: asked.seq, hidden: true, record: { entry: "侦查", value: 41 } });
    const bare = li.entries().at(-1) as Entry;
    expect(Object.keys(bare).sort()).toEqual(STUB_FIELDS);
    // Searches everything this player has received so far, not just the last entry. It has to come
    // before the reveal, which sends the record to this page.
    expect(JSON.stringify(li.received)).not.toMatch(/"answers"|"record"/);

    await keeper.send({ type: "reveal", seq: answer.seq });
    // A reveal brings two entries to a page that had the bare line: the reveal, then the old roll
    // again under its first `seq`.
    const revealed = li.entries().slice(-2);
    expect(revealed[0]).toMatchObject({ reveals: answer.seq });
    expect(revealed[1]).toMatchObject({ seq: answer.seq, answers: asked.seq, record: { value: 41 } });
    // The whole entry carries the same hashes as its bare line, so it can take that line's place
    // without breaking the chain.
    expect([revealed[1]?.hash, revealed[1]?.prev]).toEqual([bare.hash, bare.prev]);
    // The roller and the Keeper saw it whole already: only the reveal reaches them.
    expect(zhang.entries().at(-1)).toMatchObject({ reveals: answer.seq });
    expect(zhang.entries().filter((entry) => entry.seq === answer.seq)).toHaveLength(1);

    await keeper.send({ type: "end" });
    // One player's copy of the end serves for all three logs, so they must close on the same
    // state.
    const end = li.last("ended")?.end;
    for (const each of [keeper, zhang, li])
      expect(checkLog(held(each), sha256Hex, end)).toMatchObject({ ok: true });
    // No bare line is left once the revealed roll has taken its place.
    expect(checkLog(held(li), sha256Hex, end)).toMatchObject({ bare: 0 });
    const { hiddenSeed } = keeper.last("ended") as { hiddenSeed?: string };
    for (const each of [keeper, zhang, li]) {
      // Only the keeper's export has the hidden seed, and the players' logs must pass the check
      // without it.
      const exported = { entries: held(each), end, code, ...(each === keeper ? { hiddenSeed } : {}) };
      expect(checkRoomLog(exported, hashes)).toMatchObject({ ok: true });
    }
  });

  it("catches a player up after the reveal with the whole roll, as many entries as a page that saw it holds", async () => {
    const { keeper, zhang, li, code } = await table();
    await zhang.send({ type: "rolls", rolls: [{ id: "a", record: spot, hidden: true }] });
    // Taken while the roll is still a bare line and nothing has arrived twice, so it can serve as
    // the `after` of the rejoin.
    const count = li.entries().length;
    const { token } = li.received.find((message) => message.type === "joined") as unknown as {
      token: string;
    };
    // Leaves before the reveal and the next request, so both have to come with the catching up.
    await li.gone();
    const roll = keeper.entries().at(-1) as Entry;
    await keeper.send({ type: "reveal", seq: roll.seq });
    await keeper.send({ type: "request", request: { members: [zhang.id], entry: "聆听" } });
    const back = page();
    // The roll lies within what the page already has, yet comes again because its reveal is new.
    // For a roll at 6 the entries arrive as 7, 6, 8: the reveal, the whole roll, the request.
    await back.send({ type: "rejoin", code, token, after: count });
    expect(
      back
        .entries()
        .map((entry) => [entry.seq, entry.reveals, entry.record !== undefined, entry.request !== undefined]),
    ).toEqual([
      [roll.seq + 1, roll.seq, false, false],
      [roll.seq, undefined, true, false],
      [roll.seq + 2, undefined, false, true],
    ]);
  });

  // The rows for a player also name a member or a request that doesn't exist, so "keeperOnly"
  // shows that the role is judged before the content.
  it.each([
    [
      "a request from a player",
      "player",
      { type: "request", request: { members: ["x"], entry: "侦查" } },
      "keeperOnly",
    ],
    [
      "a request to no member of the room",
      "keeper",
      { type: "request", request: { members: ["nobody"], entry: "侦查" } },
      "noSuchMember",
    ],
    [
      "a request with a blank entry",
      "keeper",
      { type: "request", request: { members: ["ZHANG"], entry: "  " } },
      "badEntry",
    ],
    [
      "a request with an entry of 21 characters",
      "keeper",
      { type: "request", request: { members: ["ZHANG"], entry: "侦".repeat(21) } },
      "badEntry",
    ],
    [
      "a Sanity request with a loss that does not read",
      "keeper",
      { type: "request", request: { members: ["ZHANG"], entry: "理智", loss: "x/y" } },
      "badLoss",
    ],
    ["a cancel of an unknown request", "keeper", { type: "cancel", request: 99 }, "requestCancelled"],
    ["a reveal of an open entry", "keeper", { type: "reveal", seq: 1 }, "noHidden"],
    ["a cancel from a player", "player", { type: "cancel", request: 99 }, "keeperOnly"],
  ] as const)(
    "refuses %s with its own line, logs nothing and keeps the connection",
    async (_, who, message, reason) => {
      const { keeper, zhang } = await table();
      const sender = who === "keeper" ? keeper : zhang;
      const before = keeper.entries().length;
      // The rows are built before any room exists, so the placeholder is swapped for the real
      // member id here.
      const sent = JSON.parse(JSON.stringify(message).replaceAll("ZHANG", zhang.id));
      // One time more than the number of bad messages allowed: if these refusals counted as bad,
      // the connection would be closed by the end.
      for (let time = 0; time < DEFAULT_LIMITS.badMessages + 1; time += 1) await sender.send(sent);
      expect(refusedText(sender)).toBe(ROOM_REFUSALS[reason]);
      expect(keeper.entries()).toHaveLength(before);
      expect(sender.closed).toBe(false);
    },
  );

  // "li" answers the request made to the other player and "li2" the one made to himself. Both
  // requests are open and hard, so each row goes wrong in one way.
  it.each([
    ["from a member not asked", "li", { id: "b", record: hardSpot }, "notAsked"],
    ["a second answer", "zhang", { id: "c", record: hardSpot }, "answered"],
    ["of another entry", "li2", { id: "d", record: { ...hardSpot, entry: "聆听" } }, "wrongCheck"],
    ["at another difficulty", "li2", { id: "e", record: spot }, "wrongCheck"],
    ["hidden where the request is open", "li2", { id: "f", record: hardSpot, hidden: true }, "wrongCheck"],
  ] as const)("refuses an answer %s, logs nothing and keeps the connection", async (_, who, roll, reason) => {
    const { keeper, zhang, li } = await table();
    await keeper.send({
      type: "request",
      request: { members: [zhang.id], entry: "侦查", difficulty: "hard" },
    });
    const first = (keeper.entries().at(-1) as Entry).seq;
    await keeper.send({ type: "request", request: { members: [li.id], entry: "侦查", difficulty: "hard" } });
    const second = (keeper.entries().at(-1) as Entry).seq;
    // The first request is answered before every row. The second answer needs this, and a member
    // not asked is still told so, not that it was answered.
    await zhang.send({ type: "rolls", rolls: [{ id: "a", record: hardSpot, answers: first }] });
    const before = keeper.entries().length;
    const sender = who === "zhang" ? zhang : li;
    const answers = who === "li2" ? second : first;
    await sender.send({ type: "rolls", rolls: [{ ...roll, answers }] });
    // The refusal names the roll's id, so the sender can tell which of its rolls was turned down.
    expect(sender.last("refused")).toMatchObject({ reason, text: ROOM_REFUSALS[reason], ids: [roll.id] });
    expect(keeper.entries()).toHaveLength(before);
    expect(sender.closed).toBe(false);
  });

  it("refuses an answer to a cancelled request, and a second cancel", async () => {
    const { keeper, zhang } = await table();
    await keeper.send({ type: "request", request: { members: [zhang.id], entry: "侦查" } });
    const asked = (keeper.entries().at(-1) as Entry).seq;
    await keeper.send({ type: "cancel", request: asked });
    expect(zhang.entries().at(-1)).toMatchObject({ cancels: asked });
    await zhang.send({ type: "rolls", rolls: [{ id: "a", record: spot, answers: asked }] });
    // Written out rather than taken from ROOM_REFUSALS, which fixes the wording. An answer and a
    // second cancel get the same line.
    expect(refusedText(zhang)).toBe("请求已取消");
    await keeper.send({ type: "cancel", request: asked });
    expect(refusedText(keeper)).toBe("请求已取消");
  });
});

describe("the check of a log's requests", () => {
  // Bare entries with just the fields these rules look at, without hashes or a hub. K asks and A
  // answers.
  const request = { seq: 2, member: "K", request: { members: ["A"], entry: "侦查", difficulty: "hard" } };
  const answer = { seq: 3, member: "A", answers: 2, record: hardSpot };
  // The last item is the fault's reason, or undefined for a log in order. Setting `answers` to
  // undefined makes the answer a hidden roll nobody asked for, which may be revealed.
  it.each([
    ["an answer to its request", [request, answer], undefined],
    ["an answer by a member not asked", [request, { ...answer, member: "B" }], "answer"],
    ["a second answer", [request, answer, { ...answer, seq: 4 }], "answer"],
    ["an answer at another difficulty", [request, { ...answer, record: spot }], "answer"],
    [
      "an answer after its cancel",
      [request, { seq: 3, member: "K", cancels: 2 }, { ...answer, seq: 4 }],
      "answer",
    ],
    ["an answer to no request", [answer], "answer"],
    ["a cancel of no request", [{ seq: 2, member: "K", cancels: 5 }], "request"],
    ["a request that does not read", [{ ...request, request: { members: [], entry: "侦查" } }], "request"],
    ["a reveal of an open entry", [request, { seq: 3, member: "K", reveals: 2 }], "reveal"],
    [
      "a reveal of an earlier hidden roll",
      [
        { ...answer, seq: 2, answers: undefined, hidden: true },
        { seq: 3, member: "K", reveals: 2 },
      ],
      undefined,
    ],
  ] as const)("finds %s", (_, entries, reason) => {
    // No fault gives undefined through the `?.`, which is what the rows in order expect.
    expect(requestFault(entries as unknown as Record<string, unknown>[])?.reason).toBe(reason);
  });
});
