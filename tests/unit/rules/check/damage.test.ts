/*
 * Checks two damage rules that meet in the DamageBonus type. The first suite turns the sum of 力量
 * and 体型 into a bonus and a build, straight from a number or by way of a card. The second hands
 * such a bonus to parseNotation and gives the resulting spec to extremeDamage, with the faces of a
 * second roll when the weapon impales. The damage that comes back is then read three ways: its
 * total, its dice line and its note.
 */
import { describe, expect, it } from "vitest";
import type { Card } from "../../../../rules/card/card.ts";
import {
  cardPhysique,
  damageBonusText,
  type Physique,
  physiqueFor,
  physiqueText,
} from "../../../../rules/card/damageBonus.ts";
import {
  EXTREME_DAMAGE_TEXT,
  EXTREME_IMPALE_TEXT,
  extremeDamage,
  extremeDiceLine,
  extremeText,
  impaleNotation,
} from "../../../../rules/check/extremeDamage.ts";
import type { DamageBonus } from "../../../../rules/dice/notation.ts";
import { parseNotation, type RollSpec } from "../../../../rules/dice/notation.ts";

const d = (count: number, sides: number): DamageBonus => ({ count, sides });
const n = (constant: number): DamageBonus => ({ constant });

describe("the damage bonus and build of 力量 + 体型", () => {
  // Rows mostly come in pairs, the lowest and highest sum of a band, so a bound shifted by one
  // breaks a row. From 205 on a band is 80 wide and adds 1d6 and 1 build: 1998 lies 22 bands past
  // 205-284, which gives 2 + 22 = 24d6 and build 25.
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
    // 60 + 65 is 125, the first sum of the +1d4 band. Counting 敏捷 as well would give 175 and +1d6.
    expect(cardPhysique(card(["力量", 60], ["敏捷", 50], ["体型", 65]))).toEqual({
      bonus: d(1, 4),
      build: 1,
    });
    // A value of 0 is present, not missing, so it still yields a physique.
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
  // The cast checks nothing at run time, so the cases must use notation that parses to a roll.
  const spec = (text: string, bonus?: DamageBonus) => parseNotation(text, bonus) as RollSpec;

  it.each<[string, string, DamageBonus | undefined, number[][] | undefined, number, string, string]>([
    [
      "a knife: its maximum with the bonus at its maximum",
      "1d4+db",
      d(1, 4),
      undefined,
      8,
      "",
      EXTREME_DAMAGE_TEXT,
    ],
    ["a bonus of -1 counts as it is", "1d4+db", n(-1), undefined, 3, "", EXTREME_DAMAGE_TEXT],
    ["a bonus of -2 leaves no damage below 0", "1d2+db", n(-2), undefined, 0, "", EXTREME_DAMAGE_TEXT],
    ["a handgun, impaling: one more roll", "1d10", undefined, [[5]], 15, "10 + [5]", EXTREME_IMPALE_TEXT],
    [
      "an impaling blade: the roll keeps its constants and adds no bonus again",
      "1d4+2+db",
      d(2, 6),
      [[3]],
      4 + 2 + 12 + 3 + 2,
      "18 + [3] + 2",
      EXTREME_IMPALE_TEXT,
    ],
    [
      "a shotgun's dice, impaling",
      "2d6+1d4",
      undefined,
      [[1, 6], [2]],
      16 + 1 + 6 + 2,
      "16 + [1, 6] + [2]",
      EXTREME_IMPALE_TEXT,
    ],
    ["an impaling roll below 0 adds nothing", "1d3-2+db", n(0), [[1]], 1, "1 + [1] - 2", EXTREME_IMPALE_TEXT],
  ])("%s", (_, text, bonus, faces, total, line, note) => {
    // Without faces there is no impaling roll. With them, its spec is parsed without a bonus, so
    // the bonus counts once, in the maximum: the blade gives 4 + 2 + 12 = 18, then 3 + 2 more, 23
    // in all. An extra roll of 1 - 2 counts as 0 in the total, though the dice line still shows
    // its parts.
    const impale = faces && { spec: spec(impaleNotation(text)), faces };
    const damage = extremeDamage(spec(text, bonus), impale);
    expect(damage.total).toBe(total);
    expect(extremeDiceLine(damage)).toBe(line);
    expect(extremeText(damage)).toBe(note);
  });

  // The db term goes whatever its case or place, and the other terms keep their order.
  it.each([
    ["1d4+db", "1d4"],
    ["1d4+2+DB", "1d4+2"],
    ["1d8+db+1d4", "1d8+1d4"],
    ["1d10", "1d10"],
  ])("an impaling %s rolls %s once more", (damage, again) => {
    expect(impaleNotation(damage)).toBe(again);
  });
});
