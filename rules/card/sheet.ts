import { BONUS_TERM, isDamageNotation, TERM } from "../dice/notation.js";
import { halfWidthDigits } from "../records/lineText.js";
import { IMPALING_TEXT, MAX_CARD_NAME, MAX_ENTRY_NAME, MAX_ENTRY_VALUE, type Weapon } from "./card.js";
import { CHARACTERISTICS } from "./entryNames.js";
import { nameKey, SKILLS, SYNONYMS } from "./synonyms.js";

/** The longest pasted text read; a longer one is refused whole, so a stray paste never stalls the page. */
export const MAX_SHEET_TEXT = 10_000;

export interface SheetEntry {
  name: string;
  value: number;
}

/** "hp-1": the entry `name` changed by `by`, after every value of the paste; `text` as it stands. */
export interface SheetChange {
  name: string;
  by: number;
  text: string;
}

/**
 * `unread` holds each piece that did not read, as it stands in the text, in text order. `changes`
 * and `name` (the investigator's, written in front of an entry: "张三-力量60") are there only
 * where the text has them.
 */
export type SheetReading =
  | { refused: true }
  | {
      refused: false;
      entries: SheetEntry[];
      weapons: Weapon[];
      changes?: SheetChange[];
      name?: string;
      unread: string[];
    };

// Control characters split pieces as blanks do: no name holds one.
const BLANK = "\\s\\p{White_Space}\\u0000-\\u001f\\u007f";
const DIGIT = "0-9\\uFF10-\\uFF19";
const SEPARATOR = ":：=＝,，;；、|/";
const NAME_CLASS = `[^${BLANK}${DIGIT}${SEPARATOR}]`;
// A `/` between letters is part of a name: "步枪/霰弹枪"; a bracketed roll is not: "体型(2d6+6)*5".
const NAME_PIECE = `(?:(?![（(][0-9]*[dD][0-9])${NAME_CLASS}|(?<=\\p{L})/(?=\\p{L}))`;

const COMMAND = new RegExp(`^[${BLANK}]*[.。/][sS][tT]`, "u");
const COMMAND_NAME = /^[.。][sS][tT]/;
const LETTER = /\p{L}/u;
const LATIN = /^[A-Za-z]$/;
const LEADING_SIGN = /^[+-]/;

const SKIP = new RegExp(`[${BLANK}${SEPARATOR}]+`, "uy");
const DIGITS = new RegExp(`[${DIGIT}]+`, "uy");
const NAME = new RegExp(`${NAME_PIECE}+`, "uy");
// The investigator's name in front may hold digits: "犬神香2-力量40".
const FRONT_RUN = new RegExp(`(?:${NAME_PIECE}|[${DIGIT}])+`, "uy");
const ONE_NAME_PIECE = new RegExp(NAME_PIECE, "uy");
const ASSIGN = new RegExp(`[${BLANK}]*[:：=＝]?[${BLANK}]*`, "uy");
const SIGNED_DIGIT = new RegExp(`[+-][${DIGIT}]`, "uy");
// A weapon's name after the chat bots' `&` runs to the `=`, digits and dots in it: "&.38左轮=1d10".
const MARKED_WEAPON = new RegExp(`&([^${BLANK}:：=＝,，;；、|&]+)[=＝][${BLANK}]*`, "uy");
// A dice expression as the notation box writes it; whether it reads is asked of the notation.
const FORMULA_SOURCE = `${TERM}(?:[+-]${TERM}|\\+${BONUS_TERM})*`;
const FORMULA = new RegExp(FORMULA_SOURCE, "y");
const DICE_TERM = /[dD][0-9]/;
const BRACKETED_FORMULA = new RegExp(`[（(]${FORMULA_SOURCE}[）)]`, "y");
// "3d6*5", "3d6×5", "2d6/2": how a number was rolled, never a value or a weapon's damage.
const SCALING = /[*×xX/]/y;
const IMPALING = new RegExp(`[${BLANK}]*[（(]${IMPALING_TEXT}[）)]`, "uy");
const SIGN = /[+-]?/y;
const NONE = /无/y;
const WEAPON_MARK = "&";
const NAME_MARK = "-";
// Worked out from 力量 and 体型, never kept: "db-1", "伤害加值+1d4", "伤害加值 无", "体格：1".
const DERIVED_NAMES = ["db", "伤害加值", "体格"];
const DERIVED = new Set(DERIVED_NAMES);

/** Where a sticky pattern's match starting at `at` ends; `at` when it does not match there. */
function endOf(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : at;
}

/** The card's own name for a sheet name: "SAN" and "san值" are 理智; any other name stays as written. */
export function canonicalName(name: string): string {
  return SYNONYMS.get(nameKey(name)) ?? name;
}

/**
 * The names a sheet is read by: `groups` keyed as `nameKey` writes them, grouped by their first
 * code unit, longest first; `card` the entries of the card the sheet goes to, as they stand.
 */
interface KnownNames {
  groups: ReadonlyMap<string, readonly string[]>;
  card: ReadonlySet<string>;
}

const STATIC_NAMES: readonly string[] = [
  ...SYNONYMS.keys(),
  ...SYNONYMS.values(),
  ...SKILLS,
  ...CHARACTERISTICS,
  ...DERIVED_NAMES.flatMap((name) => [name, `${name}无`]),
];

function knownNames(cardNames: readonly string[]): KnownNames {
  const groups = new Map<string, string[]>();
  for (const name of [...STATIC_NAMES, ...cardNames]) {
    const key = nameKey(name);
    const first = key.charAt(0);
    if (first === "") continue;
    const group = groups.get(first) ?? [];
    if (!group.includes(key)) group.push(key);
    groups.set(first, group);
  }
  for (const group of groups.values()) group.sort((a, b) => b.length - a.length);
  return { groups, card: new Set(cardNames) };
}

const NO_CARD_NAMES = knownNames([]);

/**
 * Names the reader keeps, besides their form. A name of no letter at all (".", "（+") is a stray
 * mark such as "60.5" or "60（+5）" leaves, a name led by ".st" is a second bot command, and a name
 * led by a sign is a piece cut loose from what stood before it ("-力量40"): all are shown as unread
 * rather than kept as entries.
 */
function isKeptName(name: string, max = MAX_ENTRY_NAME): boolean {
  return [...name].length <= max && LETTER.test(name) && !COMMAND_NAME.test(name) && !LEADING_SIGN.test(name);
}

function isDerivedName(written: string): boolean {
  const name = written.replace(/^&/, "").replace(/(?:[+-]|无)$/, "");
  return DERIVED.has(nameKey(name));
}

/** Where a dice expression starting at `at` ends; `at` when there is none, or it holds no dice. */
function formulaEnd(text: string, at: number): number {
  const end = endOf(FORMULA, text, at);
  return DICE_TERM.test(text.slice(at, end)) ? end : at;
}

/** Where a bracketed dice expression starting at `at` ends, with its scaling; `at` when there is none. */
function bracketedEnd(text: string, at: number): number {
  const end = endOf(BRACKETED_FORMULA, text, at);
  return DICE_TERM.test(text.slice(at, end)) ? scalingEnd(text, end) : at;
}

/** Where a formula ending at `at` ends with its scaling ("*5", "×5", "/2"); `at` when it has none. */
function scalingEnd(text: string, at: number): number {
  let end = at;
  for (;;) {
    const operatorEnd = endOf(SCALING, text, end);
    if (operatorEnd === end) return end;
    const operandEnd = Math.max(formulaEnd(text, operatorEnd), endOf(DIGITS, text, operatorEnd));
    if (operandEnd === operatorEnd) return end;
    end = operandEnd;
  }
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
 * One pass over a pasted text, with the names it is read by. Where `copied`, every entry and
 * weapon read is one the card's text writes and reads back ("d 60" leaves "d", which would come
 * back as dice): any other is unread.
 */
function read(text: string, known: KnownNames, copied = true): SheetReading {
  if (text.length > MAX_SHEET_TEXT) return { refused: true };
  // Names are matched in this copy, each character as long as in the text.
  const keyed = nameKey(text);
  const entries: SheetEntry[] = [];
  const places = new Map<string, number>();
  const weapons: Weapon[] = [];
  const weaponPlaces = new Map<string, number>();
  const changes: (SheetChange & { at: number })[] = [];
  const unread: { at: number; text: string }[] = [];
  let investigator: string | undefined;
  const skip = (from: number, to: number) => unread.push({ at: from, text: text.slice(from, to) });

  /** The ends of the known names that start at `at`, longest first. */
  function knownEnds(at: number): number[] {
    const group = known.groups.get(keyed.charAt(at)) ?? [];
    return group.filter((key) => keyed.startsWith(key, at)).map((key) => at + key.length);
  }

  /**
   * Whether a name may end at `at`: what follows is no more of it. "mp魔法hp12": mp ends before
   * 魔法; a word of Latin letters is never split, so "constructor" holds no "con" and "str".
   */
  function endsName(at: number): boolean {
    if (endOf(ONE_NAME_PIECE, text, at) === at) return true;
    if (endOf(SIGNED_DIGIT, text, at) > at) return true;
    const next = text[at] === "/" ? at + 1 : at;
    if (LATIN.test(text.charAt(at - 1)) && LATIN.test(text.charAt(next))) return false;
    return knownEnds(next).length > 0;
  }

  /** The investigator's name in front of a known name: "张三-力量60", "Mary--力量30". */
  function frontName(start: number, runEnd: number): { name: string; next: number } | undefined {
    for (let mark = text.indexOf(NAME_MARK, start + 1); mark >= 0 && mark < runEnd; ) {
      const after = text[mark + 1] === NAME_MARK ? mark + 2 : mark + 1;
      const name = text.slice(start, mark);
      if (knownEnds(after).some(endsName) && isKeptName(name, MAX_CARD_NAME) && !isDerivedName(name)) {
        return { name, next: after };
      }
      mark = text.indexOf(NAME_MARK, mark + 1);
    }
    return undefined;
  }

  let at = COMMAND.exec(text)?.[0].length ?? 0;
  while (at < text.length) {
    const start = endOf(SKIP, text, at);
    if (start === text.length) break;
    // Digits with a dice letter after them are never a value, not even a nameless one.
    const formula = formulaEnd(text, start);
    const digitsEnd = Math.max(
      formula > start ? scalingEnd(text, formula) : start,
      endOf(DIGITS, text, start),
      bracketedEnd(text, start),
    );
    if (digitsEnd > start) {
      skip(start, digitsEnd);
      at = digitsEnd;
      continue;
    }

    MARKED_WEAPON.lastIndex = start;
    const markedName = MARKED_WEAPON.exec(text)?.[1];
    if (markedName !== undefined) {
      const name = markedName;
      const marked = MARKED_WEAPON.lastIndex;
      const damageEnd = formulaEnd(text, marked);
      const end = scalingEnd(text, damageEnd);
      const impalingEnd = end === damageEnd ? endOf(IMPALING, text, damageEnd) : end;
      at = Math.max(impalingEnd, endOf(DIGITS, text, marked));
      if (isDerivedName(name) && damageEnd > marked) continue;
      const damage = text.slice(marked, damageEnd);
      if (end === damageEnd && damageEnd > marked && isKeptName(name) && isDamageNotation(damage)) {
        keep(weapons, weaponPlaces, name, { name, damage, impaling: impalingEnd > damageEnd });
      } else {
        skip(start, at);
      }
      continue;
    }

    let nameEnd = knownEnds(start).find(endsName);
    const matched = nameEnd !== undefined;
    if (nameEnd === undefined) {
      // An open bracket before a roll that is never closed, "(1d6", is a piece of its own.
      nameEnd = Math.max(endOf(NAME, text, start), start + 1);
      const front = frontName(start, endOf(FRONT_RUN, text, start));
      if (front) {
        if (investigator === undefined) investigator = front.name;
        else if (front.name !== investigator) skip(start, front.next);
        at = front.next;
        continue;
      }
    }
    let written = text.slice(start, nameEnd);
    const valueStart = endOf(ASSIGN, text, nameEnd);
    if (isDerivedName(written)) {
      const signEnd = endOf(SIGN, text, valueStart);
      const derivedEnd = Math.max(
        formulaEnd(text, signEnd),
        endOf(DIGITS, text, signEnd),
        written.endsWith("无") ? 0 : endOf(NONE, text, valueStart),
      );
      at = derivedEnd > signEnd ? derivedEnd : nameEnd;
      continue;
    }

    // A sign right after the name: "hp-1" changes 体力, "san+1d6" is a roll and does not read. A
    // known name may end in a sign itself, as an entry stored before may.
    const signAt =
      !matched && /[+-]$/.test(written) && endOf(DIGITS, text, nameEnd) > nameEnd ? nameEnd - 1 : nameEnd;
    if (endOf(SIGNED_DIGIT, text, signAt) > signAt) {
      written = text.slice(start, signAt);
      const dice = formulaEnd(text, signAt + 1);
      if (dice > signAt + 1) {
        at = scalingEnd(text, dice);
        skip(start, at);
        continue;
      }
      at = endOf(DIGITS, text, signAt + 1);
      const by = (text[signAt] === "-" ? -1 : 1) * digitValue(text.slice(signAt + 1, at));
      if (isKeptName(written) && Number.isSafeInteger(by)) {
        changes.push({ name: canonicalName(written), by, text: text.slice(start, at), at: start });
      } else {
        skip(start, at);
      }
      continue;
    }

    const bracketed = bracketedEnd(text, valueStart);
    if (bracketed > valueStart) {
      at = bracketed;
      skip(start, at);
      continue;
    }
    const damageEnd = formulaEnd(text, valueStart);
    if (damageEnd > valueStart) {
      const end = scalingEnd(text, damageEnd);
      const impalingEnd = end === damageEnd ? endOf(IMPALING, text, damageEnd) : end;
      at = impalingEnd;
      const name = written.startsWith(WEAPON_MARK) ? written.slice(WEAPON_MARK.length) : written;
      const damage = text.slice(valueStart, damageEnd);
      const rolled = CHARACTERISTICS.has(canonicalName(written));
      const kept =
        end === damageEnd &&
        !rolled &&
        isKeptName(name) &&
        !name.includes(WEAPON_MARK) &&
        isDamageNotation(damage) &&
        (!copied || weaponReadsBack(name));
      if (kept) {
        keep(weapons, weaponPlaces, name, { name, damage, impaling: impalingEnd > damageEnd });
      } else {
        skip(start, impalingEnd);
      }
      continue;
    }
    const valueEnd = endOf(DIGITS, text, valueStart);
    if (valueEnd === valueStart) {
      skip(start, nameEnd);
      at = nameEnd;
      continue;
    }
    at = valueEnd;
    const value = digitValue(text.slice(valueStart, valueEnd));
    const name = canonicalName(written);
    if (!isKeptName(written) || !isSheetValue(value) || (copied && !readsBack(name, known))) {
      skip(start, valueEnd);
      continue;
    }
    keep(entries, places, name, { name, value });
  }

  // A change needs an entry to change, on the card or in the paste itself.
  const changed: SheetChange[] = [];
  for (const { at: from, ...change } of changes) {
    if (places.has(change.name) || known.card.has(change.name)) {
      changed.push(change);
    } else {
      unread.push({ at: from, text: change.text });
    }
  }
  unread.sort((a, b) => a.at - b.at);
  return {
    refused: false,
    entries,
    weapons,
    ...(changed.length > 0 ? { changes: changed } : {}),
    ...(investigator === undefined ? {} : { name: investigator }),
    unread: unread.map((piece) => piece.text),
  };
}

/**
 * Reads a pasted sheet such as "力量60 侦查:65，聆听=50 san55 &小刀=1d4+db": name and value pairs,
 * and a name followed by a dice expression as a weapon ("手枪 1d10", "&小刀=1d4+db（贯穿）"), a
 * leading ".st" / "。st" / "/st" dropped. A name read twice keeps the later value at the first
 * place. The damage bonus and build, derived from the card, are passed over: neither read nor unread.
 * Names are matched longest first among the community's names, the rulebook's skills and
 * `cardNames`, the entries of the card the sheet goes to.
 */
export function readSheet(text: string, cardNames: readonly string[] = []): SheetReading {
  return read(text, cardNames.length === 0 ? NO_CARD_NAMES : knownNames(cardNames));
}

/** Whether the entry `name`, copied as text, reads back as itself with these names known. */
function readsBack(name: string, known: KnownNames): boolean {
  const reading = read(`${name}1`, known, false);
  return (
    !reading.refused &&
    reading.entries.length === 1 &&
    reading.entries[0]?.name === name &&
    reading.weapons.length === 0 &&
    reading.changes === undefined &&
    reading.name === undefined &&
    reading.unread.length === 0
  );
}

/**
 * Whether an entry `name` on a card beside entries named `others` is written by the card's text
 * and read back as itself, into a new card and into that card, and leaves every other entry that
 * reads back reading back.
 */
export function isSheetName(name: string, others: readonly string[] = []): boolean {
  if (!readsBack(name, NO_CARD_NAMES)) return false;
  if (others.length === 0) return true;
  const before = knownNames(others);
  const after = knownNames([...others, name]);
  return (
    readsBack(name, after) && others.every((other) => !readsBack(other, before) || readsBack(other, after))
  );
}

/** A weapon's name that the card's text writes and `readSheet` reads back as itself. */
export function isWeaponSheetName(name: string): boolean {
  return weaponReadsBack(name);
}

function weaponReadsBack(name: string): boolean {
  const reading = read(`&${name}=1d6`, NO_CARD_NAMES, false);
  return (
    !reading.refused &&
    reading.entries.length === 0 &&
    reading.weapons.length === 1 &&
    reading.weapons[0]?.name === name &&
    reading.unread.length === 0
  );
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
