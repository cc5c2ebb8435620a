/*
 * Tests reading dice notation, rolling it, and drawing the digits of percentile dice. The random
 * source is passed in, so constant sources at both ends of its range pin the lowest and highest
 * results, and scripted ones show the order and number of draws. A text the parser refuses gives
 * undefined, and the roller passes that on instead of a number.
 */
import { describe, expect, it } from "vitest";
import {
  drawPercentileDigits,
  MAX_DICE_COUNT,
  parseNotation,
  rollLocalNotation,
} from "../../control/notation.ts";

/**
 * A draw of 0 is possible and must give face 1 on a die, or digit 0 on a percentile die.
 */
const LOWEST = () => 0;
// The largest number below 1 that the random source can give.
const HIGHEST = () => 1 - Number.EPSILON / 2;

describe("parseNotation", () => {
  // A missing count reads as 1 and a missing modifier as 0. Blanks are dropped at both ends, the
  // ideographic space included, and leading zeros add nothing, so a long text can still be a small
  // count.
  it.each([
    ["2d6+3", { count: 2, sides: 6, modifier: 3 }],
    ["d20", { count: 1, sides: 20, modifier: 0 }],
    ["D6", { count: 1, sides: 6, modifier: 0 }],
    ["02d6", { count: 2, sides: 6, modifier: 0 }],
    ["1d4-10", { count: 1, sides: 4, modifier: -10 }],
    ["  d20\t", { count: 1, sides: 20, modifier: 0 }],
    ["\u3000\u30002d6+3\u3000", { count: 2, sides: 6, modifier: 3 }],
    ["3d1", { count: 3, sides: 1, modifier: 0 }],
    ["1d6+0", { count: 1, sides: 6, modifier: 0 }],
    [`${MAX_DICE_COUNT}d100`, { count: MAX_DICE_COUNT, sides: 100, modifier: 0 }],
    [`${"0".repeat(400)}2d6`, { count: 2, sides: 6, modifier: 0 }],
  ])("reads %j", (text, spec) => {
    expect(parseNotation(text)).toEqual(spec);
  });

  // The limits are on values: 400 nines would become Infinity as a number, and two dice of
  // 9007199254740991 faces could total more than an integer can hold exactly, though one such die
  // is accepted.
  it.each([
    ["", "empty"],
    ["abc", "no dice"],
    ["0d6", "no dice counted"],
    ["2d0", "a die without faces"],
    ["2d6+1d4", "a second term"],
    ["3d6+2+1", "two modifiers"],
    ["2d6 + 3", "blanks inside"],
    ["2 d6", "blanks inside"],
    ["d", "no size"],
    ["2d6+", "a sign without digits"],
    ["+2d6", "a leading sign"],
    ["2d6*2", "another operator"],
    ["２d６", "full-width digits"],
    ["1.5d6", "a fraction"],
    ["1e3d6", "exponent notation"],
    ["-1d6", "a negative count"],
    [`${MAX_DICE_COUNT + 1}d6`, "more dice than the bound"],
    ["3000000000d6", "a count in the billions"],
    [`1d${"9".repeat(400)}`, "a size of 400 digits"],
    [`1d6+${"9".repeat(400)}`, "a modifier of 400 digits"],
    [`${"9".repeat(400)}d6`, "a count of 400 digits"],
    ["1d9007199254740992", "a size past the safe range"],
    ["2d9007199254740991", "a total that could pass the safe range"],
  ])("refuses %j (%s)", (text) => {
    expect(parseNotation(text)).toBeUndefined();
  });
});

describe("rollLocalNotation", () => {
  // The bounds are all dice at 1 and all at their top face, plus the modifier: 2d6+3 runs from 2 +
  // 3 = 5 to 12 + 3 = 15. A total below zero is kept, as 1d4-10 shows.
  it.each([
    ["2d6+3", 5, 15],
    ["1d4-10", -9, -6],
    ["3d1", 3, 3],
    ["1d100", 1, 100],
    [`${MAX_DICE_COUNT}d100`, MAX_DICE_COUNT, MAX_DICE_COUNT * 100],
    ["1d9007199254740991", 1, 9007199254740991],
  ])("rolls %s from %i to %i", (text, low, high) => {
    expect(rollLocalNotation(text, LOWEST)).toBe(low);
    // The hardest case is the largest die: its size times this draw rounds to 9007199254740990, so
    // the face is exactly the size and not one past it.
    expect(rollLocalNotation(text, HIGHEST)).toBe(high);
    const value = rollLocalNotation(text, Math.random);
    expect(Number.isSafeInteger(value)).toBe(true);
    expect(value).toBeGreaterThanOrEqual(low);
    expect(value).toBeLessThanOrEqual(high);
  });

  it("draws each die on its own", () => {
    // On a d10 these give 1, 6 and 10. One draw reused for all three dice would give 3.
    const draws = [0, 0.5, 0.99];
    expect(rollLocalNotation("3d10", () => draws.shift() ?? 0)).toBe(1 + 6 + 10);
  });

  it("gives no result for text it cannot read", () => {
    expect(rollLocalNotation("2d6+1d4", Math.random)).toBeUndefined();
    expect(rollLocalNotation(`${"9".repeat(400)}d6`, Math.random)).toBeUndefined();
  });
});

describe("drawPercentileDigits", () => {
  it("draws the units die first, then each tens die, every digit 0 to 9", () => {
    // A net of 2 means three tens dice: 0.45 is the units 4, then 0.05, 0.999 and 0.3 give 0, 9
    // and 3. A swapped order would show in `units`.
    const draws = [0.45, 0.05, 0.999, 0.3];
    expect(drawPercentileDigits(2, () => draws.shift() ?? Number.NaN)).toEqual({ units: 4, tens: [0, 9, 3] });
    expect(drawPercentileDigits(1, LOWEST)).toEqual({ units: 0, tens: [0, 0] });
    expect(drawPercentileDigits(1, HIGHEST)).toEqual({ units: 9, tens: [9, 9] });
  });
});
