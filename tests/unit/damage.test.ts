/*
 * Checks how a sum of two characteristics becomes a damage bonus and a build, how a card supplies
 * that sum, how the result is worded, and what damage an Extreme success deals with and without
 * impaling. Expected bonuses are written with `d` for dice and `n` for a constant, in both halves
 * of the tests. The damage cases parse a notation with a bonus, roll it against a scripted random
 * source, and compare the total, the dice line and the note.
 */
import { describe, expect, it } from "vitest";
import { rollLocalExtremeDamage } from "../../control/notation.ts";
import type { Card } from "../../rules/card.ts";
import {
  cardPhysique,
  type DamageBonus,
  damageBonusText,
  type Physique,
  physiqueFor,
  physiqueText,
} from "../../rules/damageBonus.ts";
import {
  EXTREME_DAMAGE_TEXT,
  EXTREME_IMPALE_TEXT,
  extremeDiceLine,
  extremeText,
} from "../../rules/extremeDamage.ts";
import { parseNotation, type RollSpec } from "../../rules/notation.ts";

const d = (count: number, sides: number): DamageBonus => ({ count, sides });
const n = (constant: number): DamageBonus => ({ constant });

describe("the damage bonus and build of 力量 + 体型", () => {
  // The rows sit on both edges of a band, so a limit moved by one fails: 124 still gives 0 and 125
  // gives +1d4. From 205 up a band is 80 wide and adds one d6, so 1998 lies 22 full bands above
  // 205 and gives 2 + 22 = 24 dice, build 25.
  it.each<[number, DamageBonus, number, string]>([
    [-5, n(-2), -2, "-2"],
    [0, n(-2), -2, "-2"],
    [2, n(-2), -2, "-2"],
    [64, n(-2), -2, "-2"],
    [65, n(-1), -1, "-1"],
    [84, n(-1), -1, "-1"],
    [85, n(0), 0, "0"],
    [124, n(0), 0, "0"],
    [125, d(1, 4), 1, "+1d4"],
    [164, d(1, 4), 1, "+1d4"],
    [165, d(1, 6), 2, "+1d6"],
    [204, d(1, 6), 2, "+1d6"],
    [205, d(2, 6), 3, "+2d6"],
    [284, d(2, 6), 3, "+2d6"],
    [285, d(3, 6), 4, "+3d6"],
    [364, d(3, 6), 4, "+3d6"],
    [365, d(4, 6), 5, "+4d6"],
    [444, d(4, 6), 5, "+4d6"],
    [445, d(5, 6), 6, "+5d6"],
    [524, d(5, 6), 6, "+5d6"],
    [525, d(6, 6), 7, "+6d6"],
    [604, d(6, 6), 7, "+6d6"],
    [605, d(7, 6), 8, "+7d6"],
    [1998, d(24, 6), 25, "+24d6"],
  ])("%i gives %j, build %i", (sum, bonus, build, text) => {
    expect(physiqueFor(sum)).toEqual({ bonus, build });
    expect(damageBonusText(bonus)).toBe(text);
  });

  const card = (...pairs: [string, number][]): Card => ({
    id: "a",
    name: "哈维",
    entries: pairs.map(([name, value]) => ({ name, value })),
  });

  it("comes from the card's 力量 and 体型, and is none where either is missing", () => {
    // 60 + 65 = 125 is the lowest sum with +1d4, and the 敏捷 between the two must not count.
    expect(cardPhysique(card(["力量", 60], ["敏捷", 50], ["体型", 65]))).toEqual({
      bonus: d(1, 4),
      build: 1,
    });
    // A stored 0 is a value and not a missing entry, so the sum 0 still gives a bonus.
    expect(cardPhysique(card(["力量", 0], ["体型", 0]))).toEqual({ bonus: n(-2), build: -2 });
    expect(cardPhysique(card(["力量", 60]))).toBeUndefined();
    expect(cardPhysique(card(["体型", 60], ["str", 60]))).toBeUndefined();
  });

  it.each<[Physique, string]>([
    [{ bonus: d(1, 4), build: 1 }, "伤害加值 +1d4  体格 1"],
    [{ bonus: n(-1), build: -1 }, "伤害加值 -1  体格 -1"],
    [{ bonus: n(0), build: 0 }, "伤害加值 0  体格 0"],
  ])("shows %j as %j", (physique, text) => {
    expect(physiqueText(physique)).toBe(text);
  });
});

describe("an Extreme success's damage", () => {
  // The cast skips the check for a refused text, so a notation added to the cases below has to be
  // one that parses.
  const spec = (text: string, bonus?: DamageBonus) => parseNotation(text, bonus) as RollSpec;
  // The rest parameter makes a fresh array, so shifting values off it leaves the table row intact.
  // An exhausted script gives NaN, which would turn the total into NaN and fail the case.
  const draws =
    (...values: number[]) =>
    () =>
      values.shift() ?? Number.NaN;

  // The number lists are random values from 0 up to 1, not faces: 0.45 on a d10 is face 5, so the
  // handgun deals 10 + 5 = 15. The blade's maximum is 4 + 2 + 12 = 18; the extra roll adds face 3
  // and the constant 2 again, but not the 2d6 bonus, for 23.
  it.each<[string, string, DamageBonus | undefined, boolean, number[], number, string, string]>([
    [
      "a knife: its maximum with the bonus at its maximum",
      "1d4+db",
      d(1, 4),
      false,
      [],
      8,
      "",
      EXTREME_DAMAGE_TEXT,
    ],
    ["a bonus of -1 counts as it is", "1d4+db", n(-1), false, [], 3, "", EXTREME_DAMAGE_TEXT],
    ["a bonus of -2 leaves no damage below 0", "1d2+db", n(-2), false, [], 0, "", EXTREME_DAMAGE_TEXT],
    [
      "a handgun, impaling: one more roll",
      "1d10",
      undefined,
      true,
      [0.45],
      15,
      "10 + [5]",
      EXTREME_IMPALE_TEXT,
    ],
    [
      "an impaling blade: the roll keeps its constants and adds no bonus again",
      "1d4+2+db",
      d(2, 6),
      true,
      [0.5],
      4 + 2 + 12 + 3 + 2,
      "18 + [3] + 2",
      EXTREME_IMPALE_TEXT,
    ],
    [
      "a shotgun's dice, impaling",
      "2d6+1d4",
      undefined,
      true,
      [0, 0.99, 0.3],
      16 + 1 + 6 + 2,
      "16 + [1, 6] + [2]",
      EXTREME_IMPALE_TEXT,
    ],
  ])("%s", (_, text, bonus, impaling, faces, total, line, note) => {
    const random = draws(...faces);
    const damage = rollLocalExtremeDamage(spec(text, bonus), impaling, random);
    expect(damage.total).toBe(total);
    // The line is empty without an impale, as no die was rolled.
    expect(extremeDiceLine(damage)).toBe(line);
    expect(extremeText(damage)).toBe(note);
    // Every draw was used, and no more: the maximum draws nothing.
    expect(random()).toBeNaN();
  });
});
