/*
 * Tests the room's logic as a pure step: a state and an event go in, and a new state and a list of
 * effects come out. No sockets or timers are needed, since connecting, sending, saving and waiting
 * are just effects to compare. `run` chains events and hands back the last state, from which a
 * case can go on with further events or try two different outcomes. Events must come in the order
 * a connection gives them: `ask`, `opening`, `opened`, then what is heard.
 */
import { describe, expect, it } from "vitest";
import { NO_ROOM, type RoomState } from "../../../../control/room/roomState.ts";
import { type RoomEvent, step } from "../../../../control/room/roomStep.ts";
import type { RoomEffect } from "../../../../control/room/roomTurn.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";
import type { RoomEntry, ServerMessageRead } from "../../../../rules/room/serverMessages.ts";

const TOKEN = "E1Z5e3IxcTVuCgvSGnpDsQ";
const SEED = "ab".repeat(16);
const COMMITMENTS = { open: "a".repeat(64), hidden: "b".repeat(64) };
const created = { seq: 1, at: 1, member: "k", name: "守秘人", commitments: COMMITMENTS };
const seeded = { seq: 2, at: 2, member: "m1", name: "张三", memberSeed: SEED };
const record = (value: number): RollRecord => ({
  time: value,
  rolled: "d20",
  source: "dice",
  mode: "real",
  value,
});
const member = { id: "m1", name: "张三", keeper: false, online: true };
/**
 * The two log entries are the room's creation with its commitments and this member's seed. They
 * are why a member from `inRoom` holds two entries and rejoins from 2.
 */
const joined = (token?: string): Extract<ServerMessageRead, { type: "joined" }> => ({
  type: "joined",
  code: "ABCDEFGH",
  room: "r1",
  houseRule: 0,
  you: "m1",
  ...(token ? { token } : {}),
  members: [member],
  entries: [created, seeded],
});

/** Runs events through the step from `state`, with a clock and ids of the test's own; every state is frozen, so a step that changed one throws. */
function run(state: RoomState, events: RoomEvent[], now = 10_000) {
  // Ids start again at `id0` with each call of `run`, not with each state, so a case in two runs
  // can meet the same id twice.
  let ids = 0;
  let current = deepFreeze(state);
  // One list for each event, in order: `effects[2]` belongs to the third event, and `last` to the
  // final one.
  const effects: RoomEffect[][] = [];
  for (const event of events) {
    const outcome = step(current, event, {
      now,
      newId: () => `id${ids++}`,
      randomHex: (count) => "ab".repeat(count),
      // Stands for a page with no counts stored elsewhere, so draws are numbered from the state
      // alone.
      storedCounts: () => undefined,
    });
    current = deepFreeze(outcome.state);
    effects.push(outcome.effects);
  }
  return { state: current, effects, last: effects.at(-1) ?? [] };
}

function deepFreeze<T>(value: T): T {
  // Values already frozen are passed over, so parts carried from one state to the next aren't
  // walked again. Freezing before going deeper also ends the walk on a value that contains itself.
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const each of Object.values(value)) deepFreeze(each);
  }
  return value;
}

const sends = (effects: readonly RoomEffect[]) =>
  effects.flatMap((effect) => (effect.type === "send" ? [effect.message] : []));

/** A member in the room, connected, its seed in the log. */
const inRoom = () =>
  run(NO_ROOM, [
    { type: "ask", hello: { type: "join", code: "ABCDEFGH", name: "张三" } },
    { type: "opening" },
    { type: "opened" },
    { type: "heard", message: joined(TOKEN) },
  ]).state;

describe("a member's step through its room", () => {
  it("joins: asks once the socket opens, then keeps the token and a seed of its own", () => {
    const { state, effects } = run(NO_ROOM, [
      { type: "ask", hello: { type: "join", code: "ABCDEFGH", name: "张三" } },
      { type: "opening" },
      { type: "opened" },
      { type: "heard", message: { ...joined(TOKEN), entries: [created] } },
    ]);
    // Asking sends nothing yet: the request waits in the state as `hello` until `opened`, when
    // there is a socket to send it on.
    expect(effects[0]).toEqual([{ type: "changed" }, { type: "connect" }]);
    expect(sends(effects[2] ?? [])).toEqual([{ type: "join", code: "ABCDEFGH", name: "张三" }]);
    const membership = { code: "ABCDEFGH", token: TOKEN, queue: [], memberSeed: SEED };
    // The membership is saved before the seed is sent. A page closed between the two still has the
    // seed that the room may be about to log.
    expect(effects[3]).toEqual([
      { type: "keep", membership },
      // The commitments are shown and the log holds no seed of this member yet: it sends its own.
      { type: "send", message: { type: "seed", seed: SEED } },
      { type: "changed" },
    ]);
    expect(state).toMatchObject({ status: "in", you: "m1", membership, hello: undefined, attempt: 0 });
  });

  it("sends a roll at once and takes it out of the queue when the room acknowledges it", () => {
    const shared = run(inRoom(), [{ type: "share", record: record(7), link: {}, dice: undefined }]);
    const roll = { id: "id0", record: record(7) };
    expect(sends(shared.last)).toEqual([{ type: "rolls", rolls: [roll] }]);
    // The roll is in flight and still queued. It leaves both lists on the acknowledgement, so a
    // drop before that can send it again.
    expect(shared.state).toMatchObject({ inFlight: ["id0"], membership: { queue: [roll] } });
    const acked = run(shared.state, [{ type: "heard", message: { type: "acks", ids: ["id0"] } }]);
    expect(acked.state.inFlight).toEqual([]);
    expect(acked.last).toContainEqual({ type: "keep", membership: expect.objectContaining({ queue: [] }) });
  });

  it("after a drop, queues rolls offline, settles the draws waiting, and rejoins by the entries it holds", () => {
    const drawing = run(inRoom(), [{ type: "draw", ask: { notation: "1d20" }, hidden: false }]);
    const down = run(drawing.state, [
      { type: "closed" },
      { type: "share", record: record(8), link: {}, dice: undefined },
    ]);
    // The draw waiting is settled under its kind and count, `open 0`, with no faces. Without that
    // effect its throw would wait for a reply on a closed connection.
    expect(down.effects[0]).toEqual([
      { type: "answer", key: "open 0", faces: undefined },
      { type: "retryIn", ms: 1000 },
      { type: "changed" },
    ]);
    expect(sends(down.last)).toEqual([]);
    expect(down.state.membership?.queue).toMatchObject([{ id: "id0", offline: true }]);

    const back = run(down.state, [
      { type: "opening" },
      { type: "opened" },
      { type: "heard", message: joined() },
    ]);
    // The rejoin starts after the two entries held, and the reply repeats exactly those. The
    // length checked below is still 2, so neither was doubled.
    expect(sends(back.effects[1] ?? [])).toEqual([
      { type: "rejoin", code: "ABCDEFGH", token: TOKEN, after: 2 },
    ]);
    // Rejoining keeps the seed this page chose, and sends what waited.
    expect(back.state.membership?.memberSeed).toBe(SEED);
    expect(sends(back.last)).toMatchObject([{ type: "rolls", rolls: [{ id: "id0", offline: true }] }]);
    expect(back.state.entries).toHaveLength(2);
  });

  it("sends the counts of a roll made for a member no longer sharing a card as a throw left, so that none is missing", () => {
    // Draw 0 gave the roll its face, and draw 1 was asked for without an answer. Both counts must
    // reach the room in some form.
    const dice = { draws: [{ r: 0, ask: { notation: "1d20" } }], unanswered: [1] };
    const shared = run(inRoom(), [
      { type: "draw", ask: { notation: "1d20" }, hidden: true },
      { type: "share", record: { ...record(5), mode: "instant", hidden: true }, link: { for: "m2" }, dice },
    ]);
    expect(sends(shared.last)).toMatchObject([
      { type: "rolls", rolls: [{ id: "id0", for: "m2", hidden: true }] },
    ]);
    const refused = run(shared.state, [
      { type: "heard", message: { type: "refused", reason: "noProxy", ids: ["id0"] } },
    ]);
    // The roll itself and its `for` are gone, but a new queue item carries the same draws and
    // unanswered counts. Nothing is added to `lost`, because the room can still log these.
    expect(refused.state.membership?.queue).toEqual([
      { id: expect.any(String), unused: true, hidden: true, ...dice },
    ]);
    expect(refused.state.membership?.lost).toBeUndefined();
    // Ten seconds later than the earlier events, so that no wait between messages holds the flush
    // back.
    const later = run(refused.state, [{ type: "flush" }], 20_000);
    expect(sends(later.last)).toEqual([
      { type: "rolls", rolls: [{ id: expect.any(String), unused: true, hidden: true, ...dice }] },
    ]);
    expect(refused.state.refusal).toBe("只能为房间中共享了调查员卡的成员代骰");
  });

  it("drops a roll refused for good and keeps its counts as lost; one refused for haste waits and goes again", () => {
    const dice = { draws: [{ r: 0, ask: { notation: "1d20" } }], unanswered: [] };
    const shared = run(inRoom(), [
      { type: "draw", ask: { notation: "1d20" }, hidden: false },
      { type: "share", record: { ...record(5), mode: "instant" }, link: {}, dice },
      { type: "heard", message: { type: "refused", reason: "ended", ids: ["id0"] } },
    ]);
    // An ended room logs nothing more, so the count can't be sent as unused and is kept in the
    // membership instead.
    expect(shared.state.membership).toMatchObject({ queue: [], lost: [{ r: 0, hidden: false }] });
    expect(shared.state.refusal).toBe("房间已结束");

    const hasty = run(
      shared.state,
      [
        { type: "share", record: record(6), link: {}, dice: undefined },
        { type: "heard", message: { type: "refused", reason: "tooFast", ids: [] } },
      ],
      20_000,
    );
    // This is the roll of 6. It has the id of the roll dropped before because ids start again in
    // this run.
    expect(hasty.state.membership?.queue.map((roll) => roll.id)).toEqual(["id0"]);
    expect(hasty.last).toContainEqual({ type: "flushIn", ms: 2500 });
    // The clock stands at 20,000 plus the 2,500 asked for, the first moment at which the waiting
    // roll may go out.
    const again = run(hasty.state, [{ type: "flush" }], 22_500);
    expect(sends(again.last)).toMatchObject([{ type: "rolls", rolls: [{ id: "id0" }] }]);
  });
});

describe("leaving a room", () => {
  const KEEPER = { id: "k", name: "守秘人", keeper: true, online: true };
  const END = {
    at: 1,
    member: "k",
    count: 2,
    nonce: "1".repeat(32),
    prev: "2".repeat(64),
    hash: "3".repeat(64),
  };
  /** The Keeper in its room, connected, with these members beside it. */
  const keeperIn = (others: (typeof member)[]) =>
    run(NO_ROOM, [
      { type: "ask", hello: { type: "create", name: "守秘人", houseRule: 0 } },
      { type: "opening" },
      { type: "opened" },
      { type: "heard", message: { ...joined(TOKEN), you: "k", members: [KEEPER, ...others] } },
    ]).state;

  it("keeps the Keeper of a room with other members in it, and says why, until the room has ended", () => {
    // The page already knows of another member, so it refuses by itself and sends nothing to the
    // server.
    const stays = run(keeperIn([member]), [{ type: "leave" }]);
    expect(sends(stays.last)).toEqual([]);
    expect(stays.state).toMatchObject({
      status: "in",
      membership: { token: TOKEN },
      refusal: "守秘人须先结束房间才能离开",
    });
    // Goes on from the refused state: once the end is heard, the same `leave` is sent and the
    // membership is dropped without waiting for a reply.
    const ended = run(stays.state, [
      { type: "heard", message: { type: "ended", end: END } },
      { type: "leave" },
    ]);
    expect(sends(ended.last)).toEqual([{ type: "leave" }]);
    expect(ended.state.membership).toBeUndefined();
  });

  it("lets a Keeper alone leave once the server says so, and keeps it where the server refuses", () => {
    const asked = run(keeperIn([]), [{ type: "leave" }]);
    expect(sends(asked.last)).toEqual([{ type: "leave" }]);
    // Someone may join while the request is on its way, so the Keeper holds on to its token until
    // the server answers `left`.
    expect(asked.state.membership).toBeDefined();
    const left = run(asked.state, [{ type: "heard", message: { type: "left" } }]);
    expect(left.state.membership).toBeUndefined();
    // A member joined as the Keeper asked: the room keeps its Keeper, on the same connection.
    const refused: ServerMessageRead = {
      type: "refused",
      reason: "keeperLeaves",
      ids: [],
    };
    // Starts again from `asked.state`, as the other possible reply to the same request. The
    // refusal leaves the token and the status as they were.
    const kept = run(asked.state, [{ type: "heard", message: refused }]);
    expect(kept.state).toMatchObject({
      status: "in",
      membership: { token: TOKEN },
      refusal: "守秘人须先结束房间才能离开",
    });
  });

  it("lets a player leave at once, and tells the server where it is connected", () => {
    const gone = run(inRoom(), [{ type: "leave" }]);
    expect(sends(gone.last)).toEqual([{ type: "leave" }]);
    // Unlike a Keeper in a running room, a player can't be refused, so no `left` is awaited before
    // forgetting the membership.
    expect(gone.state.membership).toBeUndefined();
  });
});

describe("a member's feed with no gap", () => {
  const open = (seq: number, extra: object = {}) => ({ seq, at: seq, member: "m2", name: "李四", ...extra });
  const live = (...entries: object[]): RoomEvent => ({
    type: "heard",
    message: { type: "entries", entries: entries as RoomEntry[] },
  });
  // Writes an entry's place as text: `2` for the entry itself, `2.1` for step 1 after it.
  const place = (entries: readonly { seq: number; step?: number }[]) =>
    entries.map((entry) => (entry.step === undefined ? `${entry.seq}` : `${entry.seq}.${entry.step}`));
  const rejoin = (after: number) => ({ type: "rejoin", code: "ABCDEFGH", token: TOKEN, after });

  // Entries 1 and 2 are held at the start. With 3 and 5 arriving, 3 fits and is kept, 5 shows that
  // 4 is missing, and the page asks for what comes after its 3 entries. A step has to follow its
  // own entry or the step before it in the same way.
  it.each([
    ["a number missed", [open(3), open(5)], ["1", "2", "3"], 3],
    ["a step missed", [open(3, { step: 2 })], ["1", "2"], 2],
    ["a step of a number not held", [open(3), open(4, { step: 1 })], ["1", "2", "3"], 3],
  ])(
    "notices %s, keeps what follows up to it and asks for the rest from there",
    (_, arrived, held, after) => {
      const heard = run(inRoom(), [live(...arrived)]);
      expect(place(heard.state.entries)).toEqual(held);
      expect(sends(heard.last)).toEqual([rejoin(after)]);
      // Asked once: more past the gap waits for the answer.
      const more = run(heard.state, [live(open(9))]);
      expect(sends(more.last)).toEqual([]);
    },
  );

  it("takes the answer in order, with what it had passed over, and drops what it holds", () => {
    // Entries 5 and 6 are passed over, not put aside, so the answer has to bring them again
    // together with 4.
    const gap = run(inRoom(), [live(open(3), open(5)), live(open(6))]).state;
    const answered = run(gap, [
      { type: "heard", message: { ...joined(), entries: [open(4), open(5), open(6)] } },
    ]);
    expect(place(answered.state.entries)).toEqual(["1", "2", "3", "4", "5", "6"]);
    // Entries 2 and 6 are held and dropped, 7 is the next number, and step 1 of entry 2 is new
    // though its number is old. It goes to the end, and no gap is seen.
    const again = run(answered.state, [live(open(2), open(6), open(7), open(2, { step: 1 }))]);
    expect(place(again.state.entries)).toEqual(["1", "2", "3", "4", "5", "6", "7", "2.1"]);
    expect(sends(again.last)).toEqual([]);
  });

  it("asks page after page of a long catch-up, then offers its seed once the log is all there", () => {
    // `more` marks a page that isn't the last. The commitments are already in this first one, but
    // the seed must wait: a later page could still hold a seed of this member.
    const asking = run(NO_ROOM, [
      { type: "ask", hello: { type: "join", code: "ABCDEFGH", name: "张三" } },
      { type: "opening" },
      { type: "opened" },
      { type: "heard", message: { ...joined(TOKEN), entries: [created, open(2)], more: true } },
    ]);
    expect(sends(asking.last)).toEqual([rejoin(2)]);
    const next = run(asking.state, [
      { type: "heard", message: { ...joined(), entries: [open(3), open(4)], more: true } },
    ]);
    // The count grows with each page, from 2 to 4, so the requests move forward and no page is
    // fetched twice.
    expect(sends(next.last)).toEqual([rejoin(4)]);
    const last = run(next.state, [{ type: "heard", message: { ...joined(), entries: [open(5)] } }]);
    expect(place(last.state.entries)).toEqual(["1", "2", "3", "4", "5"]);
    expect(sends(last.last)).toEqual([{ type: "seed", seed: SEED }]);
  });
});

describe("the cards shared with the Keeper", () => {
  const keeperIn = () =>
    run(NO_ROOM, [
      { type: "ask", hello: { type: "create", name: "王五", houseRule: 0 } },
      { type: "opening" },
      { type: "opened" },
      {
        type: "heard",
        message: {
          ...joined(TOKEN),
          you: "k",
          members: [
            { id: "k", name: "王五", keeper: true, online: true },
            member,
            { id: "m2", name: "李四", keeper: false, online: true },
            { id: "m3", name: "赵六", keeper: false, online: true },
          ],
          entries: [created],
        },
      },
    ]).state;
  const body = (name: string) => ({ name, entries: [{ name: "侦查", value: 60 }], weapons: [] });
  const heard = (message: ServerMessageRead): RoomEvent => ({ type: "heard", message });

  it("keeps them in the members' order through updates, a newcomer's and a card no longer shared", () => {
    // Cards arrive for m2, m1 and m3, while the members stand as m1, m2, m3. The second card from
    // m1 replaces its first, and the last message, which has no card, removes m2's. That leaves m1
    // and m3.
    const { state } = run(keeperIn(), [
      heard({ type: "sharedCard", member: "m2", at: 1, card: body("玛丽") }),
      heard({ type: "sharedCard", member: "m1", at: 2, card: body("约翰") }),
      heard({ type: "sharedCard", member: "m3", at: 3, card: body("汤姆") }),
      heard({ type: "sharedCard", member: "m1", at: 4, card: body("约翰二") }),
      heard({ type: "sharedCard", member: "m2" }),
    ]);
    expect(state.sharedCards.map((shared) => [shared.member, shared.card.name])).toEqual([
      ["m1", "约翰二"],
      ["m3", "汤姆"],
    ]);
  });
});
