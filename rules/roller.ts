import type { PercentileDigits } from "./bonus.js";
import {
  type DamageBonus,
  isDiceTerm,
  type NotationRoll,
  parseNotation,
  parseRolls,
  type RollSpec,
  totalOf,
} from "./notation.js";

/** One face of a die of `sides` faces, every face equally likely. */
export function drawFace(sides: number, random: () => number): number {
  // For sizes near the safe limit the product can round up to `sides` itself.
  return Math.min(sides, 1 + Math.floor(random() * sides));
}

/**
 * Rolls a notation with the given random source, die by die in the order written, `db` as
 * `damageBonus`; undefined when it does not read.
 */
export function rollLocalNotation(
  text: string,
  random: () => number,
  damageBonus?: DamageBonus,
): NotationRoll | undefined {
  const spec = parseNotation(text, damageBonus);
  return spec && drawSum(spec, random);
}

/** Draws every die of a read notation, term by term in the order written. */
export function drawSum(spec: RollSpec, random: () => number): NotationRoll {
  const faces = spec.terms
    .filter(isDiceTerm)
    .map((term) => Array.from({ length: term.count }, () => drawFace(term.sides, random)));
  return { total: totalOf(spec, faces), faces };
}

/** Rolls the notation box's text, `3#1d6` as three rolls one after the other; undefined when it does not read. */
export function rollLocalRolls(
  text: string,
  random: () => number,
  damageBonus?: DamageBonus,
): NotationRoll[] | undefined {
  const read = parseRolls(text, damageBonus);
  return read && Array.from({ length: read.times }, () => drawSum(read.spec, random));
}

/** The digits of a percentile throw with `extraTens` more tens dice: units first, then each tens die. */
export function drawPercentileDigits(extraTens: number, random: () => number): PercentileDigits {
  const digit = () => drawFace(10, random) - 1;
  const units = digit();
  return { units, tens: Array.from({ length: 1 + extraTens }, digit) };
}
