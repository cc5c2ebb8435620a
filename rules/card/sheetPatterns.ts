import { BONUS_TERM, TERM } from "../dice/notation.js";
import { halfWidthDigits } from "../records/lineText.js";
import { IMPALING_TEXT } from "./card.js";

// Control characters split pieces as blanks do: no name holds one.
const BLANK = "\\s\\p{White_Space}\\u0000-\\u001f\\u007f";
const DIGIT = "0-9\\uFF10-\\uFF19";
const SEPARATOR = ":：=＝,，;；、|/";
const NAME_CLASS = `[^${BLANK}${DIGIT}${SEPARATOR}]`;
// A `/` between letters is part of a name: "步枪/霰弹枪"; a bracketed roll is not: "体型(2d6+6)*5".
const NAME_PIECE = `(?:(?![（(][0-9]*[dD][0-9])${NAME_CLASS}|(?<=\\p{L})/(?=\\p{L}))`;

export const COMMAND = new RegExp(`^[${BLANK}]*[.。/][sS][tT]`, "u");
export const LATIN = /^[A-Za-z]$/;

export const SKIP = new RegExp(`[${BLANK}${SEPARATOR}]+`, "uy");
export const DIGITS = new RegExp(`[${DIGIT}]+`, "uy");
export const NAME = new RegExp(`${NAME_PIECE}+`, "uy");
// The investigator's name in front may hold digits: "犬神香2-力量40".
export const FRONT_RUN = new RegExp(`(?:${NAME_PIECE}|[${DIGIT}])+`, "uy");
export const ONE_NAME_PIECE = new RegExp(NAME_PIECE, "uy");
export const ASSIGN = new RegExp(`[${BLANK}]*[:：=＝]?[${BLANK}]*`, "uy");
export const SIGNED_DIGIT = new RegExp(`[+-][${DIGIT}]`, "uy");
// A weapon's name after the chat bots' `&` runs to the `=`, digits and dots in it: "&.38左轮=1d10".
export const MARKED_WEAPON = new RegExp(`&([^${BLANK}:：=＝,，;；、|&]+)[=＝][${BLANK}]*`, "uy");
// A dice expression as the notation box writes it; whether it reads is asked of the notation.
const FORMULA_SOURCE = `${TERM}(?:[+-]${TERM}|\\+${BONUS_TERM})*`;
const FORMULA = new RegExp(FORMULA_SOURCE, "y");
const DICE_TERM = /[dD][0-9]/;
const BRACKETED_FORMULA = new RegExp(`[（(]${FORMULA_SOURCE}[）)]`, "y");
// "3d6*5", "3d6×5", "2d6/2": how a number was rolled, never a value or a weapon's damage.
const SCALING = /[*×xX/]/y;
const IMPALING = new RegExp(`[${BLANK}]*[（(]${IMPALING_TEXT}[）)]`, "uy");
export const SIGN = /[+-]?/y;
export const NONE = /无/y;

/** Where a sticky pattern's match starting at `at` ends; `at` when it does not match there. */
export function endOf(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : at;
}

/** Where a dice expression starting at `at` ends; `at` when there is none, or it holds no dice. */
export function formulaEnd(text: string, at: number): number {
  const end = endOf(FORMULA, text, at);
  return DICE_TERM.test(text.slice(at, end)) ? end : at;
}

/** Where a bracketed dice expression starting at `at` ends, with its scaling; `at` when there is none. */
export function bracketedEnd(text: string, at: number): number {
  const end = endOf(BRACKETED_FORMULA, text, at);
  return DICE_TERM.test(text.slice(at, end)) ? scalingEnd(text, end) : at;
}

/** Where a formula ending at `at` ends with its scaling ("*5", "×5", "/2"); `at` when it has none. */
export function scalingEnd(text: string, at: number): number {
  let end = at;
  for (;;) {
    const operatorEnd = endOf(SCALING, text, end);
    if (operatorEnd === end) return end;
    const operandEnd = Math.max(formulaEnd(text, operatorEnd), endOf(DIGITS, text, operatorEnd));
    if (operandEnd === operatorEnd) return end;
    end = operandEnd;
  }
}

/**
 * Where a damage formula starting at `at` ends, with its scaling and the impaling mark after it:
 * `damageEnd` at `at` when there is none, `end` past `damageEnd` when it is scaled.
 */
export function damageEnds(
  text: string,
  at: number,
): { damageEnd: number; end: number; impalingEnd: number } {
  const damageEnd = formulaEnd(text, at);
  const end = scalingEnd(text, damageEnd);
  const impalingEnd = end === damageEnd ? endOf(IMPALING, text, damageEnd) : end;
  return { damageEnd, end, impalingEnd };
}

export function digitValue(digits: string): number {
  return Number(halfWidthDigits(digits));
}
