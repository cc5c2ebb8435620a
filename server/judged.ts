import { LUCK_ENTRY, SANITY_ENTRY } from "../rules/card/entryNames.js";
import { DIFFICULTY_LEVEL, judgeCheck } from "../rules/check/difficulty.js";
import { ALWAYS_GROWS } from "../rules/check/growthCheck.js";
import { RULEBOOK } from "../rules/check/houseRules.js";
import { isRollRecord } from "../rules/records/historyReader.js";
import type { RollRecord } from "../rules/records/historyRecord.js";
import { recordShowsItsRoll } from "./recordCheck.js";

// The number a Sanity loss came to, at the end of its text: "1d6 = 4", "1", "1d10 最大值 = 10".
const LOSS_NUMBER = /(?:^|= )([0-9]+)$/;

function sanityFollows(record: RollRecord): boolean {
  const { sanity } = record;
  if (!sanity) return true;
  const loss = LOSS_NUMBER.exec(sanity.loss);
  return loss !== null && sanity.after === Math.max(0, sanity.before - Number(loss[1]));
}

function growthFollows(record: RollRecord): boolean {
  const { growth, value } = record;
  if (!growth) return true;
  // Luck's recovery grows only above the Luck: a growth check's 96 or more does not count there.
  const grew = value > growth.before || (record.luckRecovery !== true && value >= ALWAYS_GROWS);
  return grew ? growth.gain >= 1 && growth.after === growth.before + growth.gain : growth.gain === 0;
}

function bonusFollows(record: RollRecord): boolean {
  const { bonus } = record;
  if (!bonus) return true;
  // Ties keep the first, as the page's bonus dice do.
  const best = bonus.net > 0 ? Math.min(...bonus.candidates) : Math.max(...bonus.candidates);
  return bonus.candidates.indexOf(best) === bonus.keptIndex;
}

/** Whether every judged level of a check follows from its dice, skill, difficulty and house rule. */
function levelsFollow(record: RollRecord): boolean {
  const { skill, level, value, luck, opposed } = record;
  if (skill === undefined || level === undefined) return true;
  // Neither a Luck roll nor a Sanity check is pushed or bought with Luck.
  const ownRules =
    record.entry === LUCK_ENTRY || record.entry === SANITY_ENTRY || record.sanity !== undefined;
  if (ownRules && (luck || record.pushed)) return false;
  const rule = record.houseRule ?? RULEBOOK;
  const difficulty = record.difficulty ?? "regular";
  if (luck) {
    // Luck buys a plain failure up to the least level that passes, and nothing else.
    return (
      judgeCheck(luck.roll, skill, difficulty, rule).level === "fail" &&
      level === DIFFICULTY_LEVEL[difficulty]
    );
  }
  if (judgeCheck(value, skill, difficulty, rule).level !== level) return false;
  return !opposed || judgeCheck(opposed.roll, opposed.value, "regular", rule).level === opposed.level;
}

/**
 * A roll as a member's phone reports it, read with the history's own reader; undefined where it
 * does not read, where a level, a kept bonus die, a Sanity loss or a growth does not follow
 * from its own numbers, or where it shows what its die or notation cannot give.
 */
export function readReportedRoll(value: unknown): RollRecord | undefined {
  if (!isRollRecord(value)) return undefined;
  const follows = levelsFollow(value) && bonusFollows(value) && sanityFollows(value) && growthFollows(value);
  return follows && recordShowsItsRoll(value) ? value : undefined;
}
