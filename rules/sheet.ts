import { MAX_ENTRY_NAME, MAX_ENTRY_VALUE } from "./card.js";
import { SYNONYMS } from "./synonyms.js";

/** The longest pasted text read; a longer one is refused whole, so a stray paste never stalls the page. */
export const MAX_SHEET_TEXT = 10_000;

export interface SheetEntry {
  name: string;
  value: number;
}

/** `unread` holds each piece that did not read, as it stands in the text, in text order. */
export type SheetReading = { refused: true } | { refused: false; entries: SheetEntry[]; unread: string[] };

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

/** A name that `sheetText` writes and `readSheet` reads back as itself. */
export function isSheetName(name: string): boolean {
  return SHEET_NAME.test(name) && isKeptName(name) && canonicalName(name) === name;
}

function isSheetValue(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_ENTRY_VALUE;
}

function digitValue(digits: string): number {
  return Number(digits.replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10)));
}

/**
 * Reads a pasted sheet such as "力量60 侦查:65，聆听=50 san55": name and value pairs, a leading
 * ".st" / "。st" / "/st" dropped. A name read twice keeps the later value at the first place.
 */
export function readSheet(text: string): SheetReading {
  if (text.length > MAX_SHEET_TEXT) return { refused: true };
  const entries: SheetEntry[] = [];
  const places = new Map<string, number>();
  const unread: string[] = [];
  let at = COMMAND.exec(text)?.[0].length ?? 0;
  while (at < text.length) {
    const start = endOf(SKIP, text, at);
    if (start === text.length) break;
    const digitsEnd = endOf(DIGITS, text, start);
    if (digitsEnd > start) {
      unread.push(text.slice(start, digitsEnd));
      at = digitsEnd;
      continue;
    }
    const nameEnd = endOf(NAME, text, start);
    const valueStart = endOf(ASSIGN, text, nameEnd);
    const valueEnd = endOf(DIGITS, text, valueStart);
    if (valueEnd === valueStart) {
      unread.push(text.slice(start, nameEnd));
      at = nameEnd;
      continue;
    }
    at = valueEnd;
    const written = text.slice(start, nameEnd);
    const value = digitValue(text.slice(valueStart, valueEnd));
    if (!isKeptName(written) || !isSheetValue(value)) {
      unread.push(text.slice(start, valueEnd));
      continue;
    }
    const name = canonicalName(written);
    const place = places.get(name);
    if (place === undefined) {
      places.set(name, entries.length);
      entries.push({ name, value });
    } else {
      entries[place] = { name, value };
    }
  }
  return { refused: false, entries, unread };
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
