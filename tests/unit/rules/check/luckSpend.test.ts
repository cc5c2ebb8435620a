/*
 * Checks buying off a failed roll with Luck. luckCost tells whether the purchase may be offered
 * and at what price, answering undefined when it may not. spendLuck carries it out, returning the
 * lowered roll, the Luck left and the level gained, and throws a RangeError on input that allows
 * no purchase. Both measure against the target after difficulty.
 */
import { describe, expect, it } from "vitest";
import { luckCost, spendLuck } from "../../../../rules/check/luckSpend.ts";

describe("luckCost", () => {
  // The base case costs 58 - 50 = 8; the rows below vary one or more of its fields.
  const failed = { roll: 58, skill: 50, level: "fail", kind: "skill", pushed: false } as const;

  // The price is the roll minus the target, and Luck equal to it is enough. At extreme, 65 has
  // target 13, so a 20 costs 7 although it is already under the skill.
  it.each([
    ["58 against 50 with Luck 45", failed, 45, 8],
    ["Luck exactly enough", failed, 8, 8],
    ["99 against 50", { ...failed, roll: 99 }, 60, 49],
    ["a roll one above the skill", { ...failed, roll: 51 }, 1, 1],
    [
      "40 at hard against 65: the target is 32",
      { ...failed, roll: 40, skill: 65, difficulty: "hard" },
      45,
      8,
    ],
    [
      "a roll under the skill but over the extreme target",
      { ...failed, roll: 20, skill: 65, difficulty: "extreme" },
      7,
      7,
    ],
    ["the regular difficulty named", { ...failed, difficulty: "regular" }, 45, 8],
  ] as const)("offers Luck for %s", (_, check, luck, cost) => {
    expect(luckCost(check, luck)).toBe(cost);
  });

  // Luck is ample in most rows, so the refusal comes from the check itself. Targets of 0 are
  // refused because the lowest roll is 1.
  it.each([
    ["Luck one short", failed, 7],
    ["no Luck left", failed, 0],
    ["no Luck entry", failed, undefined],
    ["a fumble", { ...failed, roll: 97, skill: 40, level: "fumble" }, 99],
    ["a success", { ...failed, roll: 40, level: "success" }, 45],
    ["a pushed roll", { ...failed, pushed: true }, 45],
    ["a Luck roll", { ...failed, kind: "luck" }, 45],
    ["a Sanity check", { ...failed, kind: "sanity" }, 45],
    ["a failure whose roll is not above the skill", { ...failed, roll: 50 }, 45],
    ["a skill of 0", { ...failed, roll: 5, skill: 0 }, 45],
    [
      "a hard check of 1, whose target 0 no roll meets",
      { ...failed, roll: 5, skill: 1, difficulty: "hard" },
      45,
    ],
    [
      "a hard fumble: 97 against the target 32",
      { ...failed, roll: 97, skill: 65, level: "fumble", difficulty: "hard" },
      99,
    ],
  ] as const)("offers nothing for %s", (_, check, luck) => {
    expect(luckCost(check, luck)).toBeUndefined();
  });
});

describe("spendLuck", () => {
  // The roll is lowered exactly to the target and the price leaves Luck: 45 - 8 = 37.
  it.each([
    [58, 50, 45, { roll: 50, luck: 37, cost: 8 }],
    [99, 50, 49, { roll: 50, luck: 0, cost: 49 }],
    // Lowered to 01: still a plain success, though 01 rolled would be a critical.
    [30, 1, 29, { roll: 1, luck: 0, cost: 29 }],
    [12, 10, 70, { roll: 10, luck: 68, cost: 2 }],
  ])("roll %i against %i with Luck %i", (roll, skill, luck, spent) => {
    expect(spendLuck(roll, skill, luck)).toEqual({ ...spent, level: "success" });
  });

  // A bought pass earns just the level the difficulty asks for: 40 lowered to 32 is hard, 20
  // lowered to 13 is extreme.
  it.each([
    [40, 65, "hard", { roll: 32, luck: 37, cost: 8, level: "hard" }],
    [20, 65, "extreme", { roll: 13, luck: 38, cost: 7, level: "extreme" }],
    // Lowered to 01 at a hard check of 2 or 3: a hard success, not a critical.
    [9, 3, "hard", { roll: 1, luck: 37, cost: 8, level: "hard" }],
  ] as const)("roll %i against %i at %s with Luck 45", (roll, skill, difficulty, spent) => {
    expect(spendLuck(roll, skill, 45, difficulty)).toEqual(spent);
  });

  // In the last row Luck of 60 would cover the 51 points, so it is the roll's range that is
  // refused.
  it.each([
    ["too little Luck", 58, 50, 7],
    ["a roll equal to the skill", 50, 50, 10],
    ["a roll below the skill", 40, 50, 10],
    ["negative Luck", 58, 50, -1],
    ["a skill of 0", 5, 0, 10],
    ["a fractional roll", 58.5, 50, 10],
    ["a roll past 100", 101, 50, 60],
  ])("refuses %s", (_, roll, skill, luck) => {
    expect(() => spendLuck(roll, skill, luck)).toThrow(RangeError);
  });

  it.each([
    ["a roll at the hard target", 32, 65, "hard"],
    ["a hard check of 1", 5, 1, "hard"],
    ["an extreme check of 4", 5, 4, "extreme"],
  ] as const)("refuses %s", (_, roll, skill, difficulty) => {
    // Luck of 90 would pay for anything here, which leaves the target as the reason: 32 is already
    // met, and the other two targets are 0.
    expect(() => spendLuck(roll, skill, 90, difficulty)).toThrow(RangeError);
  });
});
