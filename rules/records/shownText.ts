import type { RollRecord } from "./historyRecord.js";

// Control, format (U+202E turns the rest of a line around), separator and lone surrogate characters.
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
const UNSHOWN_ALL = new RegExp(UNSHOWN.source, "gu");

/** Whether a name holds a character that does not show as itself on a line: a room refuses such a record. */
export const hasUnshownCharacter = (text: string): boolean => UNSHOWN.test(text);

const shown = (name: string): string => {
  const kept = name.replace(UNSHOWN_ALL, "").trim();
  // A name of such characters alone still needs a mark to show.
  return kept === "" ? "?" : kept;
};

/**
 * The record with the card's names (the entry, the weapon, a growth's or a combined check's entries)
 * as a room takes them: without those characters, which a card kept from before may still hold.
 */
export function withShownNames(record: RollRecord): RollRecord {
  const names = [
    record.entry,
    record.weapon,
    record.growth?.entry,
    ...(record.combined?.parts ?? []).map((part) => part.entry),
  ];
  // Kept as it is where nothing changes, so that the room is handed the very record the history keeps.
  if (
    names.every((name) => name === undefined || (!UNSHOWN.test(name) && name.trim() === name && name !== ""))
  )
    return record;
  const named: RollRecord = { ...record };
  if (record.entry !== undefined) named.entry = shown(record.entry);
  if (record.weapon !== undefined) named.weapon = shown(record.weapon);
  if (record.growth) named.growth = { ...record.growth, entry: shown(record.growth.entry) };
  if (record.combined)
    named.combined = {
      ...record.combined,
      parts: record.combined.parts.map((part) => ({ ...part, entry: shown(part.entry) })),
    };
  return named;
}
