import { judgeCheck } from "./difficulty.js";
import { RULEBOOK } from "./houseRules.js";
import type { Judgement } from "./levels.js";

export { JUDGE_LEVELS, type JudgeLevel, type Judgement } from "./levels.js";

/** Judges a percentile roll (1 to 100) against a skill value (1 to 100) by the CoC rules. */
export function judgeD100(roll: number, skill: number): Judgement {
  return judgeCheck(roll, skill, "regular", RULEBOOK);
}

export function comparisonSign(rollValue: number, skill: number): "<" | "=" | ">" {
  if (rollValue < skill) return "<";
  return rollValue === skill ? "=" : ">";
}
