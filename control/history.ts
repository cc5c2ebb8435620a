import type { RollMode } from "../rules/diceConfig.js";
import type { JudgeLevel } from "../rules/rules.js";

/** The bonus or penalty dice of a percentile check: every candidate in throw order, and the one kept. */
export interface BonusRecord {
  /** From -2 (two penalty dice) to 2 (two bonus dice); never 0. */
  net: number;
  candidates: number[];
  keptIndex: number;
}

/** One result that reached the screen. */
export interface RollRecord {
  /** When the result showed, in milliseconds since 1970. */
  time: number;
  /** The die's id ("d100"), or the notation as typed and trimmed ("2d6+3"). */
  rolled: string;
  source: "dice" | "notation";
  mode: RollMode;
  value: number;
  /** Only for a judged percentile roll. */
  skill?: number;
  level?: JudgeLevel;
  bonus?: BonusRecord;
}

/** What the roll controller reports of a shown result; the time is stamped where it is kept. */
export type ShownRoll = Omit<RollRecord, "time">;
