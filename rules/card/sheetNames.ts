import { hasUnshownCharacter } from "../records/shownText.js";
import { MAX_ENTRY_NAME } from "./card.js";
import { CHARACTERISTICS } from "./entryNames.js";
import { nameKey, SKILLS, SYNONYMS } from "./synonyms.js";

const COMMAND_NAME = /^[.。][sS][tT]/;
const LETTER = /\p{L}/u;
const LEADING_SIGN = /^[+-]/;
// Worked out from 力量 and 体型, never kept: "db-1", "伤害加值+1d4", "伤害加值 无", "体格：1".
const DERIVED_NAMES = ["db", "伤害加值", "体格"];
const DERIVED = new Set(DERIVED_NAMES);

/** The card's own name for a sheet name: "SAN" and "san值" are 理智; any other name stays as written. */
export function canonicalName(name: string): string {
  return SYNONYMS.get(nameKey(name)) ?? name;
}

/**
 * The names a sheet is read by: `groups` keyed as `nameKey` writes them, grouped by their first
 * code unit, longest first; `card` the entries of the card the sheet goes to, as they stand.
 */
export interface KnownNames {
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

export function knownNames(cardNames: readonly string[]): KnownNames {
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

export const NO_CARD_NAMES = knownNames([]);

/**
 * Names the reader keeps, besides their form. A name of no letter at all (".", "（+") is a stray
 * mark such as "60.5" or "60（+5）" leaves, a name led by ".st" is a second bot command, and a name
 * led by a sign is a piece cut loose from what stood before it ("-力量40"), and one holding a character
 * that does not show: all are shown as unread
 * rather than kept as entries.
 */
export function isKeptName(name: string, max = MAX_ENTRY_NAME): boolean {
  return (
    [...name].length <= max &&
    LETTER.test(name) &&
    !COMMAND_NAME.test(name) &&
    !LEADING_SIGN.test(name) &&
    !hasUnshownCharacter(name)
  );
}

export function isDerivedName(written: string): boolean {
  const name = written.replace(/^&/, "").replace(/(?:[+-]|无)$/, "");
  return DERIVED.has(nameKey(name));
}
