/*
 * Checks how a difficulty tightens a D100 check. The skill and difficulty give a target, and
 * judgeCheck uses that target both to decide pass or fail and to place the fumble range. At the
 * regular difficulty judgeD100 serves as the reference; the harder ones are held to tables written
 * by hand.
 */
import { describe, expect, it } from "vitest";
import {
  type Difficulty,
  difficultyNeedText,
  difficultyTarget,
  judgeCheck,
} from "../../../../rules/check/difficulty.ts";
import { type JudgeLevel, judgeD100 } from "../../../../rules/check/judgement.ts";

describe("difficultyTarget", () => {
  // Hard is half the skill and extreme a fifth, both rounded down: 65 gives 32 and 13. Small
  // skills can reach a target of 0, which no roll meets.
  it.each([
    [65, "regular", 65],
    [65, "hard", 32],
    [65, "extreme", 13],
    [1, "hard", 0],
    [4, "extreme", 0],
    [100, "extreme", 20],
  ] as const)("%i at %s needs %i", (skill, difficulty, target) => {
    expect(difficultyTarget(skill, difficulty)).toBe(target);
  });
});

describe("judgeCheck at a difficulty, by the rulebook", () => {
  it("is the plain judgement at the regular difficulty, for every roll and skill value", () => {
    for (let skill = 1; skill <= 100; skill += 1) {
      for (let roll = 1; roll <= 100; roll += 1) {
        // The message names the pair, since one test covers all 10,000 of them.
        expect(judgeCheck(roll, skill).level, `${roll} against ${skill}`).toBe(judgeD100(roll, skill).level);
      }
    }
  });

  // The levels are still told apart by the skill's own half and fifth, so 13 against 65 at hard is
  // extreme. Rolls 33 to 65 would pass at regular but fail here. A 1 stays critical even where the
  // target is 0, as with skill 1 at hard.
  const cases: [skill: number, difficulty: Difficulty, roll: number, level: JudgeLevel][] = [
    [65, "hard", 1, "critical"],
    [65, "hard", 13, "extreme"],
    [65, "hard", 14, "hard"],
    [65, "hard", 32, "hard"],
    [65, "hard", 33, "fail"],
    [65, "hard", 65, "fail"],
    [65, "hard", 95, "fail"],
    // The fumble range follows the target: 32 is below 50.
    [65, "hard", 96, "fumble"],
    [65, "hard", 99, "fumble"],
    [65, "hard", 100, "fumble"],
    [65, "extreme", 13, "extreme"],
    [65, "extreme", 14, "fail"],
    [65, "extreme", 96, "fumble"],
    [65, "regular", 96, "fail"],
    [100, "hard", 50, "hard"],
    [100, "hard", 51, "fail"],
    [100, "hard", 96, "fail"],
    [100, "hard", 100, "fumble"],
    [99, "hard", 96, "fumble"],
    [4, "extreme", 1, "critical"],
    [4, "extreme", 2, "fail"],
    [1, "hard", 1, "critical"],
  ];
  it.each(cases)("skill %i at %s, roll %i: %s", (skill, difficulty, roll, level) => {
    expect(judgeCheck(roll, skill, difficulty).level).toBe(level);
  });

  it("gives the level's label", () => {
    // 40 is within the skill of 65 but above the hard target of 32, so it fails.
    expect(judgeCheck(40, 65, "hard")).toEqual({ level: "fail", label: "失败" });
    expect(judgeCheck(30, 65, "hard")).toEqual({ level: "hard", label: "困难成功" });
  });
});

describe("judgeCheck at the top of the scale", () => {
  const LEVEL_MARK: Record<JudgeLevel, string> = {
    critical: "C",
    extreme: "x",
    hard: "h",
    success: "s",
    fail: "f",
    fumble: "F",
  };
  // Rolls 95 to 100: the fumble range turns on the target being below 50, not on the skill.
  it.each([
    [49, "regular", 49, "fFFFFF"],
    [50, "regular", 50, "fffffF"],
    [100, "regular", 100, "sssssF"],
    [98, "hard", 49, "fFFFFF"],
    [100, "hard", 50, "fffffF"],
    [65, "extreme", 13, "fFFFFF"],
    [100, "extreme", 20, "fFFFFF"],
  ] as const)("skill %i at %s (target %i): 95-100 are %s", (skill, difficulty, target, marks) => {
    // Checking the target first ties each row of marks to the number that explains it: skill 98 at
    // hard has 49 and fumbles from 96, skill 100 has 50 and fumbles on 100 alone.
    expect(difficultyTarget(skill, difficulty)).toBe(target);
    const got = [95, 96, 97, 98, 99, 100].map(
      (roll) => LEVEL_MARK[judgeCheck(roll, skill, difficulty).level],
    );
    expect(got.join("")).toBe(marks);
  });
});

describe("difficultyNeedText", () => {
  it.each([
    ["hard", 32, "困难检定：需 ≤ 32"],
    ["extreme", 13, "极难检定：需 ≤ 13"],
    ["hard", 0, "困难检定：需 ≤ 0"],
  ] as const)("%s at %i", (difficulty, target, text) => {
    expect(difficultyNeedText(difficulty, target)).toBe(text);
  });
});
