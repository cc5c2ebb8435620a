/*
 * Drives the rig's roll controller in instant mode against a room whose server answers by hand,
 * and checks whose faces end up in the result and what the room is told. A throw goes out through
 * `begin`, its dice are asked for through `draw`, and the result waits for both the pause and the
 * server's answer. Fake timers move the pause, so a test starts a roll without awaiting it,
 * answers, advances the clock and only then awaits. After each test the rolls it recorded are put
 * through the server's own reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INSTANT_ROLL_DELAY } from "../../../../control/roll/controller.ts";
import type { Throw, ThrowRoll } from "../../../../control/roll/throw.ts";
import type { DrawAsk } from "../../../../rules/dice/drawnRoll.ts";
import { useFakeTimers } from "../../fixtures.ts";
import { expectRoomTakesMadeRolls, setup } from "./rig.ts";

beforeEach(useFakeTimers);
afterEach(() => vi.useRealTimers());
// Whatever a test made the pipeline roll, a room's server takes as it stands.
afterEach(expectRoomTakesMadeRolls);

/** A room's server whose answers the test gives: each ask waits for `answer(faces)`, or none. */
function fakeServer() {
  // Asks are kept in the order they came, so `asked[1]` belongs to the second draw of a test.
  const asked: { ask: DrawAsk; answer: (faces: number[] | undefined) => void }[] = [];
  const told: string[] = [];
  return {
    asked,
    told,
    room: {
      begin: (thrown: Throw) => void told.push(thrown.followUp ? "follow-up" : "throw"),
      left: () => void told.push("left"),
      // The promise's executor runs at once, so an ask is listed as soon as `draw` is called, and
      // it stays pending until the test calls its `answer`.
      draw: (_: Throw, roll: ThrowRoll) =>
        new Promise<number[] | undefined>((resolve) => asked.push({ ask: roll.ask, answer: resolve })),
    },
  };
}

describe("an instant roll in a room", () => {
  it("shows the server's face at the pause's end when it came sooner, or when it comes if later", async () => {
    const server = fakeServer();
    const { controller, view } = setup({ rollMode: "instant" }, { room: server.room });
    const soon = controller.performRoll();
    // Read before any await or clock step: the ask has to go out as the roll starts, not after the
    // pause. The notation comes from the rig's default die, d20.
    expect(server.asked.map(({ ask }) => ask)).toEqual([{ notation: "1d20" }]);
    server.asked[0]?.answer([17]);
    // One millisecond short of the pause, the 17 is already in but must not show yet.
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY - 1);
    expect(view().state).toBe("rolling");
    await vi.advanceTimersByTimeAsync(1);
    await soon;
    expect(view().number).toBe("17");

    const late = controller.performRoll();
    // The pause has been over for 300 ms with no answer, so the roll is still open; the 3 then
    // finishes it with no further clock step.
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY + 300);
    expect(view().state).toBe("rolling");
    server.asked[1]?.answer([3]);
    await late;
    expect(view().number).toBe("3");
  });

  it("asks for a check's bonus dice, and draws its own where no faces came", async () => {
    const server = fakeServer();
    const { controller, view, recordRoll } = setup(
      { rollMode: "instant", diceId: "d100", bonusDice: 1, skillValue: 60 },
      { room: server.room, random: () => 0 },
    );
    const check = controller.performRoll();
    expect(server.asked[0]?.ask).toEqual({ percentile: 1 });
    // Units 7, tens 3 and 0: 37 and 7, the bonus die keeps 7.
    server.asked[0]?.answer([7, 3, 0]);
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    await check;
    expect(recordRoll).toHaveBeenLastCalledWith(
      expect.objectContaining({ value: 7, bonus: { net: 1, candidates: [37, 7], keptIndex: 1 } }),
    );
    const unanswered = controller.performRoll();
    // Answering `undefined` settles the ask without faces, which is what lets the local draw step
    // in; an ask left pending would keep the roll waiting.
    server.asked[1]?.answer(undefined);
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    await unanswered;
    // The phone's own draw, every die at its lowest: 00 with 0 reads 100.
    expect(view().number).toBe("100");
    expect(server.told).toEqual(["throw", "throw"]);
  });

  it("tells the room a push follows the check it pushes", async () => {
    const server = fakeServer();
    const { controller, offers } = setup(
      { rollMode: "instant", diceId: "d100", skillValue: 60 },
      { room: server.room },
    );
    const check = controller.performRoll();
    // 80 against a skill of 60 fails, which brings up the push offer.
    server.asked[0]?.answer([80]);
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    await check;
    expect(offers()).toContain("孤注一掷");
    const pushed = controller.pushRoll();
    expect(server.asked[1]?.ask).toEqual({ notation: "1d100" });
    server.asked[1]?.answer([12]);
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    await pushed;
    expect(server.told).toEqual(["throw", "follow-up"]);
  });

  it("never asks the server for a notation that does not read", async () => {
    const server = fakeServer();
    const { controller } = setup({ rollMode: "instant" }, { room: server.room });
    const typo = controller.performCustomRoll("Enter", "2d6*5");
    // Running out the whole pause before looking means an ask made late would be caught too.
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    await typo;
    expect(server.asked).toEqual([]);
  });

  it("tells the room a throw was left when the player resets or picks another die before its result", () => {
    const server = fakeServer();
    const { controller } = setup({ rollMode: "instant" }, { room: server.room });
    // No answer is given, so the throw is still open when `reset` comes.
    void controller.performRoll();
    controller.reset();
    void controller.performRoll();
    controller.selectDice("d6");
    // Nothing was awaited, so each "left" must be told during the `reset` or `selectDice` call
    // itself, before the next throw begins.
    expect(server.told).toEqual(["throw", "left", "throw", "left"]);
  });
});
