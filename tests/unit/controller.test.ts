/*
 * Drives the roll controller through fake elements, a fake dice engine and a fake clock, and
 * watches the readout, the saved patches, the log and the history reports. A real roll waits on a
 * promise that the test settles by hand; an instant roll waits on a timer that the test advances.
 * That control over timing is the point of most cases: a roll can be abandoned before its value
 * arrives, and a late value must then change nothing. Tests usually start a roll, settle or
 * advance it, then await it before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createController, INSTANT_ROLL_DELAY, NOTATION_ERROR_TEXT } from "../../control/controller.ts";
import type { PrefsPatch } from "../../control/prefs.ts";
import type { AppState } from "../../control/state.ts";
import type { PercentileDigits } from "../../rules/bonus.ts";
import { fakeReadout, useFakeTimers } from "./fixtures.ts";

/**
 * A percentile throw the controller has asked for and the test has yet to settle. Resolving with
 * undefined means that the dice gave no readable digits.
 */
interface PendingPercentile {
  extraTens: number;
  resolve: (digits: PercentileDigits | undefined) => void;
  reject: (error: Error) => void;
}

/**
 * The same for a throw by notation, kept with the text the engine was given.
 */
interface PendingRoll {
  notation: string;
  resolve: (value: number | undefined) => void;
  reject: (error: Error) => void;
}

/**
 * Builds a fresh controller with its surroundings. The defaults are a d20 in the real mode with a
 * ready engine; the random source of 0.5 makes an instant d20 show 11 (0.5 × 20 + 1) and an
 * instant 1d100 show 51.
 */
function setup(initial: Partial<AppState> = {}, { ready = true, random = (): number => 0.5 } = {}) {
  const { readout, view } = fakeReadout();
  const make = (html: string) => {
    const element = document.createElement("div");
    element.innerHTML = html;
    document.body.append(element);
    return element;
  };
  const modeRow = make('<button data-mode="real"></button><button data-mode="instant"></button>');
  const diceTypeList = make(
    '<button data-dice-id="d6"></button><button data-dice-id="d20"></button><button data-dice-id="d100"></button>',
  );
  // Five buttons for the net dice from -2 to 2. The one for 0 starts pressed, whatever bonusDice
  // the test puts in the state.
  const bonusPill = make(
    [-2, -1, 0, 1, 2]
      .map((net) => `<button data-bonus="${net}" aria-pressed="${net === 0}"></button>`)
      .join(""),
  );
  const diceCanvasWrap = make("");
  const advancedError = make("");
  advancedError.hidden = true;

  // The controller works on this very object and the tests get it back, so they can read it and
  // also change it in the middle of a roll.
  const state: AppState = {
    diceId: "d20",
    skillValue: 50,
    rollMode: "real",
    bonusDice: 0,
    rolling: false,
    ...initial,
  };
  const rolls: PendingRoll[] = [];
  const percentileRolls: PendingPercentile[] = [];
  const engine = {
    ready,
    isReady: () => engine.ready,
    // A promise runs its executor at once, so the entry is in the list as soon as the controller
    // has called the engine. Tests rely on that when they use rolls[0] right after the tap,
    // without waiting.
    rollRealNotation: (notation: string) =>
      new Promise<number | undefined>((resolve, reject) => rolls.push({ notation, resolve, reject })),
    rollRealPercentile: (extraTens: number) =>
      new Promise<PercentileDigits | undefined>((resolve, reject) =>
        percentileRolls.push({ extraTens, resolve, reject }),
      ),
    clear: vi.fn(),
  };
  const saved: PrefsPatch[] = [];
  const logError = vi.fn();
  const recordRoll = vi.fn();
  // A holder rather than a plain variable: the controller asks through a function, so a test can
  // change the entry between the tap and the result.
  const chosen: { entry: string | undefined } = { entry: undefined };
  const controller = createController({
    state,
    elements: { diceCanvasWrap, modeRow, bonusPill, diceTypeList, advancedError },
    readout,
    engine,
    savePrefs: (patch) => saved.push(patch),
    random,
    // Goes through window at each call, so the timer belongs to the fake clock that the tests
    // advance.
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    logError,
    recordRoll,
    chosenEntryName: () => chosen.entry,
  });
  const pressed = (group: HTMLElement) =>
    Array.from(group.children)
      .filter((button) => button.getAttribute("aria-pressed") === "true")
      .map((button) => {
        // A button carries just one of the three attributes, so the first one present names it,
        // and one helper serves all three rows.
        const { mode, diceId, bonus } = (button as HTMLElement).dataset;
        return mode ?? diceId ?? bonus;
      });
  return {
    controller,
    state,
    view,
    rolls,
    percentileRolls,
    bonusPill,
    engine,
    saved,
    logError,
    recordRoll,
    chosen,
    advancedError,
    diceCanvasWrap,
    modeRow,
    diceTypeList,
    pressed,
  };
}

// The pause of an instant roll would otherwise take real time; the real clock is put back after
// each test.
beforeEach(useFakeTimers);
afterEach(() => vi.useRealTimers());

describe("a real roll", () => {
  it("flickers at the tap and shows the settled value", async () => {
    const { controller, view, rolls, state } = setup();
    const roll = controller.performRoll();
    expect(view().state).toBe("rolling");
    expect(state.rolling).toBe(true);
    expect(rolls.map((r) => r.notation)).toEqual(["1d20"]);
    rolls[0]?.resolve(17);
    await roll;
    expect(view()).toEqual({ state: "plain", label: "", number: "17", detail: "" });
    expect(state.rolling).toBe(false);
  });

  // Both ways into a roll are refused. The token staying at 0 shows that the refusal comes before
  // a roll is counted.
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
    // Neither promise is awaited, since the throw is never settled and waiting would hang the
    // test.
    void controller.performRoll();
    void controller.performRoll();
    expect(rolls).toHaveLength(1);
    expect(controller.rollToken()).toBe(1);
  });

  it("judges a d100 with the skill value current when the value arrives", async () => {
    const { controller, view, rolls, state } = setup({ diceId: "d100", skillValue: 50 });
    const roll = controller.performRoll();
    // The skill is read when the roll is judged, not at the tap: 40 would pass against 50 but
    // fails against 30.
    state.skillValue = 30;
    rolls[0]?.resolve(40);
    await roll;
    expect(view()).toEqual({ state: "fail", label: "失败", number: "40", detail: "40 > 30" });
  });

  // An engine can fail without rejecting, so a missing value and NaN must end the same way as an
  // error.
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
    // The failed roll must have released the rolling flag, or this tap would be refused and the
    // list would stay at one.
    void controller.performRoll();
    expect(rolls).toHaveLength(2);
  });
});

describe("abandoning a roll", () => {
  // Three actions that retire a running roll. The die and the mode must differ from the d20 and
  // real of the setup, because picking the current one again leaves the roll alone.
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
    rolls[0]?.resolve(12);
    await roll;
    expect(view().state).toBe("hint");
    // Runs well past the pause of an instant roll, so a readout update left on a timer would show
    // here.
    vi.advanceTimersByTime(1000);
    expect(view().number).toBe("");
    expect(logError).not.toHaveBeenCalled();
  });

  it("drops a late failure without a log line", async () => {
    const { controller, view, rolls, logError } = setup();
    const roll = controller.performRoll();
    controller.reset();
    rolls[0]?.reject(new Error("late"));
    // The promise resolves although the engine rejected: the controller absorbs the error, and
    // since the roll is retired it doesn't log it either.
    await roll;
    expect(view().state).toBe("hint");
    expect(logError).not.toHaveBeenCalled();
  });

  it("never lets a retired roll clear the flag of a newer one", async () => {
    const { controller, rolls, state } = setup();
    const first = controller.performRoll();
    controller.reset();
    const second = controller.performRoll();
    // Settles the retired throw while the second is in flight. If it cleared the shared rolling
    // flag, the tap below would start a third throw over the running one.
    rolls[0]?.resolve(3);
    await first;
    expect(state.rolling).toBe(true);
    void controller.performRoll();
    expect(rolls).toHaveLength(2);
    rolls[1]?.resolve(9);
    await second;
    expect(state.rolling).toBe(false);
  });

  it("keeps the roll when the same die or mode is picked again", async () => {
    const { controller, view, rolls, saved } = setup();
    const roll = controller.performRoll();
    // Picks what is already chosen. That must neither retire the roll nor save anything, so the 20
    // still shows and no patch is recorded.
    controller.selectDice("d20");
    controller.selectRollMode("real");
    rolls[0]?.resolve(20);
    await roll;
    expect(view().number).toBe("20");
    expect(saved).toEqual([]);
  });

  it("switching to instant mid-roll lets an instant roll start at once and show its own value", async () => {
    const { controller, view, rolls } = setup();
    const real = controller.performRoll();
    controller.selectRollMode("instant");
    const instant = controller.performRoll();
    expect(view().state).toBe("rolling");
    // The real throw lands while the instant roll is pausing. Its 1 has to be dropped without
    // ending the flicker, and the instant roll's own 11 follows when the pause is over.
    rolls[0]?.resolve(1);
    await real;
    expect(view().state).toBe("rolling");
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await instant;
    expect(view()).toEqual({ state: "plain", label: "", number: "11", detail: "" });
  });

  // The engine may not be touched before it is ready, yet the reset still has to bring back the
  // hint.
  it("clears the dice on reset only once the renderer is ready", () => {
    const ready = setup();
    ready.controller.reset();
    expect(ready.engine.clear).toHaveBeenCalledTimes(1);
    const starting = setup({}, { ready: false });
    starting.controller.reset();
    expect(starting.engine.clear).not.toHaveBeenCalled();
    expect(starting.view().state).toBe("hint");
  });
});

describe("an instant roll", () => {
  it("draws at the tap and shows the value after 450 ms", async () => {
    // The engine is deliberately not ready: an instant roll doesn't need it, and the empty throw
    // list at the end confirms that.
    const { controller, view, rolls } = setup({ rollMode: "instant", diceId: "d20" }, { ready: false });
    const roll = controller.performRoll();
    expect(view().state).toBe("rolling");
    // One millisecond short of the pause the readout must still flicker; the next step completes
    // it.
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
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await roll;
    expect(view().state).toBe("hint");
  });
});

describe("a custom roll", () => {
  it("rolls the trimmed notation plain, with the notation as the detail", async () => {
    // With d100 chosen, a tap would be judged against the skill. The same die typed as notation
    // shows a plain 51 without a label. The text starts with an ideographic space, which trimming
    // has to remove as well.
    const { controller, view, advancedError } = setup({ rollMode: "instant", diceId: "d100" });
    const roll = controller.performCustomRoll("Enter", "\u3000 1d100 ");
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await roll;
    expect(view()).toEqual({ state: "plain", label: "", number: "51", detail: "1d100" });
    expect(advancedError.hidden).toBe(true);
  });

  it("acts on Enter alone", async () => {
    const { controller, view } = setup({ rollMode: "instant" });
    await controller.performCustomRoll("a", "2d6");
    expect(view().state).toBe("hint");
  });

  it("turns unreadable text into the hint and the error line after the pause", async () => {
    const { controller, view, advancedError, logError, state } = setup({ rollMode: "instant" });
    const roll = controller.performCustomRoll("Enter", "2d6 + 3");
    // The text is unreadable from the start, but the failure keeps to the same timing as a result,
    // so nothing shows before the pause is over.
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

  // The error line belongs to the notation box alone. Reset, a new die, a new mode and a tap all
  // leave it standing.
  it("keeps the error line through other actions until the next Enter, which hides it even mid-roll", async () => {
    const { controller, advancedError } = setup({ rollMode: "instant" });
    const failed = controller.performCustomRoll("Enter", "abc");
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await failed;
    controller.reset();
    controller.selectDice("d6");
    controller.selectRollMode("real");
    void controller.performRoll();
    expect(advancedError.hidden).toBe(false);
    // A real roll is still running and the text is blank, so no roll can come of this Enter. The
    // line is hidden all the same, which means hiding comes before those refusals.
    await controller.performCustomRoll("Enter", "   ");
    expect(advancedError.hidden).toBe(true);
  });

  // A rejected throw ends differently by origin: from a tap it shows the failure text in the
  // readout, from the notation box it shows the hint and the error line.
  it("reports a renderer failure in the real mode with the same error line", async () => {
    const { controller, rolls, view, advancedError } = setup();
    const roll = controller.performCustomRoll("Enter", "2d6+3");
    rolls[0]?.reject(new Error("no such dice"));
    await roll;
    expect(view().state).toBe("hint");
    expect(advancedError.hidden).toBe(false);
  });
});

describe("choosing a die and a mode", () => {
  it("saves the choice and moves the pressed mark", () => {
    const { controller, saved, pressed, modeRow, diceTypeList, diceCanvasWrap, state } = setup();
    controller.selectDice("d6");
    controller.selectRollMode("instant");
    expect(saved).toEqual([{ diceId: "d6" }, { rollMode: "instant" }]);
    expect(pressed(diceTypeList)).toEqual(["d6"]);
    expect(pressed(modeRow)).toEqual(["instant"]);
    // The class on the canvas wrapper follows the mode, so it must come with instant and go again
    // with real.
    expect(diceCanvasWrap.classList.contains("is-instant")).toBe(true);
    expect(state).toMatchObject({ diceId: "d6", rollMode: "instant" });
    controller.selectRollMode("real");
    expect(diceCanvasWrap.classList.contains("is-instant")).toBe(false);
  });
});

describe("what a roll reports for the history", () => {
  it("reports each shown result once, with what was rolled, the mode and the judgement", async () => {
    const { controller, rolls, recordRoll, state } = setup({ diceId: "d100", skillValue: 40 });
    const judged = controller.performRoll();
    rolls[0]?.resolve(19);
    await judged;
    const custom = controller.performCustomRoll("Enter", " 2d6+3 ");
    rolls[1]?.resolve(9);
    await custom;
    // Set directly on the state, which changes the die for the next tap without going through a
    // selection.
    state.diceId = "d20";
    const plain = controller.performRoll();
    rolls[2]?.resolve(20);
    await plain;
    // Only the judged d100 carries a skill and a level; 19 against 40 is hard, being within half
    // of it. The typed roll is reported trimmed. toEqual ignores keys that are undefined, so a
    // field may be left out or left undefined.
    expect(recordRoll.mock.calls.map(([roll]) => roll)).toEqual([
      { rolled: "d100", source: "dice", mode: "real", value: 19, skill: 40, level: "hard" },
      { rolled: "2d6+3", source: "notation", mode: "real", value: 9 },
      { rolled: "d20", source: "dice", mode: "real", value: 20 },
    ]);
  });

  it("names the card's chosen entry for a judged d100 alone, as chosen when the value arrives", async () => {
    const { controller, rolls, recordRoll, state, chosen } = setup({ diceId: "d100", skillValue: 65 });
    chosen.entry = "聆听";
    const judged = controller.performRoll();
    // Changed between the tap and the value. The report names this second entry, so the choice is
    // read when the result is judged, as the skill is.
    chosen.entry = "侦查";
    rolls[0]?.resolve(19);
    await judged;
    const custom = controller.performCustomRoll("Enter", "1d100");
    rolls[1]?.resolve(9);
    await custom;
    state.diceId = "d20";
    const plain = controller.performRoll();
    rolls[2]?.resolve(20);
    await plain;
    state.diceId = "d100";
    // With nothing chosen the d100 is still judged and reported, just without an entry.
    chosen.entry = undefined;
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

  // Takes one roll down each path that shows no result: a rejected throw, a throw retired by
  // reset, and notation that can't be read.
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
    // The count sits on the function itself and also serves as the index of the next number.
    // Drawing past the end gives NaN, so an extra draw spoils the result instead of passing
    // unnoticed.
    const source = Object.assign(() => draws[source.calls++] ?? Number.NaN, { calls: 0 });
    return source;
  };

  // Without bonus dice the whole d100 comes from a single number: 0.339 × 100 is 33.9, cut to 33,
  // plus 1 gives 34.
  it("at none, draws the d100 in the instant mode with one draw, as ever", async () => {
    const random = sequence(0.339);
    const { controller, view } = setup({ rollMode: "instant", diceId: "d100" }, { random });
    const roll = controller.performRoll();
    vi.advanceTimersByTime(INSTANT_ROLL_DELAY);
    await roll;
    expect(random.calls).toBe(1);
    expect(view()).toEqual({ state: "success", label: "成功", number: "34", detail: "34 < 50" });
  });

  // The first draw is the units digit and the rest are tens digits. For 0.45, 0.35, 0.75 that is
  // units 4 with tens 3 and 7, so 34 and 74; a bonus keeps the lower, a penalty the higher. Units
  // 0 with tens 0 counts as 100, not 0, which is why the penalty in the second row keeps 100 and
  // the bonus in the third keeps 40. keptIndex points into the candidates in the order drawn.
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
      // Checked before the clock moves: the numbers are fixed at the tap, and the pause only
      // delays showing them. The count is one for units, one for tens and one for each extra die.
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
    // With bonus dice set, the d100 takes the percentile call instead of the notation call.
    expect(rolls).toEqual([]);
    expect(percentileRolls.map((r) => r.extraTens)).toEqual([2]);
    // Two extra dice make three tens digits. With units 3 they read 53, 03 and 83; the bonus keeps
    // 03, an extreme success against 60.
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

  // The penalty of -2 stays in the state but has no effect: the d20 isn't a percentile roll, and
  // typed notation ignores it even when it says 1d100.
  it("leaves every other die and the notation box alone", async () => {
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
    // The roll began with no bonus dice, so it went out as plain notation and is found in rolls.
    // Changing the number retires it, and its late 12 is dropped.
    controller.selectBonusDice(1);
    expect(view().state).toBe("hint");
    expect(state).toMatchObject({ bonusDice: 1, rolling: false });
    rolls[0]?.resolve(12);
    await roll;
    expect(view().state).toBe("hint");
    expect(pressed(bonusPill)).toEqual(["1"]);
    expect(saved).toEqual([]);
    void controller.performRoll();
    // Picking the same number again keeps the roll now running, as with the same die or mode.
    controller.selectBonusDice(1);
    expect(percentileRolls).toHaveLength(1);
    expect(view().state).toBe("rolling");
  });

  it("dims the row for any other die and takes no change there", () => {
    const { controller, bonusPill, state, pressed } = setup({ diceId: "d100" });
    // Takes the row's own mark first, then each button's mark joined with its tab index. Turned
    // into a set, two values are left only if all five buttons agree.
    const inert = () => [
      bonusPill.getAttribute("aria-disabled"),
      ...Array.from(
        bonusPill.children,
        (b) => `${b.getAttribute("aria-disabled")}/${(b as HTMLElement).tabIndex}`,
      ),
    ];
    // Called by hand because the setup builds bare buttons; later die changes update the row
    // without help.
    controller.applyBonusAvailability();
    expect(new Set(inert())).toEqual(new Set(["false", "false/0"]));
    controller.selectDice("d20");
    expect(new Set(inert())).toEqual(new Set(["true", "true/-1"]));
    // The row is marked disabled for a d20, and the controller must refuse the change as well, so
    // both the state and the pressed button stay at 0.
    controller.selectBonusDice(2);
    expect(state.bonusDice).toBe(0);
    expect(pressed(bonusPill)).toEqual(["0"]);
    controller.selectDice("d100");
    expect(new Set(inert())).toEqual(new Set(["false", "false/0"]));
  });
});
