import { MAX_CARD_NAME, MAX_ENTRY_VALUE, type Weapon } from "./card.js";
import { isDerivedName, isKeptName, type KnownNames } from "./sheetNames.js";
import { endOf, LATIN, ONE_NAME_PIECE, SIGNED_DIGIT } from "./sheetPatterns.js";
import { nameKey } from "./synonyms.js";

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

const NAME_MARK = "-";

/**
 * One pass over a pasted text, with the names it is read by. Where `copied`, every entry and
 * weapon read is one the card's text writes and reads back ("d 60" leaves "d", which would come
 * back as dice): any other is unread. `keyed` is the text as `nameKey` writes it, each character
 * as long as in the text, for names to be matched in.
 */
export interface Pass {
  text: string;
  keyed: string;
  known: KnownNames;
  copied: boolean;
  entries: SheetEntry[];
  places: Map<string, number>;
  weapons: Weapon[];
  weaponPlaces: Map<string, number>;
  changes: (SheetChange & { at: number })[];
  unread: { at: number; text: string }[];
  investigator: string | undefined;
}

/** A pass over `text` that has read nothing yet. */
export function startPass(text: string, known: KnownNames, copied: boolean): Pass {
  return {
    text,
    keyed: nameKey(text),
    known,
    copied,
    entries: [],
    places: new Map(),
    weapons: [],
    weaponPlaces: new Map(),
    changes: [],
    unread: [],
    investigator: undefined,
  };
}

export function isSheetValue(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_ENTRY_VALUE;
}

/** Keeps `item` under `name`: a name read twice keeps the later item at the first place. */
export function keep<T>(list: T[], places: Map<string, number>, name: string, item: T): void {
  const place = places.get(name);
  if (place === undefined) {
    places.set(name, list.length);
    list.push(item);
  } else {
    list[place] = item;
  }
}

export function skip(pass: Pass, from: number, to: number): void {
  pass.unread.push({ at: from, text: pass.text.slice(from, to) });
}

/** The ends of the known names that start at `at`, longest first. */
export function knownEnds(pass: Pass, at: number): number[] {
  const group = pass.known.groups.get(pass.keyed.charAt(at)) ?? [];
  return group.filter((key) => pass.keyed.startsWith(key, at)).map((key) => at + key.length);
}

/**
 * Whether a name may end at `at`: what follows is no more of it. "mp魔法hp12": mp ends before
 * 魔法; a word of Latin letters is never split, so "constructor" holds no "con" and "str".
 */
export function endsName(pass: Pass, at: number): boolean {
  const { text } = pass;
  if (endOf(ONE_NAME_PIECE, text, at) === at) return true;
  if (endOf(SIGNED_DIGIT, text, at) > at) return true;
  const next = text[at] === "/" ? at + 1 : at;
  if (LATIN.test(text.charAt(at - 1)) && LATIN.test(text.charAt(next))) return false;
  return knownEnds(pass, next).length > 0;
}

/** The investigator's name in front of a known name: "张三-力量60", "Mary--力量30". */
export function frontName(
  pass: Pass,
  start: number,
  runEnd: number,
): { name: string; next: number } | undefined {
  const { text } = pass;
  for (let mark = text.indexOf(NAME_MARK, start + 1); mark >= 0 && mark < runEnd; ) {
    const after = text[mark + 1] === NAME_MARK ? mark + 2 : mark + 1;
    const name = text.slice(start, mark);
    if (
      knownEnds(pass, after).some((end) => endsName(pass, end)) &&
      isKeptName(name, MAX_CARD_NAME) &&
      !isDerivedName(name)
    ) {
      return { name, next: after };
    }
    mark = text.indexOf(NAME_MARK, mark + 1);
  }
  return undefined;
}

/** The reading of a finished pass: a change needs an entry to change, on the card or in the paste. */
export function reading(pass: Pass): SheetReading {
  const changed: SheetChange[] = [];
  for (const { at: from, ...change } of pass.changes) {
    if (pass.places.has(change.name) || pass.known.card.has(change.name)) {
      changed.push(change);
    } else {
      pass.unread.push({ at: from, text: change.text });
    }
  }
  pass.unread.sort((a, b) => a.at - b.at);
  return {
    refused: false,
    entries: pass.entries,
    weapons: pass.weapons,
    ...(changed.length > 0 ? { changes: changed } : {}),
    ...(pass.investigator === undefined ? {} : { name: pass.investigator }),
    unread: pass.unread.map((piece) => piece.text),
  };
}
