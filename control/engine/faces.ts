import type { PercentileDigits } from "../../rules/check/bonusDice.js";
import {
  type DiceTerm,
  isDiceTerm,
  type NotationRoll,
  type RollSpec,
  totalOf,
} from "../../rules/dice/notation.js";
import type { DiceRoll, RollGroup } from "./dice-box.js";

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

/** The 3D set has no d3: it is thrown as this die and read as its face halved, rounded up. */
export const D3_THROWN_AS = 6;
export const d3Face = (face: number): number => Math.ceil(face / 2);

/** How one dice term reaches its faces: thrown as a die of `thrownSides`, or drawn at the throw. */
type TermThrow = { thrownSides: number; halved: boolean } | { sides: number; drawn: number[] };

/** A real throw of one or more notations: the groups handed to the renderer, and every term's way. */
export interface ThrowPlan {
  specs: RollSpec[];
  groups: DiceRoll[];
  terms: TermThrow[][];
  /** The bodies on the stage: a percentile die is two. */
  bodies: number;
}

/**
 * Plans a throw of the notations one after the other, one group per thrown dice term. A size the
 * set lacks never reaches the renderer, which would answer it with a number of its own: a d3 is
 * thrown as a d6, any other is drawn by `draw` here and now.
 */
export function planThrow(
  specs: RollSpec[],
  onStage: ReadonlySet<number>,
  draw: (sides: number) => number,
): ThrowPlan {
  const plan: ThrowPlan = { specs, groups: [], terms: [], bodies: 0 };
  const wayOf = (term: DiceTerm): TermThrow => {
    const thrownSides = term.sides === 3 && !onStage.has(3) ? D3_THROWN_AS : term.sides;
    if (onStage.has(thrownSides)) {
      plan.groups.push({ qty: term.count, sides: thrownSides, modifier: 0 });
      plan.bodies += term.count * (thrownSides === 100 ? 2 : 1);
      return { thrownSides, halved: thrownSides !== term.sides };
    }
    return { sides: term.sides, drawn: Array.from({ length: term.count }, () => draw(term.sides)) };
  };
  plan.terms = specs.map((spec) => spec.terms.filter(isDiceTerm).map(wayOf));
  return plan;
}

/**
 * The faces and total of each notation of a planned throw, in the order written: a group missing
 * or a reading that is no face of its die gives no value.
 */
export function readThrow(groups: RollGroup[] | undefined, plan: ThrowPlan): Reading<NotationRoll[]> {
  if (!groups || groups.length !== plan.groups.length) return undefined;
  const readings: unknown[][] = [];
  for (const [index, group] of plan.groups.entries()) {
    const dice = readDice(groups[index] as RollGroup, group.qty);
    if (dice === NOT_IN) return NOT_IN;
    readings.push(dice);
  }
  let next = 0;
  const rolls: NotationRoll[] = [];
  for (const [index, spec] of plan.specs.entries()) {
    const faces: number[][] = [];
    const unthrown: number[] = [];
    for (const way of plan.terms[index] ?? []) {
      if ("drawn" in way) {
        faces.push(way.drawn);
        if (!unthrown.includes(way.sides)) unthrown.push(way.sides);
        continue;
      }
      const termFaces = (readings[next] ?? []).map((reading) => faceValue(way.thrownSides, reading));
      next += 1;
      if (termFaces.some((face) => face === undefined)) return undefined;
      faces.push(way.halved ? (termFaces as number[]).map(d3Face) : (termFaces as number[]));
    }
    const roll: NotationRoll = { total: totalOf(spec, faces), faces };
    rolls.push(unthrown.length > 0 ? { ...roll, unthrown } : roll);
  }
  return rolls;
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
