/*
 * Checks how a written Sanity loss such as 1/1d6 becomes a change of Sanity. Text is parsed with a
 * dice reader passed in as an argument, giving a success part and a failure part. The judged level
 * then picks one part, which comes out either as a fixed number or as a notation still to be
 * rolled. The rolled figure is applied to the current Sanity, and the resulting change and the
 * draw together give the line shown. The cases follow that order, and the last group runs applying
 * and wording in one go.
 */
import { describe, expect, it } from "vitest";
import type { JudgeLevel } from "../../../../rules/check/judgement.ts";
import {
  applySanityLoss,
  lossFor,
  parseSanityLoss,
  type SanityLoss,
  sanityChangeText,
  sanityLossText,
} from "../../../../rules/check/sanityCheck.ts";
import { readNotationRange } from "../../../../rules/dice/notation.ts";

// The notation box's own reader, as the app hands it in.
const readDice = readNotationRange;

/**
 * Expected shape of a part written as a whole number: its highest loss is the number itself, and
 * the text is the plain decimal form. A part written 01 keeps its leading zero in the text, so
 * that case spells the object out instead of using this helper.
 */
const number = (value: number) => ({ text: String(value), dice: false, max: value });
const dice = (text: string, max: number) => ({ text, dice: true, max });

describe("parseSanityLoss", () => {
  it.each([
    ["1/1d6", number(1), dice("1d6", 6)],
    ["0/1d4", number(0), dice("1d4", 4)],
    ["1d2/1d6+1", dice("1d2", 2), dice("1d6+1", 7)],
    ["1/2d6+1d3", number(1), dice("2d6+1d3", 15)],
    ["0/1d10-1d4", number(0), dice("1d10-1d4", 9)],
    [" 1 / 1d6 ", number(1), dice("1d6", 6)],
    ["\u30001\u3000/\u30001d6", number(1), dice("1d6", 6)],
    ["1d3/1d6", dice("1d3", 3), dice("1d6", 6)],
    ["0/0", number(0), number(0)],
    ["1/10", number(1), number(10)],
    ["01/2d10", { text: "01", dice: false, max: 1 }, dice("2d10", 20)],
  ])("reads %j", (text, success, failure) => {
    // The highest comes from the whole notation: 1d10-1d4 gives 10 - 1 = 9, since the subtracted
    // die counts at its lowest, and 2d6+1d3 gives 12 + 3 = 15. Ordinary and full-width blanks
    // around either part are dropped.
    expect(parseSanityLoss(text, readDice)).toEqual({ none: false, success, failure });
  });

  it.each(["", "   ", "\u3000"])("reads the blank %j as no loss at all", (text) => {
    // Blank text still yields two usable parts of 0, with none set to tell it from a written 0/0,
    // which reads with none false.
    expect(parseSanityLoss(text, readDice)).toEqual({ none: true, success: number(0), failure: number(0) });
  });

  it.each([
    ["1d6", "no slash"],
    ["1//1d6", "two slashes"],
    ["1/2/3", "three parts"],
    ["/1d6", "an empty first part"],
    ["1/", "an empty second part"],
    [" / ", "two blank parts"],
    ["a/b", "neither a number nor a notation"],
    ["-1/1d6", "a negative number"],
    ["1.5/2", "a fraction"],
    ["1/1e3", "exponent notation"],
    ["１/1d6", "full-width digits"],
    [`1/${"9".repeat(20)}`, "a number past the safe range"],
    ["1/2d6*5", "a notation the reader does not read"],
    ["1/1d6 + 2", "a notation with blanks inside"],
  ])("refuses %j (%s)", (text) => {
    // A refusal is undefined, not a loss of 0, so callers can tell unreadable text from blank
    // text.
    expect(parseSanityLoss(text, readDice)).toBeUndefined();
  });

  it("hands the reader each notation trimmed, and never a whole number", () => {
    const seen: string[] = [];
    // The tab and the blanks around each part must be gone before the reader sees it.
    parseSanityLoss(" 1d3 /\t2d6+1 ", (notation) => {
      seen.push(notation);
      return readDice(notation);
    });
    // This reader refuses whatever it gets. Had 1 or 3 been passed to it, they would also show up
    // in seen and break the comparison below.
    parseSanityLoss("1/3", (notation) => {
      seen.push(notation);
      return undefined;
    });
    expect(seen).toEqual(["1d3", "2d6+1"]);
  });
});

describe("lossFor", () => {
  // The casts rest on both texts being readable. The two losses mirror each other: one rolls on a
  // failure, the other on a success, so both kinds of part are met on both sides.
  const rolled = parseSanityLoss("1/1d10", readDice) as SanityLoss;
  const fixed = parseSanityLoss("1d3/4", readDice) as SanityLoss;

  it.each<[JudgeLevel, SanityLoss, ReturnType<typeof lossFor>]>([
    ["critical", rolled, { fixed: 1 }],
    ["extreme", rolled, { fixed: 1 }],
    ["hard", rolled, { fixed: 1 }],
    ["success", rolled, { fixed: 1 }],
    ["fail", rolled, { roll: "1d10" }],
    ["fumble", rolled, { fixed: 10, maxOf: "1d10" }],
    ["success", fixed, { roll: "1d3" }],
    ["critical", fixed, { roll: "1d3" }],
    ["fail", fixed, { fixed: 4 }],
    ["fumble", fixed, { fixed: 4 }],
  ])("a %s with %j loses %j", (level, loss, draw) => {
    // A fumble takes the failure part's highest without a roll: 1/1d10 gives a fixed 10, and maxOf
    // keeps the notation for the wording. Where the failure part is already a number, as in 1d3/4,
    // a fumble loses the same 4 as a fail and has no maxOf.
    expect(lossFor(loss, level)).toEqual(draw);
  });

  it("takes a fumble's highest as no loss where the notation tops out below 0", () => {
    // The stub returns the range 1d2-5 really has, 1 - 5 = -4 to 2 - 5 = -3. The highest of -3
    // must become a loss of 0, since a negative loss would raise Sanity.
    const loss = parseSanityLoss("0/1d2-5", () => ({ min: -4, max: -3 })) as SanityLoss;
    expect(lossFor(loss, "fumble")).toEqual({ fixed: 0, maxOf: "1d2-5" });
  });
});

describe("applySanityLoss", () => {
  it.each([
    [55, 4, { before: 55, after: 51, loss: 4, bigLoss: false, zero: false }],
    [55, 0, { before: 55, after: 55, loss: 0, bigLoss: false, zero: false }],
    [55, -2, { before: 55, after: 55, loss: 0, bigLoss: false, zero: false }],
    [55, 5, { before: 55, after: 50, loss: 5, bigLoss: true, zero: false }],
    [3, 2, { before: 3, after: 1, loss: 2, bigLoss: false, zero: false }],
    [3, 3, { before: 3, after: 0, loss: 3, bigLoss: false, zero: true }],
    [3, 6, { before: 3, after: 0, loss: 6, bigLoss: true, zero: true }],
    [0, 0, { before: 0, after: 0, loss: 0, bigLoss: false, zero: true }],
  ])("Sanity %i losing %i", (sanity, rolled, change) => {
    // After stops at 0 while loss keeps the rolled figure, so 3 losing 6 gives after 0, loss 6 and
    // a big loss. The big loss starts at 5, as 4 is not one. A negative roll counts as 0, and zero
    // tells that Sanity stands at 0, even if it already did before.
    expect(applySanityLoss(sanity, rolled)).toEqual(change);
  });

  it.each([
    [-1, 2],
    [55.5, 2],
    [55, 1.5],
    [55, Number.NaN],
    [Number.POSITIVE_INFINITY, 2],
  ])("refuses Sanity %d losing %d", (sanity, rolled) => {
    // Negative, fractional, NaN and infinite input throws instead of being clamped. A negative
    // whole roll is different: it is accepted above as no loss.
    expect(() => applySanityLoss(sanity, rolled)).toThrow(RangeError);
  });
});

describe("the change line", () => {
  it.each([
    [{ roll: "1d6" }, 55, 4, "理智 55 → 51（损失 1d6 = 4）"],
    [{ fixed: 1 }, 55, 1, "理智 55 → 54（损失 1）"],
    [{ fixed: 10, maxOf: "1d10" }, 55, 10, "理智 55 → 45（损失 1d10 最大值 = 10）"],
    // The roll is told as rolled even where Sanity runs out before it.
    [{ roll: "1d6" }, 3, 5, "理智 3 → 0（损失 1d6 = 5）"],
  ])("%j from %i losing %i reads %j", (draw, sanity, rolled, line) => {
    const change = applySanityLoss(sanity, rolled);
    // The wording takes change.loss, not before minus after. With 3 Sanity and a roll of 5 the
    // line must read 3 → 0 with a loss of 5, although just 3 points were there to lose.
    expect(sanityChangeText(change.before, change.after, sanityLossText(draw, change.loss))).toBe(line);
  });
});
