import {
  type Card,
  cardWeapons,
  chooseEntry,
  MAX_CARDS,
  mergeEntries,
  mergeWeapons,
} from "../../rules/card/card.js";
import { isFields } from "../../rules/records/fields.js";
import { readHistory } from "../../rules/records/historyReader.js";
import { HISTORY_LIMIT, type RollRecord } from "../../rules/records/historyRecord.js";
import { pad2 } from "../../rules/records/lineText.js";
import type { HistoryStore } from "../history/historyStore.js";
import { type CardFile, type CardFileStore, readCardFile } from "./cards.js";
import { readSettings, type SettingsRecord, type SettingsStore } from "./settings.js";

export const BACKUP_APP = "tolvane";
export const BACKUP_VERSION = 1;
/** A larger file is refused unread: no backup of 20 cards and 200 entries comes near it. */
export const MAX_BACKUP_BYTES = 2 * 1024 * 1024;

/** The device's data in the stores' own forms, as a backup file holds it. */
export interface Backup {
  cards: CardFile;
  history: RollRecord[];
  settings: SettingsRecord;
}

/** What a restore did: the file's cards added or merged, refused past the card limit, its entries added. */
export interface RestoreCount {
  cards: number;
  refused: number;
  records: number;
}

/** "tolvane-backup-20261225-1704.json", in local time. */
export function backupFileName(time: number): string {
  const at = new Date(time);
  const day = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  return `tolvane-backup-${day}-${pad2(at.getHours())}${pad2(at.getMinutes())}.json`;
}

export function backupText(backup: Backup): string {
  return JSON.stringify({ app: BACKUP_APP, backup: BACKUP_VERSION, ...backup });
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * A backup file's text read with each store's own reader, or undefined where it is too big, not
 * JSON, not a Tolvane backup, or any part of it is not of its store's form. Within a part, a bad
 * card or history entry is dropped as it is when read from storage.
 */
export function readBackup(text: string): Backup | undefined {
  if (text.length > MAX_BACKUP_BYTES || utf8Length(text) > MAX_BACKUP_BYTES) return undefined;
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isFields(file) || file.app !== BACKUP_APP || file.backup !== BACKUP_VERSION) return undefined;
  const { cards, history, settings } = file;
  if (!isFields(cards) || !Array.isArray(cards.cards) || !Array.isArray(history) || !isFields(settings)) {
    return undefined;
  }
  return { cards: readCardFile(cards), history: readHistory(history), settings: readSettings(settings) };
}

const hasEntries = (cards: readonly Card[]) => cards.some((card) => card.entries.length > 0);

/**
 * The device's cards with the file's merged in, nothing replaced: a card of the same id takes the
 * file's entries and weapons as an import does, other cards are added up to MAX_CARDS. On a device with no
 * entries on any card, the file's current card becomes current, with its chosen entry.
 */
export function mergeCards(
  device: CardFile,
  file: CardFile,
): { file: CardFile; cards: number; refused: number } {
  const fresh = !hasEntries(device.cards);
  const cards = [...device.cards];
  let merged = 0;
  let refused = 0;
  for (const card of file.cards) {
    const at = cards.findIndex((other) => other.id === card.id);
    const kept = cards[at];
    if (kept) {
      const joined = mergeWeapons(mergeEntries(kept, card.entries).card, cardWeapons(card)).card;
      cards[at] = fresh && card.id === file.current ? chooseEntry(joined, card.chosen) : joined;
    } else if (cards.length < MAX_CARDS) {
      cards.push(card);
    } else {
      refused += 1;
      continue;
    }
    merged += 1;
  }
  const takesCurrent = fresh && cards.some((card) => card.id === file.current);
  const current = takesCurrent ? file.current : device.current;
  return { file: { ...device, current, cards }, cards: merged, refused };
}

/** A record's content, its fields in one order, so that a copy read back from a file matches it. */
function contentOf(value: unknown): string {
  return JSON.stringify(value, (_, field: unknown) =>
    isFields(field) ? Object.fromEntries(Object.entries(field).sort(([a], [b]) => (a < b ? -1 : 1))) : field,
  );
}

/**
 * The device's history joined with the file's by time, an entry of the same content on both kept
 * once; the newest HISTORY_LIMIT stay. `records` counts the file's entries that were added and kept.
 */
export function mergeHistory(
  device: readonly RollRecord[],
  file: readonly RollRecord[],
): { entries: RollRecord[]; records: number } {
  const onDevice = new Map<string, number>();
  for (const record of device) onDevice.set(contentOf(record), (onDevice.get(contentOf(record)) ?? 0) + 1);
  const added = new Set<RollRecord>();
  for (const record of file) {
    const content = contentOf(record);
    const left = onDevice.get(content) ?? 0;
    if (left > 0) onDevice.set(content, left - 1);
    else added.add(record);
  }
  // A stable sort: entries of one time keep the device's order, then the file's.
  const entries = [...device, ...added].sort((a, b) => a.time - b.time).slice(-HISTORY_LIMIT);
  return { entries, records: entries.filter((record) => added.has(record)).length };
}

/** The stores a backup is taken from and restored into. */
export interface BackupStores {
  cards: CardFileStore;
  history: HistoryStore;
  settings: SettingsStore;
}

export function takeBackup(stores: BackupStores): string {
  const history = [...stores.history.entries()];
  return backupText({ cards: stores.cards.file(), history, settings: stores.settings.settings() });
}

/** Merges a backup into the stores, each read afresh; the settings stay as they are. */
export function restoreBackup(backup: Backup, stores: BackupStores): RestoreCount {
  const count: RestoreCount = { cards: 0, refused: 0, records: 0 };
  stores.cards.restore((file) => {
    const merged = mergeCards(file, backup.cards);
    count.cards = merged.cards;
    count.refused = merged.refused;
    return merged.file;
  });
  stores.history.restore((entries) => {
    const merged = mergeHistory(entries, backup.history);
    count.records = merged.records;
    return merged.entries;
  });
  return count;
}

export interface BackupActionDeps {
  stores: BackupStores;
  /** Starts the download of a text file; throws where it cannot start. */
  download(name: string, text: string): void;
  now(): number;
  /** The cards were restored: the page follows the current card. */
  restored(): void;
}

/** The settings dialog's two backup actions: a download of the device's data, and a file merged in. */
export function backupActions(deps: BackupActionDeps) {
  return {
    exportBackup(): string {
      const name = backupFileName(deps.now());
      deps.download(name, takeBackup(deps.stores));
      return name;
    },
    async importBackup(file: Blob): Promise<RestoreCount | undefined> {
      // Refused before it is read: a huge file would hold the page while it loads.
      if (file.size > MAX_BACKUP_BYTES) return undefined;
      const backup = readBackup(await file.text());
      if (!backup) return undefined;
      const count = restoreBackup(backup, deps.stores);
      deps.restored();
      return count;
    },
  };
}
