/*
 * Checks the house-rule presets that move the critical and fumble ranges. criticalOrFumble looks
 * only at the roll, the target and the preset, and answers with one of the two ends or undefined.
 * judgeCheck gives it the target after difficulty, and falls back to the ordinary levels when
 * neither end applies. Both are compared with tables of one letter per roll.
 */
import { describe, expect, it } from "vitest";
import { judgeCheck } from "../../../../rules/check/difficulty.ts";
import { criticalOrFumble, type HouseRule } from "../../../../rules/check/houseRules.ts";

/**
 * The table strings below are read by position in this list, so a roll added or moved here means
 * editing every string in TABLE and LEVELS.
 */
const ROLLS = [1, 2, 5, 6, 95, 96, 98, 99, 100] as const;
/**
 * 49 and 50 sit on either side of the step where presets 0, 1, 4 and 5 change their ranges.
 */
const TARGETS = [30, 49, 50, 65, 100] as const;
type End = "C" | "F" | "-";

// For each preset and target: what each roll of ROLLS is, C a critical, F a fumble.
const TABLE: Record<HouseRule, Record<(typeof TARGETS)[number], string>> = {
  0: { 30: "C----FFFF", 49: "C----FFFF", 50: "C-------F", 65: "C-------F", 100: "C-------F" },
  1: { 30: "C----FFFF", 49: "C----FFFF", 50: "CCC-----F", 65: "CCC-----F", 100: "CCC-----F" },
  2: { 30: "CCC--FFFF", 49: "CCC--FFFF", 50: "CCC--FFFF", 65: "CCC--FFFF", 100: "CCC-----F" },
  3: { 30: "CCC--FFFF", 49: "CCC--FFFF", 50: "CCC--FFFF", 65: "CCC--FFFF", 100: "CCC--FFFF" },
  4: { 30: "CC-----FF", 49: "CC------F", 50: "CCC-----F", 65: "CCC-----F", 100: "CCC-----F" },
  5: { 30: "CC---FFFF", 49: "CC---FFFF", 50: "CC-----FF", 65: "CC-----FF", 100: "CC-----FF" },
};

describe("criticalOrFumble", () => {
  for (const [rule, byTarget] of Object.entries(TABLE)) {
    for (const [target, row] of Object.entries(byTarget)) {
      it(`preset ${rule} at target ${target}`, () => {
        const got = ROLLS.map((roll) => {
          // Object.entries turns the numeric keys into strings, so both must be made numbers again
          // before the call.
          const end = criticalOrFumble(roll, Number(target), Number(rule) as HouseRule);
          return (end === "critical" ? "C" : end === "fumble" ? "F" : "-") as End;
        }).join("");
        expect(got).toBe(row);
      });
    }
  }

  // The pairs 9 and 10, and 5 and 6, pin where a roll of 1 starts to be critical: under preset 4
  // from target 10, under preset 5 only from 6. At target 0 even preset 2 has no critical.
  it.each([
    // 房规 4 keeps the products exact: at 35 only 100 fumbles, at 30 also 99.
    [4, 35, 99, undefined],
    [4, 35, 100, "fumble"],
    [4, 30, 99, "fumble"],
    [4, 9, 1, undefined],
    [4, 10, 1, "critical"],
    [5, 5, 1, undefined],
    [5, 6, 1, "critical"],
    [2, 0, 1, undefined],
  ] as const)("preset %i at target %i, roll %i", (rule, target, roll, end) => {
    expect(criticalOrFumble(roll, target, rule)).toBe(end);
  });
});

describe("judgeCheck with a preset", () => {
  // Where no critical applies, the skill's fractions decide: a 1 against 9 is within a fifth (1)
  // and so extreme, while against 4 the fifth is 0 and the half is 2, so it is hard.
  it.each([
    // The ends are judged against the difficulty's target.
    [2, 100, "hard", 97, "fumble"] as const,
    [2, 100, "regular", 97, "success"] as const,
    [1, 65, "regular", 4, "critical"] as const,
    [1, 65, "hard", 4, "extreme"] as const,
    // Under 房规 4 a target below 10 has no critical, 01 included.
    [4, 9, "regular", 1, "extreme"] as const,
    [4, 4, "regular", 1, "hard"] as const,
    [3, 100, "regular", 97, "fumble"] as const,
    [0, 65, "hard", 97, "fumble"] as const,
  ])("preset %i, skill %i at %s, roll %i: %s", (rule, skill, difficulty, roll, level) => {
    expect(judgeCheck(roll, skill, difficulty, rule).level).toBe(level);
  });
});

describe("judgeCheck under each preset, with and without a difficulty", () => {
  const LETTER = { critical: "C", extreme: "X", hard: "H", success: "S", fail: "f", fumble: "F" } as const;
  // Rolls as in ROLLS. Skill 60 at hard and 100 at hard need 30 and 50; 65 at extreme needs 13.
  const CHECKS = [
    ["regular", 50],
    ["hard", 60],
    ["hard", 100],
    ["extreme", 65],
  ] as const;
  // Each row holds one string per entry of CHECKS, in that order. Under preset 4, skill 60 at hard
  // has target 30: 1 and 2 are critical, 5 and 6 fall within the fifth of 12, 95 to 98 fail, and
  // 99 and 100 fumble.
  const LEVELS: Record<HouseRule, readonly string[]> = {
    0: ["CXXXffffF", "CXXXfFFFF", "CXXXffffF", "CXXXfFFFF"],
    1: ["CCCXffffF", "CXXXfFFFF", "CCCXffffF", "CXXXfFFFF"],
    2: ["CCCXfFFFF", "CCCXfFFFF", "CCCXfFFFF", "CCCXfFFFF"],
    3: ["CCCXfFFFF", "CCCXfFFFF", "CCCXfFFFF", "CCCXfFFFF"],
    4: ["CCCXffffF", "CCXXfffFF", "CCCXffffF", "CXXXffFFF"],
    5: ["CCXXfffFF", "CCXXfFFFF", "CCXXfffFF", "CCXXfFFFF"],
  };

  for (const [rule, rows] of Object.entries(LEVELS)) {
    CHECKS.forEach(([difficulty, skill], column) => {
      it(`preset ${rule}, skill ${skill} at ${difficulty}`, () => {
        const got = ROLLS.map(
          (roll) => LETTER[judgeCheck(roll, skill, difficulty, Number(rule) as HouseRule).level],
        ).join("");
        expect(got).toBe(rows[column]);
      });
    });
  }
});
