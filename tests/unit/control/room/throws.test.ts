import { describe, expect, it } from "vitest";
import type { Drawing, RollDice } from "../../../../control/room/roomClient.ts";
import { createRoomThrows } from "../../../../control/room/throws.ts";
import type { DrawAsk } from "../../../../rules/dice/drawnRoll.ts";

/** A room client whose draws the test answers, counting from 0 as the page does. */
function fakeClient() {
  const waiting: { r: number; hidden: boolean; answer: (faces: number[] | undefined) => void }[] = [];
  const unused: { dice: RollDice; hidden: boolean }[] = [];
  let next = 0;
  return {
    waiting,
    unused,
    client: {
      draw(_: DrawAsk, hidden: boolean): Drawing {
        const r = next++;
        return { r, faces: new Promise((answer) => waiting.push({ r, hidden, answer })) };
      },
      shareUnused: (dice: RollDice, hidden: boolean) => void unused.push({ dice, hidden }),
    },
  };
}
const ASK = { notation: "1d6" };

describe("a room's throws", () => {
  it("keeps each throw's draws in the order asked, and whether it is hidden as it was at the tap", async () => {
    const fake = fakeClient();
    let toggle = true;
    const room = createRoomThrows(fake.client, (followUp) => toggle || followUp);
    room.throws.begin(false);
    const player = room.throws.draw(ASK);
    const opponent = room.throws.draw(ASK);
    toggle = false;
    fake.waiting[1]?.answer([4]);
    fake.waiting[0]?.answer(undefined);
    expect([await player, await opponent]).toEqual([undefined, [4]]);
    expect(fake.waiting.map((each) => each.hidden)).toEqual([true, true]);
    expect(room.hidden()).toBe(true);
    expect(room.take()).toEqual({ draws: [{ r: 1, ask: ASK }], unanswered: [0] });
    expect(room.hidden()).toBeUndefined();
  });

  it("sends what a throw left before its result had drawn at once, a count still waiting as unanswered", async () => {
    const fake = fakeClient();
    const room = createRoomThrows(fake.client, () => false);
    room.throws.begin(false);
    const first = room.throws.draw(ASK);
    fake.waiting[0]?.answer([2]);
    await first;
    const late = room.throws.draw(ASK);
    room.throws.begin(false);
    expect(fake.unused).toEqual([{ dice: { draws: [{ r: 0, ask: ASK }], unanswered: [1] }, hidden: false }]);
    // Its answer after the throw was left changes nothing: the count went as the phone's.
    fake.waiting[1]?.answer([5]);
    expect(await late).toBeUndefined();
    expect(fake.unused).toHaveLength(1);
    expect(room.take()).toEqual({ draws: [], unanswered: [] });
    // Left without another throw after it: a reset.
    room.throws.begin(false);
    void room.throws.draw(ASK);
    room.throws.end();
    expect(fake.unused[1]).toEqual({ dice: { draws: [], unanswered: [2] }, hidden: false });
    expect(room.take()).toBeUndefined();
  });
});
