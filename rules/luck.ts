import type { CheckKind } from "./pushing.js";
import type { JudgeLevel } from "./rules.js";

export interface LuckableCheck {
  roll: number;
  skill: number;
  level: JudgeLevel;
  kind: CheckKind;
  pushed: boolean;
}

export interface LuckSpent {
  /** The lowered roll: the skill value itself. */
  roll: number;
  /** The Luck left. */
  luck: number;
  cost: number;
  /** Luck buys a plain success, even where the lowered roll is 01. */
  level: "success";
}

const isCount = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

function spendable(roll: number, skill: number, luck: number): boolean {
  return (
    Number.isInteger(roll) &&
    roll <= 100 &&
    Number.isInteger(skill) &&
    skill >= 1 &&
    roll > skill &&
    isCount(luck)
  );
}

/**
 * The Luck a failed check can be bought up to a success with (the roll less the skill value),
 * or undefined where none is offered: no Luck entry, too little Luck, a level other than a
 * plain failure, a pushed roll, or a Luck or Sanity check.
 */
export function luckCost(check: LuckableCheck, luck: number | undefined): number | undefined {
  const { roll, skill, level, kind, pushed } = check;
  if (luck === undefined || level !== "fail" || kind !== "skill" || pushed) return undefined;
  if (!spendable(roll, skill, luck)) return undefined;
  const cost = roll - skill;
  return luck >= cost ? cost : undefined;
}

/** Spends the Luck that lowers `roll` to `skill`; refuses a roll that is not above the skill or too little Luck. */
export function spendLuck(roll: number, skill: number, luck: number): LuckSpent {
  if (!spendable(roll, skill, luck)) {
    throw new RangeError(`no Luck can lower roll ${roll} to skill ${skill} with Luck ${luck}`);
  }
  const cost = roll - skill;
  if (luck < cost) throw new RangeError(`Luck ${luck} is short of the ${cost} needed`);
  return { roll: skill, luck: luck - cost, cost, level: "success" };
}

/** The line that tells a spend: "花费幸运 8（原 58）幸运 45 → 37". */
export function luckSpentText(cost: number, thrown: number, before: number, after: number): string {
  return `花费幸运 ${cost}（原 ${String(thrown).padStart(2, "0")}）幸运 ${before} → ${after}`;
}
