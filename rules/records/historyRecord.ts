import type { CombinedRecord } from "../check/combinedVerdict.js";
import type { HouseRule } from "../check/houseRules.js";
import type { JudgeLevel } from "../check/judgement.js";
import type { OpposedVerdict } from "../check/opposed.js";
import type { RollMode } from "../dice/diceConfig.js";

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
  /** The day's losses reached a fifth of the day's start with this check, for the first time that day. */
  indefinite?: true;
}

/** The INT roll after a Sanity loss of 5 or more: a success is temporary insanity, with the bout's 1D10. */
export interface IntRollRecord {
  insane: boolean;
  /** Only where insane: the bout's length, in rounds or hours. */
  bout?: number;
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
  /** Several rolls of one notation (`3#1d6`): each roll's total in order; `value` is the first. */
  totals?: number[];
  /** Each of the several rolls' dice line, where the notation shows one. */
  diceLines?: string[];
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
  /** The INT roll that followed a Sanity loss of 5 or more; `entry` is 智力. */
  intRoll?: IntRollRecord;
  /** Luck's recovery at a session's end: a growth record of 幸运, told otherwise. */
  luckRecovery?: true;
  /** One d100 judged against two or three skills; such a roll has no `skill`, `level` or `entry` of its own. */
  combined?: CombinedRecord;
  /** Made as a hidden roll (暗骰) in a room: the Keeper and the roller alone saw it. */
  hidden?: true;
}

/** What the roll controller reports of a shown result; the time is stamped where it is kept. */
export type ShownRoll = Omit<RollRecord, "time">;

export const HISTORY_KEY = "orvik-tolvane:history";
export const HISTORY_LIMIT = 200;
