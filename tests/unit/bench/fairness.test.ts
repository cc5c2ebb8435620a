/*
 * Pins down the pieces of the dice fairness bench without throwing a die: reading a face from the
 * readout's text, tallying faces and digits, the chi-square test and the settings taken from
 * environment variables. The pieces follow the path of the data, from shown text to face, from
 * faces to counts, and from counts to a p-value. Expected values are worked out by hand or are
 * known points of the distribution, so the functions are not checked against themselves.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../../../bench/fairness-settings.ts";
import {
  chiSquare,
  chiSquareP,
  countDigits,
  countFaces,
  d100Digits,
  readFace,
} from "../../../bench/fairness-stats.ts";

describe("reading the readout's number", () => {
  // A d100 shows at least two digits, so "07" is a face and "7" is not, while on a d20 the padded
  // form is refused. Texts out of range, with blanks or with a failure message give undefined and
  // no number that could slip into a tally.
  it.each([
    ["07", 100, 7],
    ["10", 100, 10],
    ["100", 100, 100],
    ["99", 100, 99],
    ["20", 20, 20],
    ["1", 4, 1],
    ["7", 100, undefined],
    ["00", 100, undefined],
    ["101", 100, undefined],
    ["07", 20, undefined],
    ["21", 20, undefined],
    ["0", 6, undefined],
    ["5.0", 6, undefined],
    [" 5", 6, undefined],
    ["", 6, undefined],
    ["投掷失败", 20, undefined],
    ["骰子结果读取失败", 100, undefined],
  ])("%j on a d%i is %s", (text, sides, face) => {
    expect(readFace(text, sides)).toBe(face);
  });
});

describe("tallies", () => {
  it("counts each face at its place and refuses what is no face", () => {
    // Place i holds the count of face i + 1, so the face 3 that did not come up keeps its 0 in
    // third place.
    expect(countFaces([1, 4, 4, 2, 4], 4)).toEqual([1, 1, 0, 3]);
    expect(countFaces([], 3)).toEqual([0, 0, 0]);
    // The wrong value follows a good one, so a single bad face among valid ones is enough to
    // throw.
    for (const wrong of [0, 5, 2.5, Number.NaN]) expect(() => countFaces([1, wrong], 4)).toThrow(RangeError);
  });

  it.each([
    [1, 0, 1],
    [7, 0, 7],
    [10, 1, 0],
    [50, 5, 0],
    [99, 9, 9],
    [100, 0, 0],
  ])("the d100's %i has tens %i and units %i", (value, tens, units) => {
    expect(d100Digits(value)).toEqual({ tens, units });
  });

  it("adds a d100's face counts into digit counts, its 100 to tens 0 and units 0", () => {
    const faces = new Array<number>(100).fill(0);
    faces[100 - 1] = 3;
    faces[7 - 1] = 2;
    faces[70 - 1] = 1;
    faces[77 - 1] = 4;
    const { tens, units } = countDigits(faces);
    // Tens 0 collects the three 100s and the two 7s, 5 in all, and tens 7 the one 70 and the four
    // 77s. Units 0 is 3 + 1 = 4 and units 7 is 2 + 4 = 6, so both lists add up to the ten throws.
    expect(tens).toEqual([5, 0, 0, 0, 0, 0, 0, 5, 0, 0]);
    expect(units).toEqual([4, 0, 0, 0, 0, 0, 0, 6, 0, 0]);
  });
});

describe("chi-square", () => {
  // Without shares, the expected counts are equal for all faces.
  it.each([
    // (10-20)²/20 + 0 + (30-20)²/20 = 10; with 2 degrees of freedom p is e^(-10/2).
    [[10, 20, 30], undefined, 10, 2, Math.exp(-5)],
    [[25, 25, 25, 25], undefined, 0, 3, 1],
    // A face of chance 1 in 100: (3-1)²/1 + (97-99)²/99; p is erfc(√(x/2)) for 1 degree of freedom.
    [[3, 97], [0.01, 0.99], 4 + 4 / 99, 1, 0.044423184850006],
  ])("%j against %j gives %d on %i degrees of freedom, p %d", (observed, shares, statistic, df, p) => {
    const test = chiSquare(observed, shares);
    expect(test.statistic).toBeCloseTo(statistic, 10);
    expect(test.degreesOfFreedom).toBe(df);
    expect(test.p).toBeCloseTo(p, 8);
  });

  it.each([
    [3.841458820694124, 1],
    [16.918977604620448, 9],
    [30.14352720564616, 19],
    [123.2252214533618, 99],
  ])("%d, the textbook upper 0.05 point for %i degrees of freedom, has p 0.05", (statistic, df) => {
    expect(chiSquareP(statistic, df)).toBeCloseTo(0.05, 9);
  });

  it("has nothing to say about no throws", () => {
    // With no throws the expected counts are 0 and the statistic has no value; a p of 1 would look
    // like a perfect fit.
    expect(chiSquare([0, 0, 0]).p).toBeNaN();
  });
});

describe("the settings", () => {
  it("defaults to 500 throws of all seven dice in 6 contexts", () => {
    const settings = readSettings({ FAIRNESS_ROLLS: "" });
    expect({ ...settings, dice: settings.dice.map((dice) => dice.id) }).toEqual({
      rolls: 500,
      contexts: 6,
      dice: ["d4", "d6", "d8", "d10", "d12", "d20", "d100"],
    });
  });

  it("reads numbers and a dice list with blanks, any case and repeats, in catalogue order", () => {
    // The order typed does not matter: d100 before d20 comes back as d20, d100, and the repeated
    // d20 counts once.
    const settings = readSettings({
      FAIRNESS_ROLLS: "2000",
      FAIRNESS_CONTEXTS: " 4 ",
      FAIRNESS_DICE: "D100, d20,d20",
    });
    expect({ ...settings, dice: settings.dice.map((dice) => dice.id) }).toEqual({
      rolls: 2000,
      contexts: 4,
      dice: ["d20", "d100"],
    });
  });

  // "1e3" is refused although JavaScript could read it as 1000, and so are thirty nines, far
  // beyond the integers a number holds exactly. In the dice list a gap between commas is an error,
  // and a blank does not replace the comma.
  it.each([
    [{ FAIRNESS_ROLLS: "abc" }, /FAIRNESS_ROLLS .*"abc"/],
    [{ FAIRNESS_ROLLS: "0" }, /FAIRNESS_ROLLS/],
    [{ FAIRNESS_ROLLS: "-5" }, /FAIRNESS_ROLLS/],
    [{ FAIRNESS_ROLLS: "1.5" }, /FAIRNESS_ROLLS/],
    [{ FAIRNESS_ROLLS: "1e3" }, /FAIRNESS_ROLLS/],
    [{ FAIRNESS_ROLLS: "9".repeat(30) }, /FAIRNESS_ROLLS/],
    [{ FAIRNESS_CONTEXTS: "33" }, /FAIRNESS_CONTEXTS/],
    [{ FAIRNESS_CONTEXTS: "six" }, /FAIRNESS_CONTEXTS/],
    [{ FAIRNESS_DICE: "d7" }, /FAIRNESS_DICE .*"d7".*d4,d6,d8,d10,d12,d20,d100/],
    [{ FAIRNESS_DICE: "d20,,d100" }, /FAIRNESS_DICE/],
    [{ FAIRNESS_DICE: "d20 d100" }, /FAIRNESS_DICE/],
  ])("refuses %j with a message that names it", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
