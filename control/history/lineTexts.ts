import { BONUS_KIND, PENALTY_KIND } from "../../rules/check/bonusDice.js";
import {
  COMBINED_MODE_NAMES,
  combinedName,
  combinedPartText,
  combinedVerdictText,
} from "../../rules/check/combinedVerdict.js";
import { DIFFICULTY_NAMES, difficultyTarget } from "../../rules/check/difficulty.js";
import { EXTREME_MARK } from "../../rules/check/extremeDamage.js";
import { growthText } from "../../rules/check/growthCheck.js";
import { HOUSE_RULE_NAMES, type HouseRule } from "../../rules/check/houseRules.js";
import { INDEFINITE_INSANITY_TEXT, INT_ROLL_TEXT, intRollLines } from "../../rules/check/insanity.js";
import { comparisonSign, JUDGE_LEVELS } from "../../rules/check/judgement.js";
import { LUCK_RECOVERY_TEXT, luckRecoveryRecordText } from "../../rules/check/luckRecovery.js";
import { luckSpentText } from "../../rules/check/luckSpend.js";
import { OPPOSED_NAME, OPPOSED_VERDICT_TEXTS, opponentText } from "../../rules/check/opposed.js";
import { PUSH_TEXT } from "../../rules/check/pushing.js";
import { sanityChangeText } from "../../rules/check/sanityCheck.js";
import { ROLL_MODE_INSTANT } from "../../rules/dice/diceConfig.js";
import type { GrowthRecord, RollRecord } from "../../rules/records/historyRecord.js";
import { FIELD_GAP, pad2 } from "../../rules/records/lineText.js";
import type { RoomRecord } from "../../rules/records/roomRecord.js";

/** A roll as the history keeps it, or as a room sends it: without the card's running figures. */
type ShownRecord = RollRecord | RoomRecord;

/** Ends the line of a hidden roll (暗骰), in the history and in a room's feed. */
export const HIDDEN_MARK = "暗骰";

/** Ends the line of an instant roll; a real throw, the default, carries no mark. */
export const INSTANT_MARK = "[立即]";

/** Ends the line of a check judged by a house rule's preset: "[房规 2]". */
export const houseRuleMark = (rule: HouseRule): string => `[${HOUSE_RULE_NAMES[rule]}]`;

/** "21:04" on the day of `now`, "12-22 21:04" on another day, with the year in another year; local time. */
export function timeText(time: number, now: number): string {
  const at = new Date(time);
  const today = new Date(now);
  const clock = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const date = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  if (at.getFullYear() !== today.getFullYear()) return `${at.getFullYear()}-${date} ${clock}`;
  if (at.getMonth() !== today.getMonth() || at.getDate() !== today.getDate()) return `${date} ${clock}`;
  return clock;
}

/** Luck spent, as a room tells it: "花费幸运 8（原 68）". */
const luckCostText = (cost: number, thrown: number): string => `花费幸运 ${cost}（原 ${pad2(thrown)}）`;

/** A Sanity check's loss, as a room tells it: "理智损失 1d6 = 4". */
const sanityLossOnlyText = (loss: string): string => `理智损失 ${loss}`;

/** A growth check or Luck's recovery, as a room tells it: "侦查 成长检定 72：+4", "幸运恢复 40：未恢复". */
export function growthGainText(entry: string, roll: number, gain: number, recovery: boolean): string {
  if (recovery) return `${LUCK_RECOVERY_TEXT} ${roll}：${gain > 0 ? `+${gain}` : "未恢复"}`;
  return `${entry} 成长检定 ${roll}：${gain > 0 ? `+${gain}` : "未成长"}`;
}

/** The candidates of a check with bonus or penalty dice, and the roll kept: "奖励骰 34 / 74 → 34". */
function bonusText(bonus: NonNullable<RollRecord["bonus"]>, value: number): string {
  const name = bonus.net > 0 ? BONUS_KIND : PENALTY_KIND;
  const count = Math.abs(bonus.net) > 1 ? `×${Math.abs(bonus.net)}` : "";
  const candidates = bonus.candidates.map(pad2).join(" / ");
  return `${name}${count} ${candidates} → ${pad2(value)}`;
}

/** A combined check's skills, its choice, the Keeper's difficulty, each skill's result and the verdict. */
function combinedFields(record: ShownRecord): string[] {
  const { combined, value, bonus } = record;
  if (!combined) return [];
  const difficulty = record.difficulty ?? "regular";
  const fields = [combinedName(combined.parts.map((part) => part.entry)), COMBINED_MODE_NAMES[combined.mode]];
  if (record.difficulty) fields.push(DIFFICULTY_NAMES[record.difficulty]);
  if (record.pushed) fields.push(PUSH_TEXT);
  if (bonus) fields.push(bonusText(bonus, value));
  fields.push(combined.parts.map((part) => combinedPartText(part, value, difficulty)).join(" / "));
  fields.push(combinedVerdictText(combined.passed));
  return fields;
}

function resultText(record: ShownRecord): string {
  const { value, skill, level, bonus } = record;
  if (record.totals) return record.totals.join(", ");
  // A room leaves out a target that is the card's own Sanity or Luck: the level shows, not the target.
  if (skill === undefined && level !== undefined) return `${JUDGE_LEVELS[level].label} ${pad2(value)}`;
  if (skill === undefined || level === undefined) return String(value);
  const label = JUDGE_LEVELS[level].label;
  const target = difficultyTarget(skill, record.difficulty ?? "regular");
  const comparison = `(${pad2(value)} ${comparisonSign(value, target)} ${target})`;
  if (!bonus) return `${label} ${pad2(value)} ${comparison}`;
  const name = bonus.net > 0 ? BONUS_KIND : PENALTY_KIND;
  const count = Math.abs(bonus.net) > 1 ? `×${Math.abs(bonus.net)}` : "";
  const candidates = bonus.candidates.map(pad2).join(" / ");
  return `${name}${count} ${candidates} → ${pad2(value)}${FIELD_GAP}${label} ${comparison}`;
}

/** What followed a check, after its result: Luck spent, Sanity lost, the other side of an opposed check. */
function followUpFields(record: ShownRecord): string[] {
  const { luck, sanity, opposed, intRoll } = record;
  const fields: string[] = [];
  if (luck && "before" in luck) fields.push(luckSpentText(luck.cost, luck.roll, luck.before, luck.after));
  else if (luck) fields.push(luckCostText(luck.cost, luck.roll));
  if (sanity && "before" in sanity) {
    fields.push(sanityChangeText(sanity.before, sanity.after, sanity.loss));
    if (sanity.indefinite) fields.push(INDEFINITE_INSANITY_TEXT);
  } else if (sanity) fields.push(sanityLossOnlyText(sanity.loss));
  if (intRoll) fields.push(...intRollLines(intRoll.insane, intRoll.bout));
  if (opposed)
    fields.push(
      opponentText(opposed.roll, opposed.value, opposed.level),
      OPPOSED_VERDICT_TEXTS[opposed.verdict],
    );
  return fields;
}

/** The Keeper's call before the result: "困难", "极难" or "对抗"; nothing for a regular check. */
function checkNameFields(record: ShownRecord): string[] {
  if (record.opposed) return [OPPOSED_NAME];
  if (record.intRoll) return [INT_ROLL_TEXT];
  return record.difficulty ? [DIFFICULTY_NAMES[record.difficulty]] : [];
}

/** The weapon whose damage was rolled, and the mark of an Extreme success's damage. */
function weaponFields({ weapon, extreme }: ShownRecord): string[] {
  if (weapon === undefined) return [];
  return extreme ? [weapon, EXTREME_MARK] : [weapon];
}

function growthLine(record: ShownRecord): string {
  const growth: Partial<GrowthRecord> & Pick<GrowthRecord, "entry" | "gain"> = record.growth ?? {
    entry: "",
    gain: 0,
  };
  const { entry, before, gain, after } = growth;
  if (before === undefined || after === undefined)
    return growthGainText(entry, record.value, gain, record.luckRecovery === true);
  if (record.luckRecovery) return luckRecoveryRecordText(record.value, before, gain, after);
  const result = { roll: record.value, grew: gain > 0, gain, after, mastery: false };
  return growthText(entry, result, before);
}

/** One entry as the history dialog shows it and the clipboard gets it. */
export function historyLine(record: ShownRecord, now: number): string {
  const rolled = record.source === "notation" ? record.rolled : record.rolled.toUpperCase();
  const fields = [timeText(record.time, now), rolled];
  if (record.source === "growth") fields.push(growthLine(record));
  else if (record.combined) fields.push(...combinedFields(record));
  else {
    if (record.entry !== undefined) fields.push(record.entry);
    fields.push(...checkNameFields(record));
    fields.push(...weaponFields(record));
    if (record.pushed) fields.push(PUSH_TEXT);
    fields.push(resultText(record), ...followUpFields(record));
  }
  if (record.diceLine !== undefined) fields.push(record.diceLine);
  if (record.diceLines) fields.push(...record.diceLines);
  if (record.mode === ROLL_MODE_INSTANT) fields.push(INSTANT_MARK);
  if (record.houseRule) fields.push(houseRuleMark(record.houseRule));
  if ("hidden" in record && record.hidden === true) fields.push(HIDDEN_MARK);
  return fields.join(FIELD_GAP);
}

/** The lines of a history kept oldest first, newest first. */
export function historyLines(records: readonly RollRecord[], now: number): string[] {
  return records.map((record) => historyLine(record, now)).reverse();
}
