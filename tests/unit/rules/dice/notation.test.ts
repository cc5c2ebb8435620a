/*
 * Checks dice notation from text to result: reading it into signed terms, working out its range,
 * rolling it and writing out the faces. The damage bonus, written db, and several rolls, written
 * N#, are built on the same terms and tested last. Rolls take their random source as an argument,
 * so the tests feed in fixed fractions and can work out each face by hand. A fraction f on a die
 * of s sides gives the face floor(f × s) + 1, and fractions are used up in the order the dice are
 * written. Limits on dice, terms and totals are tested on both sides of the edge.
 */
import { describe, expect, it } from "vitest";
import type { DamageBonus } from "../../../../rules/dice/notation.ts";
import {
  diceLine,
  isDamageNotation,
  MAX_DICE_COUNT,
  MAX_ROLLS,
  needsDamageBonus,
  notationRange,
  parseNotation,
  parseRolls,
  type RollSpec,
  rollsAskedFor,
  rollsNeedDamageBonus,
  type Term,
  unthrownText,
} from "../../../../rules/dice/notation.ts";
import { drawPercentileDigits, rollLocalNotation, rollLocalRolls } from "../../../../rules/dice/roller.ts";

/**
 * Gives face 1 on a die of whatever size.
 */
const LOWEST = () => 0;
// The largest number below 1 that the random source can give.
const HIGHEST = () => 1 - Number.EPSILON / 2;
/**
 * Totals have to stay within this bound, as larger whole numbers are no longer exact.
 */
const SAFE = Number.MAX_SAFE_INTEGER;

/**
 * The sign is kept apart from the size, so - 1d4 is a positive count and sides with sign -1, and
 * -10 is the constant 10 with sign -1.
 */
const dice = (count: number, sides: number, sign: 1 | -1 = 1): Term => ({ sign, count, sides });
const constant = (value: number, sign: 1 | -1 = 1): Term => ({ sign, constant: value });
/**
 * Leaves out the damage flag altogether, which separates an ordinary sum from one with db in it.
 */
const sum = (...terms: Term[]): RollSpec => ({ terms });

describe("parseNotation", () => {
  it.each<[string, RollSpec]>([
    ["2d6+3", sum(dice(2, 6), constant(3))],
    ["d20", sum(dice(1, 20))],
    ["D6", sum(dice(1, 6))],
    ["02d6", sum(dice(2, 6))],
    ["1d4-10", sum(dice(1, 4), constant(10, -1))],
    ["  d20\t", sum(dice(1, 20))],
    ["\u3000\u30002d6+3\u3000", sum(dice(2, 6), constant(3))],
    ["3d1", sum(dice(3, 1))],
    ["1d6+0", sum(dice(1, 6), constant(0))],
    [`${MAX_DICE_COUNT}d100`, sum(dice(MAX_DICE_COUNT, 100))],
    [`${"0".repeat(400)}2d6`, sum(dice(2, 6))],
    ["1d8+1d4+2", sum(dice(1, 8), dice(1, 4), constant(2))],
    ["1d8+2+1d4", sum(dice(1, 8), constant(2), dice(1, 4))],
    ["2d6-1d4", sum(dice(2, 6), dice(1, 4, -1))],
    ["d20+d4+1", sum(dice(1, 20), dice(1, 4), constant(1))],
    ["3+1d6", sum(constant(3), dice(1, 6))],
    ["3d6+2+1", sum(dice(3, 6), constant(2), constant(1))],
    ["1D6+1d6", sum(dice(1, 6), dice(1, 6))],
    ["1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4", sum(...Array.from({ length: 10 }, () => dice(1, 4)))],
    [`500d6+${MAX_DICE_COUNT - 500}d6`, sum(dice(500, 6), dice(MAX_DICE_COUNT - 500, 6))],
    [`1d${SAFE}-1d${SAFE}`, sum(dice(1, SAFE), dice(1, SAFE, -1))],
    [`1d${SAFE - 1}+1`, sum(dice(1, SAFE - 1), constant(1))],
  ])("reads %j", (text, spec) => {
    // Terms are kept in the order written and are not merged, so 3d6+2+1 has three of them.
    // Leading zeros fall away, even 400 of them, because it is the value that is limited. Added
    // and subtracted terms are bounded separately: 1d SAFE - 1d SAFE passes since each side just
    // reaches the bound.
    expect(parseNotation(text)).toEqual(spec);
  });

  it.each([
    ["", "empty"],
    ["abc", "no dice"],
    ["0d6", "no dice counted"],
    ["2d0", "a die without faces"],
    ["2d6 + 3", "blanks inside"],
    ["1d6 + 2", "blanks inside a sum"],
    ["2 d6", "blanks inside"],
    ["d", "no size"],
    ["2d6+", "a sign without digits"],
    ["1d6+", "a sign without a term"],
    ["+2d6", "a leading sign"],
    ["+1d6", "a leading sign"],
    ["1d6++1", "two signs"],
    ["1d6+-1", "two signs"],
    ["1d6+1d", "a term without a size"],
    ["1d6+d", "a term without a size"],
    ["2d6*5", "another operator"],
    ["2d6*2", "another operator"],
    ["3+4", "no dice term"],
    ["7", "a number alone"],
    ["1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4", "an eleventh term"],
    ["1d6+1+1+1+1+1+1+1+1+1+1", "an eleventh term, a constant"],
    ["1d6+0d4", "a later term of no dice"],
    ["1d6+2d0", "a later die without faces"],
    ["1d6d6", "two sizes"],
    ["２d６", "full-width digits"],
    ["1d6＋1", "a full-width sign"],
    ["1.5d6", "a fraction"],
    ["1e3d6", "exponent notation"],
    ["-1d6", "a negative count"],
    [`${MAX_DICE_COUNT + 1}d6`, "more dice than the bound"],
    [`500d6+${MAX_DICE_COUNT - 499}d6`, "more dice than the bound over the sum"],
    ["3000000000d6", "a count in the billions"],
    [`1d${"9".repeat(400)}`, "a size of 400 digits"],
    [`1d6+${"9".repeat(400)}`, "a modifier of 400 digits"],
    [`1d6+1d4+${"9".repeat(400)}`, "a constant of 400 digits in a sum"],
    [`${"9".repeat(400)}d6`, "a count of 400 digits"],
    ["1d9007199254740992", "a size past the safe range"],
    ["2d9007199254740991", "a total that could pass the safe range"],
    [`1d${SAFE}+1`, "a total that could pass the safe range"],
    [`1d${SAFE}+1d2`, "a sum whose dice could pass the safe range"],
    [`1d6-1d${SAFE}-1`, "a sum whose subtracted terms could pass the safe range"],
    [`1d${SAFE}+1d${SAFE}-${SAFE}`, "added terms past the safe range, even if taken back later"],
  ])("refuses %j (%s)", (text) => {
    // The bounds hold for the sum, not term by term: 500 dice plus MAX_DICE_COUNT - 499 makes one
    // too many. 1d6-1d SAFE-1 fails because its subtracted side can reach SAFE + 1, and a later
    // subtraction does not excuse an added side that is too large.
    expect(parseNotation(text)).toBeUndefined();
  });
});

describe("notationRange", () => {
  it.each([
    ["2d6+3", 5, 15],
    ["1d4-10", -9, -6],
    ["2d6-1d4", -2, 11],
    ["3+1d6", 4, 9],
    ["1d8+1d4+2", 4, 14],
    ["d100", 1, 100],
    [`1d${SAFE}-1d${SAFE}`, 1 - SAFE, SAFE - 1],
    [`1d6-${SAFE - 6}`, 7 - SAFE, 12 - SAFE],
  ])("%s runs from %i to %i", (text, min, max) => {
    // A subtracted die works against the ends: 2d6-1d4 has its lowest at 2 - 4 = -2 and its
    // highest at 12 - 1 = 11.
    expect(notationRange(parseNotation(text) as RollSpec)).toEqual({ min, max });
  });
});

describe("rollLocalNotation", () => {
  it.each([
    ["2d6+3", 5, 15],
    ["1d4-10", -9, -6],
    ["3d1", 3, 3],
    ["1d100", 1, 100],
    ["1d8+1d4+2", 4, 14],
    [`${MAX_DICE_COUNT}d100`, MAX_DICE_COUNT, MAX_DICE_COUNT * 100],
    ["1d9007199254740991", 1, 9007199254740991],
  ])("rolls %s from %i to %i, within its range", (text, low, high) => {
    // The extreme sources hit the ends of the range because no row subtracts dice. With a
    // subtracted die, its lowest face would raise the total, and these two checks would not hold.
    expect(rollLocalNotation(text, LOWEST)?.total).toBe(low);
    expect(rollLocalNotation(text, HIGHEST)?.total).toBe(high);
    // Ties the range, worked out without rolling, to what the roller really gives at both
    // extremes.
    expect(notationRange(parseNotation(text) as RollSpec)).toEqual({ min: low, max: high });
    // The real random source gives a different value each run, so just the bounds and exactness
    // are checked.
    const value = rollLocalNotation(text, Math.random)?.total;
    expect(Number.isSafeInteger(value)).toBe(true);
    expect(value).toBeGreaterThanOrEqual(low);
    expect(value).toBeLessThanOrEqual(high);
  });

  it("draws each die on its own, term by term in the order written, and gives its faces", () => {
    const draws = [0, 0.5, 0.99];
    // On a d10, 0 gives 1, 0.5 gives 6 and 0.99 gives 10, which add up to 17.
    expect(rollLocalNotation("3d10", () => draws.shift() ?? 0)).toEqual({ total: 17, faces: [[1, 6, 10]] });
    const sumDraws = [0.5, 0.99, 0, 0.25];
    // The d6 faces are 4 and 6, the d4 gives 1 and the d20 gives 6, so the total is 16. Faces are
    // grouped by dice term and constants have no group. Faces stay positive even under a minus
    // sign. A draw too many would get NaN and spoil the total.
    expect(rollLocalNotation("2+2d6-1d4-1+d20", () => sumDraws.shift() ?? Number.NaN)).toEqual({
      total: 2 + 4 + 6 - 1 - 1 + 6,
      faces: [[4, 6], [1], [6]],
    });
  });

  it("gives no result for text it cannot read", () => {
    expect(rollLocalNotation("2d6*5", Math.random)).toBeUndefined();
    expect(rollLocalNotation(`${"9".repeat(400)}d6`, Math.random)).toBeUndefined();
  });
});

describe("diceLine", () => {
  // Faces are passed in, so the writing is tested apart from the rolling. There must be one list
  // per dice term, in the order of the terms.
  const line = (text: string, faces: number[][]) => diceLine(parseNotation(text) as RollSpec, faces);
  // Gives count numbers in a row beginning at from: run(2, 20) runs from 2 to 21.
  const run = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

  it.each<[string, number[][], string]>([
    ["1d8+1d4+2", [[5], [3]], "[5] + [3] + 2"],
    ["2d6+3", [[3, 4]], "[3, 4] + 3"],
    ["2d6-1d4", [[6, 2], [4]], "[6, 2] - [4]"],
    ["1d4-10", [[4]], "[4] - 10"],
    ["3+1d6", [[6]], "3 + [6]"],
    ["1d6+0", [[2]], "[2] + 0"],
    ["1d8+02", [[1]], "[1] + 2"],
    ["2d6", [[1, 1]], "[1, 1]"],
    ["d20+d4+1", [[20], [1]], "[20] + [1] + 1"],
    ["1d100+1d100", [[100], [7]], "[100] + [7]"],
    ["d20", [[17]], ""],
    ["1d100", [[100]], ""],
  ])("for %s with faces %j is %j", (text, faces, expected) => {
    // A single die with nothing added gives an empty line, since its face is already the total.
    // Two dice are written out even without a constant. Constants appear as values, so +02 becomes
    // + 2.
    expect(line(text, faces)).toBe(expected);
  });

  it.each<[string, string, number[][], string]>([
    ["20 faces in all, none cut", "20d6", [run(1, 20)], `[${run(1, 20).join(", ")}]`],
    ["20 faces and a constant, none cut", "20d6+5", [run(1, 20)], `[${run(1, 20).join(", ")}] + 5`],
    ["21 faces of one term", "21d30", [run(1, 21)], `[${run(1, 20).join(", ")}…`],
    ["1000 faces", "1000d100", [run(1, 1000).map((n) => (n % 100) + 1)], `[${run(2, 20).join(", ")}…`],
    [
      "a cut inside the second term, the constant after it left out",
      "18d20-5d4+7",
      [run(1, 18), [4, 3, 2, 1, 4]],
      `[${run(1, 18).join(", ")}] - [4, 3…`,
    ],
    [
      "the 20th face closing a term, more terms after it",
      "20d6+1d4",
      [run(1, 20), [4]],
      `[${run(1, 20).join(", ")}…`,
    ],
  ])("with %s", (_case, text, faces, expected) => {
    // At most 20 faces are written, counted over all terms. With 18d20-5d4+7 there is room for two
    // of the d4s, and then the line ends in … with the bracket left open and the 7 dropped. A
    // constant after exactly 20 faces still appears, because no face was cut.
    expect(line(text, faces)).toBe(expected);
  });
});

describe("drawPercentileDigits", () => {
  it("draws the units die first, then each tens die, every digit 0 to 9", () => {
    const draws = [0.45, 0.05, 0.999, 0.3];
    // The first argument is the number of extra tens dice, so 2 gives three of them. The units
    // digit comes first: 0.45 gives 4, and then 0.05, 0.999 and 0.3 give 0, 9 and 3. Changing that
    // order would pair the digits differently.
    expect(drawPercentileDigits(2, () => draws.shift() ?? Number.NaN)).toEqual({ units: 4, tens: [0, 9, 3] });
    expect(drawPercentileDigits(1, LOWEST)).toEqual({ units: 0, tens: [0, 0] });
    expect(drawPercentileDigits(1, HIGHEST)).toEqual({ units: 9, tens: [9, 9] });
  });
});

describe("the damage bonus, db", () => {
  const KNIFE: DamageBonus = { count: 1, sides: 4 };
  const MINUS_ONE: DamageBonus = { constant: -1 };
  // Bonus terms are marked so that the written line can label them db, which their size alone
  // would not show.
  const bonusDice = (count: number, sides: number): Term => ({ sign: 1, count, sides, damageBonus: true });
  // Unlike a written constant, a negative bonus keeps its minus in the value while the sign stays
  // 1, as db is added.
  const bonusNumber = (value: number): Term => ({ sign: 1, constant: value, damageBonus: true });
  // The damage flag is what makes totals and ranges stop at 0.
  const damage = (...terms: Term[]): RollSpec => ({ terms, damage: true });

  it.each<[string, DamageBonus, RollSpec]>([
    ["1d6+db", KNIFE, damage(dice(1, 6), bonusDice(1, 4))],
    ["1d4+2+db", { count: 2, sides: 6 }, damage(dice(1, 4), constant(2), bonusDice(2, 6))],
    ["1d8+1d4+DB", KNIFE, damage(dice(1, 8), dice(1, 4), bonusDice(1, 4))],
    ["1d3+dB-1", MINUS_ONE, damage(dice(1, 3), bonusNumber(-1), constant(1, -1))],
    [" 1d3+Db ", { constant: 0 }, damage(dice(1, 3), bonusNumber(0))],
    [`1d6+db+${"1+".repeat(7)}1`, KNIFE, damage(dice(1, 6), bonusDice(1, 4), ...Array(8).fill(constant(1)))],
    [`${MAX_DICE_COUNT - 1}d6+db`, KNIFE, damage(dice(MAX_DICE_COUNT - 1, 6), bonusDice(1, 4))],
    [`${MAX_DICE_COUNT}d6+db`, MINUS_ONE, damage(dice(MAX_DICE_COUNT, 6), bonusNumber(-1))],
  ])("reads %j with the card's bonus", (text, bonus, spec) => {
    // The bonus goes in at the place where db stands and counts toward the limits: with db and
    // eight constants the sum has exactly ten terms. A bonus die uses up one of the dice, so
    // MAX_DICE_COUNT - 1 are left to write, while a constant bonus uses none.
    expect(parseNotation(text, bonus)).toEqual(spec);
  });

  it.each([
    ["db", "alone"],
    ["db+1d6", "first"],
    ["1d6-db", "taken away"],
    ["1d6+-db", "two signs"],
    ["1d6+2db", "with a count"],
    ["1d6+db4", "with a size"],
    ["1d6+dbb", "a letter after it"],
    ["1d6+db+db", "twice"],
    ["3+db", "no dice written"],
    ["1d6+d b", "blanks inside"],
    [`1d6+db+${"1+".repeat(8)}1`, "an eleventh term"],
    [`${MAX_DICE_COUNT}d6+db`, "more dice than the bound, the bonus's counted"],
    [`1d${SAFE - 3}+db`, "a total that could pass the safe range"],
  ])("refuses %j (%s)", (text) => {
    // db may come once, after a plus sign, in a sum that has written dice of its own before it.
    // The bonus also counts toward the total: SAFE - 3 plus the 4 of a d4 is one past the bound.
    expect(parseNotation(text, KNIFE)).toBeUndefined();
  });

  it("does not read without a bonus, and says that it needs one only where it otherwise reads", () => {
    expect(parseNotation("1d6+db")).toBeUndefined();
    expect(rollLocalNotation("1d6+db", LOWEST)).toBeUndefined();
    expect(needsDamageBonus("1d6+db")).toBe(true);
    // True although a d4 bonus would make one die too many: a constant bonus could still fit, so
    // the text itself is sound and lacks just the bonus.
    expect(needsDamageBonus(`${MAX_DICE_COUNT}d6+db`)).toBe(true);
    for (const text of ["1d6", "db", "1d6-db", "1d6+db+db", "0d6+db", "2d6*db"]) {
      expect(needsDamageBonus(text)).toBe(false);
    }
    expect(isDamageNotation("1d4+db")).toBe(true);
    expect(isDamageNotation("1d10")).toBe(true);
    // A damage notation may do without db, as 1d10 shows, but one that begins with db does not
    // read.
    expect(isDamageNotation("db+1d4")).toBe(false);
  });

  it("rolls the bonus's dice after the terms before it, and floors the total at 0", () => {
    const draws = [0.5, 0.25, 0.99];
    // The faces are 4 on the d6, 2 on the bonus d4 and 8 on the d8, so the bonus is drawn at its
    // written place and not last.
    expect(rollLocalNotation("1d6+db+1d8", () => draws.shift() ?? Number.NaN, KNIFE)).toEqual({
      total: 4 + 2 + 8,
      faces: [[4], [2], [8]],
    });
    // 1 - 2 = -1 becomes 0, while the face stays as rolled. The highest face gives 3 - 2 = 1,
    // which the floor leaves alone.
    expect(rollLocalNotation("1d3+db", LOWEST, { constant: -2 })).toEqual({ total: 0, faces: [[1]] });
    expect(rollLocalNotation("1d3+db", HIGHEST, { constant: -2 })).toEqual({ total: 1, faces: [[3]] });
    expect(notationRange(parseNotation("1d3+db", { constant: -2 }) as RollSpec)).toEqual({ min: 0, max: 1 });
    // Even the highest result is 4 + 4 - 9 = -1, so both ends of the range are raised to 0.
    expect(notationRange(parseNotation("1d4+db-9", KNIFE) as RollSpec)).toEqual({ min: 0, max: 0 });
    // Without db a sum below 0 stays as it is.
    expect(rollLocalNotation("1d4-10", LOWEST)?.total).toBe(-9);
  });

  it.each<[string, DamageBonus, number[][], string]>([
    ["1d4+db", KNIFE, [[3], [2]], "[3] + db[2]"],
    ["1d6+db", MINUS_ONE, [[5]], "[5] + db(-1)"],
    ["1d6+db", { constant: 0 }, [[5]], "[5] + db(0)"],
    ["1d8+db+2", { count: 2, sides: 6 }, [[8], [6, 1]], "[8] + db[6, 1] + 2"],
    [
      "19d6+db",
      { count: 2, sides: 6 },
      [Array(19).fill(1), [6, 6]],
      `[${Array(19).fill(1).join(", ")}] + db[6…`,
    ],
  ])("writes %s with bonus %j and faces %j as %j", (text, bonus, faces, expected) => {
    // Bonus dice stand in square brackets after db, a constant bonus in round ones with its sign.
    // Bonus faces count toward the 20 as well: after 19 d6 just one of the two is written.
    expect(diceLine(parseNotation(text, bonus) as RollSpec, faces)).toBe(expected);
  });
});

describe("several rolls, N#", () => {
  const KNIFE: DamageBonus = { count: 1, sides: 4 };

  it.each<[string, number, RollSpec]>([
    ["3#1d6", 3, sum(dice(1, 6))],
    ["1#1d6", 1, sum(dice(1, 6))],
    [`${MAX_ROLLS}#d20`, MAX_ROLLS, sum(dice(1, 20))],
    ["3#d100", 3, sum(dice(1, 100))],
    ["2#1d8+1d4+2", 2, sum(dice(1, 8), dice(1, 4), constant(2))],
    ["\u30002#2d6-1\u3000", 2, sum(dice(2, 6), constant(1, -1))],
    ["02#1d6", 2, sum(dice(1, 6))],
    ["1d6", 1, sum(dice(1, 6))],
    [`10#${MAX_DICE_COUNT / 10}d6`, 10, sum(dice(MAX_DICE_COUNT / 10, 6))],
    [`3#${Math.floor(MAX_DICE_COUNT / 3)}d6`, 3, sum(dice(Math.floor(MAX_DICE_COUNT / 3), 6))],
    [`2#1d${SAFE - 1}+1`, 2, sum(dice(1, SAFE - 1), constant(1))],
  ])("reads %j as %i rolls", (text, times, spec) => {
    // Text without N# reads as one roll. The dice of all rolls together must fit the bound, so ten
    // rolls have a tenth of it each. The total is bounded per roll: two rolls that can each reach
    // SAFE are accepted, as they are not added together.
    expect(parseRolls(text)).toEqual({ times, spec });
  });

  it.each([
    ["0#1d6", "no rolls"],
    [`${MAX_ROLLS + 1}#1d6`, "more rolls than the bound"],
    [`${"9".repeat(400)}#1d6`, "a count of 400 digits"],
    ["#1d6", "no count"],
    ["3#", "no notation"],
    ["3# 1d6", "a blank after the mark"],
    ["3 #1d6", "a blank before the mark"],
    ["3##1d6", "two marks"],
    ["3#2#1d6", "two counts"],
    ["1d6#3", "the count after"],
    ["-3#1d6", "a signed count"],
    ["3＃1d6", "a full-width mark"],
    ["３#1d6", "a full-width count"],
    ["3#1d6+", "a notation that does not read"],
    ["3#1d6+db", "db without a bonus"],
    [`10#${MAX_DICE_COUNT / 10 + 1}d6`, "more dice than the bound over all rolls"],
    [`2#${MAX_DICE_COUNT / 2}d6+1d4`, "more dice than the bound over a sum's rolls"],
    [`2#1d${SAFE}+1`, "a total past the safe range"],
  ])("refuses %j (%s)", (text) => {
    // Two rolls of half the dice plus a d4 come to MAX_DICE_COUNT + 2, which is refused although
    // each roll alone would read.
    expect(parseRolls(text)).toBeUndefined();
    // The roller must refuse whatever the reader refuses, instead of rolling part of it.
    expect(rollLocalRolls(text, LOWEST)).toBeUndefined();
  });

  it("counts the damage bonus's dice over all rolls, and tells where only the bonus is missing", () => {
    expect(parseRolls("2#1d8+db", KNIFE)).toEqual({
      times: 2,
      spec: { terms: [dice(1, 8), { sign: 1, count: 1, sides: 4, damageBonus: true }], damage: true },
    });
    // Each roll has one bonus die besides its own, so two rolls of half the bound less one come to
    // exactly the bound. One more d6 in each, as in the next check, puts the dice two over.
    expect(parseRolls(`2#${MAX_DICE_COUNT / 2 - 1}d6+db`, KNIFE)?.times).toBe(2);
    expect(parseRolls(`2#${MAX_DICE_COUNT / 2}d6+db`, KNIFE)).toBeUndefined();
    expect(rollsNeedDamageBonus("2#1d8+db")).toBe(true);
    expect(rollsNeedDamageBonus("1d8+db")).toBe(true);
    // The answer is true just where a bonus is the one thing lacking. These fail because there is
    // no db, the count is out of bounds, or no dice are written.
    for (const text of ["2#1d8", "0#1d8+db", "2#db", "11#1d8+db"])
      expect(rollsNeedDamageBonus(text)).toBe(false);
    // The count can be read before a bonus is known, although parseRolls itself would refuse this
    // text without one.
    expect(rollsAskedFor("3#1d6+db")).toBe(3);
    expect(rollsAskedFor("1d6")).toBe(1);
    expect(rollsAskedFor("11#1d6")).toBeUndefined();
  });

  it("leaves a single notation's readers as they are: N# is the box's alone", () => {
    // Single-notation readers must go on refusing N#, since their result has no place for a count
    // and would drop the other rolls.
    expect(parseNotation("3#1d6")).toBeUndefined();
    expect(isDamageNotation("2#1d4+db")).toBe(false);
    expect(rollLocalNotation("3#1d6", LOWEST)).toBeUndefined();
  });

  it("draws the rolls one after the other, each die in the order written, a damage roll floored at 0 each", () => {
    // Each roll takes its d6 and its d4 before the next roll begins: 0 and 0.5 give 1 and 3, 0.99
    // and 0.25 give 6 and 2, 0.75 and 0.5 give 5 and 3.
    const draws = [0, 0.5, 0.99, 0.25, 0.75, 0.5];
    expect(rollLocalRolls("3#1d6+1d4", () => draws.shift() ?? Number.NaN)).toEqual([
      { total: 1 + 3, faces: [[1], [3]] },
      { total: 6 + 2, faces: [[6], [2]] },
      { total: 5 + 3, faces: [[5], [3]] },
    ]);
    // Each roll of 1 - 2 is raised to 0 on its own, so a low roll takes nothing from the others.
    const low = rollLocalRolls("2#1d3+db", LOWEST, { constant: -2 });
    expect(low).toEqual([
      { total: 0, faces: [[1]] },
      { total: 0, faces: [[1]] },
    ]);
    const most = rollLocalRolls(`${MAX_ROLLS}#${MAX_DICE_COUNT / MAX_ROLLS}d100`, HIGHEST);
    // Each roll throws MAX_DICE_COUNT / MAX_ROLLS dice at 100 each. That equals MAX_DICE_COUNT *
    // 10 just while MAX_ROLLS is 10, so a change to that limit means changing this figure too.
    expect(most?.map((roll) => roll.total)).toEqual(Array(MAX_ROLLS).fill(MAX_DICE_COUNT * 10));
  });

  it("names the sizes a real throw drew itself", () => {
    expect(unthrownText([7])).toBe("d7 没有3D骰子，已立即投掷");
    // Sizes appear in the order given, not sorted, joined by the Chinese list comma.
    expect(unthrownText([7, 5])).toBe("d7、d5 没有3D骰子，已立即投掷");
  });
});
