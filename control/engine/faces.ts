import type { PercentileDigits } from "../../rules/bonus.js";
import { isDiceTerm, type NotationRoll, type RollSpec, totalOf } from "../../rules/notation.js";
import type { RollGroup } from "./dice-box.js";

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

/**
 * The faces and total of a notation thrown one group per dice term, in the order written: a
 * group missing or a reading that is no face of its die gives no value.
 */
export function readNotation(groups: RollGroup[] | undefined, spec: RollSpec): Reading<NotationRoll> {
  const diceTerms = spec.terms.filter(isDiceTerm);
  if (!groups || groups.length !== diceTerms.length) return undefined;
  const readings: unknown[][] = [];
  for (const [index, term] of diceTerms.entries()) {
    const dice = readDice(groups[index] as RollGroup, term.count);
    if (dice === NOT_IN) return NOT_IN;
    readings.push(dice);
  }
  const faces: number[][] = [];
  for (const [index, term] of diceTerms.entries()) {
    const termFaces = (readings[index] ?? []).map((reading) => faceValue(term.sides, reading));
    if (termFaces.some((face) => face === undefined)) return undefined;
    faces.push(termFaces as number[]);
  }
  return { total: totalOf(spec, faces), faces };
}

function digitOf(reading: unknown, step: number): number | undefined {
  if (typeof reading !== "number" || !Number.isInteger(reading) || reading < 0 || reading % step !== 0) {
    return undefined;
  }
  const digit = reading / step;
  return digit <= 9 ? digit : undefined;
}

/** A percentile pair's reading, 0 to 99 (00 with 0 is 0), or undefined for any other. */
function pairReading(reading: unknown): number | undefined {
  return typeof reading === "number" && Number.isInteger(reading) && reading >= 0 && reading <= 99
    ? reading
    : undefined;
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
  const pairValue = pairReading(pair[0]);
  if (pairValue === undefined) return undefined;
  const tens = [Math.floor(pairValue / 10), ...lone.map((reading) => digitOf(reading, 10))];
  if (tens.some((digit) => digit === undefined)) return undefined;
  return { units: pairValue % 10, tens: tens as number[] };
}

/** The player's percentile throw and the opponent's roll of an opposed check, thrown together. */
export interface OpposedDigits {
  player: PercentileDigits;
  /** 1 to 100. */
  opponent: number;
}

/**
 * An opposed throw: the player's pair (first group), the opponent's pair (second group), then
 * the player's `extraTens` lone tens dice (third group, only where there are any).
 */
export function readOpposedDigits(
  groups: RollGroup[] | undefined,
  extraTens: number,
): Reading<OpposedDigits> {
  const [pairGroup, opponentGroup, tensGroup] = groups ?? [];
  if (!pairGroup || !opponentGroup || extraTens > 0 !== (tensGroup !== undefined)) return undefined;
  const player = readPercentileDigits([pairGroup, tensGroup ?? { rolls: [] }], extraTens);
  const opponentPair = readDice(opponentGroup, 1);
  if (player === NOT_IN || opponentPair === NOT_IN) return NOT_IN;
  const reading = pairReading(opponentPair[0]);
  // 00 with 0 reads 0: that throw is the 100.
  return player && reading !== undefined ? { player, opponent: reading || 100 } : undefined;
}
