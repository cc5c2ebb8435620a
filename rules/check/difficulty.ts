import { criticalOrFumble, type HouseRule, RULEBOOK } from "./houseRules.js";
import { JUDGE_LEVELS, type JudgeLevel, type Judgement } from "./levels.js";

/** The Keeper's difficulty of a check: the whole skill value, its half, or its fifth is needed. */
export type Difficulty = "regular" | "hard" | "extreme";

export const DIFFICULTIES: readonly Difficulty[] = ["regular", "hard", "extreme"];

/** The least level that passes at each difficulty. */
export const DIFFICULTY_LEVEL: Readonly<Record<Difficulty, JudgeLevel>> = {
  regular: "success",
  hard: "hard",
  extreme: "extreme",
};

/** The roll needed at a difficulty, rounded down: 65 needs 65, 32 or 13. */
export function difficultyTarget(skill: number, difficulty: Difficulty): number {
  if (difficulty === "hard") return Math.floor(skill / 2);
  if (difficulty === "extreme") return Math.floor(skill / 5);
  return skill;
}

function levelReached(roll: number, skill: number): JudgeLevel {
  if (roll <= Math.floor(skill / 5)) return "extreme";
  if (roll <= Math.floor(skill / 2)) return "hard";
  if (roll <= skill) return "success";
  return "fail";
}

/**
 * Judges a percentile roll (1 to 100) against a skill value at a difficulty, with the table's
 * critical and fumble rule. The ends of the scale are judged against the target needed; a roll
 * that is neither shows the level it reached on the skill value, or a failure above the target.
 */
export function judgeCheck(
  roll: number,
  skill: number,
  difficulty: Difficulty = "regular",
  rule: HouseRule = RULEBOOK,
): Judgement {
  const target = difficultyTarget(skill, difficulty);
  const end = criticalOrFumble(roll, target, rule);
  const level = end ?? (roll <= target ? levelReached(roll, skill) : "fail");
  return { level, label: JUDGE_LEVELS[level].label };
}

export const DIFFICULTY_NAMES: Readonly<Record<Difficulty, string>> = {
  regular: "普通",
  hard: "困难",
  extreme: "极难",
};

/** The line under a check at a difficulty: "困难检定：需 ≤ 32". */
export function difficultyNeedText(difficulty: Difficulty, target: number): string {
  return `${DIFFICULTY_NAMES[difficulty]}检定：需 ≤ ${target}`;
}
