import { isCount } from "../records/fields.js";
import { pad2 } from "../records/lineText.js";
import { DIFFICULTY_LEVEL, type Difficulty, difficultyTarget } from "./difficulty.js";
import type { JudgeLevel } from "./judgement.js";
import type { CheckKind } from "./pushing.js";

export interface LuckableCheck {
  roll: number;
  skill: number;
  level: JudgeLevel;
  kind: CheckKind;
  pushed: boolean;
  /** The check's difficulty; regular when absent. */
  difficulty?: Difficulty;
}

export interface LuckSpent {
  /** The lowered roll: the target of the check's difficulty. */
  roll: number;
  /** The Luck left. */
  luck: number;
  cost: number;
  /** Luck buys the least level that passes, even where the lowered roll is 01. */
  level: JudgeLevel;
}

// A target of 0 (a hard check at 1) is met by no roll at all, so no Luck can reach it.
function spendable(roll: number, skill: number, target: number, luck: number): boolean {
  return (
    Number.isInteger(roll) &&
    roll <= 100 &&
    Number.isInteger(skill) &&
    skill >= 1 &&
    target >= 1 &&
    roll > target &&
    isCount(luck)
  );
}

/**
 * The Luck a failed check can be bought up to its difficulty with (the roll less the target),
 * or undefined where none is offered: no Luck entry, too little Luck, a level other than a
 * plain failure, a pushed roll, or a Luck or Sanity check.
 */
export function luckCost(check: LuckableCheck, luck: number | undefined): number | undefined {
  const { roll, skill, level, kind, pushed, difficulty = "regular" } = check;
  if (luck === undefined || level !== "fail" || kind !== "skill" || pushed) return undefined;
  const target = difficultyTarget(skill, difficulty);
  if (!spendable(roll, skill, target, luck)) return undefined;
  const cost = roll - target;
  return luck >= cost ? cost : undefined;
}

/**
 * Spends the Luck that lowers `roll` to the target of `skill` at `difficulty`; refuses a roll
 * that is not above the target or too little Luck.
 */
export function spendLuck(
  roll: number,
  skill: number,
  luck: number,
  difficulty: Difficulty = "regular",
): LuckSpent {
  const target = difficultyTarget(skill, difficulty);
  if (!spendable(roll, skill, target, luck)) {
    throw new RangeError(`no Luck can lower roll ${roll} to ${target} (skill ${skill}) with Luck ${luck}`);
  }
  const cost = roll - target;
  if (luck < cost) throw new RangeError(`Luck ${luck} is short of the ${cost} needed`);
  return { roll: target, luck: luck - cost, cost, level: DIFFICULTY_LEVEL[difficulty] };
}

/** The line that tells a spend: "花费幸运 8（原 58）幸运 45 → 37". */
export function luckSpentText(cost: number, thrown: number, before: number, after: number): string {
  return `花费幸运 ${cost}（原 ${pad2(thrown)}）幸运 ${before} → ${after}`;
}

/** The offer after a failed check that Luck can turn: "花费幸运 12". */
export const luckOfferText = (cost: number): string => `花费幸运 ${cost}`;
