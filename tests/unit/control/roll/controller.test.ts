/*
 * Drives the roll controller through its public actions and checks what it shows, records, saves
 * and leaves in the shared state. `setup` builds a controller with fakes around it. In the real
 * mode a throw stays pending until the test settles it by hand through `rolls`, `percentileRolls`
 * or `opposedRolls`; in the instant mode the value comes from `random` and appears once the fake
 * clock has passed `INSTANT_ROLL_DELAY`. Most tests therefore follow one order: start the action
 * without awaiting it, settle the throw or advance the clock, await the promise, then compare the
 * view. Awaiting before settling would hang, because the promise ends with the roll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CheckCallChoice } from "../../../../control/roll/checkCall.ts";
import {
  type Controller,
  INSTANT_ROLL_DELAY,
  NOTATION_ERROR_TEXT,
} from "../../../../control/roll/controller.ts";
import type { AppState } from "../../../../control/roll/state.ts";
import type { HouseRule } from "../../../../rules/check/houseRules.ts";
import type { DamageBonus } from "../../../../rules/dice/notation.ts";
import type { ShownRoll } from "../../../../rules/records/historyRecord.ts";
import { useFakeTimers } from "../../fixtures.ts";
import { expectRoomTakesMadeRolls, fakeCall, fakeCard, type PendingRoll, setup } from "./rig.ts";

// The instant mode waits on a timer, so the clock has to be fake before a controller exists; the
// tests then step over the pause instead of sitting through it.
beforeEach(useFakeTimers);
// Puts the real clock back, so that a frozen one does not leak out of a test.
afterEach(() => vi.useRealTimers());
// Whatever a test made the pipeline roll, a room's server takes as it stands.
afterEach(expectRoomTakesMadeRolls);

describe("a real roll", () => {
  it("flickers at the tap and shows the settled value", async () => {
    const { controller, view, rolls, state } = setup();
    // Not awaited here: the promise ends only after the throw is settled below, and the checks in
    // between look at the state while the dice are still moving.
    const roll = controller.performRoll();
    expect(view().state).toBe("rolling");
    expect(state.rolling).toBe(true);
    expect(rolls.map((r) => r.notation)).toEqual(["1d20"]);
    rolls[0]?.resolve(17);
    await roll;
    expect(view()).toEqual({ state: "plain", label: "", number: "17", detail: "" });
    expect(state.rolling).toBe(false);
  });

  // Both ways of starting a real roll are tried. The token staying at 0 shows that the refusal
  // comes before a roll is begun, not that one was begun and then dropped.
  it("is refused while the renderer is not ready, and changes nothing", async () => {
    const { controller, view, rolls, state } = setup({}, { ready: false });
    await controller.performRoll();
    await controller.performCustomRoll("Enter", "2d6");
    expect(rolls).toEqual([]);
    expect(view().state).toBe("hint");
    expect(state.rolling).toBe(false);
    expect(controller.rollToken()).toBe(0);
  });

  it("rolls once for two quick taps", async () => {
    const { controller, rolls } = setup();
    // The throw is never settled, so both promises are left pending on purpose. The second tap
    // meets `state.rolling` and is ignored; a token of 1 shows that it did not replace the first
    // roll either.
    void controller.performRoll();
    void controller.performRoll();
    expect(rolls).toHaveLength(1);
    expect(controller.rollToken()).toBe(1);
  });

  it("judges a d100 with the skill value current when the value arrives", async () => {
    const { controller, view, rolls, state } = setup({ diceId: "d100", skillValue: 50 });
    const roll = controller.performRoll();
    // Changed while the die is in the air. 40 would pass against the 50 held at the tap, but it is
    // judged against 30 and fails, so the skill must be read after the value arrives.
    state.skillValue = 30;
    rolls[0]?.resolve(40);
    await roll;
    expect(view()).toEqual({ state: "fail", label: "失败", number: "40", detail: "40 > 30" });
  });

  // Three ways for a throw to give nothing usable: it resolves without a value, resolves with
  // something that is not a number, or rejects. All of them must end in the same message and one
  // log line.
  it.each([
    ["no value", (r: PendingRoll) => r.resolve(undefined)],
    ["NaN", (r: PendingRoll) => r.resolve(Number.NaN)],
    ["a failed roll", (r: PendingRoll) => r.reject(new Error("renderer broke"))],
  ])("shows the roll failure for %s, logs it, and rolls again on the next tap", async (_, settle) => {
    const { controller, view, rolls, logError, state } = setup();
    const roll = controller.performRoll();
    settle(rolls[0] as PendingRoll);
    await roll;
    expect(view()).toEqual({ state: "plain", label: "", number: "投掷失败", detail: "请重试" });
    expect(logError).toHaveBeenCalledTimes(1);
    expect(state.rolling).toBe(false);
    // A failed roll must release the `rolling` flag. If it stayed set, this tap would be refused
    // like a second quick tap and `rolls` would stay at one.
    void controller.performRoll();
    expect(rolls).toHaveLength(2);
  });
});

describe("abandoning a roll", () => {
  // Each action has to be a real change to retire the roll. The rig starts at d20 in the real
  // mode, so d6 and the instant mode both differ from what is chosen; picking the current one
  // again is covered further down.
  const abandon = {
    "the reset button": (c: ReturnType<typeof setup>["controller"]) => c.reset(),
    "another die": (c: ReturnType<typeof setup>["controller"]) => c.selectDice("d6"),
    "the other mode": (c: ReturnType<typeof setup>["controller"]) => c.selectRollMode("instant"),
  };

  it.each(Object.entries(abandon))("by %s shows the hint and drops the late value", async (_, act) => {
    const { controller, view, rolls, state, logError } = setup();
    const roll = controller.performRoll();
    act(controller);
    expect(view().state).toBe("hint");
    expect(state.rolling).toBe(false);
    // The throw cannot be recalled once started, so its value still arrives. The controller has to
    // notice that the roll is no longer the current one and leave the view alone.
    rolls[0]?.resolve(12);
    await roll;
    expect(view().state).toBe("hint");
    // Gives a flicker timer left running by the abandoned roll time to fire, so a number written
    // over the hint would be caught here.
    vi.advanceTimersByTime(1000);
    expect(view().number).toBe("");
    expect(logError).not.toHaveBeenCalled();
  });

  it("drops a late failure without a log line", async () => {
    const { controller, view, rolls, logError } = setup();
    const roll = controller.performRoll();
    controller.reset();
    // The same rejection on a live roll is logged and shown. Here the roll was retired first, so
    // it must be swallowed: the awaited promise does not reject and nothing is logged.
    rolls[0]?.reject(new Error("late"));
    await roll;
    expect(view().state).toBe("hint");
    expect(logError).not.toHaveBeenCalled();
  });

  it("never lets a retired roll clear the flag of a newer one", async () => {
    const { controller, rolls, state } = setup();
    const first = controller.performRoll();
    controller.reset();
    const second = controller.performRoll();
    // The first throw settles while the second is still pending. Its clean-up must check that it
    // still owns the roll; otherwise it would clear the flag that now belongs to the second one.
    rolls[0]?.resolve(3);
    await first;
    expect(state.rolling).toBe(true);
    // Shows the flag at work: with the second roll in progress a third tap is refused, so `rolls`
    // keeps its two entries.
    void controller.performRoll();
    expect(rolls).toHaveLength(2);
    rolls[1]?.resolve(9);
    await second;
    expect(state.rolling).toBe(false);
  });

  it("keeps the roll when the same die or mode is picked again", async () => {
    const { controller, view, rolls, saved } = setup();
    const roll = controller.performRoll();
    // Picking what is already chosen is a no-op: it neither retires the roll in progress nor
    // writes to the saved choices. That is why the 20 still shows and `saved` stays empty.
    controller.selectDice("d20");
    controller.selectRollMode("real");
    rolls[0]?.resolve(20);
    await roll;
    expect(view().number).toBe("20");
    expect(saved).toEqual([]);
  });

  // Two rolls overlap here. The retired throw delivers 1 while the instant roll is still in its
  // pause, and that must neither show the 1 nor end the flicker early. The 11 is the instant
  // roll's own value, which is what a draw of 0.5 gives on a d20: floor(0.5 × 20) + 1.
  it("switching to instant mid-roll lets an instant roll start at once and show its own value", async () => {
    const { controller, view, rolls } = setup();
    const real = controller.performRoll();
    controller.selectRollMode("instant");
    const instant = controller.performRoll();
    expect(view().state).toBe("rolling");
    rolls[0]?.resolve(1);
    await real;
    expect(view().state).toBe("rolling");
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await instant;
    expect(view()).toEqual({ state: "plain", label: "", number: "11", detail: "" });
  });

  it("clears the dice on reset only once the renderer is ready", () => {
    const ready = setup();
    ready.controller.reset();
    expect(ready.engine.clear).toHaveBeenCalledTimes(1);
    // The same reset before the renderer is ready must skip `clear` and still bring back the hint;
    // only the call to the engine depends on readiness, not the rest of the reset.
    const starting = setup({}, { ready: false });
    starting.controller.reset();
    expect(starting.engine.clear).not.toHaveBeenCalled();
    expect(starting.view().state).toBe("hint");
  });
});

describe("an instant roll", () => {
  it("draws at the tap and shows the value after 450 ms", async () => {
    // The renderer is deliberately not ready. An instant roll does not need it, so it must start
    // where a real one would be refused, and `rolls` must stay empty at the end.
    const { controller, view, rolls } = setup({ rollMode: "instant", diceId: "d20" }, { ready: false });
    const roll = controller.performRoll();
    expect(view().state).toBe("rolling");
    // Stops one millisecond short of the pause, and the next step adds that millisecond. Together
    // they pin the exact moment of the change, not just that it happens at some point.
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY - 1);
    expect(view().state).toBe("rolling");
    vi.advanceTimersByTime(1);
    await roll;
    expect(view()).toEqual({ state: "plain", label: "", number: "11", detail: "" });
    expect(rolls).toEqual([]);
  });

  it("shows the hint at once on reset and nothing changes when the pause ends", async () => {
    const { controller, view } = setup({ rollMode: "instant" });
    const roll = controller.performRoll();
    controller.reset();
    // Lets the pause of the reset roll run out in full. The awaited promise must still finish, and
    // its value has to be dropped in the same way as a late throw.
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await roll;
    expect(view().state).toBe("hint");
  });
});

describe("a custom roll", () => {
  it("rolls the trimmed notation plain, with the notation as the detail", async () => {
    // The d100 is chosen on purpose. Notation is not judged against the skill value, so even 1d100
    // comes out as `plain` with no label.
    const { controller, view, advancedError } = setup({ rollMode: "instant", diceId: "d100" });
    // U+3000 is the full-width space that Chinese input methods type. `trim` removes it like an
    // ordinary space, so the detail line reads `1d100`.
    const roll = controller.performCustomRoll("Enter", "\u3000 1d100 ");
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await roll;
    expect(view()).toEqual({ state: "plain", label: "", number: "51", detail: "1d100" });
    expect(advancedError.hidden).toBe(true);
  });

  // The numbers match a draw of 0.5 for each die: 5 on a d8, 3 on a d4, 4 on a d6. So 1d8+1d4+2 is
  // 5 + 3 + 2 = 10, and 2d6-1d4 is 4 + 4 - 3 = 5. A lone die has no line of its own, since it
  // would only repeat the total.
  it.each([
    ["1d8+1d4+2", "10", "[5] + [3] + 2"],
    ["2d6-1d4", "5", "[4, 4] - [3]"],
    ["3+1d6", "7", "3 + [4]"],
    ["2d6", "8", "[4, 4]"],
    ["d20", "11", undefined],
  ])(
    "shows every die of %s under the notation, and the history keeps that line",
    async (text, number, dice) => {
      const { controller, view, recordRoll } = setup({ rollMode: "instant" });
      const roll = controller.performCustomRoll("Enter", text);
      vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
      await roll;
      // The `dice` key is spread in only for the rows that expect a line, and the record below
      // does the same under the name `diceLine`.
      expect(view()).toEqual({ state: "plain", label: "", number, detail: text, ...(dice ? { dice } : {}) });
      expect(recordRoll).toHaveBeenCalledWith({
        rolled: text,
        source: "notation",
        mode: "instant",
        value: Number(number),
        ...(dice ? { diceLine: dice } : {}),
      });
    },
  );

  it("shows the faces the renderer read in the real mode, and no line for a die of the picker", async () => {
    const { controller, view, rolls } = setup({ diceId: "d20" });
    const custom = controller.performCustomRoll("Enter", "1d8+1d4+2");
    // The second argument holds the faces, one inner list for each group of dice in the notation.
    // 6 and 1 with the fixed 2 make the 9 given as the total.
    rolls[0]?.resolve(9, [[6], [1]]);
    await custom;
    expect(view()).toMatchObject({ number: "9", detail: "1d8+1d4+2", dice: "[6] + [1] + 2" });
    const picked = controller.performRoll();
    // Checked before the throw settles: the dice line of the previous notation must go as soon as
    // the next roll starts to flicker, not only when its result replaces it.
    expect(view().dice).toBeUndefined();
    rolls[1]?.resolve(20);
    await picked;
    expect(view()).toEqual({ state: "plain", label: "", number: "20", detail: "" });
  });

  it("acts on Enter alone", async () => {
    const { controller, view } = setup({ rollMode: "instant" });
    // Can be awaited straight away, because a key other than Enter starts nothing that would need
    // the clock.
    await controller.performCustomRoll("a", "2d6");
    expect(view().state).toBe("hint");
  });

  it("turns unreadable text into the hint and the error line after the pause", async () => {
    const { controller, view, advancedError, logError, state } = setup({ rollMode: "instant" });
    // The spaces inside the text are what makes it unreadable; only those around it are trimmed.
    // In the instant mode the error waits for the pause like a value would, so the view flickers
    // first and then falls back to the hint.
    const roll = controller.performCustomRoll("Enter", "2d6 + 3");
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY - 1);
    expect(view().state).toBe("rolling");
    vi.advanceTimersByTime(1);
    await roll;
    expect(view().state).toBe("hint");
    expect(advancedError.hidden).toBe(false);
    expect(advancedError.textContent).toBe(NOTATION_ERROR_TEXT);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(state.rolling).toBe(false);
  });

  it("keeps the error line through other actions until the next Enter, which hides it even mid-roll", async () => {
    const { controller, advancedError } = setup({ rollMode: "instant" });
    // Only used to bring up the error line. What follows shows that the line belongs to the
    // notation box: reset, a new die, a new mode and a tap on the stage all leave it standing.
    const failed = controller.performCustomRoll("Enter", "abc");
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await failed;
    controller.reset();
    controller.selectDice("d6");
    controller.selectRollMode("real");
    // Left pending, so the Enter below arrives in the middle of a roll. Hiding the old error
    // therefore has to come before the checks that turn the new input away.
    void controller.performRoll();
    expect(advancedError.hidden).toBe(false);
    await controller.performCustomRoll("Enter", "   ");
    expect(advancedError.hidden).toBe(true);
  });

  // A rejected throw has two outcomes depending on where it started. A die of the picker shows the
  // failure in the number itself, while a notation goes back to the hint and explains itself under
  // the box.
  it("reports a renderer failure in the real mode with the same error line", async () => {
    const { controller, rolls, view, advancedError } = setup();
    const roll = controller.performCustomRoll("Enter", "2d6+3");
    rolls[0]?.reject(new Error("no such dice"));
    await roll;
    expect(view().state).toBe("hint");
    expect(advancedError.hidden).toBe(false);
  });
});

describe("several rolls", () => {
  // `value` is the first total, and `totals` appears only for more than one roll. For 2#2d6+1 the
  // draws 0.4, 0.5, 0, 0.4 give 3, 4, 1, 3, so the rolls are 3 + 4 + 1 = 8 and 1 + 3 + 1 = 5. The
  // dice are therefore drawn roll by roll, in order. 1#2d6 is recorded like a plain notation, with
  // `diceLine` and not `diceLines`.
  it.each<[string, number[], string, string | undefined, Partial<ShownRoll>]>([
    ["3#1d6", [0.5, 0.2, 0.9], "4, 2, 6", undefined, { value: 4, totals: [4, 2, 6] }],
    [
      "2#2d6+1",
      [0.4, 0.5, 0, 0.4],
      "8, 5",
      "[3, 4] + 1\n[1, 3] + 1",
      { value: 8, totals: [8, 5], diceLines: ["[3, 4] + 1", "[1, 3] + 1"] },
    ],
    ["1#2d6", [0.4, 0.5], "7", "[3, 4]", { value: 7, diceLine: "[3, 4]" }],
  ])(
    "in the instant mode, %s shows each total in order and each roll's dice line",
    async (text, draws, number, dice, recorded) => {
      // Running out of draws gives NaN instead of a quiet default, so a die too many would spoil
      // the total and fail the test.
      const { controller, view, recordRoll } = setup(
        { rollMode: "instant" },
        { random: () => draws.shift() ?? Number.NaN },
      );
      const roll = controller.performCustomRoll("Enter", ` ${text} `);
      vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
      await roll;
      expect(view()).toEqual({ state: "plain", label: "", number, detail: text, ...(dice ? { dice } : {}) });
      expect(recordRoll).toHaveBeenCalledWith({
        rolled: text,
        source: "notation",
        mode: "instant",
        ...recorded,
      });
    },
  );

  it("in the real mode shows what the throw read, and names the sizes drawn instead of thrown", async () => {
    const { controller, view, rolls, recordRoll } = setup({ rollMode: "real" });
    const roll = controller.performCustomRoll("Enter", "2#1d3+1d7");
    // All repetitions go to the renderer as one throw with the whole notation, not as one throw
    // for each total.
    expect(rolls.map((pending) => pending.notation)).toEqual(["2#1d3+1d7"]);
    // `unthrown` lists die sizes that were drawn and not thrown. Both rolls report the 7, yet the
    // note names d7 once. The faces of a drawn die still belong to the line, as in `[1] + [7]` for
    // the total 8.
    rolls[0]?.resolveRolls([
      { total: 5, faces: [[2], [3]], unthrown: [7] },
      { total: 8, faces: [[1], [7]], unthrown: [7] },
    ]);
    await roll;
    expect(view()).toEqual({
      state: "plain",
      label: "",
      number: "5, 8",
      detail: "2#1d3+1d7",
      dice: "[2] + [3]\n[1] + [7]",
      note: "d7 没有3D骰子，已立即投掷",
    });
    expect(recordRoll).toHaveBeenCalledWith({
      rolled: "2#1d3+1d7",
      source: "notation",
      mode: "real",
      value: 5,
      totals: [5, 8],
      diceLines: ["[2] + [3]", "[1] + [7]"],
    });
    // `rollWeapon` returns an error text or undefined, not a promise, so there is nothing to
    // await. Advancing the clock by 0 asynchronously lets the pending promise steps run, once to
    // start the throw and once to show its result.
    const weapon = controller.rollWeapon({ name: "斗殴", damage: "1d7", impaling: false }, false);
    expect(weapon).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    rolls[1]?.resolveRolls([{ total: 6, faces: [[6]], unthrown: [7] }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(view()).toMatchObject({ number: "6", note: "d7 没有3D骰子，已立即投掷" });
  });

  // The first four rows fail on the repeat count or on what should follow it: 11, 0, no count, no
  // dice. The last one reads correctly but needs a damage bonus that the card does not give, so it
  // has a message of its own.
  it.each([
    ["11#1d6", NOTATION_ERROR_TEXT],
    ["0#1d6", NOTATION_ERROR_TEXT],
    ["#1d6", NOTATION_ERROR_TEXT],
    ["3#", NOTATION_ERROR_TEXT],
    ["2#1d8+db", "伤害加值需要调查员卡上的力量和体型"],
  ])("refuses %j with the error line and records nothing", async (text, error) => {
    const { controller, view, advancedError, recordRoll } = setup({ rollMode: "instant" });
    const roll = controller.performCustomRoll("Enter", text);
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await roll;
    expect(view().state).toBe("hint");
    expect(advancedError.textContent).toBe(error);
    expect(advancedError.hidden).toBe(false);
    expect(recordRoll).not.toHaveBeenCalled();
  });
});

describe("choosing a die and a mode", () => {
  it("saves the choice and moves the pressed mark", () => {
    const { controller, saved, pressed, modeRow, diceTypeList, diceCanvasWrap, state } = setup();
    controller.selectDice("d6");
    controller.selectRollMode("instant");
    // Each choice is saved as a patch with its own key alone, so saving a die cannot overwrite a
    // stored mode, and the other way round.
    expect(saved).toEqual([{ diceId: "d6" }, { rollMode: "instant" }]);
    expect(pressed(diceTypeList)).toEqual(["d6"]);
    expect(pressed(modeRow)).toEqual(["instant"]);
    expect(diceCanvasWrap.classList.contains("is-instant")).toBe(true);
    expect(state).toMatchObject({ diceId: "d6", rollMode: "instant" });
    // The class has to follow the mode in both directions; a version that only added it would pass
    // the check above and fail the next one.
    controller.selectRollMode("real");
    expect(diceCanvasWrap.classList.contains("is-instant")).toBe(false);
  });
});

describe("what a roll reports for the history", () => {
  it("reports each shown result once, with what was rolled, the mode and the judgement", async () => {
    const { controller, rolls, recordRoll, state } = setup({ diceId: "d100", skillValue: 40 });
    const judged = controller.performRoll();
    // 19 against 40 is a hard success: it is within half the skill, 20, but above a fifth of it,
    // 8. The two rolls after it carry no `skill` or `level`, because only the picker's d100 is
    // judged.
    rolls[0]?.resolve(19);
    await judged;
    const custom = controller.performCustomRoll("Enter", " 2d6+3 ");
    rolls[1]?.resolve(9, [[5, 1]]);
    await custom;
    // Set directly on the state rather than through `selectDice`, which is enough because the die
    // is read at the next tap.
    state.diceId = "d20";
    const plain = controller.performRoll();
    rolls[2]?.resolve(20);
    await plain;
    expect(recordRoll.mock.calls.map(([roll]) => roll)).toEqual([
      { rolled: "d100", source: "dice", mode: "real", value: 19, skill: 40, level: "hard" },
      { rolled: "2d6+3", source: "notation", mode: "real", value: 9, diceLine: "[5, 1] + 3" },
      { rolled: "d20", source: "dice", mode: "real", value: 20 },
    ]);
  });

  it("names the card's chosen entry for a judged d100 alone, as chosen when the value arrives", async () => {
    const { controller, rolls, recordRoll, state, card } = setup({ diceId: "d100", skillValue: 65 });
    card.chosen = "聆听";
    const judged = controller.performRoll();
    // The choice moves from one entry to another during the throw, and the record must name the
    // later one. Entry and skill value are then read at the same moment, so they cannot disagree.
    card.chosen = "侦查";
    rolls[0]?.resolve(19);
    await judged;
    // The notation 1d100 gets no `entry` although the card still has one chosen, since it is not a
    // check.
    const custom = controller.performCustomRoll("Enter", "1d100");
    rolls[1]?.resolve(9);
    await custom;
    state.diceId = "d20";
    const plain = controller.performRoll();
    rolls[2]?.resolve(20);
    await plain;
    state.diceId = "d100";
    // With no entry chosen the d100 is still judged, 70 against 65, and only the name is left out
    // of the record.
    card.chosen = undefined;
    const unnamed = controller.performRoll();
    rolls[3]?.resolve(70);
    await unnamed;
    expect(recordRoll.mock.calls.map(([roll]) => roll)).toEqual([
      { rolled: "d100", source: "dice", mode: "real", value: 19, skill: 65, level: "hard", entry: "侦查" },
      { rolled: "1d100", source: "notation", mode: "real", value: 9 },
      { rolled: "d20", source: "dice", mode: "real", value: 20 },
      { rolled: "d100", source: "dice", mode: "real", value: 70, skill: 65, level: "fail" },
    ]);
  });

  // One controller goes through all three cases in turn, so a single check at the end covers them:
  // a rejected throw, a value that comes after a reset, and a text that does not read.
  it("reports nothing for failures, unreadable notation and retired rolls", async () => {
    const { controller, rolls, recordRoll } = setup();
    const failed = controller.performRoll();
    rolls[0]?.reject(new Error("renderer broke"));
    await failed;
    const retired = controller.performRoll();
    controller.reset();
    rolls[1]?.resolve(5);
    await retired;
    controller.selectRollMode("instant");
    const unreadable = controller.performCustomRoll("Enter", "2d");
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await unreadable;
    expect(recordRoll).not.toHaveBeenCalled();
  });
});

describe("bonus and penalty dice", () => {
  /** A random source that gives these numbers in turn and counts what it gave. */
  const sequence = (...draws: number[]) => {
    // The arrow function refers to `source` before the constant is assigned, which works because
    // it runs only when a draw is asked for. A draw past the end gives NaN, and `calls` still
    // counts it.
    const source = Object.assign(() => draws[source.calls++] ?? Number.NaN, { calls: 0 });
    return source;
  };

  it("at none, draws the d100 in the instant mode with one draw, as ever", async () => {
    // A single draw covers the whole range: floor(0.339 × 100) + 1 = 34. Drawing units and tens
    // apart when there are no extra dice would take two draws and change which results a given
    // random source produces.
    const random = sequence(0.339);
    const { controller, view } = setup({ rollMode: "instant", diceId: "d100" }, { random });
    const roll = controller.performRoll();
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await roll;
    expect(random.calls).toBe(1);
    expect(view()).toEqual({ state: "success", label: "成功", number: "34", detail: "34 < 50" });
  });

  // The first draw is the units digit, the rest are tens. In row one 0.45, 0.35, 0.75 give units 4
  // and tens 3 and 7, so 34 and 74, and a bonus keeps the lower. Rows two and three share their
  // draws: units 0 with tens 0 counts as 100, not 0, so a penalty keeps 100 and a bonus keeps 40.
  // `keptIndex` points into the candidates in the order drawn, not sorted.
  it.each([
    [1, [0.45, 0.35, 0.75], "success", "34", "奖励骰 34 / 74", [34, 74], 0],
    [-1, [0.05, 0.05, 0.45], "fumble", "100", "惩罚骰 100 / 40", [100, 40], 0],
    [1, [0.05, 0.05, 0.45], "success", "40", "奖励骰 100 / 40", [100, 40], 1],
    [-2, [0.25, 0.15, 0.65, 0.05], "fail", "62", "惩罚骰 12 / 62 / 02", [12, 62, 2], 1],
  ])(
    "at %i, draws units and tens digits at the tap and judges the kept result",
    async (net, draws, state, number, line, candidates, keptIndex) => {
      const random = sequence(...draws);
      const { controller, view, recordRoll } = setup(
        { rollMode: "instant", diceId: "d100", bonusDice: net },
        { random },
      );
      const roll = controller.performRoll();
      // Counted before the clock moves: all dice are drawn at the tap, and the pause only delays
      // showing them.
      expect(random.calls).toBe(draws.length);
      vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
      await roll;
      expect(view()).toMatchObject({ state, number, bonus: line });
      expect(recordRoll).toHaveBeenCalledWith(
        expect.objectContaining({ value: Number(number), bonus: { net, candidates, keptIndex } }),
      );
    },
  );

  it("throws the extra tens dice in the real mode and fails the roll when they read no digits", async () => {
    const { controller, view, percentileRolls, rolls } = setup({
      diceId: "d100",
      bonusDice: 2,
      skillValue: 60,
    });
    const roll = controller.performRoll();
    // With bonus dice the controller must use the percentile throw, which reports digits, and not
    // the plain 1d100, which could only report a total.
    expect(rolls).toEqual([]);
    expect(percentileRolls.map((r) => r.extraTens)).toEqual([2]);
    // Units 3 with tens 5, 0 and 8 make 53, 03 and 83. The bonus keeps 3, which is within a fifth
    // of 60, that is 12, and so an extreme success; it is shown with two digits.
    percentileRolls[0]?.resolve({ units: 3, tens: [5, 0, 8] });
    await roll;
    expect(view()).toEqual({
      state: "extreme",
      label: "极难成功",
      number: "03",
      detail: "03 < 60",
      bonus: "奖励骰 53 / 03 / 83",
    });
    const misread = controller.performRoll();
    percentileRolls[1]?.resolve(undefined);
    await misread;
    expect(view()).toEqual({ state: "plain", label: "", number: "投掷失败", detail: "请重试" });
  });

  it("leaves every other die and the notation box alone", async () => {
    // The penalty is already in the state while a d20 is chosen, so the controller has to look at
    // the die as well as at `bonusDice` before it throws extra tens.
    const { controller, rolls, percentileRolls } = setup({ diceId: "d20", bonusDice: -2 });
    const roll = controller.performRoll();
    rolls[0]?.resolve(20);
    await roll;
    const custom = controller.performCustomRoll("Enter", "1d100");
    rolls[1]?.resolve(7);
    await custom;
    expect(rolls.map((r) => r.notation)).toEqual(["1d20", "1d100"]);
    expect(percentileRolls).toEqual([]);
  });

  it("a change mid-roll retires the roll; it is pressed but never saved", async () => {
    const { controller, view, percentileRolls, rolls, saved, pressed, bonusPill, state } = setup({
      diceId: "d100",
    });
    const roll = controller.performRoll();
    // The throw in progress was made without extra tens and cannot answer the new setting, so the
    // change retires it and its 12 is dropped.
    controller.selectBonusDice(1);
    expect(view().state).toBe("hint");
    expect(state).toMatchObject({ bonusDice: 1, rolling: false });
    rolls[0]?.resolve(12);
    await roll;
    expect(view().state).toBe("hint");
    expect(pressed(bonusPill)).toEqual(["1"]);
    expect(saved).toEqual([]);
    void controller.performRoll();
    // Choosing the same number again must not retire the roll, just as with the same die or mode.
    controller.selectBonusDice(1);
    expect(percentileRolls).toHaveLength(1);
    expect(view().state).toBe("rolling");
  });

  it("dims the row for any other die and takes no change there", () => {
    const { controller, bonusPill, state, pressed } = setup({ diceId: "d100" });
    // Collects the flag of the row and, for each button, its flag together with its tab index.
    // Putting the list in a Set reduces it to two entries when all buttons agree, so one button
    // left out of step would show up as a third.
    const inert = () => [
      bonusPill.getAttribute("aria-disabled"),
      ...Array.from(
        bonusPill.children,
        (b) => `${b.getAttribute("aria-disabled")}/${(b as HTMLElement).tabIndex}`,
      ),
    ];
    // Writes the attributes for the starting state. Later calls to `selectDice` refresh them on
    // their own, as the two checks below rely on.
    controller.applyBonusAvailability();
    expect(new Set(inert())).toEqual(new Set(["false", "false/0"]));
    controller.selectDice("d20");
    expect(new Set(inert())).toEqual(new Set(["true", "true/-1"]));
    // `aria-disabled` alone does not stop a click, so the controller itself has to refuse the
    // change while the row is dimmed.
    controller.selectBonusDice(2);
    expect(state.bonusDice).toBe(0);
    expect(pressed(bonusPill)).toEqual(["0"]);
    controller.selectDice("d100");
    expect(new Set(inert())).toEqual(new Set(["false", "false/0"]));
  });
});

describe("what follows a check", () => {
  /** A d100 check against 50 in the real mode, settled at `value`. */
  async function check(value: number, card = fakeCard(), initial: Partial<AppState> = {}) {
    // `initial` is spread last so that a case can replace the die or the skill, as the fumble row
    // below does.
    const rig = setup({ diceId: "d100", skillValue: 50, ...initial }, { card });
    const roll = rig.controller.performRoll();
    rig.rolls.at(-1)?.resolve(value);
    await roll;
    return rig;
  }

  it("offers a push for a plain failure alone, and pushes it once", async () => {
    const rig = await check(62);
    expect(rig.offers()).toEqual(["孤注一掷"]);
    const pushed = rig.controller.pushRoll();
    expect(rig.offers()).toEqual([]);
    // The push is a second throw of its own. The offer disappears when the push starts, before its
    // value is known, so it cannot be taken twice.
    expect(rig.rolls).toHaveLength(2);
    rig.rolls[1]?.resolve(71);
    await pushed;
    expect(rig.view()).toMatchObject({ label: "失败", number: "71", note: "孤注一掷（原 62 失败）" });
    expect(rig.recordRoll.mock.calls.at(-1)?.[0]).toMatchObject({ value: 71, pushed: true });
    expect(rig.offers()).toEqual([]);
    // The pushed roll failed too, but a push is allowed once. Calling the method directly shows
    // that the controller refuses it, not just that the button is gone.
    await rig.controller.pushRoll();
    expect(rig.rolls).toHaveLength(2);
  });

  // The fumble needs a skill below 50, since 97 against the default 50 would be an ordinary
  // failure and could be pushed. The plain die comes with Luck on the card, which shows that Luck
  // alone does not bring up an offer.
  it.each([
    ["a success", 50, fakeCard(), {}],
    ["a fumble", 97, fakeCard(), { skillValue: 40 }],
    ["a Luck roll", 62, fakeCard({ 幸运: 50 }, "幸运"), {}],
    ["a Sanity check", 62, fakeCard({ 理智: 50 }, "理智", "0/1"), {}],
    ["a plain die", 15, fakeCard({ 幸运: 50 }), { diceId: "d20" }],
  ])("offers nothing after %s", async (_, value, card, initial) => {
    const rig = await check(value, card, initial);
    expect(rig.offers()).toEqual([]);
  });

  it("ends the offers with any other action, after which they do nothing", async () => {
    const actions: [string, (c: Controller) => unknown][] = [
      ["reset", (c) => c.reset()],
      ["another die", (c) => c.selectDice("d20")],
      ["the other mode", (c) => c.selectRollMode("instant")],
      ["bonus dice", (c) => c.selectBonusDice(1)],
      ["a new skill value or entry", (c) => c.endOffers()],
      ["a tap on the stage", (c) => c.performRoll()],
      ["a notation", (c) => c.performCustomRoll("Enter", "1d6")],
    ];
    // Every action gets a fresh failed check, because the first one would already have used up the
    // offers. The cost offered is the distance to the skill: 62 - 50 = 12.
    for (const [name, act] of actions) {
      const rig = await check(62, fakeCard({ 幸运: 50 }));
      expect(rig.offers(), name).toEqual(["孤注一掷", "花费幸运 12"]);
      act(rig.controller);
      expect(rig.offers(), name).toEqual([]);
      // Counted after the action, since some of these actions start a throw themselves. Neither
      // `pushRoll` nor `spendLuck` may then add a throw or touch the Luck of 50.
      const rolls = rig.rolls.length;
      await rig.controller.pushRoll();
      rig.controller.spendLuck();
      expect([rig.rolls.length, rig.card.entries.幸运], name).toEqual([rolls, 50]);
    }
  });

  it("spends Luck for a success at the skill value, once, and amends the kept entry", async () => {
    const rig = await check(58, fakeCard({ 侦查: 50, 幸运: 45 }, "侦查"));
    // 58 has to come down to 50, so the cost is 8, and 45 - 8 leaves 37. The result then equals
    // the skill, which counts as a success.
    expect(rig.offers()).toEqual(["孤注一掷", "花费幸运 8"]);
    rig.controller.spendLuck();
    expect(rig.view()).toEqual({
      state: "success",
      label: "成功",
      number: "50",
      detail: "50 = 50",
      note: "花费幸运 8（原 58）幸运 45 → 37",
    });
    expect(rig.card.entries.幸运).toBe(37);
    expect(rig.offers()).toEqual([]);
    const [shown, next] = rig.amendRoll.mock.calls[0] ?? [];
    // Compared by identity on purpose: the amendment names the very object that was recorded, and
    // that is what ties the new version to the kept entry.
    expect(shown).toBe(rig.recordRoll.mock.calls[0]?.[0]);
    expect(next).toMatchObject({
      value: 50,
      level: "success",
      luck: { cost: 8, roll: 58, before: 45, after: 37 },
    });
    // A second call must not take another 8 points; the offer was used up by the first.
    rig.controller.spendLuck();
    expect(rig.card.entries.幸运).toBe(37);
  });

  it("buys a plain success even where the lowered roll is 01", async () => {
    // Lowering 30 to a skill of 1 costs 29 and ends on 01, which would be a critical if it had
    // been rolled. Bought with Luck it stays a regular success, so the level must not be judged
    // again from the lowered number.
    const rig = await check(30, fakeCard({ 幸运: 60 }), { skillValue: 1 });
    rig.controller.spendLuck();
    expect(rig.view()).toMatchObject({ state: "success", number: "01", detail: "01 = 1" });
  });

  it("offers no Luck when it is short, after a push, or once another tab spent it", async () => {
    const short = await check(58, fakeCard({ 幸运: 7 }));
    expect(short.offers()).toEqual(["孤注一掷"]);

    const pushedRig = await check(58, fakeCard({ 幸运: 45 }));
    const pushed = pushedRig.controller.pushRoll();
    pushedRig.rolls[1]?.resolve(60);
    await pushed;
    expect(pushedRig.offers()).toEqual([]);

    const spentElsewhere = await check(58, fakeCard({ 幸运: 45 }));
    // The offer was made while Luck stood at 45. Changing the card behind the controller's back
    // means the cost of 8 has to be checked again at the moment of spending; 5 is too little, so
    // view, card and record stay as they are.
    spentElsewhere.card.entries.幸运 = 5;
    spentElsewhere.controller.spendLuck();
    expect(spentElsewhere.view()).toMatchObject({ label: "失败", number: "58" });
    expect(spentElsewhere.card.entries.幸运).toBe(5);
    expect(spentElsewhere.amendRoll).not.toHaveBeenCalled();
  });
});

describe("the Sanity check", () => {
  const sanityCard = (sanityLoss: string, sanity = 55) => fakeCard({ 理智: sanity }, "理智", sanityLoss);

  // `loss` is the value of the second throw, the one for lost Sanity. Leaving it out means that no
  // such throw is expected. Two bonus dice are set so that the callers can check that they are
  // ignored.
  async function sanityCheck(card: ReturnType<typeof fakeCard>, value: number, loss?: number) {
    const rig = setup(
      { diceId: "d100", skillValue: Math.max(1, card.entries.理智 ?? 1), bonusDice: 2 },
      { card },
    );
    const roll = rig.controller.performRoll();
    rig.rolls[0]?.resolve(value);
    // The loss is thrown only after the check has been judged, so the second entry appears some
    // promise steps later and has to be waited for. Without a `loss` the added 1 makes the
    // condition true with the first throw alone.
    await vi.waitFor(() => expect(rig.rolls.length + (loss === undefined ? 1 : 0)).toBeGreaterThan(1));
    rig.rolls[1]?.resolve(loss);
    await roll;
    return rig;
  }

  // A success takes the part before the slash, a failure the part after it. A fumble takes the
  // highest value of the second part without throwing, so 1d6 costs 6 and there is no second throw
  // to settle. A single loss of 5 or more adds the line asking for an INT roll. A negative loss
  // must not give Sanity back, so -3 counts as 0.
  it.each([
    ["a success loses the first part", "1/1d6", 30, undefined, 54, ["理智 55 → 54（损失 1）"]],
    ["a failure rolls the second", "1/1d6", 80, 4, 51, ["理智 55 → 51（损失 1d6 = 4）"]],
    [
      "a fumble takes its highest",
      "1/1d6",
      100,
      undefined,
      49,
      ["理智 55 → 49（损失 1d6 最大值 = 6）", "一次损失 5 点以上：请进行灵感检定"],
    ],
    ["a fumble of a fixed loss takes it as it is", "0/3", 100, undefined, 52, ["理智 55 → 52（损失 3）"]],
    [
      "a loss of 5 or more asks for an INT roll",
      "0/1d10",
      70,
      7,
      48,
      ["理智 55 → 48（损失 1d10 = 7）", "一次损失 5 点以上：请进行灵感检定"],
    ],
    ["a loss below 0 counts as 0", "0/1d4-5", 70, -3, 55, ["理智 55 → 55（损失 1d4-5 = 0）"]],
  ])("%s", async (_, text, value, loss, after, lines) => {
    const card = sanityCard(text);
    const rig = await sanityCheck(card, value, loss);
    expect(rig.view().note).toBe(lines.join("\n"));
    expect(card.entries.理智).toBe(after);
    expect(rig.offers()).toEqual([]);
    // One plain d100 and no percentile throw, although the state holds two bonus dice.
    expect(rig.rolls[0]?.notation).toBe("1d100");
    expect(rig.percentileRolls).toEqual([]);
    expect(rig.recordRoll.mock.calls[0]?.[0]).toMatchObject({
      value,
      skill: 55,
      sanity: { before: 55, after },
    });
  });

  it("stops at 0 and says so", async () => {
    // 3 - 6 would be -3, so the card is held at 0. The note still gives the full loss of 6, and
    // that figure, not the 3 points really lost, is what calls for the INT roll.
    const card = sanityCard("1d3/1d6", 3);
    const rig = await sanityCheck(card, 90, 6);
    expect(rig.view().note).toBe(
      "理智 3 → 0（损失 1d6 = 6）\n一次损失 5 点以上：请进行灵感检定\n理智归零\n永久性疯狂",
    );
    expect(card.entries.理智).toBe(0);
  });

  it("with an empty loss text is a check with no loss and no line", async () => {
    const card = sanityCard("");
    const rig = await sanityCheck(card, 80);
    expect(rig.view()).toMatchObject({ label: "失败", number: "80" });
    expect(rig.view().note).toBeUndefined();
    expect(card.entries.理智).toBe(55);
  });

  it("rolls nothing for a loss text that does not read, and shows why", async () => {
    const card = sanityCard("1/1d");
    const rig = setup({ diceId: "d100", skillValue: 55 }, { card });
    // The loss text is read before anything is thrown, so a bad one costs no roll. Finding out
    // afterwards would leave a judged check whose loss could not be worked out.
    await rig.controller.performRoll();
    expect([rig.rolls.length, rig.state.rolling, rig.view().state]).toEqual([0, false, "hint"]);
    expect(rig.sanityError.hidden).toBe(false);
    expect(rig.sanityError.textContent).toBe("理智损失无法识别，例如 1/1d6");
    // The text is read afresh at each tap, so correcting it on the card is enough: the next roll
    // hides the error and throws.
    card.sanityLoss = "1/1d6";
    void rig.controller.performRoll();
    expect(rig.sanityError.hidden).toBe(true);
    expect(rig.rolls).toHaveLength(1);
  });

  it("takes no bonus dice: the row is inert while 理智 is chosen", () => {
    const card = sanityCard("1/1d6");
    const rig = setup({ diceId: "d100" }, { card });
    // The d100 alone would make the row available; here the chosen entry overrides that. The row
    // does not follow a change made directly on the card, hence the second call further down.
    rig.controller.applyBonusAvailability();
    expect(rig.bonusPill.getAttribute("aria-disabled")).toBe("true");
    rig.controller.selectBonusDice(1);
    expect(rig.state.bonusDice).toBe(0);
    card.chosen = "侦查";
    rig.controller.applyBonusAvailability();
    expect(rig.bonusPill.getAttribute("aria-disabled")).toBe("false");
  });

  it("draws the loss at once in the instant mode, after the one pause", async () => {
    const card = sanityCard("1/1d6");
    // 0.795 draws 80 on the d100 (a failure against 55), 0.5 a 4 on the d6.
    const draws = [0.795, 0.5];
    const rig = setup(
      { diceId: "d100", skillValue: 55, rollMode: "instant" },
      { card, random: () => draws.shift() ?? 0 },
    );
    const roll = rig.controller.performRoll();
    // The asynchronous form is needed because promise steps run between the check and its loss.
    // One pause covers both, so a second wait for the loss would leave the roll unfinished here.
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    await roll;
    expect(rig.view()).toMatchObject({ number: "80", note: "理智 55 → 51（损失 1d6 = 4）" });
  });
});

describe("damage", () => {
  const KNIFE_BONUS: DamageBonus = { count: 1, sides: 4 };
  const knife = { name: "小刀", damage: "1d4+db", impaling: true };
  const fist = { name: "斗殴", damage: "1d3+db", impaling: false };
  const NO_BONUS = "伤害加值需要调查员卡上的力量和体型";

  // A missing bonus is known before any dice are needed, so in the real mode the message comes
  // without a throw.
  it("db in the box: without a bonus the error line at once, with one the bonus's dice thrown and written", async () => {
    const none = setup({ rollMode: "real" });
    await none.controller.performCustomRoll("Enter", "1d6+db");
    expect(none.advancedError.textContent).toBe(NO_BONUS);
    expect(none.advancedError.hidden).toBe(false);
    expect(none.rolls).toEqual([]);
    expect(none.view().state).toBe("hint");

    const { controller, rolls, view, recordRoll } = setup(
      { rollMode: "real" },
      { damageBonus: { constant: -2 } },
    );
    const roll = controller.performCustomRoll("Enter", "1d3+db");
    // The notation keeps the letters `db` and the bonus travels beside it, so the renderer gets
    // both. The detail line can then stay as it was typed.
    expect(rolls[0]).toMatchObject({ notation: "1d3+db", damageBonus: { constant: -2 } });
    // 1 with a bonus of -2 would sum to -1, while the total given is 0. The view and the record
    // must take that total as it is and not add up the faces again.
    rolls[0]?.resolve(0, [[1]]);
    await roll;
    expect(view()).toMatchObject({ number: "0", detail: "1d3+db", dice: "[1] + db(-2)" });
    expect(recordRoll).toHaveBeenLastCalledWith({
      rolled: "1d3+db",
      source: "notation",
      mode: "real",
      value: 0,
      diceLine: "[1] + db(-2)",
    });
  });

  it("a weapon rolls its damage with the card's bonus, and says why it cannot without one", async () => {
    const none = setup({ rollMode: "real" });
    expect(none.controller.rollWeapon(knife, false)).toBe(NO_BONUS);
    // Damage that cannot be rolled is refused through the same return value, this time with the
    // notation message. Neither refusal may start a throw.
    expect(none.controller.rollWeapon({ ...knife, damage: "1001d6" }, false)).toBe(NOTATION_ERROR_TEXT);
    expect(none.rolls).toEqual([]);

    const { controller, rolls, view, recordRoll, state } = setup(
      { rollMode: "real" },
      { damageBonus: KNIFE_BONUS },
    );
    expect(controller.rollWeapon(knife, false)).toBeUndefined();
    expect(state.rolling).toBe(true);
    expect(rolls[0]).toMatchObject({ notation: "1d4+db", damageBonus: KNIFE_BONUS });
    // The faces of the bonus come last: 3 on the weapon's d4 and 2 on the bonus d4 make 5, and the
    // line marks the second as `db[2]`.
    rolls[0]?.resolve(5, [[3], [2]]);
    // `rollWeapon` hands back no promise for its result, so the test polls the view until the
    // settled value is there.
    await vi.waitFor(() => expect(view()).toMatchObject({ state: "plain", number: "5" }));
    expect(view()).toMatchObject({ detail: "小刀 1d4+db", dice: "[3] + db[2]" });
    expect(recordRoll).toHaveBeenLastCalledWith({
      rolled: "1d4+db",
      source: "notation",
      mode: "real",
      value: 5,
      weapon: "小刀",
      diceLine: "[3] + db[2]",
    });
    expect(state.rolling).toBe(false);
  });

  it("an Extreme success's damage: the maximum, and an impaling weapon's damage thrown once more without db", async () => {
    const { controller, rolls, view, recordRoll } = setup({ rollMode: "real" }, { damageBonus: KNIFE_BONUS });
    controller.rollWeapon(knife, true);
    // The maximum needs no dice: 4 for the knife and 4 for the bonus make 8. Only the extra
    // impaling damage is thrown, and it carries no bonus, hence the plain 1d4. A 3 there brings
    // the total to 11.
    expect(rolls.map(({ notation, damageBonus }) => [notation, damageBonus])).toEqual([["1d4", undefined]]);
    rolls[0]?.resolve(3, [[3]]);
    // The flicker may show 11 too: wait for the result itself.
    await vi.waitFor(() => expect(view()).toMatchObject({ state: "plain", number: "11" }));
    expect(view()).toMatchObject({
      detail: "小刀 1d4+db",
      dice: "8 + [3]",
      note: "极难成功：最大伤害＋贯穿",
    });
    expect(recordRoll).toHaveBeenLastCalledWith(
      expect.objectContaining({ value: 11, weapon: "小刀", extreme: true, diceLine: "8 + [3]" }),
    );

    const instant = setup({ rollMode: "instant" }, { damageBonus: KNIFE_BONUS });
    // The fist does not impale, so the result is just the maximum, 3 + 4 = 7. Nothing is drawn,
    // which is why the record has no dice line, but the result still comes after the usual pause.
    instant.controller.rollWeapon(fist, true);
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    expect(instant.view()).toMatchObject({ number: "7", detail: "斗殴 1d3+db", note: "极难成功：最大伤害" });
    expect(instant.recordRoll).toHaveBeenLastCalledWith({
      rolled: "1d3+db",
      source: "notation",
      mode: "instant",
      value: 7,
      weapon: "斗殴",
      extreme: true,
    });
  });
});

describe("a check under the table's preset", () => {
  async function checkUnder(rule: HouseRule, value: number, skillValue: number, card = fakeCard()) {
    // `houseRule` is handed over as a function, not a value, so the controller can ask for the
    // preset whenever it judges.
    const rig = setup({ diceId: "d100", skillValue }, { card, houseRule: () => rule });
    const roll = rig.controller.performRoll();
    rig.rolls.at(-1)?.resolve(value);
    await roll;
    return rig;
  }

  // The offers follow the level actually judged. 97 against 40 is a fumble in the rulebook and
  // cannot be pushed, but a preset that calls it a failure makes the push available. 97 against 60
  // goes the other way round.
  it.each([
    ["a rulebook fumble that 房规 4 judges a failure offers a push", 4, 97, 40, "失败", ["孤注一掷"]],
    ["a rulebook failure that 房规 3 judges a fumble offers nothing", 3, 97, 60, "大失败", []],
    ["the rulebook's fumble offers nothing", 0, 97, 40, "大失败", []],
    ["房规 3 makes 04 a critical", 3, 4, 60, "大成功", []],
  ] as const)("%s", async (_, rule, value, skill, label, offers) => {
    const rig = await checkUnder(rule, value, skill);
    expect(rig.view().label).toBe(label);
    expect(rig.offers()).toEqual(offers);
    const recorded = rig.recordRoll.mock.calls.at(-1)?.[0] as ShownRoll;
    // The rulebook itself, preset 0, is left out of the record; only a preset that differs from it
    // is written down.
    expect(recorded.houseRule).toBe(rule === 0 ? undefined : rule);
  });

  it("reads the preset at each judgement, the push and the Sanity check included", async () => {
    let rule: HouseRule = 0;
    const rig = setup({ diceId: "d100", skillValue: 40 }, { houseRule: () => rule });
    const first = rig.controller.performRoll();
    rig.rolls.at(-1)?.resolve(62);
    await first;
    // Changed between the check and its push. The push must use the new preset even though it
    // repeats an older check, and the recorded `houseRule` of 3 is what proves it.
    rule = 3;
    const pushed = rig.controller.pushRoll();
    rig.rolls.at(-1)?.resolve(96);
    await pushed;
    expect(rig.view().label).toBe("大失败");
    expect(rig.recordRoll.mock.calls.at(-1)?.[0]).toMatchObject({ value: 96, pushed: true, houseRule: 3 });

    const sane = setup(
      { diceId: "d100", skillValue: 60 },
      { houseRule: () => 5, card: fakeCard({ 理智: 60 }, "理智", "0/1") },
    );
    const sanity = sane.controller.performRoll();
    sane.rolls.at(-1)?.resolve(99);
    await vi.waitFor(() => expect(sane.recordRoll).toHaveBeenCalled());
    await sanity;
    expect(sane.recordRoll.mock.calls.at(-1)?.[0]).toMatchObject({
      value: 99,
      level: "fumble",
      houseRule: 5,
    });
  });
});

describe("a check at a difficulty", () => {
  async function hardCheck(value: number, card = fakeCard(), choice: CheckCallChoice = "hard") {
    // Half of 65 rounds down to 32 and a fifth of it is 13; these are the targets the cases below
    // are measured against.
    const rig = setup({ diceId: "d100", skillValue: 65 }, { card, call: fakeCall(choice) });
    const roll = rig.controller.performRoll();
    rig.rolls.at(-1)?.resolve(value);
    await roll;
    return rig;
  }

  // The target replaces the skill for the whole judgement. 97 is a fumble here because 32 is below
  // 50, although it would be a plain failure against 65. Meeting the target exactly succeeds and
  // gives the level asked for, not a regular success. A regular check has no extra line.
  it.each([
    [
      "hard",
      40,
      { state: "fail", label: "失败", number: "40", detail: "40 > 32", check: "困难检定：需 ≤ 32" },
    ],
    [
      "hard",
      32,
      { state: "hard", label: "困难成功", number: "32", detail: "32 = 32", check: "困难检定：需 ≤ 32" },
    ],
    [
      "hard",
      97,
      { state: "fumble", label: "大失败", number: "97", detail: "97 > 32", check: "困难检定：需 ≤ 32" },
    ],
    [
      "extreme",
      30,
      { state: "fail", label: "失败", number: "30", detail: "30 > 13", check: "极难检定：需 ≤ 13" },
    ],
    ["regular", 40, { state: "success", label: "成功", number: "40", detail: "40 < 65" }],
  ] as const)(
    "at %s, judges %i against the target and says what was needed",
    async (choice, value, shown) => {
      const rig = await hardCheck(value, fakeCard(), choice);
      expect(rig.view()).toEqual(shown);
      const recorded = rig.recordRoll.mock.calls[0]?.[0] as ShownRoll;
      // The record keeps the full skill of 65 and not the lowered target; the target follows from
      // it and `difficulty`.
      expect(recorded).toMatchObject({ value, skill: 65, level: shown.state });
      expect(recorded.difficulty).toBe(choice === "regular" ? undefined : choice);
    },
  );

  it("pushes at the same difficulty", async () => {
    const rig = await hardCheck(40);
    expect(rig.offers()).toEqual(["孤注一掷"]);
    const pushed = rig.controller.pushRoll();
    // 20 is within the hard target of 32 but above 13, so the push ends as a hard success. Judged
    // as a regular check the detail would compare it with 65.
    rig.rolls[1]?.resolve(20);
    await pushed;
    expect(rig.view()).toMatchObject({
      label: "困难成功",
      detail: "20 < 32",
      check: "困难检定：需 ≤ 32",
      note: "孤注一掷（原 40 失败）",
    });
    expect(rig.recordRoll.mock.calls[1]?.[0]).toMatchObject({
      difficulty: "hard",
      pushed: true,
      level: "hard",
    });
  });

  it("spends Luck down to the target for the level needed", async () => {
    const rig = await hardCheck(40, fakeCard({ 幸运: 45 }));
    // The cost is measured to the target, 40 - 32 = 8. Against the full skill the roll of 40 would
    // not even be a failure.
    expect(rig.offers()).toEqual(["孤注一掷", "花费幸运 8"]);
    rig.controller.spendLuck();
    expect(rig.view()).toEqual({
      state: "hard",
      label: "困难成功",
      number: "32",
      detail: "32 = 32",
      check: "困难检定：需 ≤ 32",
      note: "花费幸运 8（原 40）幸运 45 → 37",
    });
    expect(rig.card.entries.幸运).toBe(37);
    expect(rig.amendRoll.mock.calls[0]?.[1]).toMatchObject({ value: 32, level: "hard", difficulty: "hard" });
  });

  it("judges the ends of the scale against the target under the table's preset too", async () => {
    // 房规 2: 01-05 at or under the target are criticals, 96-100 above it fumbles.
    const rig = setup({ diceId: "d100", skillValue: 65 }, { call: fakeCall("hard"), houseRule: () => 2 });
    const roll = rig.controller.performRoll();
    rig.rolls[0]?.resolve(5);
    await roll;
    expect(rig.view()).toMatchObject({ label: "大成功", detail: "05 < 32" });
    expect(rig.recordRoll.mock.calls[0]?.[0]).toMatchObject({ difficulty: "hard", houseRule: 2 });
  });

  it("leaves the Sanity check regular", async () => {
    const rig = setup(
      { diceId: "d100", skillValue: 55 },
      { card: fakeCard({ 理智: 55 }, "理智", ""), call: fakeCall("hard") },
    );
    const roll = rig.controller.performRoll();
    rig.rolls[0]?.resolve(40);
    await roll;
    expect(rig.view()).toEqual({ state: "success", label: "成功", number: "40", detail: "40 < 55" });
    expect(rig.recordRoll.mock.calls[0]?.[0].difficulty).toBeUndefined();
  });

  it("tells the call to dim itself with the bonus row, and to hide the opponent's fields for a Sanity check", () => {
    const call = fakeCall();
    const card = fakeCard({ 理智: 55 });
    const { controller } = setup({ diceId: "d100" }, { call, card });
    controller.applyBonusAvailability();
    controller.selectDice("d20");
    // Set before the die changes, because `selectDice` is what passes the new state on to the
    // call.
    card.chosen = "理智";
    controller.selectDice("d100");
    // The first flag says whether the row is dimmed, the second whether a Sanity check is chosen.
    // The last pair has both set: the die is a d100 again, but a Sanity check takes neither bonus
    // dice nor a called difficulty.
    expect(call.applyAvailability.mock.calls).toEqual([
      [false, false],
      [true, false],
      [true, true],
    ]);
  });
});

describe("an opposed check", () => {
  const sequence = (...draws: number[]) => {
    const source = Object.assign(() => draws[source.calls++] ?? Number.NaN, { calls: 0 });
    return source;
  };

  it("draws both sides at the tap in the instant mode and shows the verdict", async () => {
    // The player's d100, then the opponent's.
    const random = sequence(0.115, 0.445);
    const rig = setup(
      { rollMode: "instant", diceId: "d100", skillValue: 65 },
      { random, call: fakeCall("opposed", 50), card: fakeCard({ 斗殴: 65 }, "斗殴") },
    );
    const roll = rig.controller.performRoll();
    expect(random.calls).toBe(2);
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await roll;
    expect(rig.view()).toEqual({
      state: "extreme",
      label: "极难成功",
      number: "12",
      detail: "12 < 65",
      check: "对方 45 / 50 成功\n你方胜",
    });
    expect(rig.recordRoll).toHaveBeenCalledWith({
      rolled: "d100",
      source: "dice",
      mode: "instant",
      value: 12,
      skill: 65,
      level: "extreme",
      entry: "斗殴",
      opposed: { value: 50, roll: 45, level: "success", verdict: "win" },
    });
    expect(rig.offers()).toEqual([]);
  });

  it("throws both pairs with the bonus dice in one throw in the real mode", async () => {
    const rig = setup({ diceId: "d100", skillValue: 40, bonusDice: -1 }, { call: fakeCall("opposed", 70) });
    const roll = rig.controller.performRoll();
    expect(rig.rolls).toEqual([]);
    expect(rig.percentileRolls).toEqual([]);
    // A penalty of -1 still asks for one extra tens die; the sign only decides which candidate is
    // kept. It applies to the player alone, and the opponent gets a single value.
    expect(rig.opposedRolls.map((r) => r.extraTens)).toEqual([1]);
    // Units 5 with tens 2 and 8 make 25 and 85, and the penalty keeps 85, which fails against 40.
    // The opponent's 98 fails against 70, so neither side wins.
    rig.opposedRolls[0]?.resolve({ player: { units: 5, tens: [2, 8] }, opponent: 98 });
    await roll;
    expect(rig.view()).toEqual({
      state: "fail",
      label: "失败",
      number: "85",
      detail: "85 > 40",
      bonus: "惩罚骰 25 / 85",
      check: "对方 98 / 70 失败\n双方失败",
    });
    const misread = rig.controller.performRoll();
    // An unreadable pair fails as a whole. The count of one recorded roll below belongs to the
    // check before it.
    rig.opposedRolls[1]?.resolve(undefined);
    await misread;
    expect(rig.view()).toMatchObject({ number: "投掷失败", detail: "请重试" });
    expect(rig.recordRoll).toHaveBeenCalledTimes(1);
  });

  // The player's 30 against 50 is a regular success in each row. Levels are compared first. When
  // they are equal the higher skill value wins, so 65 beats 50. With equal values it is a tie,
  // even though the dice show 30 and 40.
  it.each([
    ["a given roll the player beats", 50, "80", 30, "对方 80 / 50 失败\n你方胜"],
    ["a given roll that beats the player", 50, "03", 30, "对方 03 / 50 极难成功\n对方胜"],
    ["equal levels, the higher value", 65, "40", 30, "对方 40 / 65 成功\n对方胜"],
    ["equal levels and values", 50, "40", 30, "对方 40 / 50 成功\n平局"],
  ])("with %s, rolls the player's d100 alone", async (_, value, given, own, line) => {
    const rig = setup({ diceId: "d100", skillValue: 50 }, { call: fakeCall("opposed", value, given) });
    const roll = rig.controller.performRoll();
    // The opponent's result was typed in, so the throw for both pairs is not used and one ordinary
    // d100 is enough.
    expect(rig.opposedRolls).toEqual([]);
    rig.rolls[0]?.resolve(own);
    await roll;
    expect(rig.view().check).toBe(line);
  });

  it("judges both sides under the table's preset and keeps it with the check", async () => {
    // 房规 3: 96-100 are fumbles whatever the value, so the opponent's 97 against 80 is one.
    const rig = setup(
      { diceId: "d100", skillValue: 50 },
      { call: fakeCall("opposed", 80, "97"), houseRule: () => 3 },
    );
    const roll = rig.controller.performRoll();
    rig.rolls[0]?.resolve(60);
    await roll;
    expect(rig.view().check).toBe("对方 97 / 80 大失败\n双方失败");
    expect(rig.recordRoll.mock.calls[0]?.[0]).toMatchObject({ houseRule: 3, opposed: { level: "fumble" } });
  });

  it("rolls nothing while the opponent's roll does not read", async () => {
    const rig = setup({ diceId: "d100" }, { call: fakeCall("opposed", 50, "abc") });
    // The typed text is checked before a roll begins. The token still at 0 shows that nothing was
    // started and then taken back.
    await rig.controller.performRoll();
    expect([rig.rolls, rig.opposedRolls, rig.view().state, rig.controller.rollToken()]).toEqual([
      [],
      [],
      "hint",
      0,
    ]);
  });

  it("leaves another die a plain roll", async () => {
    // The opposed setting stays in place while a d20 is chosen, so the controller has to look at
    // the die before it brings in an opponent.
    const rig = setup({ diceId: "d20" }, { call: fakeCall("opposed") });
    const roll = rig.controller.performRoll();
    rig.rolls[0]?.resolve(17);
    await roll;
    expect(rig.view()).toEqual({ state: "plain", label: "", number: "17", detail: "" });
  });
});
