import { type Fields, isFields } from "../records/fields.js";
import {
  type CardEntry,
  isEntryName,
  isEntryValue,
  isWeapon,
  MAX_ENTRIES,
  MAX_WEAPONS,
  type Weapon,
} from "./card.js";

/**
 * A card's entries and weapons as every reader takes them, from storage or from another phone: a
 * bad item is dropped and the rest kept, names unique, no more than the card's limits. `dropped`
 * counts the items left out.
 */

function readNamed<T>(
  value: unknown,
  max: number,
  reads: (item: Fields) => boolean,
): { items: T[]; dropped: number } | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: T[] = [];
  const names = new Set<unknown>();
  for (const item of value) {
    if (items.length >= max) break;
    if (!isFields(item) || !reads(item) || names.has(item.name)) continue;
    names.add(item.name);
    items.push(item as T);
  }
  return { items, dropped: value.length - items.length };
}

export function readCardEntries(value: unknown): { entries: CardEntry[]; dropped: number } | undefined {
  const read = readNamed<CardEntry>(
    value,
    MAX_ENTRIES,
    (entry) => isEntryName(entry.name) && isEntryValue(entry.value),
  );
  return read && { entries: read.items, dropped: read.dropped };
}

export function readCardWeapons(value: unknown): { weapons: Weapon[]; dropped: number } | undefined {
  const read = readNamed<Weapon>(value, MAX_WEAPONS, (weapon) => isWeapon(weapon as Weapon));
  return read && { weapons: read.items, dropped: read.dropped };
}
