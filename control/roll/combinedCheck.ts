import {
  type CombinedMode,
  canPushCombined,
  combinedPartText,
  combinedVerdictText,
  judgeCombined,
} from "../../rules/check/combinedVerdict.js";
import type { Difficulty } from "../../rules/check/difficulty.js";
import type { HouseRule } from "../../rules/check/houseRules.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { Readout } from "../../screen/readout.js";

export interface CombinedCall {
  skills: { entry: string; skill: number }[];
  mode: CombinedMode;
  difficulty: Difficulty;
  rule: HouseRule;
}

/**
 * Judges the one d100 of `arrived` against each skill of a combined check and shows each skill's
 * line and the verdict: the roll as the history keeps it, and whether a push may be offered.
 */
export function showCombinedCheck(
  readout: Readout,
  arrived: ShownRoll,
  call: CombinedCall,
): { shown: ShownRoll; pushable: boolean } {
  const { skills, mode, difficulty, rule } = call;
  const { value, bonus } = arrived;
  const verdict = judgeCombined(value, skills, mode, difficulty, rule);
  const lines = verdict.parts.map((part) => combinedPartText(part, value, difficulty));
  readout.showCombinedResult(value, lines, combinedVerdictText(verdict.passed), verdict.passed, bonus);
  const shown: ShownRoll = {
    ...arrived,
    combined: { mode, parts: verdict.parts, passed: verdict.passed },
    ...(difficulty === "regular" ? {} : { difficulty }),
    ...(rule === 0 ? {} : { houseRule: rule }),
  };
  return { shown, pushable: canPushCombined(verdict, shown.pushed === true) };
}
