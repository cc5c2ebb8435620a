/** A damage bonus: dice added to the damage (1d4, 1d6, 2d6 ...), or a number from -2 to 0. */
export type DamageBonus = { count: number; sides: number } | { constant: number };

export const isDiceBonus = (bonus: DamageBonus): bonus is { count: number; sides: number } =>
  "sides" in bonus;

/** The notation box takes at most this many characters. */
export const MAX_NOTATION_TEXT = 300;

/** A damage bonus a card can give: -2, -1 or 0, a 1d4, or some d6 (no more dice than a notation holds). */
export const isCardBonus = (bonus: DamageBonus): boolean =>
  isDiceBonus(bonus)
    ? Number.isSafeInteger(bonus.count) &&
      (bonus.sides === 4
        ? bonus.count === 1
        : bonus.sides === 6 && bonus.count >= 1 && bonus.count <= MAX_DICE_COUNT)
    : [-2, -1, 0].includes(bonus.constant);

/** One term of a sum: `count` dice of `sides` faces, added (sign 1) or taken away (sign -1). */
export interface DiceTerm {
  sign: 1 | -1;
  count: number;
  sides: number;
  /** The term written `db`: the card's damage bonus. */
  damageBonus?: true;
}

/** A whole number added or taken away; only a damage bonus (`db`) is below 0. */
export interface ConstantTerm {
  sign: 1 | -1;
  constant: number;
  damageBonus?: true;
}

export type Term = DiceTerm | ConstantTerm;

/** A dice notation read into numbers: its terms in the order written, at least one of them dice. */
export interface RollSpec {
  terms: Term[];
  /** A damage roll (it names `db`, or is a weapon's): a total below 0 is 0. */
  damage?: true;
}

/** A rolled notation: its total, and the faces of each dice term in the order written. */
export interface NotationRoll {
  total: number;
  faces: number[][];
  /** The sizes of a real throw that the 3D set lacks, drawn by the local roller instead. */
  unthrown?: number[];
}

/** A notation rolled `times` times over, as `3#1d6` asks: each roll on its own. */
export interface SeveralRolls {
  times: number;
  spec: RollSpec;
}

/** A table never needs more dice than this; a larger count would keep the page busy for long. */
export const MAX_DICE_COUNT = 1000;
/** The terms of one sum, such as a damage roll with its bonus. */
export const MAX_TERMS = 10;
/** The rolls of one `N#`: three zombies' damage, not a whole horde's. */
export const MAX_ROLLS = 10;
/** The dice line lists this many faces, then cuts off. */
export const MAX_LISTED_FACES = 20;
export const FACES_CUT = "…";
/** The readout's note where a real throw had dice the 3D set lacks: "d7 没有3D骰子，已立即投掷". */
export const unthrownText = (sizes: readonly number[]): string =>
  `${sizes.map((sides) => `d${sides}`).join("、")} 没有3D骰子，已立即投掷`;
/** The notation box's line under a notation that does not read. */
export const NOTATION_ERROR_TEXT = "算式无法识别，请检查格式（如 2d6+3）";

// Linear in the text's length, so even a pasted page of digits answers at once.
/** One term of a notation: a dice term (`2d6`, `d20`) or a whole number; and the damage bonus's `db`. */
export const TERM = "(?:[0-9]*[dD][0-9]+|[0-9]+)";
export const BONUS_TERM = "[dD][bB]";
const NOTATION = new RegExp(`^${TERM}(?:[+-]${TERM}|\\+${BONUS_TERM}){0,${MAX_TERMS - 1}}$`);
const SIGNED_TERM = /([+-]?)(?:([dD][bB])|([0-9]*)(?:([dD])([0-9]+))?)/g;
const TIMES = /^([0-9]+)#/;
/** Stands for any damage bonus where only the notation's form is asked about. */
const ANY_BONUS: DamageBonus = { constant: 0 };

export const isDiceTerm = (term: Term): term is DiceTerm => "sides" in term;

/** The smallest and the largest total a term can reach, before its sign. */
function termBounds(term: Term): { least: number; most: number } {
  return isDiceTerm(term)
    ? { least: term.count, most: term.count * term.sides }
    : { least: term.constant, most: term.constant };
}

function bonusTerm(bonus: DamageBonus): Term {
  return isDiceBonus(bonus)
    ? { sign: 1, count: bonus.count, sides: bonus.sides, damageBonus: true }
    : { sign: 1, constant: bonus.constant, damageBonus: true };
}

/**
 * Reads a notation such as "2d6+3", "1d8+1d4+2" or "1d4+db". White space at both ends is trimmed
 * (the full-width space too). `db`, only after a `+` and once, is `damageBonus`, counted among the
 * terms and dice; without one such a notation does not read. Gives undefined for text outside
 * the grammar, no dice written, a count or size of 0, more than MAX_DICE_COUNT dice in all, or any
 * number past the safe integer range: every count, size and constant, and the terms added and the
 * terms taken away, each summed at their largest.
 */
export function parseNotation(text: string, damageBonus?: DamageBonus): RollSpec | undefined {
  return readSum(text.trim(), damageBonus, MAX_DICE_COUNT);
}

/** A notation already trimmed, of at most `maxDice` dice. */
function readSum(
  trimmed: string,
  damageBonus: DamageBonus | undefined,
  maxDice: number,
): RollSpec | undefined {
  if (!NOTATION.test(trimmed)) return undefined;
  const terms: Term[] = [];
  let dice = 0;
  let written = 0;
  let damage = false;
  // The largest the terms added can reach, and the terms taken away: each stays a safe integer,
  // so every partial sum is exact, in any order.
  const most = { added: 0, takenAway: 0 };
  for (const [, signText, bonusLetters, digits = "", letter, sizeDigits = ""] of trimmed.matchAll(
    SIGNED_TERM,
  )) {
    if (bonusLetters === undefined && digits === "" && letter === undefined) continue;
    const sign = signText === "-" ? -1 : 1;
    let term: Term;
    if (bonusLetters !== undefined) {
      // Two damage bonuses in one roll is no rule of the game, only a slip.
      if (!damageBonus || damage) return undefined;
      damage = true;
      term = bonusTerm(damageBonus);
      if (isDiceTerm(term)) dice += term.count;
      if (dice > maxDice) return undefined;
    } else if (letter === undefined) {
      term = { sign, constant: Number(digits) };
      if (!Number.isSafeInteger(term.constant)) return undefined;
    } else {
      term = { sign, count: digits === "" ? 1 : Number(digits), sides: Number(sizeDigits) };
      if (!Number.isSafeInteger(term.count) || !Number.isSafeInteger(term.sides)) return undefined;
      if (term.count < 1 || term.sides < 1) return undefined;
      dice += term.count;
      written += term.count;
      if (dice > maxDice) return undefined;
    }
    const side = sign === 1 ? "added" : "takenAway";
    most[side] += termBounds(term).most;
    if (most[side] > Number.MAX_SAFE_INTEGER) return undefined;
    terms.push(term);
  }
  if (written === 0) return undefined;
  return damage ? { terms, damage: true } : { terms };
}

/**
 * Reads the notation box's text: a notation as parseNotation reads it, rolled once, or the same
 * after `N#` (N from 1 to MAX_ROLLS), rolled N times. The MAX_DICE_COUNT dice count over all N.
 */
export function parseRolls(text: string, damageBonus?: DamageBonus): SeveralRolls | undefined {
  const trimmed = text.trim();
  const prefix = TIMES.exec(trimmed);
  if (!prefix) {
    const spec = readSum(trimmed, damageBonus, MAX_DICE_COUNT);
    return spec && { times: 1, spec };
  }
  const times = Number(prefix[1]);
  if (times < 1 || times > MAX_ROLLS) return undefined;
  const spec = readSum(trimmed.slice(prefix[0].length), damageBonus, Math.floor(MAX_DICE_COUNT / times));
  return spec && { times, spec };
}

/** As needsDamageBonus, for the notation box's text with or without `N#`. */
export function rollsNeedDamageBonus(text: string): boolean {
  return parseRolls(text) === undefined && parseRolls(text, ANY_BONUS) !== undefined;
}

/** How many rolls a stored text asks for, whatever the card's bonus; undefined where it does not read. */
export function rollsAskedFor(text: string): number | undefined {
  return parseRolls(text, ANY_BONUS)?.times;
}

/** Whether the notation names `db` and reads once the card has a damage bonus. */
export function needsDamageBonus(text: string): boolean {
  return parseNotation(text) === undefined && parseNotation(text, ANY_BONUS) !== undefined;
}

/** Whether the text reads as a damage notation: `db` allowed, whatever the card's bonus. */
export function isDamageNotation(text: string): boolean {
  return parseNotation(text, ANY_BONUS) !== undefined;
}

/** The smallest and the largest total a notation can reach. */
export function notationRange(spec: RollSpec): { min: number; max: number } {
  let min = 0;
  let max = 0;
  for (const term of spec.terms) {
    const { least, most } = termBounds(term);
    min += term.sign === 1 ? least : -most;
    max += term.sign === 1 ? most : -least;
  }
  return spec.damage ? { min: Math.max(0, min), max: Math.max(0, max) } : { min, max };
}

/** The total of a notation whose dice terms show these faces, in the order written. */
export function totalOf(spec: RollSpec, faces: readonly (readonly number[])[]): number {
  let total = 0;
  let diceIndex = 0;
  for (const term of spec.terms) {
    let value: number;
    if (isDiceTerm(term)) {
      value = 0;
      for (const face of faces[diceIndex] ?? []) value += face;
      diceIndex += 1;
    } else {
      value = term.constant;
    }
    total += term.sign * value;
  }
  return spec.damage ? Math.max(0, total) : total;
}

/** The range of a notation's total, or undefined where the text does not read. */
export function readNotationRange(text: string): { min: number; max: number } | undefined {
  const spec = parseNotation(text);
  return spec && notationRange(spec);
}

/**
 * The line that shows every die of a roll: "[5] + [3] + 2" for 1d8+1d4+2. Each dice term's faces in
 * brackets, constants as numbers, the damage bonus as "db[2]" or "db(-1)"; past MAX_LISTED_FACES faces it stops after the last one listed,
 * with FACES_CUT. Empty for a single die without constants, where the number says it all.
 */
export function diceLine(spec: RollSpec, faces: readonly (readonly number[])[]): string {
  const diceTerms = spec.terms.filter(isDiceTerm);
  if (spec.terms.length === 1 && diceTerms.length === 1 && diceTerms[0]?.count === 1) return "";
  const cut = faces.reduce((sum, termFaces) => sum + termFaces.length, 0) > MAX_LISTED_FACES;
  let line = "";
  let listed = 0;
  let diceIndex = 0;
  for (const [index, term] of spec.terms.entries()) {
    if (index > 0) line += term.sign === 1 ? " + " : " - ";
    if (!isDiceTerm(term)) {
      line += term.damageBonus ? `db(${term.constant})` : String(term.constant);
      continue;
    }
    const termFaces = faces[diceIndex] ?? [];
    diceIndex += 1;
    line += term.damageBonus ? "db[" : "[";
    for (const [faceIndex, face] of termFaces.entries()) {
      line += faceIndex === 0 ? String(face) : `, ${face}`;
      listed += 1;
      if (cut && listed === MAX_LISTED_FACES) return `${line}${FACES_CUT}`;
    }
    line += "]";
  }
  return line;
}
