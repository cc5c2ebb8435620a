import type { JudgeLevel } from "./judgement.js";

/** One side of a loss text, kept as written (trimmed) for the readout. */
export interface SanityLossPart {
  text: string;
  dice: boolean;
  /** The most it can lose: the number itself, or the notation's highest total. */
  max: number;
}

export interface SanityLoss {
  /** True where the text was blank: no loss either way, and no loss line to show. */
  none: boolean;
  success: SanityLossPart;
  failure: SanityLossPart;
}

/** What a check loses: a notation to roll, or a fixed number (`maxOf` names the notation a fumble took at its highest). */
export type SanityLossDraw = { roll: string } | { fixed: number; maxOf?: string };

export interface SanityChange {
  before: number;
  after: number;
  /** The loss counted: a rolled loss below 0 counts as 0. */
  loss: number;
  /** 5 or more in one go: the investigator rolls INT for a bout of temporary insanity. */
  bigLoss: boolean;
  zero: boolean;
}

export const BIG_LOSS_TEXT = "一次损失 5 点以上：请进行灵感检定";
export const SANITY_ZERO_TEXT = "理智归零";
export const SANITY_LOSS_ERROR_TEXT = "理智损失无法识别，例如 1/1d6";

const BIG_LOSS = 5;
const WHOLE_NUMBER = /^[0-9]+$/;
const NO_LOSS: SanityLossPart = { text: "0", dice: false, max: 0 };

function parsePart(
  raw: string,
  readDice: (notation: string) => { min: number; max: number } | undefined,
): SanityLossPart | undefined {
  const text = raw.trim();
  if (text === "") return undefined;
  if (WHOLE_NUMBER.test(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? { text, dice: false, max: value } : undefined;
  }
  const range = readDice(text);
  return range === undefined ? undefined : { text, dice: true, max: range.max };
}

/**
 * Reads a loss text such as "1/1d6": the loss on a success, "/", the loss on a failure, each a
 * whole number or a dice notation that `readDice` reads. A blank text is no loss at all;
 * anything else that does not read gives undefined.
 */
export function parseSanityLoss(
  text: string,
  readDice: (notation: string) => { min: number; max: number } | undefined,
): SanityLoss | undefined {
  if (text.trim() === "") return { none: true, success: NO_LOSS, failure: NO_LOSS };
  const parts = text.split("/");
  if (parts.length !== 2) return undefined;
  const [first = "", second = ""] = parts;
  const success = parsePart(first, readDice);
  if (success === undefined) return undefined;
  const failure = parsePart(second, readDice);
  return failure === undefined ? undefined : { none: false, success, failure };
}

function drawOf(part: SanityLossPart): SanityLossDraw {
  return part.dice ? { roll: part.text } : { fixed: part.max };
}

/** The loss a check at `level` takes: the first part on any success, the second on a failure, its highest on a fumble. */
export function lossFor(loss: SanityLoss, level: JudgeLevel): SanityLossDraw {
  if (level === "fail") return drawOf(loss.failure);
  if (level === "fumble") {
    const { failure } = loss;
    // A notation with a large minus can top out below 0; a loss is never a gain.
    const fixed = Math.max(0, failure.max);
    return failure.dice ? { fixed, maxOf: failure.text } : { fixed };
  }
  return drawOf(loss.success);
}

/** Takes a loss from the current Sanity, never below 0. */
export function applySanityLoss(sanity: number, rolledLoss: number): SanityChange {
  if (!Number.isSafeInteger(sanity) || sanity < 0 || !Number.isSafeInteger(rolledLoss)) {
    throw new RangeError(`not a Sanity loss: ${rolledLoss} from ${sanity}`);
  }
  const loss = Math.max(0, rolledLoss);
  const after = Math.max(0, sanity - loss);
  return { before: sanity, after, loss, bigLoss: loss >= BIG_LOSS, zero: after === 0 };
}

/** The loss as the change line tells it: "1d6 = 4", "1", or "1d10 最大值 = 10" for a fumble. */
export function sanityLossText(draw: SanityLossDraw, loss: number): string {
  if ("roll" in draw) return `${draw.roll} = ${loss}`;
  return draw.maxOf === undefined ? `${loss}` : `${draw.maxOf} 最大值 = ${loss}`;
}

/** The change line, such as "理智 55 → 51（损失 1d6 = 4）"; `lossText` as sanityLossText gives it. */
export function sanityChangeText(before: number, after: number, lossText: string): string {
  return `理智 ${before} → ${after}（损失 ${lossText}）`;
}
