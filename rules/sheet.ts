import { IMPALING_TEXT, MAX_ENTRY_NAME, MAX_ENTRY_VALUE, type Weapon } from "./card.js";
import { halfWidthDigits } from "./lineText.js";
import { BONUS_TERM, isDamageNotation, TERM } from "./notation.js";
import { SYNONYMS } from "./synonyms.js";

/** The longest pasted text read; a longer one is refused whole, so a stray paste never stalls the page. */
export const MAX_SHEET_TEXT = 10_000;

export interface SheetEntry {
  name: string;
  value: number;
}

/** `unread` holds each piece that did not read, as it stands in the text, in text order. */
export type SheetReading =
  { refused: true } | { refused: false; entries: SheetEntry[]; weapons: Weapon[]; unread: string[] };

const BLANK = "\\s\\p{White_Space}";
const DIGIT = "0-9\\uFF10-\\uFF19";
const SEPARATOR = ":：=,，;；、|/";
const NAME_CLASS = `[^${BLANK}${DIGIT}${SEPARATOR}]`;

const COMMAND = new RegExp(`^[${BLANK}]*[.。/][sS][tT]`, "u");
const COMMAND_NAME = /^[.。][sS][tT]/;
const LETTER = /\p{L}/u;
const SHEET_NAME = new RegExp(`^${NAME_CLASS}+$`, "u");

const SKIP = new RegExp(`[${BLANK}${SEPARATOR}]+`, "uy");
const DIGITS = new RegExp(`[${DIGIT}]+`, "uy");
const NAME = new RegExp(`${NAME_CLASS}+`, "uy");
const ASSIGN = new RegExp(`[${BLANK}]*[:：=]?[${BLANK}]*`, "uy");
// A dice expression as the notation box writes it; whether it reads is asked of the notation.
const FORMULA = new RegExp(`${TERM}(?:[+-]${TERM}|\\+${BONUS_TERM})*`, "y");
const DICE_TERM = /[dD][0-9]/;
const IMPALING = new RegExp(`[${BLANK}]*[（(]${IMPALING_TEXT}[）)]`, "uy");
const SIGN = /[+-]?/y;
const WEAPON_MARK = "&";
// Worked out from 力量 and 体型, never kept: "db-1", "伤害加值+1d4", "体格：1".
const DERIVED_NAMES = new Set(["db", "伤害加值", "体格"]);

/** Where a sticky pattern's match starting at `at` ends; `at` when it does not match there. */
function endOf(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : at;
}

/** The card's own name for a sheet name: "SAN" and "san值" are 理智; any other name stays as written. */
export function canonicalName(name: string): string {
  // ASCII letters only: Unicode case mapping would make the Kelvin sign in "LUCK" a k.
  return SYNONYMS.get(name.replace(/[A-Z]/g, (letter) => letter.toLowerCase())) ?? name;
}

/**
 * Names the reader keeps, besides their form. A name of no letter at all (".", "（+") is a stray
 * mark such as "60.5" or "60（+5）" leaves, and a name led by ".st" is a second bot command: both
 * are shown as unread rather than kept as entries.
 */
function isKeptName(name: string): boolean {
  return [...name].length <= MAX_ENTRY_NAME && LETTER.test(name) && !COMMAND_NAME.test(name);
}

function isDerivedName(written: string): boolean {
  const name = written.replace(/^&/, "").replace(/[+-]$/, "");
  return DERIVED_NAMES.has(name.replace(/[A-Z]/g, (letter) => letter.toLowerCase()));
}

/** A name that `sheetText` writes and `readSheet` reads back as itself. */
export function isSheetName(name: string): boolean {
  return SHEET_NAME.test(name) && isKeptName(name) && !isDerivedName(name) && canonicalName(name) === name;
}

/** A weapon's name that the card's text writes and `readSheet` reads back as itself. */
export function isWeaponSheetName(name: string): boolean {
  return SHEET_NAME.test(name) && isKeptName(name) && !isDerivedName(name) && !name.startsWith(WEAPON_MARK);
}

/** Where a dice expression starting at `at` ends; `at` when there is none, or it holds no dice. */
function formulaEnd(text: string, at: number): number {
  const end = endOf(FORMULA, text, at);
  return DICE_TERM.test(text.slice(at, end)) ? end : at;
}

function isSheetValue(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_ENTRY_VALUE;
}

function digitValue(digits: string): number {
  return Number(halfWidthDigits(digits));
}

/** Keeps `item` under `name`: a name read twice keeps the later item at the first place. */
function keep<T>(list: T[], places: Map<string, number>, name: string, item: T): void {
  const place = places.get(name);
  if (place === undefined) {
    places.set(name, list.length);
    list.push(item);
  } else {
    list[place] = item;
  }
}

/**
 * Reads a pasted sheet such as "力量60 侦查:65，聆听=50 san55 &小刀=1d4+db": name and value pairs,
 * and a name followed by a dice expression as a weapon ("手枪 1d10", "&小刀=1d4+db（贯穿）"), a
 * leading ".st" / "。st" / "/st" dropped. A name read twice keeps the later value at the first
 * place. The damage bonus and build, derived from the card, are passed over: neither read nor unread.
 */
export function readSheet(text: string): SheetReading {
  if (text.length > MAX_SHEET_TEXT) return { refused: true };
  const entries: SheetEntry[] = [];
  const places = new Map<string, number>();
  const weapons: Weapon[] = [];
  const weaponPlaces = new Map<string, number>();
  const unread: string[] = [];
  let at = COMMAND.exec(text)?.[0].length ?? 0;
  while (at < text.length) {
    const start = endOf(SKIP, text, at);
    if (start === text.length) break;
    // Digits with a dice letter after them are never a value, not even a nameless one.
    const digitsEnd = Math.max(formulaEnd(text, start), endOf(DIGITS, text, start));
    if (digitsEnd > start) {
      unread.push(text.slice(start, digitsEnd));
      at = digitsEnd;
      continue;
    }
    const nameEnd = endOf(NAME, text, start);
    const written = text.slice(start, nameEnd);
    const valueStart = endOf(ASSIGN, text, nameEnd);
    if (isDerivedName(written)) {
      const signEnd = endOf(SIGN, text, valueStart);
      const derivedEnd = Math.max(formulaEnd(text, signEnd), endOf(DIGITS, text, signEnd));
      at = derivedEnd > signEnd ? derivedEnd : nameEnd;
      continue;
    }
    const damageEnd = formulaEnd(text, valueStart);
    if (damageEnd > valueStart) {
      const impalingEnd = endOf(IMPALING, text, damageEnd);
      at = impalingEnd;
      const name = written.startsWith(WEAPON_MARK) ? written.slice(WEAPON_MARK.length) : written;
      const damage = text.slice(valueStart, damageEnd);
      if (isKeptName(name) && isDamageNotation(damage)) {
        keep(weapons, weaponPlaces, name, { name, damage, impaling: impalingEnd > damageEnd });
      } else {
        unread.push(text.slice(start, impalingEnd));
      }
      continue;
    }
    const valueEnd = endOf(DIGITS, text, valueStart);
    if (valueEnd === valueStart) {
      unread.push(text.slice(start, nameEnd));
      at = nameEnd;
      continue;
    }
    at = valueEnd;
    const value = digitValue(text.slice(valueStart, valueEnd));
    if (!isKeptName(written) || !isSheetValue(value)) {
      unread.push(text.slice(start, valueEnd));
      continue;
    }
    const name = canonicalName(written);
    keep(entries, places, name, { name, value });
  }
  return { refused: false, entries, weapons, unread };
}

/**
 * Writes entries as "名称数值" pairs joined by one space: "力量60 敏捷50 侦查65". Every entry
 * whose name passes `isSheetName` reads back as it was; other names are written as they stand.
 */
export function sheetText(entries: readonly SheetEntry[]): string {
  return entries
    .map(({ name, value }) => {
      if (!isSheetValue(value)) throw new RangeError(`not a sheet value: ${value}`);
      return `${name}${value}`;
    })
    .join(" ");
}
