import {
  type Difficulty,
  difficultyNeedText,
  difficultyTarget,
  judgeCheck,
} from "../../rules/check/difficulty.js";
import { type HouseRule, RULEBOOK } from "../../rules/check/houseRules.js";
import type { Judgement } from "../../rules/check/judgement.js";
import type { RollMode } from "../../rules/dice/diceConfig.js";
import type { BonusRecord, ShownRoll } from "../../rules/records/historyRecord.js";
import type { Readout } from "../../screen/readout.js";

/** A d100 judged against the skill value at a difficulty, under the table's preset. */
export function judge(
  value: number,
  skill: number,
  rule: HouseRule,
  difficulty: Difficulty = "regular",
): Judgement {
  return judgeCheck(value, skill, difficulty, rule);
}

/** The preset as the history keeps it: the rulebook's is left out. */
export const ruleField = (rule: HouseRule): { houseRule?: HouseRule } =>
  rule === RULEBOOK ? {} : { houseRule: rule };

/** A judged d100 as the history keeps it, before what followed it. */
export function judgedRoll(
  mode: RollMode,
  value: number,
  skill: number,
  judgement: Judgement,
  rule: HouseRule,
): ShownRoll {
  return { rolled: "d100", source: "dice", mode, value, skill, level: judgement.level, ...ruleField(rule) };
}

/** The roll against the target of its difficulty, with the difficulty's line where it is not regular. */
export function showAgainstTarget(
  readout: Readout,
  judged: { value: number; skill: number; judgement: Judgement; difficulty: Difficulty },
  bonus?: BonusRecord,
): void {
  const { value, skill, judgement, difficulty } = judged;
  const target = difficultyTarget(skill, difficulty);
  readout.showJudgementResult(value, target, judgement, bonus);
  if (difficulty !== "regular") readout.showDifficulty(difficultyNeedText(difficulty, target));
}
