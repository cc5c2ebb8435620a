import { applyBonusDice, MAX_BONUS_DICE } from "../check/bonusDice.js";
import { extremeDiceLine, impaleNotation } from "../check/extremeDamage.js";
import { isFields } from "../records/fields.js";
import type { RoomRecord } from "../records/roomRecord.js";
import { findDiceType } from "./diceConfig.js";
import { drawFace, drawPercentileDie, type HmacSha256 } from "./draw.js";
import {
  type DamageBonus,
  diceLine,
  isCardBonus,
  isDiceTerm,
  MAX_NOTATION_TEXT,
  type NotationRoll,
  parseRolls,
  type RollSpec,
  type SeveralRolls,
} from "./notation.js";
import { type FaceSource, percentileDigitsOf, rollsOf } from "./roller.js";

/**
 * What a page asks the room's server to draw: a notation as the notation box reads it (`3#1d6`, a
 * weapon's damage with the card's `db` written out), or a d100 with bonus (net above 0) or penalty
 * (below 0) dice, thrown as its units die and one tens die more than the extra dice.
 */
export type DrawAsk = { notation: string; db?: DamageBonus } | { percentile: number };

/** A die the server draws: its sides, or a percentile die read 0-9. */
export type DrawnDie = number | "%";

/** The most faces one roll is drawn with on the server; a larger roll is the phone's own. */
export const MAX_DRAWN_FACES = 1000;

/** One roll the server drew for a member: its count r, what was asked and every face, in order. */
export interface Draw {
  r: number;
  ask: DrawAsk;
  faces: number[];
}

/** The card's damage bonus an ask writes out; undefined for any a card can't give, such as a die of 0 sides. */
function readBonus(value: unknown): DamageBonus | undefined {
  if (!isFields(value)) return undefined;
  const { count, sides, constant } = value;
  const bonus =
    Object.keys(value).length === 1 && Number.isSafeInteger(constant)
      ? { constant: constant as number }
      : Object.keys(value).length === 2 && Number.isSafeInteger(count) && Number.isSafeInteger(sides)
        ? { count: count as number, sides: sides as number }
        : undefined;
  return bonus && isCardBonus(bonus) ? bonus : undefined;
}

/** An ask as sent or kept, field by field; undefined where it is not exactly one of the two forms. */
export function readDrawAsk(value: unknown): DrawAsk | undefined {
  if (!isFields(value)) return undefined;
  const names = Object.keys(value);
  if ("percentile" in value) {
    const net = value.percentile;
    const reads = names.length === 1 && Number.isSafeInteger(net) && net !== 0;
    return reads && Math.abs(net as number) <= MAX_BONUS_DICE ? { percentile: net as number } : undefined;
  }
  const { notation, db } = value;
  if (typeof notation !== "string" || notation.length > MAX_NOTATION_TEXT) return undefined;
  if (!names.every((name) => ["notation", "db"].includes(name))) return undefined;
  const bonus = db === undefined ? undefined : readBonus(db);
  if (db !== undefined && !bonus) return undefined;
  return bonus ? { notation, db: bonus } : { notation };
}

export type NotationAsk = { notation: string; db?: DamageBonus };

/** A notation ask as the notation reads; a weapon's damage is never below 0. */
function readNotationAsk(ask: NotationAsk, damage = false) {
  const read = parseRolls(ask.notation, ask.db);
  if (!read) return undefined;
  const spec: RollSpec = damage ? { ...read.spec, damage: true } : read.spec;
  return { times: read.times, spec };
}

/** The dice of an ask, in the order its faces are drawn; undefined where it does not read or is too large. */
export function diceOf(ask: DrawAsk): DrawnDie[] | undefined {
  if ("percentile" in ask) return Array.from({ length: 2 + Math.abs(ask.percentile) }, () => "%");
  const read = readNotationAsk(ask);
  return read && diceOfRolls(read);
}

/** The dice of a notation already read, in the order its faces are drawn; undefined where too large. */
export function diceOfRolls(read: SeveralRolls): DrawnDie[] | undefined {
  const dice: DrawnDie[] = [];
  for (let time = 0; time < read.times; time += 1)
    for (const term of read.spec.terms.filter(isDiceTerm)) {
      if (dice.length + term.count > MAX_DRAWN_FACES) return undefined;
      for (let each = 0; each < term.count; each += 1) dice.push(term.sides);
    }
  return dice;
}

/** The counts a roll or an entry carries: its draws' and those the server did not answer. */
export const countsIn = (rolled: {
  draws?: readonly { r: number }[];
  unanswered?: readonly number[];
}): number[] => [...(rolled.draws ?? []).map((draw) => draw.r), ...(rolled.unanswered ?? [])];

/** Where a roll's faces are drawn from: the room's seed, its code, the member's seed and the roll's count. */
export interface RollPlace {
  seed: Uint8Array;
  code: string;
  memberSeed: string;
  r: number;
}

/** Every face of roll r, drawn from the seed; undefined where the ask does not read. */
export function drawRoll(hmac: HmacSha256, place: RollPlace, ask: DrawAsk): number[] | undefined {
  const dice = diceOf(ask);
  return dice?.map((die, k) =>
    Number(
      die === "%" ? drawPercentileDie(hmac, { ...place, k }) : drawFace(hmac, { ...place, k }, BigInt(die)),
    ),
  );
}

/** The faces in order, as the roller takes them; a face that is not there, or out of its die, throws. */
function facesIn(faces: readonly number[]): FaceSource {
  let at = 0;
  return (sides) => {
    const face = faces[at];
    at += 1;
    if (face === undefined || !Number.isSafeInteger(face) || face < 1 || face > sides)
      throw new RangeError("the faces do not fit the roll");
    return face;
  };
}

/** What a notation ask's faces come to: each roll's total and faces, and its spec. */
export function notationOutcome(
  ask: NotationAsk,
  faces: readonly number[],
  damage = false,
): { spec: RollSpec; rolls: NotationRoll[] } | undefined {
  const read = readNotationAsk(ask, damage);
  const rolls = read && rollsFromFaces(read, faces);
  return rolls && { spec: read.spec, rolls };
}

/** What the faces drawn for a notation already read come to: each roll's total and faces; undefined where they do not fit it. */
export function rollsFromFaces(read: SeveralRolls, faces: readonly number[]): NotationRoll[] | undefined {
  if (diceOfRolls(read)?.length !== faces.length) return undefined;
  try {
    return rollsOf(read, facesIn(faces));
  } catch {
    return undefined;
  }
}

/** What a percentile ask's faces (units, then each tens die, 0-9) come to. */
export function percentileOutcome(net: number, faces: readonly number[]) {
  if (faces.length !== 2 + Math.abs(net)) return undefined;
  try {
    return applyBonusDice(percentileDigitsOf(Math.abs(net), facesIn(faces.map((face) => face + 1))), net);
  } catch {
    return undefined;
  }
}

/** The one total a single roll of an ask comes to; undefined where it is several rolls or does not read. */
function singleTotal(draw: Pick<Draw, "ask" | "faces">): number | undefined {
  if ("percentile" in draw.ask) return percentileOutcome(draw.ask.percentile, draw.faces)?.value;
  const outcome = notationOutcome(draw.ask, draw.faces);
  return outcome?.rolls.length === 1 ? outcome.rolls[0]?.total : undefined;
}

// A Sanity loss's roll and the number it came to: "1d6 = 4".
const LOSS_ROLL = /^(.+) = ([0-9]+)$/;

/** The rolls a record shows after its first, each drawn as a roll of its own, in order: what was thrown, and the number it shows. */
function laterNumbers(record: RoomRecord): { notation: string; shown: number; of(total: number): number }[] {
  const as = (total: number) => total;
  if (record.opposed) return [{ notation: "1d100", shown: record.opposed.roll, of: as }];
  const loss = record.sanity && LOSS_ROLL.exec(record.sanity.loss);
  // A loss below 0 costs nothing: "1d3-2 = 0".
  if (loss) return [{ notation: loss[1] ?? "", shown: Number(loss[2]), of: (total) => Math.max(0, total) }];
  if (record.intRoll?.bout !== undefined) return [{ notation: "1d10", shown: record.intRoll.bout, of: as }];
  return [];
}

/** Whether the first roll was asked as the record says it was thrown: its die, its notation, an impaling weapon's roll. */
function firstAsked(record: RoomRecord, ask: DrawAsk): boolean {
  if ("percentile" in ask) return record.rolled === "d100";
  if (record.source === "dice") return ask.notation === findDiceType(record.rolled)?.notation;
  if (record.extreme) return ask.notation === impaleNotation(record.rolled);
  return ask.notation === record.rolled;
}

function sameList(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((item, index) => item === b[index]);
}

/** Whether the record's first roll is what the faces of `first` come to: its value, bonus dice, totals and dice lines. */
function firstAgrees(record: RoomRecord, first: Pick<Draw, "ask" | "faces">): boolean {
  const { ask, faces } = first;
  if (!firstAsked(record, ask)) return false;
  if ("percentile" in ask) {
    const outcome = percentileOutcome(ask.percentile, faces);
    const { bonus } = record;
    return (
      outcome !== undefined &&
      bonus !== undefined &&
      bonus.net === ask.percentile &&
      bonus.keptIndex === outcome.keptIndex &&
      sameList(bonus.candidates, outcome.candidates) &&
      (record.luck ? record.luck.roll : record.value) === outcome.value
    );
  }
  const outcome = notationOutcome(ask, faces, record.weapon !== undefined);
  if (!outcome) return false;
  const { spec, rolls } = outcome;
  const totals = rolls.map((roll) => roll.total);
  const lines = rolls.map((roll) => diceLine(spec, roll.faces));
  if (record.extreme) {
    // An impaling weapon's Extreme success: the maximum plus this roll, its faces in the line.
    const [roll] = rolls;
    if (!roll || rolls.length !== 1) return false;
    const maximum = record.value - roll.total;
    const line = extremeDiceLine({
      total: record.value,
      maximum,
      impale: { spec, faces: roll.faces, total: roll.total },
    });
    return maximum >= 0 && record.diceLine === line;
  }
  if (rolls.length > 1)
    return (
      sameList(record.totals, totals) &&
      record.value === totals[0] &&
      (lines.every((line) => line === "")
        ? record.diceLines === undefined
        : sameList(record.diceLines, lines))
    );
  const [line = ""] = lines;
  return (
    record.totals === undefined &&
    (record.luck ? record.luck.roll : record.value) === totals[0] &&
    (record.diceLine ?? "") === line
  );
}

/**
 * Whether a record shows what its rolls drawn on the server came to: the first is the roll itself,
 * each later one a number the record shows after it (the opponent's d100, a Sanity loss's roll, a
 * bout of madness's 1D10), in that order.
 */
export function recordAgrees(
  record: RoomRecord,
  draws: readonly Draw[],
  unanswered: readonly number[] = [],
): boolean {
  // Each roll in the order asked; one the server did not answer was the phone's, and is not checked.
  const counts = [...draws.map((draw) => draw.r), ...unanswered].sort((a, b) => a - b);
  const [first, ...later] = counts.map((r) => draws.find((draw) => draw.r === r));
  if (first && !firstAgrees(record, first)) return false;
  const numbers = laterNumbers(record);
  return (
    later.length <= numbers.length &&
    later.every((draw, index) => {
      const number = numbers[index];
      if (draw === undefined) return true;
      const total = singleTotal(draw);
      const asked = "notation" in draw.ask && draw.ask.notation === number?.notation;
      return asked && total !== undefined && number !== undefined && number.of(total) === number.shown;
    })
  );
}
