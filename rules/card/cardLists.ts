import { isFields } from "../records/fields.js";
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

export function readCardEntries(value: unknown): { entries: CardEntry[]; dropped: number } | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries: CardEntry[] = [];
  const names = new Set<string>();
  for (const entry of value) {
    if (entries.length >= MAX_ENTRIES) break;
    if (!isFields(entry) || !isEntryName(entry.name) || !isEntryValue(entry.value)) continue;
    if (names.has(entry.name)) continue;
    names.add(entry.name);
    entries.push(entry as unknown as CardEntry);
  }
  return { entries, dropped: value.length - entries.length };
}

export function readCardWeapons(value: unknown): { weapons: Weapon[]; dropped: number } | undefined {
  if (!Array.isArray(value)) return undefined;
  const weapons: Weapon[] = [];
  const names = new Set<string>();
  for (const weapon of value) {
    if (weapons.length >= MAX_WEAPONS) break;
    if (!isFields(weapon) || !isWeapon(weapon as Weapon)) continue;
    if (names.has(weapon.name as string)) continue;
    names.add(weapon.name as string);
    weapons.push(weapon as Weapon);
  }
  return { weapons, dropped: value.length - weapons.length };
}
