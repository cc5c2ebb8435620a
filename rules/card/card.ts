import type { SanityDay } from "../check/insanity.js";
import { isDamageNotation } from "../dice/notation.js";
import { hasControlCharacter, isWhole } from "../records/fields.js";

/** One of a card's numbers: a skill, a characteristic, Luck, Sanity... */
export interface CardEntry {
  /** 1 to MAX_ENTRY_NAME characters, no line breaks; unique on its card. */
  name: string;
  /** A whole number, 0 to MAX_ENTRY_VALUE. */
  value: number;
}

/** One of the investigator's weapons. Fields a later version adds are kept as they are. */
export interface Weapon {
  /** The entry names' rules: 1 to MAX_ENTRY_NAME characters, no line breaks; unique among the card's weapons. */
  name: string;
  /** A notation the notation box reads, `db` allowed, as typed and trimmed: "1d4+db". */
  damage: string;
  /** A blade, a bullet, an arrow: an Extreme success rolls its damage once more. Written always; absent reads as off. */
  impaling?: boolean;
  [extra: string]: unknown;
}

/** One investigator. Fields a later version adds are kept as they are. */
export interface Card {
  /** Stable across renames, so that two tabs agree on which card a change is for. */
  id: string;
  /** Never empty: DEFAULT_CARD_NAME when the player gave none. */
  name: string;
  entries: CardEntry[];
  /** The name of the entry the check is made with, if one is chosen. */
  chosen?: string;
  /** The Sanity check's loss text, such as "1/1d6", as typed. */
  sanityLoss?: string;
  /** Kept only once the card has had one. */
  weapons?: Weapon[];
  /** The game day's Sanity count: kept from the card's first Sanity check on. */
  sanityDay?: SanityDay;
  [extra: string]: unknown;
}

export const MAX_CARDS = 20;
export const MAX_ENTRIES = 200;
export const MAX_ENTRY_NAME = 20;
export const MAX_ENTRY_VALUE = 999;
export const DEFAULT_CARD_NAME = "调查员";
export const MAX_CARD_NAME = 40;
export const MAX_WEAPONS = 20;
export const MAX_WEAPON_DAMAGE = 100;
/** Marks an impaling weapon. */
export const IMPALING_TEXT = "贯穿";

/** Where the cards are kept: every read is fresh, every change written at once. */
export interface CardStore {
  /** Every card in the order made, read afresh where storage works. */
  cards(): readonly Card[];
  /** The current card, read afresh; an empty one when there is none. */
  current(): Card;
  /**
   * Applies `change` to the card with this id as it is stored now (another tab may have changed
   * it) and writes the result; returns the card as kept. A card not stored (new, or deleted in
   * another tab meanwhile) is stored again, so no change is lost. `change` must not mutate.
   */
  update(id: string, change: (card: Card) => Card): Card;
  /** Makes the card with this id current; returns the current card. */
  select(id: string): Card;
  /** Adds a card and makes it current; undefined when MAX_CARDS are kept already. */
  create(name: string, entries?: readonly CardEntry[]): Card | undefined;
  /** Deletes the card with this id; the first remaining card, or a new empty one, becomes current. */
  remove(id: string): Card;
}

const isName = (name: unknown, max: number): name is string =>
  typeof name === "string" &&
  name.trim() === name &&
  name !== "" &&
  [...name].length <= max &&
  !hasControlCharacter(name);

export const isEntryName = (name: unknown): name is string => isName(name, MAX_ENTRY_NAME);
export const isEntryValue = (value: unknown): value is number => isWhole(value, 0, MAX_ENTRY_VALUE);
export const isCardName = (name: unknown): name is string => isName(name, MAX_CARD_NAME);

export const isWeaponDamage = (damage: unknown): damage is string =>
  typeof damage === "string" &&
  damage.trim() === damage &&
  damage.length <= MAX_WEAPON_DAMAGE &&
  isDamageNotation(damage);

export const isWeapon = (weapon: Weapon): boolean =>
  isEntryName(weapon.name) &&
  isWeaponDamage(weapon.damage) &&
  (weapon.impaling === undefined || typeof weapon.impaling === "boolean");

/** A card's name as typed: trimmed, and the default where nothing is left. */
export function cardName(text: string): string {
  const name = text.trim();
  return isCardName(name) ? name : DEFAULT_CARD_NAME;
}

export function emptyCard(id: string, name: string = DEFAULT_CARD_NAME): Card {
  return { id, name, entries: [] };
}

/** The chosen entry, if the card has one chosen and still holds it. */
export function chosenEntry(card: Card): CardEntry | undefined {
  return card.chosen === undefined ? undefined : card.entries.find((entry) => entry.name === card.chosen);
}

export function findEntry(card: Pick<Card, "entries">, name: string): CardEntry | undefined {
  return card.entries.find((entry) => entry.name === name);
}

/** The card with `name` chosen (or none); a name not on the card chooses none. */
export function chooseEntry(card: Card, name: string | undefined): Card {
  const { chosen: _dropped, ...rest } = card;
  return name !== undefined && findEntry(card, name) ? { ...rest, chosen: name } : rest;
}

/**
 * The card with the entry at `index` replaced by `entry`, or `entry` added at the end when
 * `index` is undefined; undefined where the name or value breaks the limits, the name is taken
 * by another entry, or a new entry would pass MAX_ENTRIES. A renamed chosen entry stays chosen.
 */
export function setEntry(card: Card, index: number | undefined, entry: CardEntry): Card | undefined {
  if (!isEntryName(entry.name) || !isEntryValue(entry.value)) return undefined;
  const old = index === undefined ? undefined : card.entries[index];
  if (index !== undefined && !old) return undefined;
  if (card.entries.some((other, at) => at !== index && other.name === entry.name)) return undefined;
  if (!old) {
    if (card.entries.length >= MAX_ENTRIES) return undefined;
    return { ...card, entries: [...card.entries, { name: entry.name, value: entry.value }] };
  }
  const entries = card.entries.map((other, at) => (at === index ? { ...other, ...entry } : other));
  const renamedChosen = card.chosen !== undefined && card.chosen === old.name;
  return { ...card, entries, ...(renamedChosen ? { chosen: entry.name } : {}) };
}

/** The card with the entry `name` at `value`, clamped to the card's limits; the card unchanged if it has none. */
export function setEntryValue(card: Card, name: string, value: number): Card {
  const kept = Math.min(MAX_ENTRY_VALUE, Math.max(0, Math.round(value)));
  return {
    ...card,
    entries: card.entries.map((entry) => (entry.name === name ? { ...entry, value: kept } : entry)),
  };
}

/** The card without the entry `name`; a chosen entry removed leaves nothing chosen. */
export function removeEntry(card: Card, name: string): Card {
  const rest = { ...card, entries: card.entries.filter((entry) => entry.name !== name) };
  return card.chosen === name ? chooseEntry(rest, undefined) : rest;
}

export function cardWeapons(card: Card): readonly Weapon[] {
  return card.weapons ?? [];
}

export function findWeapon(card: Card, name: string): Weapon | undefined {
  return cardWeapons(card).find((weapon) => weapon.name === name);
}

/**
 * The card with the weapon at `index` replaced by `weapon`, or `weapon` added at the end when
 * `index` is undefined; undefined where the weapon breaks the limits, the name is taken by another
 * weapon, or a new weapon would pass MAX_WEAPONS.
 */
export function setWeapon(card: Card, index: number | undefined, weapon: Weapon): Card | undefined {
  if (!isWeapon(weapon)) return undefined;
  const weapons = cardWeapons(card);
  const old = index === undefined ? undefined : weapons[index];
  if (index !== undefined && !old) return undefined;
  if (weapons.some((other, at) => at !== index && other.name === weapon.name)) return undefined;
  const { name, damage } = weapon;
  const impaling = weapon.impaling === true;
  if (!old) {
    if (weapons.length >= MAX_WEAPONS) return undefined;
    return { ...card, weapons: [...weapons, { name, damage, impaling }] };
  }
  return {
    ...card,
    weapons: weapons.map((other, at) => (at === index ? { ...other, name, damage, impaling } : other)),
  };
}

export function removeWeapon(card: Card, name: string): Card {
  return { ...card, weapons: cardWeapons(card).filter((weapon) => weapon.name !== name) };
}

/**
 * Merges read weapons into the card: a name on the card takes the new damage and mark, new names
 * are added at the end in the given order (until MAX_WEAPONS). Nothing on the card is lost.
 */
export function mergeWeapons(card: Card, weapons: readonly Weapon[]): { card: Card; merged: number } {
  if (weapons.length === 0) return { card, merged: 0 };
  let kept = card;
  let merged = 0;
  for (const weapon of weapons) {
    const at = cardWeapons(kept).findIndex((other) => other.name === weapon.name);
    const next = setWeapon(kept, at < 0 ? undefined : at, weapon);
    if (!next) continue;
    kept = next;
    merged += 1;
  }
  return { card: kept, merged };
}

/** A weapon as the sheet reader reads it: "&小刀=1d4+db", and "&小刀=1d4+db（贯穿）" for an impaling one. */
export function weaponText({ name, damage, impaling }: Weapon): string {
  return `&${name}=${damage}${impaling ? `（${IMPALING_TEXT}）` : ""}`;
}

/**
 * Merges read entries into the card: a name on the card takes the new value, new names are added
 * at the end in the given order (until MAX_ENTRIES). Nothing on the card is lost.
 */
export function mergeEntries(card: Card, entries: readonly CardEntry[]): { card: Card; merged: number } {
  const kept = card.entries.map((entry) => ({ ...entry }));
  let merged = 0;
  for (const { name, value } of entries) {
    if (!isEntryName(name) || !isEntryValue(value)) continue;
    const old = kept.find((entry) => entry.name === name);
    if (old) old.value = value;
    else if (kept.length < MAX_ENTRIES) kept.push({ name, value });
    else continue;
    merged += 1;
  }
  return { card: { ...card, entries: kept }, merged };
}

/**
 * The card as the sheet reader reads it, pieces joined by one space: "名称数值" pairs, then the
 * weapons: "力量60 敏捷50 侦查65 &小刀=1d4+db".
 */
export function cardText(card: Card): string {
  const entries = card.entries.map((entry) => `${entry.name}${entry.value}`);
  return [...entries, ...cardWeapons(card).map(weaponText)].join(" ");
}

/** "调查员 N" with the smallest N from 1 that no card's name uses. */
export function nextCardName(cards: readonly Card[]): string {
  const names = new Set(cards.map((card) => card.name));
  let n = 1;
  while (names.has(`${DEFAULT_CARD_NAME} ${n}`)) n += 1;
  return `${DEFAULT_CARD_NAME} ${n}`;
}
