import { describe, expect, it } from "vitest";
import { addRoll, newThrow, notationRoll, type Throw } from "../../../../control/roll/throw.ts";
import type { Drawing, RollDice } from "../../../../control/room/roomClient.ts";
import { createRoomThrows } from "../../../../control/room/throws.ts";
import type { DrawAsk } from "../../../../rules/dice/drawnRoll.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";

/** A room client whose draws the test answers, counting from 0 as the page does. */
function fakeClient() {
  const waiting: { r: number; hidden: boolean; answer: (faces: number[] | undefined) => void }[] = [];
  const unused: { dice: RollDice; hidden: boolean }[] = [];
  const shared: { record: RollRecord; dice: RollDice | undefined }[] = [];
  let next = 0;
  return {
    waiting,
    unused,
    shared,
    client: {
      draw(_: DrawAsk, hidden: boolean): Drawing {
        const r = next++;
        return { r, faces: new Promise((answer) => waiting.push({ r, hidden, answer })) };
      },
      shareUnused: (dice: RollDice, hidden: boolean) => void unused.push({ dice, hidden }),
      share(record: RollRecord, _link?: object, dice?: RollDice) {
        shared.push({ record, dice });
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
    fake.waiting[1]?.answer([4]);
    fake.waiting[0]?.answer(undefined);
    expect([await player, await opponent]).toEqual([undefined, [4]]);
    expect(fake.waiting.map((each) => each.hidden)).toEqual([true, true]);
    expect(tap.thrown.hidden).toBe(true);
    tap.keep();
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
    await drawn;
    const late = first.draw();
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
    void third.draw();
    door.left(third.thrown);
    expect(fake.unused[1]).toEqual({ dice: { draws: [], unanswered: [2] }, hidden: false });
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
    expect(await door.draw(growth, notationRoll("1d100"))).toBeUndefined();
    growth.record = { ...RECORD, source: "growth" };
    door.kept(growth);
    expect(fake.unused).toEqual([]);
    expect(fake.shared[0]?.dice).toBeUndefined();
    fake.waiting[0]?.answer([3]);
    await drawn;
    stage.keep();
    expect(fake.shared[1]?.dice).toEqual({ draws: [{ r: 0, ask: ASK }], unanswered: [] });
  });
});
