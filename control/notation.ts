import type { PercentileDigits } from "../rules/bonus.js";

/** A dice notation read into numbers: count dice of `sides` faces, plus `modifier`. */
export interface RollSpec {
  count: number;
  sides: number;
  modifier: number;
}

/** A table never needs more dice than this; a larger count would keep the page busy for long. */
export const MAX_DICE_COUNT = 1000;

const NOTATION = /^([0-9]*)[dD]([0-9]+)(?:([+-])([0-9]+))?$/;

/**
 * Reads a notation such as "2d6+3". White space at both ends is trimmed (the full-width
 * space too). Gives undefined for text outside the grammar, a count or size of 0, a count
 * above MAX_DICE_COUNT, or any number past the safe integer range.
 */
export function parseNotation(text: string): RollSpec | undefined {
  const match = NOTATION.exec(text.trim());
  if (!match) return undefined;
  const [, countDigits = "", sizeDigits = "", sign, modifierDigits] = match;
  const count = countDigits === "" ? 1 : Number(countDigits);
  const sides = Number(sizeDigits);
  const magnitude = modifierDigits === undefined ? 0 : Number(modifierDigits);
  if (!Number.isSafeInteger(count) || !Number.isSafeInteger(sides) || !Number.isSafeInteger(magnitude)) {
    return undefined;
  }
  if (count < 1 || count > MAX_DICE_COUNT || sides < 1) return undefined;
  const modifier = sign === "-" ? -magnitude : magnitude;
  // Reject up front what could add up past the safe range, so no total is ever rounded.
  if (Math.abs(modifier) + count * sides > Number.MAX_SAFE_INTEGER) return undefined;
  return { count, sides, modifier };
}

/** The lowest and the highest total a read notation can come to. */
export function notationRange(text: string): { min: number; max: number } | undefined {
  const spec = parseNotation(text);
  if (!spec) return undefined;
  return { min: spec.count + spec.modifier, max: spec.count * spec.sides + spec.modifier };
}

/** One face of a die of `sides` faces, every face equally likely. */
export function drawFace(sides: number, random: () => number): number {
  // For sizes near the safe limit the product can round up to `sides` itself.
  return Math.min(sides, 1 + Math.floor(random() * sides));
}

/** Rolls a notation with the given random source; undefined when it does not read. */
export function rollLocalNotation(text: string, random: () => number): number | undefined {
  const spec = parseNotation(text);
  if (!spec) return undefined;
  let total = spec.modifier;
  for (let i = 0; i < spec.count; i += 1) total += drawFace(spec.sides, random);
  return total;
}

/** The digits of a percentile throw with `extraTens` more tens dice: units first, then each tens die. */
export function drawPercentileDigits(extraTens: number, random: () => number): PercentileDigits {
  const digit = () => drawFace(10, random) - 1;
  const units = digit();
  return { units, tens: Array.from({ length: 1 + extraTens }, digit) };
}
