import type { CombinedRecord } from "../rules/combined.js";
import type { RollMode } from "../rules/diceConfig.js";
import type { HouseRule } from "../rules/houseRules.js";
import type { OpposedVerdict } from "../rules/opposed.js";
import type { JudgeLevel } from "../rules/rules.js";
import { parseHistory } from "./historyReader.js";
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
}

/** What the roll controller reports of a shown result; the time is stamped where it is kept. */
export type ShownRoll = Omit<RollRecord, "time">;

export const HISTORY_KEY = "orvik-tolvane:history";
export const HISTORY_LIMIT = 200;

/** The same part of the web view's storage as the preferences store uses; any call may throw. */
export type HistoryStorage = PrefsStorage;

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
