/**
 * The investigator card in a room: the card's name a roll carries, and a card a player shares with
 * the Keeper, its parts as the page sends them and its reading as the server takes it.
 */

import { type CardEntry, DEFAULT_CARD_NAME, MAX_CARD_NAME, type Weapon } from "../card/card.js";
import { readCardEntries, readCardWeapons } from "../card/cardLists.js";
import { type Fields, isCount } from "../records/fields.js";
import { hasUnshownCharacter } from "../records/shownText.js";
import { showsText } from "./memberName.js";

const DEFAULT_NAME = new RegExp(`^${DEFAULT_CARD_NAME} [0-9]+$`);

/**
 * The card's name as a roll in the room carries it: at most 40 characters under the room's name
 * rules (no control or format characters, some visible text); undefined for a default name
 * ("调查员", "调查员 N") or a name that does not read.
 */
export function rollerCardName(name: unknown): string | undefined {
  if (typeof name !== "string" || name.trim() !== name || name === "") return undefined;
  if ([...name].length > MAX_CARD_NAME || hasUnshownCharacter(name) || !showsText(name)) return undefined;
  return name === DEFAULT_CARD_NAME || DEFAULT_NAME.test(name) ? undefined : name;
}

/** A weapon as a shared card holds it: its name, damage and mark, nothing else. */
export interface SharedWeapon {
  name: string;
  damage: string;
  impaling?: true;
}

/** A card as the Keeper is shown it: its name, entries and weapons, read only. */
export interface SharedCardBody {
  name: string;
  entries: CardEntry[];
  weapons: SharedWeapon[];
}

/** A member's shared card as the Keeper receives it: whose, when it was last shared, and the card. */
export interface SharedCard {
  member: string;
  at: number;
  card: SharedCardBody;
}

/** One part of a card update, as a page sends it: the update's number, this part's place, and its share of the lists. */
export interface CardPart {
  update: number;
  part: number;
  parts: number;
  /** On the first part alone. */
  name?: string;
  entries: unknown[];
  weapons: unknown[];
}

/** Parts of one update: 21 KB of a card at its limits goes in two. */
export const MAX_CARD_PARTS = 4;
/** What one part may hold of a list, read or not: more than a card's limits leave room for bad items. */
const MAX_PART_ITEMS = 400;
const PART_BYTES = 12 * 1024;
const encoder = new TextEncoder();
const sizeOf = (value: unknown): number => encoder.encode(JSON.stringify(value)).length + 1;

/** The card's name, entries and weapons in parts, each well under the room's message bound. */
export function cardParts(card: SharedCardBody, update: number): CardPart[] {
  const items: (readonly ["entries" | "weapons", unknown])[] = [
    ...card.entries.map((entry) => ["entries", { name: entry.name, value: entry.value }] as const),
    ...card.weapons.map((weapon) => ["weapons", weaponOf(weapon)] as const),
  ];
  const parts: CardPart[] = [{ update, part: 0, parts: 0, name: card.name, entries: [], weapons: [] }];
  let bytes = sizeOf(parts[0]);
  for (const [list, item] of items) {
    const size = sizeOf(item);
    let last = parts[parts.length - 1] as CardPart;
    if (bytes + size > PART_BYTES && last.entries.length + last.weapons.length > 0) {
      last = { update, part: parts.length, parts: 0, entries: [], weapons: [] };
      parts.push(last);
      bytes = sizeOf(last);
    }
    last[list].push(item);
    bytes += size;
  }
  return parts.map((part) => ({ ...part, parts: parts.length }));
}

/** A card part's fields, where they read as one; its lists' items are read when the card is whole. */
export function readCardPart(value: Fields): CardPart | undefined {
  const { update, part, parts, name, entries, weapons } = value;
  if (!isCount(update) || !isCount(part) || !isCount(parts) || parts < 1 || parts > MAX_CARD_PARTS)
    return undefined;
  if (part >= parts || (part === 0) !== (typeof name === "string")) return undefined;
  if (!Array.isArray(entries) || !Array.isArray(weapons)) return undefined;
  if (entries.length > MAX_PART_ITEMS || weapons.length > MAX_PART_ITEMS) return undefined;
  const read: CardPart = { update, part, parts, entries, weapons };
  if (typeof name === "string") read.name = name;
  return read;
}

function weaponOf(weapon: Weapon | SharedWeapon): SharedWeapon {
  const { name, damage } = weapon;
  return weapon.impaling === true ? { name, damage, impaling: true } : { name, damage };
}

/**
 * A shared card as the server takes it, read as the card store reads a stored card: a bad entry or
 * weapon is dropped and the rest kept; `dropped` counts them. Undefined where its name does not
 * read as a card's (then nothing of it is taken).
 */
export function readSharedCard(value: {
  name?: unknown;
  entries: unknown;
  weapons: unknown;
}): { card: SharedCardBody; dropped: number } | undefined {
  const { name } = value;
  const entries = readCardEntries(value.entries);
  const weapons = readCardWeapons(value.weapons);
  if (typeof name !== "string" || !isSharedCardName(name) || !entries || !weapons) return undefined;
  return {
    card: {
      name,
      entries: entries.entries.map((entry) => ({ name: entry.name, value: entry.value })),
      weapons: weapons.weapons.map(weaponOf),
    },
    dropped: entries.dropped + weapons.dropped,
  };
}

/** A card's name as a shared card shows it: the card store's own rule, and nothing that does not show as itself. */
const isSharedCardName = (name: string): boolean =>
  name.trim() === name && name !== "" && [...name].length <= MAX_CARD_NAME && !hasUnshownCharacter(name);

/** A shared card as kept or received: whose, when, and a card whose every item reads; undefined otherwise. */
export function readKeptSharedCard(value: unknown): SharedCard | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { member, at, card } = value as Record<string, unknown>;
  if (typeof member !== "string" || member === "" || !Number.isSafeInteger(at)) return undefined;
  if (typeof card !== "object" || card === null) return undefined;
  const { name, entries, weapons } = card as Record<string, unknown>;
  const read = readSharedCard({ name, entries, weapons });
  return read && read.dropped === 0 ? { member, at: at as number, card: read.card } : undefined;
}
