/*
 * Drives the whole room client from outside, with the test in the place of the server, the clock
 * and the browser's storage. A call such as `share` or `draw` puts a message on the newest fake
 * socket, `serve` brings the reply, and `pass` runs whatever timers the client set. What the
 * client must remember across a reload is checked in the stored membership, and what the page
 * shows in `view()`. Most cases need the same order: open the socket with `onopen`, then let
 * `joined` arrive, before rolls can go out.
 */
import { describe, expect, it } from "vitest";
import { ROOM_KEY } from "../../../../control/room/membership.ts";
import { createRoomClient, type RoomSocket, type RoomView } from "../../../../control/room/roomClient.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";

const TOKEN = "E1Z5e3IxcTVuCgvSGnpDsQ";
const record = (value: number): RollRecord => ({
  time: value,
  rolled: "d20",
  source: "dice",
  mode: "real",
  value,
});
const entry = (seq: number) => ({ seq, at: 1000 + seq, member: "m1", name: "张三", record: record(seq) });

type Sent = Record<string, unknown> & { type: string };

/** A room client on fake sockets, timers and storage; the test plays the server. */
function harness(stored?: object) {
  // Giving `stored` plays a page reopened with a membership already saved; without it the page has
  // never been in a room.
  const items = new Map<string, string>();
  if (stored) items.set(ROOM_KEY, JSON.stringify(stored));
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
  // Each connection attempt adds a socket, and `socket()` gives the newest one. After a reconnect,
  // `sent` is therefore empty again and holds just that connection's messages.
  const sockets: (RoomSocket & { sent: Sent[]; closed: boolean })[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  let clock = 0;
  let ids = 0;
  const views: RoomView[] = [];
  const client = createRoomClient({
    url: "ws://127.0.0.1/rooms",
    // Makes random values predictable, two characters to a byte: a 16-byte seed is "ab" sixteen
    // times.
    randomHex: (count) => "ab".repeat(count),
    openSocket() {
      const socket = {
        sent: [] as Sent[],
        closed: false,
        send(text: string) {
          socket.sent.push(JSON.parse(text) as Sent);
        },
        close() {
          socket.closed = true;
        },
        onopen: null,
        onmessage: null,
        onclose: null,
      } as RoomSocket & { sent: Sent[]; closed: boolean };
      sockets.push(socket);
      return socket;
    },
    storage,
    setTimeout(callback, ms) {
      timers.push({ callback, ms });
      return timers.length;
    },
    // Cancelling does nothing here, so a timer the client has given up still runs at the next
    // `pass`, and the client has to bear that.
    clearTimeout: () => undefined,
    now: () => clock,
    newId: () => `id${ids++}`,
    changed: (view) => views.push(view),
    arrived: () => undefined,
  });
  const socket = () => sockets[sockets.length - 1] as RoomSocket & { sent: Sent[]; closed: boolean };
  // Adds the protocol version and delivers to the newest socket. If the client has set no handler
  // yet, the message is dropped silently.
  const serve = (message: object) => socket().onmessage?.({ data: JSON.stringify({ v: 1, ...message }) });
  /** Runs the timers due, in order, as the clock passes `ms`. */
  const pass = (ms: number) => {
    clock += ms;
    // Takes the whole list whatever delay each timer asked for; `ms` just moves the clock. Timers
    // set by a callback land in the emptied list and wait for the next `pass`.
    const due = timers.splice(0);
    for (const timer of due) timer.callback();
  };
  // The token is passed for a new membership and left out for a rejoin, where the client already
  // holds one.
  const joined = (entries: object[] = [], token?: string) =>
    serve({
      type: "joined",
      code: "ABCDEFGH",
      room: "r1",
      houseRule: 0,
      you: "m1",
      ...(token ? { token } : {}),
      members: [{ id: "m1", name: "张三", keeper: false, online: true }],
      entries,
    });
  // Reads null both where nothing was saved and where a JSON null was, so cases can test for a
  // forgotten membership in one way.
  const stored_ = () => JSON.parse(items.get(ROOM_KEY) ?? "null");
  return {
    client,
    sockets,
    socket,
    serve,
    pass,
    timers,
    joined,
    stored: stored_,
    views,
    tick: (ms: number) => (clock += ms),
  };
}

describe("the room client", () => {
  it("joins, keeps the token, and sends each roll once it is in the room", () => {
    const room = harness();
    room.client.join("abcd-efgh", "张三");
    room.socket().onopen?.();
    // The code goes out as it was typed. The membership stored below takes the server's spelling
    // of it, without the dash.
    expect(room.socket().sent).toEqual([{ v: 1, type: "join", code: "abcd-efgh", name: "张三" }]);
    room.joined([entry(1)], TOKEN);
    // A new member chooses its seed: 16 random bytes.
    expect(room.stored()).toEqual({ code: "ABCDEFGH", token: TOKEN, queue: [], memberSeed: "ab".repeat(16) });
    expect(room.client.view()).toMatchObject({ status: "in", code: "ABCDEFGH", entries: [entry(1)] });
    room.client.share(record(5));
    expect(room.socket().sent.at(-1)).toEqual({
      v: 1,
      type: "rolls",
      rolls: [{ id: "id0", record: record(5) }],
    });
    // Sending alone doesn't take a roll off the queue; the acknowledgement naming its id does. A
    // connection lost in between therefore loses no roll.
    room.serve({ type: "acks", ids: ["id0"] });
    expect(room.stored().queue).toEqual([]);
  });

  it("tries again after 1, 2, 4 … up to 30 s while the connection is down", () => {
    const room = harness({ code: "ABCDEFGH", token: TOKEN, queue: [] });
    room.client.start();
    const delays: number[] = [];
    // Each round closes the newest socket, notes the delay asked for and runs the timer, which
    // opens the next socket. The wait doubles from 1,000 ms; the sixth would be 32,000 and is held
    // at 30,000.
    for (let n = 0; n < 8; n += 1) {
      room.socket().onclose?.();
      delays.push(room.timers[0]?.ms ?? 0);
      room.pass(room.timers[0]?.ms ?? 0);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(room.client.view().status).toBe("down");
    // Back in: the next drop waits 1 s again.
    room.socket().onopen?.();
    room.joined();
    room.socket().onclose?.();
    expect(room.timers[0]?.ms).toBe(1000);
  });

  it("rejoins by the count of entries it holds, the steps after a hidden roll among them, each entry once", () => {
    const room = harness({ code: "ABCDEFGH", token: TOKEN, queue: [] });
    room.client.start();
    room.socket().onopen?.();
    const hidden = { ...entry(1), hidden: true };
    room.joined([hidden, { ...hidden, step: 1 }, entry(2)]);
    room.socket().onclose?.();
    room.pass(1000);
    room.socket().onopen?.();
    // Three entries are held though the highest sequence number is 2, because the step after the
    // hidden roll counts as an entry. Asking from 2 would fetch one again.
    expect(room.socket().sent.at(-1)).toMatchObject({ type: "rejoin", after: 3 });
    // Step 1 of entry 1 is already held and is dropped. Step 2 is new and goes after entry 2,
    // since the entries stay in the order they arrived.
    room.joined([{ ...hidden, step: 1 }, { ...hidden, step: 2 }, entry(3)]);
    expect(room.client.view().entries.map((each) => [each.seq, each.step])).toEqual([
      [1, undefined],
      [1, 1],
      [2, undefined],
      [1, 2],
      [3, undefined],
    ]);
  });

  it("sends a hidden roll hidden with the roll it follows, and ends the room only as the Keeper", () => {
    const room = harness();
    room.client.join("ABCDEFGH", "张三");
    room.socket().onopen?.();
    room.joined([], TOKEN);
    const head = room.client.share({ ...record(5), hidden: true });
    // This member isn't the Keeper, so the call must send nothing, which is checked further down
    // over all messages sent.
    room.client.end();
    room.pass(1000);
    room.serve({ type: "acks", ids: [head] });
    room.client.share({ ...record(6), hidden: true }, { follows: head as string });
    room.pass(1000);
    const sent = room.socket().sent.filter((message) => message.type === "rolls");
    expect(sent.map((message) => (message.rolls as object[])[0])).toMatchObject([
      { id: head, hidden: true },
      { hidden: true, follows: head },
    ]);
    expect(room.socket().sent.some((message) => message.type === "end")).toBe(false);
    // The room ends for this page by the server's message, which names another member as the one
    // who ended it.
    room.serve({
      type: "ended",
      end: {
        at: 1,
        member: "k",
        count: 1,
        nonce: "1".repeat(32),
        prev: "2".repeat(64),
        hash: "3".repeat(64),
      },
    });
    expect(room.client.view().ended).toBe(true);
  });

  it("keeps rolls made while down in order, marked offline, and sends them in one batch after the catch-up", () => {
    const room = harness({ code: "ABCDEFGH", token: TOKEN, queue: [] });
    room.client.start();
    room.socket().onopen?.();
    // The saved token is enough to rejoin without asking the user. Entries aren't part of the
    // stored membership, so a freshly opened page asks from 0.
    expect(room.socket().sent).toEqual([{ v: 1, type: "rejoin", code: "ABCDEFGH", token: TOKEN, after: 0 }]);
    room.joined([entry(1), entry(2)]);
    room.socket().onclose?.();
    for (const value of [7, 8, 9]) room.client.share(record(value));
    expect(room.stored().queue.map((roll: { offline?: true }) => roll.offline)).toEqual([true, true, true]);

    room.pass(1000);
    room.socket().onopen?.();
    expect(room.socket().sent).toEqual([{ v: 1, type: "rejoin", code: "ABCDEFGH", token: TOKEN, after: 2 }]);
    // Entry 2 comes a second time and must not be doubled in the view. The three waiting rolls go
    // out after this message, not when the socket opens.
    room.joined([entry(2), entry(3)]);
    expect(room.client.view().entries.map((each) => each.seq)).toEqual([1, 2, 3]);
    const batch = room.socket().sent.at(-1) as unknown as { rolls: { id: string; record: RollRecord }[] };
    expect(batch.rolls.map((roll) => roll.record.value)).toEqual([7, 8, 9]);
  });

  it("keeps a roll in flight when the server can't reach its rooms, and sends it again once back in", () => {
    const room = harness({ code: "ABCDEFGH", token: TOKEN, queue: [] });
    room.client.start();
    room.socket().onopen?.();
    room.joined([entry(1)]);
    room.client.share(record(7));
    // The refusal names no roll, and the roll of 7 was sent but not acknowledged. It has to stay
    // in the queue, as nothing shows that the room has it.
    room.serve({ type: "refused", reason: "unavailable", text: "房间服务暂不可用" });
    room.socket().onclose?.();
    expect(room.client.view()).toMatchObject({ status: "down", refusal: "房间服务暂不可用" });
    room.client.share(record(8));
    room.pass(1000);
    room.socket().onopen?.();
    room.serve({ type: "refused", reason: "unavailable", text: "房间服务暂不可用" });
    room.socket().onclose?.();
    expect(room.stored().queue.map((roll: { record: RollRecord }) => roll.record.value)).toEqual([7, 8]);
    room.pass(2000);
    room.socket().onopen?.();
    room.joined([entry(1)]);
    const batch = room.socket().sent.at(-1) as unknown as { rolls: { id: string; record: RollRecord }[] };
    // The resent roll still has `id0`, given when it was shared. A new id on each attempt would
    // make one roll look like two.
    expect(batch.rolls.map((roll) => [roll.id, roll.record.value])).toEqual([
      ["id0", 7],
      ["id1", 8],
    ]);
    expect(room.client.view().refusal).toBeUndefined();
  });

  it("splits a long queue into messages under 16 KB, one at a time", () => {
    const room = harness({ code: "ABCDEFGH", token: TOKEN, queue: [] });
    room.client.start();
    // The connection drops before it was ever open, so all 150 rolls pile up in the queue first.
    room.socket().onclose?.();
    // A roll this long takes over 200 characters as JSON, so 150 of them come to more than 30,000
    // and can't fit into one message of 16,384.
    const long = {
      ...record(1),
      diceLine: `[${Array(20).fill(6).join(", ")}] …`,
      rolled: `${"1d6+".repeat(9)}1d6`,
    };
    for (let n = 0; n < 150; n += 1) room.client.share({ ...long, time: n });
    room.pass(1000);
    room.socket().onopen?.();
    room.joined();
    const sent: number[] = [];
    // The limit of 20 rounds ends the loop even if the queue stops shrinking; the comparison of
    // `sent` then fails instead of the test hanging.
    for (let round = 0; round < 20 && room.stored().queue.length > 0; round += 1) {
      const batch = room.socket().sent.at(-1) as unknown as { rolls: { id: string; record: RollRecord }[] };
      expect(JSON.stringify(batch).length).toBeLessThan(16 * 1024);
      // `time` holds each roll's number, so comparing the collected list with 0 to 149 catches a
      // roll lost, doubled or out of order.
      sent.push(...batch.rolls.map((roll) => roll.record.time));
      room.serve({ type: "acks", ids: batch.rolls.map((roll) => roll.id) });
      room.pass(500);
    }
    expect(sent).toEqual(Array.from({ length: 150 }, (_, n) => n));
    expect(room.socket().sent.filter((message) => message.type === "rolls").length).toBeGreaterThan(1);
  });

  it("drops a roll the room refused for good, and keeps one refused for haste", () => {
    const room = harness();
    room.client.create("守秘人", 0);
    room.socket().onopen?.();
    room.joined([], TOKEN);
    room.client.share(record(1));
    // This refusal carries the roll's id, and a full log won't take it later either, so it leaves
    // the queue. The "tooFast" one below names no roll and just delays the sending.
    room.serve({ type: "refused", reason: "logFull", text: "房间记录已满", ids: ["id0"] });
    expect(room.stored().queue).toEqual([]);
    expect(room.client.view().refusal).toBe("房间记录已满");
    room.client.share(record(2));
    room.serve({ type: "refused", reason: "tooFast", text: "操作过于频繁" });
    expect(room.stored().queue.map((roll: { id: string }) => roll.id)).toEqual(["id1"]);
    room.pass(2500);
    expect(room.socket().sent.at(-1)).toMatchObject({ type: "rolls", rolls: [{ id: "id1" }] });
  });

  it("tells a refused join, and a server that does not answer", () => {
    const room = harness();
    room.client.join("ZZZZZZZZ", "张三");
    room.socket().onopen?.();
    room.serve({ type: "refused", reason: "noRoom", text: "房间不存在" });
    expect(room.client.view()).toMatchObject({ status: "none", refusal: "房间不存在" });
    room.client.join("ABCDEFGH", "张三");
    // The refused join left its socket open, so the second join goes out on it at once, with no
    // further `onopen`.
    expect(room.socket().sent.at(-1)).toMatchObject({ type: "join", code: "ABCDEFGH" });
    room.socket().onclose?.();
    room.client.create("张三", 0);
    // There is no membership yet, so a lost connection gives "unreachable". With a membership
    // held, the same event gives "down" and the client keeps trying.
    room.socket().onclose?.();
    expect(room.client.view()).toMatchObject({ status: "unreachable", refusal: "无法连接房间服务器" });
    expect(room.stored()).toBeNull();
  });

  // The first two names have one character each but nothing visible: a filler that shows as blank
  // and a combining accent with no letter under it. The third has 13 characters, one more than
  // allowed.
  it.each([
    ["\u3164", "名字须含可见的文字"],
    ["\u0301", "名字须含可见的文字"],
    ["一二三四五六七八九十甲乙丙", "名字须为 1 到 12 个字"],
  ])("tells at once that %j is no name, sending nothing", (name, text) => {
    const room = harness();
    room.client.create(name, 0);
    room.client.join("ABCDEFGH", name);
    expect(room.client.view()).toMatchObject({ status: "none", refusal: text });
    expect(room.sockets).toHaveLength(0);
  });

  it("forgets a membership whose room is gone, and takes no roll out of a room", () => {
    const room = harness({ code: "ABCDEFGH", token: TOKEN, queue: [] });
    room.client.start();
    room.socket().onopen?.();
    room.serve({ type: "refused", reason: "noRoom", text: "房间不存在" });
    expect(room.client.view()).toMatchObject({ status: "none", refusal: "房间不存在" });
    expect(room.stored()).toBeNull();
    // With the membership forgotten there is no queue to put a roll in, so `share` gives no id.
    expect(room.client.share(record(1))).toBeUndefined();
  });
});

describe("the rolls its server draws", () => {
  const COMMITMENTS = { open: "a".repeat(64), hidden: "b".repeat(64) };
  const SEED = "ab".repeat(16);
  const created = {
    seq: 1,
    at: 1,
    member: "k",
    name: "守秘人",
    commitments: COMMITMENTS,
    nonce: "c".repeat(32),
  };
  // The seed can be replaced, which lets a case log one under this member that its page never
  // chose.
  const seeded = (seed = SEED) => ({
    seq: 2,
    at: 2,
    member: "m1",
    name: "张三",
    memberSeed: seed,
    nonce: "d".repeat(32),
  });
  const ASK = { notation: "1d20" };

  /** A member who joined a room with commitments, its seed sent and logged. */
  function inRoom(stored?: object) {
    // Two ways into the same room. A stored membership rejoins and finds its seed already in the
    // log; a new member gets a token first and sees its seed logged in a later message.
    const room = harness(stored);
    if (stored) room.client.start();
    else room.client.join("ABCDEFGH", "张三");
    room.socket().onopen?.();
    if (stored) room.joined([created, seeded()]);
    else {
      room.joined([created], TOKEN);
      room.serve({ type: "entries", entries: [seeded()] });
    }
    return room;
  }

  it("sends the page's seed once the commitments are shown, and draws only once the log holds it", async () => {
    const room = harness();
    room.client.join("ABCDEFGH", "张三");
    room.socket().onopen?.();
    room.joined([created], TOKEN);
    expect(room.socket().sent.at(-1)).toEqual({ v: 1, type: "seed", seed: SEED });
    expect(room.client.view().commitments).toEqual(COMMITMENTS);
    // The seed has been sent but isn't in the log yet, so no draw is possible. The same call works
    // one message later.
    expect(room.client.draw(ASK, false)).toBeUndefined();
    room.serve({ type: "entries", entries: [seeded()] });
    const drawn = room.client.draw(ASK, false);
    expect(drawn?.r).toBe(0);
    expect(room.socket().sent.at(-1)).toEqual({ v: 1, type: "draw", r: 0, ask: ASK });
    room.serve({ type: "drawn", r: 0, faces: [17] });
    expect(await drawn?.faces).toEqual([17]);
  });

  it("counts open and hidden rolls apart, each answered by its own kind", async () => {
    const room = inRoom();
    const open = room.client.draw(ASK, false);
    const hidden = room.client.draw(ASK, true);
    // Both kinds start counting at 0, so the number alone doesn't tell two draws apart; the
    // `hidden` flag has to go with it. The answers below come in reverse order to show that they
    // are matched by kind.
    expect([open?.r, hidden?.r]).toEqual([0, 0]);
    expect(room.socket().sent.at(-1)).toEqual({ v: 1, type: "draw", r: 0, ask: ASK, hidden: true });
    room.serve({ type: "drawn", r: 0, hidden: true, faces: [5] });
    room.serve({ type: "drawn", r: 0, faces: [6] });
    expect([await open?.faces, await hidden?.faces]).toEqual([[6], [5]]);
    expect(room.client.draw(ASK, false)?.r).toBe(1);
    // A stored count is the next number to use: open draws 0 and 1 were made, giving 2, and hidden
    // draw 0, giving 1.
    expect(room.stored()).toMatchObject({ memberSeed: SEED, counts: { open: 2, hidden: 1 } });
    expect(room.client.view().counts).toEqual({ open: 2, hidden: 1 });
  });

  it("gives no faces where the server refused, was slow or the connection went, and draws the next count after", async () => {
    const room = inRoom();
    const refused = room.client.draw(ASK, false);
    room.serve({ type: "undrawn", r: 0 });
    expect(await refused?.faces).toBeUndefined();
    // The refused draw has used up 0, so this one takes 1. A count is never handed out twice here,
    // even when no faces came for it.
    const slow = room.client.draw(ASK, false);
    room.pass(2000);
    expect(await slow?.faces).toBeUndefined();
    // An answer after the wait is passed over: the phone drew that roll.
    room.serve({ type: "drawn", r: 1, faces: [3] });
    const cut = room.client.draw(ASK, false);
    expect(cut?.r).toBe(2);
    // Closing the socket settles the waiting draw at once with no faces, so the throw isn't left
    // hanging on a reply that can't come.
    room.socket().onclose?.();
    expect(await cut?.faces).toBeUndefined();
  });

  it("keeps the counts of a roll the room refused for good, which its log can't hold", () => {
    const room = inRoom();
    room.client.draw(ASK, true);
    room.client.share(
      { ...record(5), mode: "instant", hidden: true },
      {},
      { draws: [{ r: 0, ask: ASK }], unanswered: [] },
    );
    const [sent] = room.stored().queue as { id: string }[];
    room.serve({ type: "refused", reason: "ended", text: "房间已结束", ids: [sent?.id] });
    expect(room.stored().queue).toEqual([]);
    // The roll is gone from the queue, but its draw of hidden count 0 did take place. Keeping it
    // as lost explains the gap that the log will have there.
    expect(room.client.view().lost).toEqual([{ r: 0, hidden: true }]);
    // Rejoining the ended room keeps them.
    room.socket().onclose?.();
    room.pass(1000);
    room.socket().onopen?.();
    room.joined([created, seeded()]);
    expect(room.client.view().lost).toEqual([{ r: 0, hidden: true }]);
  });

  it("goes on after the counts the log holds, and draws nothing for a seed it did not choose", () => {
    const room = harness({ code: "ABCDEFGH", token: TOKEN, queue: [], memberSeed: SEED });
    room.client.start();
    room.socket().onopen?.();
    // The stored membership has no counts, so they are read from the log: open draw 4 makes the
    // next one 5, while hidden draws, absent from the log, begin at 0.
    const rolled = {
      seq: 3,
      at: 3,
      member: "m1",
      name: "张三",
      record: record(4),
      draws: [{ r: 4, ask: ASK, faces: [4] }],
    };
    room.joined([created, seeded(), rolled]);
    expect(room.client.draw(ASK, false)?.r).toBe(5);
    expect(room.client.draw(ASK, true)?.r).toBe(0);

    const other = harness({ code: "ABCDEFGH", token: TOKEN, queue: [], memberSeed: SEED });
    other.client.start();
    other.socket().onopen?.();
    // The log holds another seed under this member than the stored one. The page can't vouch for
    // draws made with it, so it reports the mismatch and draws nothing.
    other.joined([created, seeded("ee".repeat(16))]);
    expect(other.client.view().seedMismatch).toBe(true);
    expect(other.client.draw(ASK, false)).toBeUndefined();
  });

  it("sends a roll with its draws, a throw's unused counts on their own, and on its next start the counts of a throw the page was closed in", () => {
    const room = inRoom();
    // One throw made open draws 0 and 1 and used just the first. The hidden draw 0 belongs to
    // another throw, so it must stay in `drawn` when this one is shared.
    const dice = { draws: [{ r: 0, ask: ASK }], unanswered: [1] };
    room.client.draw(ASK, false);
    room.client.draw(ASK, false);
    room.client.draw(ASK, true);
    expect(room.stored().drawn).toEqual([
      { r: 0, hidden: false },
      { r: 1, hidden: false },
      { r: 0, hidden: true },
    ]);
    room.client.share({ ...record(5), mode: "instant" }, {}, dice);
    expect(room.stored().drawn).toEqual([{ r: 0, hidden: true }]);
    expect(room.stored().queue).toMatchObject([{ record: { value: 5 }, draws: dice.draws, unanswered: [1] }]);

    // Closed before the hidden throw's result: the next start sends its count.
    const reloaded = harness(room.stored());
    reloaded.client.start();
    // The leftover count becomes a queue item without a roll, marked `unused`. Clearing `drawn` in
    // the same step keeps it from being reported again at a later start.
    expect(reloaded.stored().queue.at(-1)).toMatchObject({ unused: true, unanswered: [0], hidden: true });
    expect(reloaded.stored().drawn).toBeUndefined();
  });
});
