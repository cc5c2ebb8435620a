import type { PercentileDigits } from "../rules/bonus.js";
import type { RollGroup } from "./dice-box.js";
import type { RollSpec } from "./notation.js";

/** A reading of the renderer's: a value, undefined when it is no value, NOT_IN while a die is unread. */
export const NOT_IN = Symbol("dice still unread");
export type Reading<T> = T | undefined | typeof NOT_IN;

/**
 * The face a die shows, or undefined for a reading that is not a face of it. The renderer
 * reads the percentile pair as tens plus units, with 00 and 0 as 0: that throw is the 100.
 */
export function faceValue(sides: number, reading: unknown): number | undefined {
  if (typeof reading !== "number" || !Number.isInteger(reading)) return undefined;
  if (sides === 100 && reading === 0) return 100;
  return reading >= 1 && reading <= sides ? reading : undefined;
}

/** The dice of a group once each has a reading, else NOT_IN. */
function readDice(group: RollGroup, count: number): unknown[] | typeof NOT_IN {
  const dice = group.rolls ?? [];
  if (dice.length !== count || dice.some((die) => typeof die.value !== "number" || Number.isNaN(die.value))) {
    return NOT_IN;
  }
  return dice.map((die) => die.value);
}

/** The total of the first group, from its dice and the modifier. */
export function readTotal(groups: RollGroup[] | undefined, spec: RollSpec): Reading<number> {
  const group = groups?.[0];
  if (!group) return undefined;
  const readings = readDice(group, spec.count);
  if (readings === NOT_IN) return NOT_IN;
  let total = spec.modifier;
  for (const reading of readings) {
    const face = faceValue(spec.sides, reading);
    if (face === undefined) return undefined;
    total += face;
  }
  return total;
}

function digitOf(reading: unknown, step: number): number | undefined {
  if (typeof reading !== "number" || !Number.isInteger(reading) || reading < 0 || reading % step !== 0) {
    return undefined;
  }
  const digit = reading / step;
  return digit <= 9 ? digit : undefined;
}

/**
 * The digits of a percentile pair (first group, read 0 to 99) thrown with `extraTens` lone
 * tens dice (second group, each read 0, 10 ... 90).
 */
export function readPercentileDigits(
  groups: RollGroup[] | undefined,
  extraTens: number,
): Reading<PercentileDigits> {
  const [pairGroup, tensGroup] = groups ?? [];
  if (!pairGroup || !tensGroup) return undefined;
  const pair = readDice(pairGroup, 1);
  const lone = readDice(tensGroup, extraTens);
  if (pair === NOT_IN || lone === NOT_IN) return NOT_IN;
  const pairValue = pair[0];
  if (typeof pairValue !== "number" || !Number.isInteger(pairValue) || pairValue < 0 || pairValue > 99) {
    return undefined;
  }
  const tens = [Math.floor(pairValue / 10), ...lone.map((reading) => digitOf(reading, 10))];
  if (tens.some((digit) => digit === undefined)) return undefined;
  return { units: pairValue % 10, tens: tens as number[] };
}
