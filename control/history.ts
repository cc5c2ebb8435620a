import { MAX_BONUS_DICE } from "../rules/bonus.js";
import { isEntryName, isEntryValue } from "../rules/card.js";
import { ROLL_MODE_INSTANT, ROLL_MODE_REAL, type RollMode } from "../rules/diceConfig.js";
import { DIFFICULTY_LEVEL, type Difficulty, difficultyTarget } from "../rules/difficulty.js";
import { type HouseRule, isHouseRule } from "../rules/houseRules.js";
import { type OpposedVerdict, opposedVerdict } from "../rules/opposed.js";
import { JUDGE_LEVELS, type JudgeLevel } from "../rules/rules.js";
import type { PrefsStorage } from "./prefs.js";

/** The bonus or penalty dice of a percentile check: every candidate in throw order, and the one kept. */
export interface BonusRecord {
  /** From -2 (two penalty dice) to 2 (two bonus dice); never 0. */
  net: number;
  candidates: number[];
  keptIndex: number;
}

/** Luck spent on a failed check: the roll as thrown, and the card's Luck before and after. */
export interface LuckRecord {
  cost: number;
  roll: number;
  before: number;
  after: number;
}

/** The Sanity a Sanity check cost: the card's value before and after, and the loss as told ("1d6 = 4"). */
export interface SanityRecord {
  before: number;
  after: number;
  loss: string;
}

/** The other side of an opposed check: its value, its roll and level, and how the check ended. */
export interface OpposedRecord {
  value: number;
  roll: number;
  level: JudgeLevel;
  verdict: OpposedVerdict;
}

/** A growth check of the development phase on one entry of the card. */
export interface GrowthRecord {
  entry: string;
  before: number;
  /** The 1d10 added, or 0 where the entry stayed. */
  gain: number;
  after: number;
}

/** One result that reached the screen. */
export interface RollRecord {
  /** When the result showed, in milliseconds since 1970. */
  time: number;
  /** The die's id ("d100"), or the notation as typed and trimmed ("2d6+3"). */
  rolled: string;
  /** A growth check is drawn by the card dialog, not thrown on the stage. */
  source: "dice" | "notation" | "growth";
  mode: RollMode;
  value: number;
  /** Only for a judged percentile roll. */
  skill?: number;
  level?: JudgeLevel;
  bonus?: BonusRecord;
  /** A failed check made again. */
  pushed?: true;
  luck?: LuckRecord;
  sanity?: SanityRecord;
  growth?: GrowthRecord;
  /** Only for a notation of more than one die or with constants: every face, as the readout showed it. */
  diceLine?: string;
  /** The investigator card's entry the check was made with ("侦查"); only for a judged roll. */
  entry?: string;
  /** A check at a difficulty other than the regular one. */
  difficulty?: "hard" | "extreme";
  /** An opposed check; the player's side was judged as a regular check. */
  opposed?: OpposedRecord;
  /** The weapon whose damage was rolled ("小刀"); `rolled` is its damage. */
  weapon?: string;
  /** The damage of an Extreme success: the maximum, and an impaling weapon's roll. */
  extreme?: true;
  /** The critical and fumble preset a judged roll was judged by; absent for the rulebook's. */
  houseRule?: HouseRule;
}

/** What the roll controller reports of a shown result; the time is stamped where it is kept. */
export type ShownRoll = Omit<RollRecord, "time">;

export const HISTORY_KEY = "orvik-tolvane:history";
export const HISTORY_LIMIT = 200;

/** The same part of the web view's storage as the preferences store uses; any call may throw. */
export type HistoryStorage = PrefsStorage;

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isWhole = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
// The range a Date can hold, so that every kept time formats as a real date.
const MAX_TIME = 8.64e15;
// A line break inside an entry would split it in two when the list is copied as text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** A text field that shows on one line of the list: not blank, no control characters. */
const isText = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "" && !CONTROL_CHARACTER.test(value);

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
  const { before, after, loss } = value;
  return isEntryValue(before) && isEntryValue(after) && after <= before && isText(loss) && loss.length <= 100;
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
    isWeaponRoll(value);
  if (!base) return false;
  if (value.houseRule !== undefined && (!isHouseRule(value.houseRule) || level === undefined)) return false;
  if (source === "growth") {
    const judged = skill !== undefined || level !== undefined || entry !== undefined;
    return isWhole(rolledValue, 1, 100) && isGrowth(growth) && !judged;
  }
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
    (opposed === undefined || isOpposed(opposed, value))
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

export interface HistoryStore {
  /** Every entry, oldest first: read afresh where storage works, else the page's own list. */
  entries(): readonly RollRecord[];
  /** Keeps one shown result with its time; returns the entry kept. Never throws. */
  append(roll: ShownRoll, time: number): RollRecord;
  /** Puts `next` in the place of the kept entry `old` (or at the end where it is gone). Never throws. */
  replace(old: RollRecord, next: RollRecord): void;
  clear(): void;
  /** Applies `change` to the entries as they are stored now and keeps the result. Never throws. */
  restore(change: (entries: readonly RollRecord[]) => RollRecord[]): void;
}

/**
 * The roll history. Storage is a convenience: where it throws or is full, the page keeps its own
 * list and rolling goes on undisturbed.
 */
export function createHistoryStore(storage: HistoryStorage | undefined): HistoryStore {
  let kept: RollRecord[] = [];
  // After a failed write the stored list lacks the page's newer entries: build on the page's own.
  let storedIsCurrent = true;

  function read(): RollRecord[] | undefined {
    if (!storedIsCurrent || !storage) return undefined;
    try {
      return parseHistory(storage.getItem(HISTORY_KEY));
    } catch {
      return undefined;
    }
  }

  function write(list: RollRecord[]): void {
    kept = list;
    try {
      if (!storage) return;
      storage.setItem(HISTORY_KEY, JSON.stringify(list));
      storedIsCurrent = true;
    } catch {
      storedIsCurrent = false;
    }
  }

  kept = read() ?? [];

  return {
    entries() {
      const stored = read();
      if (stored) kept = stored;
      return kept;
    },
    append(roll, time) {
      const record: RollRecord = { time, ...roll };
      // Read afresh, so that entries another tab added meanwhile are kept.
      const base = read() ?? kept;
      write([...base, record].slice(-HISTORY_LIMIT));
      return record;
    },
    replace(old, next) {
      const base = read() ?? kept;
      // Matched by content: another tab may have added entries after it, or cleared the list.
      const same = JSON.stringify(old);
      let at = base.length - 1;
      while (at >= 0 && JSON.stringify(base[at]) !== same) at -= 1;
      const list = at === -1 ? [...base, next] : base.map((entry, index) => (index === at ? next : entry));
      write(list.slice(-HISTORY_LIMIT));
    },
    clear() {
      write([]);
    },
    restore(change) {
      write(change(read() ?? kept).slice(-HISTORY_LIMIT));
    },
  };
}
