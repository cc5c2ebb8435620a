/*
 * Checks the plain D100 judgement and the catalogue of dice. judgeD100 sorts a roll into a level
 * by the skill, its half and its fifth, with the critical and fumble ends taking precedence, and
 * pairs the level with its label from JUDGE_LEVELS. The catalogue part ties each die's fields to
 * one another and checks lookup by id.
 */
import { describe, expect, it } from "vitest";
import { JUDGE_LEVELS, type JudgeLevel, judgeD100 } from "../../../../rules/check/judgement.ts";
import { DICE_TYPES, findDiceType } from "../../../../rules/dice/diceConfig.ts";

describe("judgeD100", () => {
  // Fractions round down, so small skills lose levels: at 4 the fifth is 0 and a 2 is hard, at 9
  // the fifth is 1, which the critical already takes. Below 50 a fumble starts at 96, from 50 on
  // it is 100 alone, even against a skill of 100.
  const cases: [skill: number, roll: number, level: JudgeLevel][] = [
    [1, 1, "critical"],
    [1, 2, "fail"],
    [1, 95, "fail"],
    [1, 96, "fumble"],
    [4, 2, "hard"],
    [4, 3, "success"],
    [4, 4, "success"],
    [4, 5, "fail"],
    [9, 1, "critical"],
    [9, 2, "hard"],
    [9, 5, "success"],
    [10, 2, "extreme"],
    [10, 3, "hard"],
    [49, 9, "extreme"],
    [49, 10, "hard"],
    [49, 24, "hard"],
    [49, 25, "success"],
    [49, 49, "success"],
    [49, 50, "fail"],
    [49, 95, "fail"],
    [49, 96, "fumble"],
    [49, 100, "fumble"],
    [50, 10, "extreme"],
    [50, 11, "hard"],
    [50, 25, "hard"],
    [50, 26, "success"],
    [50, 50, "success"],
    [50, 51, "fail"],
    [50, 96, "fail"],
    [50, 99, "fail"],
    [50, 100, "fumble"],
    [100, 1, "critical"],
    [100, 20, "extreme"],
    [100, 21, "hard"],
    [100, 50, "hard"],
    [100, 51, "success"],
    [100, 99, "success"],
    [100, 100, "fumble"],
  ];

  it.each(cases)("skill %i, roll %i is %s", (skill, roll, level) => {
    expect(judgeD100(roll, skill)).toEqual({ level, label: JUDGE_LEVELS[level].label });
  });

  it("labels each level with its own text", () => {
    expect(judgeD100(96, 49)).toEqual({ level: "fumble", label: "大失败" });
    // Object.values follows insertion order for these keys, so this also pins the order of the
    // levels, best first.
    expect(Object.values(JUDGE_LEVELS).map((entry) => entry.label)).toEqual([
      "大成功",
      "极难成功",
      "困难成功",
      "成功",
      "失败",
      "大失败",
    ]);
  });

  it("returns a fresh record on each call", () => {
    const first = judgeD100(40, 50);
    // If the returned record were shared, this write would change the label of later judgements
    // too.
    first.label = "changed";
    expect(judgeD100(40, 50).label).toBe("成功");
  });
});

describe("the dice catalogue", () => {
  it("lists seven dice from d4 to d100, each rolling one die of its sides", () => {
    expect(DICE_TYPES.map((dice) => dice.id)).toEqual(["d4", "d6", "d8", "d10", "d12", "d20", "d100"]);
    for (const dice of DICE_TYPES) {
      expect(dice.notation).toBe(`1d${dice.sides}`);
      expect(dice.shape).toBe(dice.id);
    }
  });

  it("judges the d100 alone", () => {
    expect(DICE_TYPES.filter((dice) => dice.isPercentile)).toEqual([findDiceType("d100")]);
  });

  it("finds dice by exact id only", () => {
    expect(findDiceType("D20")).toBeUndefined();
    expect(findDiceType("d20")?.sides).toBe(20);
  });
});
