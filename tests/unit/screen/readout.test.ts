/*
 * Checks what the central readout shows for judged checks, plain totals, hints and the rolling
 * flicker. Each test gets a fake readout, calls its show methods and compares view(), a summary of
 * the state and the text lines. A new result, roll or hint must first remove the optional lines of
 * the one before, so many tests show a line and then look for its absence. Timers are faked, which
 * lets the flicker be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { judgeCheck } from "../../../rules/check/difficulty.ts";
import { judgeD100 } from "../../../rules/check/judgement.ts";
import { pad2 } from "../../../rules/records/lineText.ts";
import { fakeReadout, useFakeTimers } from "../fixtures.ts";

beforeEach(useFakeTimers);
// Real timers come back after each test, so the faked clock does not leak into later ones.
afterEach(() => vi.useRealTimers());

describe("the judged result", () => {
  // Equality counts as reaching the skill, yet 100 against 100 is still a fumble and 1 against 1 a
  // critical. 7 against 50 is extreme because it is within a fifth, 10, while 5 against 5 is a
  // plain success, since a fifth of 5 is only 1. The roll is padded to two digits, the skill is
  // not.
  it.each([
    [7, 50, "extreme", "极难成功", "07", "07 < 50"],
    [100, 100, "fumble", "大失败", "100", "100 = 100"],
    [1, 1, "critical", "大成功", "01", "01 = 1"],
    [50, 49, "fail", "失败", "50", "50 > 49"],
    [5, 5, "success", "成功", "05", "05 = 5"],
    [40, 30, "fail", "失败", "40", "40 > 30"],
  ])("a roll of %i against %i shows %s", (roll, skill, state, label, number, detail) => {
    const { readout, view } = fakeReadout();
    readout.showJudgementResult(roll, skill, judgeD100(roll, skill));
    expect(view()).toEqual({ state, label, number, detail });
  });
});

describe("a check with bonus or penalty dice", () => {
  // The sign of net picks the word, 奖励骰 or 惩罚骰, and keptIndex says which candidate counts. The
  // first row keeps the lower 34, the second the higher 100. In the third the kept 5 stands in the
  // middle, so bold must follow the index and not the first place.
  it.each([
    [{ net: 1, candidates: [34, 74], keptIndex: 0 }, 50, "奖励骰 34 / 74", "34"],
    [{ net: -1, candidates: [100, 40], keptIndex: 0 }, 50, "惩罚骰 100 / 40", "100"],
    [{ net: 2, candidates: [65, 5, 95], keptIndex: 1 }, 40, "奖励骰 65 / 05 / 95", "05"],
  ])("lists every candidate under the comparison, the kept one bold", (bonus, skill, line, kept) => {
    const { readout, view, elements } = fakeReadout();
    // The judgement is made on the kept candidate alone; the others are only listed.
    const value = bonus.candidates[bonus.keptIndex] as number;
    readout.showJudgementResult(value, skill, judgeD100(value, skill), bonus);
    expect(view()).toMatchObject({
      number: kept,
      detail: `${kept} ${value < skill ? "<" : ">"} ${skill}`,
      bonus: line,
    });
    expect(Array.from(elements.resultBonus.querySelectorAll("b"), (b) => b.textContent)).toEqual([kept]);
  });

  // Three ways to replace a result are tried in turn: a new roll, a result without bonus dice and
  // the hint.
  it("leaves no line behind for the next roll, result or hint", () => {
    const { readout, view } = fakeReadout();
    const bonus = { net: 1, candidates: [34, 74], keptIndex: 0 };
    readout.showJudgementResult(34, 50, judgeD100(34, 50), bonus);
    readout.startRollFlicker(100);
    expect(view().bonus).toBeUndefined();
    readout.showJudgementResult(34, 50, judgeD100(34, 50), bonus);
    readout.showJudgementResult(34, 50, judgeD100(34, 50));
    expect(view()).toEqual({ state: "success", label: "成功", number: "34", detail: "34 < 50" });
    readout.showJudgementResult(34, 50, judgeD100(34, 50), bonus);
    readout.showHint();
    expect(view().bonus).toBeUndefined();
  });
});

describe("the Keeper's call on a check", () => {
  it("shows the difficulty's line under a check judged against its target", () => {
    const { readout, view } = fakeReadout();
    // Hard halves the skill and drops the fraction: 65 / 2 = 32.5 gives 32. So 40 fails although
    // it is below 65, and the detail compares with 32.
    readout.showJudgementResult(40, 32, judgeCheck(40, 65, "hard"));
    readout.showDifficulty("困难检定：需 ≤ 32");
    expect(view()).toEqual({
      state: "fail",
      label: "失败",
      number: "40",
      detail: "40 > 32",
      check: "困难检定：需 ≤ 32",
    });
  });

  it("shows the opponent's line, then the verdict in bold, and leaves nothing for the next result", () => {
    const { readout, view, elements } = fakeReadout();
    readout.showJudgementResult(12, 65, judgeCheck(12, 65));
    // The opponent's line is set after the result, because showing a result empties this line, as
    // the second half of the test proves.
    readout.showOpposed("对方 45 / 50 成功", "你方胜");
    expect(view().check).toBe("对方 45 / 50 成功\n你方胜");
    expect(elements.resultCheck.querySelector("b")?.textContent).toBe("你方胜");
    readout.showJudgementResult(12, 65, judgeCheck(12, 65));
    expect(view().check).toBeUndefined();
    readout.showOpposed("对方 45 / 50 成功", "你方胜");
    readout.showHint();
    expect(view().check).toBeUndefined();
  });
});

describe("plain results and messages", () => {
  it("shows a negative number alone, or over its detail", () => {
    const { readout, view } = fakeReadout();
    // Plain numbers are not padded: 7 shows as "7" here, where a judged roll would show "07".
    readout.showPlainResult(-9);
    expect(view()).toEqual({ state: "plain", label: "", number: "-9", detail: "" });
    readout.showPlainResult(7, "1d100");
    expect(view()).toEqual({ state: "plain", label: "", number: "7", detail: "1d100" });
  });

  it("shows a dice line under the detail, and leaves none behind for the next roll, result or hint", () => {
    const { readout, view } = fakeReadout();
    // The dice line explains the total: 5 + 3 + 2 = 10.
    readout.showPlainResult(10, "1d8+1d4+2", "[5] + [3] + 2");
    expect(view()).toEqual({
      state: "plain",
      label: "",
      number: "10",
      detail: "1d8+1d4+2",
      dice: "[5] + [3] + 2",
    });
    readout.startRollFlicker(100);
    expect(view().dice).toBeUndefined();
    readout.showPlainResult(10, "1d8+1d4+2", "[5] + [3] + 2");
    readout.showPlainResult(7, "1d20");
    expect(view().dice).toBeUndefined();
    readout.showPlainResult(10, "1d8+1d4+2", "[5] + [3] + 2");
    readout.showJudgementResult(34, 50, judgeD100(34, 50));
    expect(view().dice).toBeUndefined();
    readout.showPlainResult(10, "1d8+1d4+2", "[5] + [3] + 2");
    readout.showHint();
    expect(view().dice).toBeUndefined();
  });

  it("shows several totals in order, each roll's dice line on its own line, and marks the number for its size until the next result", () => {
    const { readout, view, elements } = fakeReadout();
    // Each total matches the dice line in the same place: 3 + 4 + 1 = 8 and 1 + 3 + 1 = 5.
    readout.showSeveralResults([8, 5], "2#2d6+1", ["[3, 4] + 1", "[1, 3] + 1"]);
    expect(view()).toEqual({
      state: "plain",
      label: "",
      number: "8, 5",
      detail: "2#2d6+1",
      dice: "[3, 4] + 1\n[1, 3] + 1",
    });
    expect(elements.resultNumber.classList.contains("is-several")).toBe(true);
    // Three empty dice lines count as no dice line at all, not as blank lines.
    readout.showSeveralResults([4, 2, 6], "3#1d6", ["", "", ""]);
    expect(view()).toMatchObject({ number: "4, 2, 6" });
    expect(view().dice).toBeUndefined();
    readout.startRollFlicker(100);
    expect(elements.resultNumber.classList.contains("is-several")).toBe(false);
  });

  it("sets the dice line as text, never as markup", () => {
    const { readout, elements } = fakeReadout();
    // The text looks like markup on purpose. Were it parsed, the element would have a child and
    // lose the tags from its text.
    readout.showPlainResult(1, "<b>1d6</b>", "<b>[1]</b>");
    expect(elements.resultDice.children).toHaveLength(0);
    expect(elements.resultDice.textContent).toBe("<b>[1]</b>");
  });

  it("empties every line back at the hint", () => {
    const { readout, view } = fakeReadout();
    readout.showJudgementResult(7, 50, judgeD100(7, 50));
    readout.showHint();
    expect(view()).toEqual({ state: "hint", label: "", number: "", detail: "" });
  });
});

describe("the flicker", () => {
  it("writes a number at once and renews it every 70 ms over 1 to the top", () => {
    // Each draw from 0 up to 1 is scaled to the top and moved up by one: 0 gives 1, 0.999 gives
    // 99.9, cut to 99, so 100, and 0.5 gives 51. Both ends of the range can therefore appear.
    const draws = [0, 0.999, 0.5];
    const { readout, view, elements } = fakeReadout(() => draws.shift() ?? 0);
    readout.showJudgementResult(7, 50, judgeD100(7, 50));
    readout.startRollFlicker(100);
    expect(view()).toEqual({ state: "rolling", label: "", number: "1", detail: "" });
    expect(elements.centerReadout.getAttribute("aria-busy")).toBe("true");
    // One millisecond short of the period the number must still be the first one.
    vi.advanceTimersByTime(69);
    expect(view().number).toBe("1");
    vi.advanceTimersByTime(1);
    expect(view().number).toBe("100");
    vi.advanceTimersByTime(70);
    expect(view().number).toBe("51");
  });

  it("stops on its handle and keeps the last number; the result clears the busy mark", () => {
    const { readout, view, elements } = fakeReadout();
    const id = readout.startRollFlicker(6);
    readout.stopRollFlicker(id);
    expect(readout.activeFlickerId()).toBeUndefined();
    const shown = view().number;
    // Long enough for seven more renewals, had the flicker gone on.
    vi.advanceTimersByTime(500);
    expect(view().number).toBe(shown);
    readout.showPlainResult(4);
    expect(elements.centerReadout.hasAttribute("aria-busy")).toBe(false);
  });

  it("leaves the active handle alone when another handle is stopped", () => {
    const { readout } = fakeReadout();
    const id = readout.startRollFlicker(6);
    // A handle that is not the active one. Stopping it must not make the readout forget the
    // flicker still running.
    readout.stopRollFlicker(id + 1000);
    expect(readout.activeFlickerId()).toBe(id);
  });
});

describe("pad2", () => {
  // Padding adds a zero below 10 and cuts nothing off, so 100 keeps its three digits.
  it.each([
    [1, "01"],
    [9, "09"],
    [10, "10"],
    [100, "100"],
  ])("%i gives %s", (n, text) => {
    expect(pad2(n)).toBe(text);
  });
});
