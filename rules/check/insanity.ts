import { isCount } from "../records/fields.js";
import { type Difficulty, judgeCheck } from "./difficulty.js";
import type { HouseRule } from "./houseRules.js";
import type { JudgeLevel } from "./judgement.js";

export const INT_ENTRY = "智力";
export const INT_ROLL_TEXT = "灵感检定";
export const NO_INT_TEXT = "卡上没有智力";
export const TEMPORARY_INSANITY_TEXT = "临时性疯狂";
export const REPRESSED_TEXT = "记忆被压抑，未陷入疯狂";
export const INDEFINITE_INSANITY_TEXT = "不定性疯狂";
export const PERMANENT_INSANITY_TEXT = "永久性疯狂";

/** The INT roll after a loss of 5 or more: always regular, never with bonus dice. */
const INT_ROLL_DIFFICULTY: Difficulty = "regular";

export interface IntRollResult {
  level: JudgeLevel;
  /** Understanding what was seen: a bout of temporary insanity follows. */
  insane: boolean;
}

/** Judges the INT roll: a success means the investigator grasps the horror and goes temporarily insane. */
export function judgeIntRoll(roll: number, int: number, rule: HouseRule): IntRollResult {
  const { level } = judgeCheck(roll, int, INT_ROLL_DIFFICULTY, rule);
  return { level, insane: level !== "fail" && level !== "fumble" };
}

/** The bout's length, one 1D10: rounds played out, or hours when the bout is summarized. */
export const boutText = (rounds: number): string => `疯狂发作：${rounds} 轮（实时）或 ${rounds} 小时（略过）`;

/** The lines after the INT roll's result. */
export function intRollLines(insane: boolean, bout: number | undefined): string[] {
  if (!insane) return [REPRESSED_TEXT];
  if (bout === undefined || !Number.isInteger(bout) || bout < 1 || bout > 10) {
    throw new RangeError(`not a bout's length: ${bout}`);
  }
  return [TEMPORARY_INSANITY_TEXT, boutText(bout)];
}

/**
 * The Sanity at the start of the game day and what the day's Sanity checks lost since. Fields a
 * later version adds are kept.
 */
export interface SanityDay {
  start: number;
  lost: number;
  /** Indefinite insanity was told today: it is told once a day. */
  told: boolean;
  [extra: string]: unknown;
}

/** The stored day if it holds together, else undefined (the card starts a new day). */
export function readSanityDay(value: unknown): SanityDay | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const day = value as Record<string, unknown>;
  if (!isCount(day.start) || day.start > 999 || !isCount(day.lost) || day.lost > 999) return undefined;
  if (typeof day.told !== "boolean") return undefined;
  return { ...day, start: day.start, lost: day.lost, told: day.told };
}

export const newSanityDay = (sanity: number): SanityDay => ({ start: sanity, lost: 0, told: false });

/** The day's limit: a fifth of the day's start, rounded up. Losing that much is indefinite insanity. */
export const dayLimit = (day: SanityDay): number => Math.ceil(day.start / 5);

/**
 * Adds a Sanity check's loss to the day; `indefinite` is true the first time in the day that the
 * losses reach a fifth of the day's start (5 × lost ≥ start, in whole numbers).
 */
export function addDayLoss(day: SanityDay, loss: number): { day: SanityDay; indefinite: boolean } {
  if (!isCount(loss)) throw new RangeError(`not a Sanity loss: ${loss}`);
  const lost = Math.min(999, day.lost + loss);
  const reached = lost > 0 && 5 * lost >= day.start;
  const indefinite = reached && !day.told;
  return { day: { ...day, lost, told: day.told || reached }, indefinite };
}

/** The card dialog's line: "今日理智损失 3 / 11". */
export const dayLossText = (day: SanityDay): string => `今日理智损失 ${day.lost} / ${dayLimit(day)}`;
