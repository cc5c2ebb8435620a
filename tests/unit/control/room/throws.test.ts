/*
 * Checks how the door returned by createRoomThrows ties drawn dice to throws, and how a throw made
 * for another member takes that member's card. A throw is begun, draws through the fake client and
 * then ends in one of two ways: its record is shared together with its dice, or it is left and its
 * dice go out through shareUnused. The tests answer the waiting draws by hand, so they decide the
 * order in which answers and endings meet. The last tests cover proxyChoice and the proxy roll
 * themselves, without a door.
 */
import { describe, expect, it } from "vitest";
import { addRoll, newThrow, notationRoll, type Throw } from "../../../../control/roll/throw.ts";
import { createProxyRoll, proxyChoice } from "../../../../control/room/proxyRoll.ts";
import type { Drawing, RollDice } from "../../../../control/room/roomClient.ts";
import { createRoomThrows } from "../../../../control/room/throws.ts";
import type { DrawAsk } from "../../../../rules/dice/drawnRoll.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";

/** A room client whose draws the test answers, counting from 0 as the page does. */
function fakeClient() {
  // Both this list and the draw number grow by one per draw, so waiting[n] is the draw with r
  // equal to n. Answering with undefined plays a draw that brought no faces.
  const waiting: { r: number; hidden: boolean; answer: (faces: number[] | undefined) => void }[] = [];
  const unused: { dice: RollDice; hidden: boolean }[] = [];
  const shared: { record: RollRecord; dice: RollDice | undefined; link?: object }[] = [];
  let next = 0;
  return {
    waiting,
    unused,
    shared,
    client: {
      draw(_: DrawAsk, hidden: boolean): Drawing {
        const r = next++;
        // A promise runs its executor at once, so the waiting entry exists as soon as draw returns
        // and a test can answer it without awaiting first.
        return { r, faces: new Promise((answer) => waiting.push({ r, hidden, answer })) };
      },
      shareUnused: (dice: RollDice, hidden: boolean) => void unused.push({ dice, hidden }),
      share(record: RollRecord, link?: object, dice?: RollDice) {
        shared.push({ record, dice, ...(link ? { link } : {}) });
        return `id${shared.length}`;
      },
    },
  };
}
const ASK = { notation: "1d6" };
const RECORD: RollRecord = { rolled: "d6", source: "dice", mode: "instant", value: 4, time: 1 };

/** A throw on the stage begun through the door, and a way to keep its record. */
function tapped(door: ReturnType<typeof createRoomThrows>, token: number) {
  const thrown = newThrow({ token, mode: "instant" });
  door.begin(thrown);
  return {
    thrown,
    // Each call adds another 1d6 roll to the same throw, so two calls give one throw two separate
    // draws.
    draw: () => door.draw(thrown, addRoll(thrown, notationRoll("1d6"))),
    keep(): Throw {
      thrown.record = { ...RECORD, ...(thrown.hidden ? { hidden: true } : {}) };
      door.kept(thrown);
      return thrown;
    },
  };
}

describe("a room's throws", () => {
  it("keeps each throw's draws in the order asked, and whether it is hidden as it was at the tap", async () => {
    const fake = fakeClient();
    let toggle = true;
    const door = createRoomThrows(fake.client, () => toggle);
    const tap = tapped(door, 1);
    const player = tap.draw();
    const opponent = tap.draw();
    toggle = false;
    // The second draw is answered before the first, and with the toggle already off. Each promise
    // must still settle with its own answer, and both draws keep the hidden flag they were asked
    // with.
    fake.waiting[1]?.answer([4]);
    fake.waiting[0]?.answer(undefined);
    expect([await player, await opponent]).toEqual([undefined, [4]]);
    expect(fake.waiting.map((each) => each.hidden)).toEqual([true, true]);
    expect(tap.thrown.hidden).toBe(true);
    tap.keep();
    // Draw 0 was answered with undefined and so is listed by number in unanswered, while draw 1
    // goes with the notation it was asked for.
    expect(fake.shared[0]?.dice).toEqual({ draws: [{ r: 1, ask: ASK }], unanswered: [0] });
    expect(fake.shared[0]?.record.hidden).toBe(true);
    // The throw ended with its record: leaving it now sends nothing, and it draws no more.
    door.left(tap.thrown);
    expect(fake.unused).toEqual([]);
    expect(await tap.draw()).toBeUndefined();
    expect(fake.waiting).toHaveLength(2);
  });

  it("sends what a throw left before its result had drawn at once, a count still waiting as unanswered", async () => {
    const fake = fakeClient();
    const door = createRoomThrows(fake.client, () => false);
    const first = tapped(door, 1);
    const drawn = first.draw();
    fake.waiting[0]?.answer([2]);
    // Promise callbacks run later than the answer itself, so this wait lets the door take in the
    // faces of draw 0 before the next throw begins. Without it, draw 0 could still count as
    // waiting.
    await drawn;
    const late = first.draw();
    // Beginning a second throw on the stage is what leaves the first. Its dice are reported at
    // that moment: draw 0 as answered, draw 1 as unanswered.
    const second = tapped(door, 2);
    expect(fake.unused).toEqual([{ dice: { draws: [{ r: 0, ask: ASK }], unanswered: [1] }, hidden: false }]);
    expect(first.thrown.left).toBe(true);
    // Its answer after the throw was left changes nothing: the count went as the phone's.
    fake.waiting[1]?.answer([5]);
    expect(await late).toBeUndefined();
    expect(fake.unused).toHaveLength(1);
    second.keep();
    expect(fake.shared[0]?.dice).toEqual({ draws: [], unanswered: [] });
    // Left without another throw after it: a reset.
    const third = tapped(door, 3);
    // This draw is never answered, so awaiting it would hang the test. Its number is 2 because the
    // fake counts on across throws.
    void third.draw();
    door.left(third.thrown);
    expect(fake.unused[1]).toEqual({ dice: { draws: [], unanswered: [2] }, hidden: false });
    // A record kept after its throw was left is still shared, but without dice, since those
    // already went out through shareUnused.
    third.keep();
    expect(fake.shared[1]?.dice).toBeUndefined();
  });

  it("draws nothing for a roll apart from the stage, and leaves the throw under way alone", async () => {
    const fake = fakeClient();
    const door = createRoomThrows(fake.client, () => false);
    const stage = tapped(door, 1);
    const drawn = stage.draw();
    const growth = newThrow({ token: 0, mode: "instant", onStage: false });
    door.begin(growth);
    // The throw is off the stage, so the door resolves to undefined without asking the client;
    // draw 0 remains the stage throw's only one.
    expect(await door.draw(growth, notationRoll("1d100"))).toBeUndefined();
    growth.record = { ...RECORD, source: "growth" };
    door.kept(growth);
    expect(fake.unused).toEqual([]);
    expect(fake.shared[0]?.dice).toBeUndefined();
    fake.waiting[0]?.answer([3]);
    await drawn;
    stage.keep();
    // The growth record was shared first, yet the stage throw still carries its own draw 0 when it
    // is kept afterwards.
    expect(fake.shared[1]?.dice).toEqual({ draws: [{ r: 0, ask: ASK }], unanswered: [] });
  });

  it("sends a throw made for a member with that member and card, once, and the next as the Keeper's own", () => {
    const fake = fakeClient();
    const changes: [string | undefined, boolean][] = [];
    const proxy = createProxyRoll({
      changed: (choice, restore) => void changes.push([choice?.entry?.name, restore]),
    });
    // The third argument supplies the card name sent with the Keeper's own throws, and the fourth
    // holds the choice that a stage throw may use instead.
    const door = createRoomThrows(
      fake.client,
      () => false,
      () => "阿卡姆警长",
      proxy,
    );
    const shared = {
      member: "p",
      at: 1,
      card: {
        name: "约翰",
        entries: [
          { name: "侦查", value: 60 },
          { name: "理智", value: 55 },
        ],
        weapons: [],
      },
    };
    // 理智 is an entry of the shared card, yet it gives no choice, so having a value on the card is
    // not enough for an entry to be rolled this way.
    expect(proxyChoice(shared, "张三", { entry: "理智" })).toBeUndefined();
    proxy.choose(
      proxyChoice(shared, "张三", { entry: "侦查" }) as NonNullable<ReturnType<typeof proxyChoice>>,
    );
    // A growth check drawn apart from the stage is the Keeper's own, and leaves the choice.
    const growth = newThrow({ token: 0, mode: "instant", onStage: false });
    door.begin(growth);
    growth.record = { ...RECORD, source: "growth" };
    door.kept(growth);
    const made = tapped(door, 1);
    expect(made.thrown.forOther).toBe(true);
    made.keep();
    const own = tapped(door, 2);
    expect(own.thrown.forOther).toBeUndefined();
    own.keep();
    // The order is growth, made, own. Only the middle share names the member and the member's
    // card; the choice survives the growth check before it and is gone for the throw after it.
    expect(fake.shared.map((each) => each.link)).toEqual([
      { card: "阿卡姆警长" },
      { card: "约翰", for: "p" },
      { card: "阿卡姆警长" },
    ]);
    // Choosing reports the entry with restore false, and the end of the choice reports no entry
    // with restore true. The growth check and the Keeper's own throw report nothing.
    expect(changes).toEqual([
      ["侦查", false],
      [undefined, true],
    ]);
    expect(proxy.current()).toBeUndefined();
  });

  // 65 and 65 add up to 130, which gives a bonus of one four-sided die. With 体型 missing there is
  // no sum, so the choice has no bonus field at all.
  it.each([
    ["力量 and 体型 of 130", { 力量: 65, 体型: 65 }, { bonus: { count: 1, sides: 4 } }],
    ["no 体型", { 力量: 65 }, {}],
  ])("rolls a shared weapon's damage with the shared card's bonus: %s", (_, figures, bonus) => {
    const card = {
      name: "约翰",
      entries: Object.entries(figures).map(([name, value]) => ({ name, value })),
      weapons: [{ name: "小刀", damage: "1d4+db" }],
    };
    expect(proxyChoice({ member: "p", at: 1, card }, "张三", { weapon: 0 })).toEqual({
      member: "p",
      memberName: "张三",
      card: "约翰",
      weapon: { name: "小刀", damage: "1d4+db" },
      ...bonus,
    });
    // The card has one weapon, at index 0, so index 1 is out of range and gives no choice rather
    // than throwing.
    expect(proxyChoice({ member: "p", at: 1, card }, "张三", { weapon: 1 })).toBeUndefined();
  });

  it("ends the choice where its card is no longer shared", () => {
    const proxy = createProxyRoll({ changed: () => undefined });
    const card = { name: "调查员", entries: [{ name: "侦查", value: 60 }], weapons: [] };
    const choice = proxyChoice({ member: "p", at: 1, card }, "张三", { entry: "侦查" });
    // A card of a default name rolls without one.
    expect(choice).toEqual({ member: "p", memberName: "张三", entry: { name: "侦查", value: 60 } });
    proxy.choose(choice as NonNullable<typeof choice>);
    // The same member shares the same card again with a newer "at". The choice survives as the
    // very same object, which toBe checks by identity.
    proxy.follow([{ member: "p", at: 2, card }]);
    expect(proxy.current()).toBe(choice);
    proxy.follow([]);
    expect(proxy.current()).toBeUndefined();
  });
});
