import {
  type CombinedMode,
  canPushCombined,
  combinedPartText,
  combinedVerdictText,
  judgeCombined,
} from "../rules/combined.js";
import type { Difficulty } from "../rules/difficulty.js";
import type { HouseRule } from "../rules/houseRules.js";
import type { ShownRoll } from "./history.js";
import type { Readout } from "./readout.js";

export interface CombinedCall {
  skills: { entry: string; skill: number }[];
  mode: CombinedMode;
  difficulty: Difficulty;
  rule: HouseRule;
}

/**
 * Judges the one d100 of `shown` against each skill of a combined check and shows each skill's
 * line and the verdict; `shown` takes the record's fields. Whether a push may be offered.
 */
export function showCombinedCheck(readout: Readout, shown: ShownRoll, call: CombinedCall): boolean {
  const { skills, mode, difficulty, rule } = call;
  const verdict = judgeCombined(shown.value, skills, mode, difficulty, rule);
  const lines = verdict.parts.map((part) => combinedPartText(part, shown.value, difficulty));
  readout.showCombinedResult(
    shown.value,
    lines,
    combinedVerdictText(verdict.passed),
    verdict.passed,
    shown.bonus,
  );
  shown.combined = { mode, parts: verdict.parts, passed: verdict.passed };
  if (difficulty !== "regular") shown.difficulty = difficulty;
  if (rule !== 0) shown.houseRule = rule;
  return canPushCombined(verdict, shown.pushed === true);
}
