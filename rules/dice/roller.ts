import type { PercentileDigits } from "../check/bonusDice.js";
import {
  type DamageBonus,
  isDiceTerm,
  type NotationRoll,
  parseNotation,
  parseRolls,
  type RollSpec,
  type SeveralRolls,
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

/** Where each face of a roll comes from: a random source, or faces drawn elsewhere, in order. */
export type FaceSource = (sides: number) => number;

export const randomFaces =
  (random: () => number): FaceSource =>
  (sides) =>
    drawFace(sides, random);

/** Draws every die of a read notation, term by term in the order written. */
export function drawSum(spec: RollSpec, random: () => number): NotationRoll {
  return sumOf(spec, randomFaces(random));
}

/** A read notation with its dice taken from `face`, term by term in the order written. */
export function sumOf(spec: RollSpec, face: FaceSource): NotationRoll {
  const faces = spec.terms
    .filter(isDiceTerm)
    .map((term) => Array.from({ length: term.count }, () => face(term.sides)));
  return { total: totalOf(spec, faces), faces };
}

/** Each of `read`'s rolls with its dice taken from `face`, one roll after the other. */
export const rollsOf = (read: SeveralRolls, face: FaceSource): NotationRoll[] =>
  Array.from({ length: read.times }, () => sumOf(read.spec, face));

/** Rolls the notation box's text, `3#1d6` as three rolls one after the other; undefined when it does not read. */
export function rollLocalRolls(
  text: string,
  random: () => number,
  damageBonus?: DamageBonus,
): NotationRoll[] | undefined {
  const read = parseRolls(text, damageBonus);
  return read && rollsOf(read, randomFaces(random));
}

/** The digits of a percentile throw with `extraTens` more tens dice: units first, then each tens die. */
export function drawPercentileDigits(extraTens: number, random: () => number): PercentileDigits {
  return percentileDigitsOf(extraTens, randomFaces(random));
}

/** As drawPercentileDigits, with each die's face 1-10 taken from `face`. */
export function percentileDigitsOf(extraTens: number, face: FaceSource): PercentileDigits {
  const digit = () => face(10) - 1;
  const units = digit();
  return { units, tens: Array.from({ length: 1 + extraTens }, digit) };
}
