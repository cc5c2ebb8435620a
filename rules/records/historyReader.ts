import { isEntryName, isEntryValue } from "../card/card.js";
import { LUCK_ENTRY } from "../card/entryNames.js";
import { MAX_BONUS_DICE } from "../check/bonusDice.js";
import { isCombinedRecord } from "../check/combinedVerdict.js";
import { DIFFICULTY_LEVEL, type Difficulty, difficultyTarget } from "../check/difficulty.js";
import { isHouseRule } from "../check/houseRules.js";
import { INT_ENTRY } from "../check/insanity.js";
import { JUDGE_LEVELS, type JudgeLevel } from "../check/judgement.js";
import { MAX_RECOVERED_LUCK } from "../check/luckRecovery.js";
import { opposedVerdict } from "../check/opposed.js";
import { ROLL_MODE_INSTANT, ROLL_MODE_REAL } from "../dice/diceConfig.js";
import { MAX_ROLLS, rollsAskedFor } from "../dice/notation.js";
import { type Fields, hasControlCharacter, isFields, isWhole } from "./fields.js";
import { HISTORY_LIMIT, type RollRecord } from "./historyRecord.js";

// Stored entries are read field by field: an entry with any field out of its form is dropped whole.

// The range a Date can hold, so that every kept time formats as a real date.
const MAX_TIME = 8.64e15;

/** A text field that shows on one line of the list: not blank, no control characters. */
const isText = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "" && !hasControlCharacter(value);

function isBonus(value: unknown, rolled: number): boolean {
  if (!isFields(value)) return false;
  const { net, candidates, keptIndex } = value;
  return (
    isWhole(net, -MAX_BONUS_DICE, MAX_BONUS_DICE) &&
    net !== 0 &&
    Array.isArray(candidates) &&
    candidates.length === Math.abs(net) + 1 &&
    candidates.every((candidate) => isWhole(candidate, 1, 100)) &&
    isWhole(keptIndex, 0, candidates.length - 1) &&
    candidates[keptIndex] === rolled
  );
}

const isDifficulty = (value: unknown): value is "hard" | "extreme" => value === "hard" || value === "extreme";

function isLuck(value: unknown, record: Fields): boolean {
  if (!isFields(value)) return false;
  const { cost, roll, before, after } = value;
  const difficulty: Difficulty = isDifficulty(record.difficulty) ? record.difficulty : "regular";
  return (
    record.level === DIFFICULTY_LEVEL[difficulty] &&
    record.pushed === undefined &&
    isWhole(cost, 1, 99) &&
    isWhole(roll, 2, 100) &&
    isEntryValue(before) &&
    isEntryValue(after) &&
    before - cost === after &&
    roll - cost === record.value &&
    typeof record.skill === "number" &&
    record.value === difficultyTarget(record.skill, difficulty)
  );
}

const isLevel = (value: unknown): value is JudgeLevel =>
  typeof value === "string" && Object.hasOwn(JUDGE_LEVELS, value);

// Nothing follows an opposed check, and its verdict must be the one its two sides give.
function isOpposed(value: unknown, record: Fields): boolean {
  if (!isFields(value)) return false;
  const { value: opposing, roll, level, verdict } = value;
  const followed = record.pushed !== undefined || record.luck !== undefined || record.sanity !== undefined;
  return (
    !followed &&
    record.difficulty === undefined &&
    isWhole(opposing, 1, 100) &&
    isWhole(roll, 1, 100) &&
    isLevel(level) &&
    isLevel(record.level) &&
    typeof record.skill === "number" &&
    verdict === opposedVerdict({ level: record.level, value: record.skill }, { level, value: opposing })
  );
}

function isSanity(value: unknown): boolean {
  if (!isFields(value)) return false;
  const { before, after, loss, indefinite } = value;
  return (
    isEntryValue(before) &&
    isEntryValue(after) &&
    after <= before &&
    isText(loss) &&
    loss.length <= 100 &&
    (indefinite === undefined || indefinite === true)
  );
}

/** The INT roll stands alone: a regular roll against 智力, insane exactly where it passed, with its bout. */
function isIntRoll(value: unknown, record: Fields): boolean {
  if (!isFields(value)) return false;
  const { insane, bout } = value;
  const followed =
    record.pushed !== undefined ||
    record.luck !== undefined ||
    record.sanity !== undefined ||
    record.opposed !== undefined ||
    record.bonus !== undefined ||
    record.difficulty !== undefined;
  const passed = record.level !== "fail" && record.level !== "fumble";
  return (
    !followed &&
    record.entry === INT_ENTRY &&
    insane === passed &&
    (insane ? isWhole(bout, 1, 10) : bout === undefined)
  );
}

/** Luck's recovery: a growth record of 幸运 that never passes 99 and grows only on a roll above it. */
function isLuckRecovery(record: Fields): boolean {
  const growth = record.growth as Fields;
  const { before, gain, after } = growth;
  if (growth.entry !== LUCK_ENTRY || typeof before !== "number") return false;
  if (gain === 0) return after === before;
  return (
    (record.value as number) > before &&
    after === before + (gain as number) &&
    (after as number) <= MAX_RECOVERED_LUCK
  );
}

function isGrowth(value: unknown): boolean {
  if (!isFields(value)) return false;
  const { entry, before, gain, after } = value;
  return (
    isEntryName(entry) &&
    isEntryValue(before) &&
    isWhole(gain, 0, 10) &&
    isEntryValue(after) &&
    after >= before
  );
}

/** A weapon's damage is a notation, never judged, never below 0; only it can be an Extreme success's. */
function isWeaponRoll(record: Fields): boolean {
  const { weapon, extreme } = record;
  if (weapon === undefined) return extreme === undefined;
  return (
    record.source === "notation" &&
    record.skill === undefined &&
    isEntryName(weapon) &&
    (extreme === undefined || extreme === true) &&
    isWhole(record.value, 0, Number.MAX_SAFE_INTEGER)
  );
}

/** Several rolls of the box's notation: as many totals as its `N#` asks, the first one the value. */
function isSeveral(record: Fields): boolean {
  const { totals, diceLines, rolled, value } = record;
  if (totals === undefined) return diceLines === undefined;
  return (
    record.source === "notation" &&
    record.diceLine === undefined &&
    record.weapon === undefined &&
    Array.isArray(totals) &&
    totals.length >= 2 &&
    totals.length <= MAX_ROLLS &&
    totals.every((total) => Number.isSafeInteger(total)) &&
    totals[0] === value &&
    typeof rolled === "string" &&
    rollsAskedFor(rolled) === totals.length &&
    (diceLines === undefined ||
      (Array.isArray(diceLines) && diceLines.length === totals.length && diceLines.every(isText)))
  );
}

/** A combined check: its own skills stand in for the roll's skill, level and entry. */
function isCombinedRoll(record: Fields): boolean {
  const { value: rolled, difficulty, houseRule, bonus } = record;
  const followed = record.luck !== undefined || record.sanity !== undefined || record.opposed !== undefined;
  const single = record.skill !== undefined || record.level !== undefined || record.entry !== undefined;
  if (followed || single || record.source !== "dice" || !isWhole(rolled, 1, 100)) return false;
  if (difficulty !== undefined && !isDifficulty(difficulty)) return false;
  if (houseRule !== undefined && !isHouseRule(houseRule)) return false;
  return (
    (record.pushed === undefined || record.pushed === true) &&
    (bonus === undefined || isBonus(bonus, rolled)) &&
    isCombinedRecord(record.combined, rolled, difficulty ?? "regular", houseRule ?? 0, isEntryName)
  );
}

/** Whether a stored entry is a whole record; fields added by a later version do not count against it. */
export function isRollRecord(value: unknown): value is RollRecord {
  if (!isFields(value)) return false;
  const { time, rolled, source, mode, value: rolledValue, skill, level, bonus, diceLine, entry } = value;
  const { pushed, luck, sanity, growth, difficulty, opposed } = value;
  const base =
    typeof time === "number" &&
    Math.abs(time) <= MAX_TIME &&
    isText(rolled) &&
    (source === "dice" || source === "notation" || source === "growth") &&
    (mode === ROLL_MODE_REAL || mode === ROLL_MODE_INSTANT) &&
    Number.isSafeInteger(rolledValue) &&
    (diceLine === undefined || isText(diceLine)) &&
    isWeaponRoll(value) &&
    isSeveral(value);
  if (!base) return false;
  if (value.combined !== undefined) return isCombinedRoll(value);
  if (value.houseRule !== undefined && (!isHouseRule(value.houseRule) || level === undefined)) return false;
  const { intRoll, luckRecovery } = value;
  if (source === "growth") {
    const judged = skill !== undefined || level !== undefined || entry !== undefined;
    if (!isWhole(rolledValue, 1, 100) || !isGrowth(growth) || judged || intRoll !== undefined) return false;
    return luckRecovery === undefined || (luckRecovery === true && isLuckRecovery(value));
  }
  if (luckRecovery !== undefined) return false;
  if (growth !== undefined) return false;
  if (skill === undefined && level === undefined) {
    const followed = pushed !== undefined || luck !== undefined || sanity !== undefined;
    const checked = difficulty !== undefined || opposed !== undefined;
    return bonus === undefined && entry === undefined && !followed && !checked;
  }
  return (
    source === "dice" &&
    (pushed === undefined || pushed === true) &&
    (luck === undefined || isLuck(luck, value)) &&
    (sanity === undefined || isSanity(sanity)) &&
    isWhole(rolledValue, 1, 100) &&
    isWhole(skill, 1, 100) &&
    isLevel(level) &&
    (bonus === undefined || isBonus(bonus, rolledValue as number)) &&
    (entry === undefined || isEntryName(entry)) &&
    // A Sanity check is always a regular one.
    (difficulty === undefined || (isDifficulty(difficulty) && sanity === undefined)) &&
    (opposed === undefined || isOpposed(opposed, value)) &&
    (intRoll === undefined || isIntRoll(intRoll, value))
  );
}

/** The good entries of a stored text, oldest first; anything else reads as no entries. */
export function parseHistory(text: string | null | undefined): RollRecord[] {
  if (!text) return [];
  try {
    return readHistory(JSON.parse(text));
  } catch {
    return [];
  }
}

/** The good entries of a stored value, as `parseHistory` reads them from its text. */
export function readHistory(stored: unknown): RollRecord[] {
  return Array.isArray(stored) ? stored.filter(isRollRecord).slice(-HISTORY_LIMIT) : [];
}
