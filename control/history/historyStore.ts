import { readHistory } from "../../rules/records/historyReader.js";
import {
  HISTORY_KEY,
  HISTORY_LIMIT,
  type RollRecord,
  type ShownRoll,
} from "../../rules/records/historyRecord.js";
import { openRecord, type RecordStorage, readRecord, writeRecord } from "../stores/storedRecord.js";

/** The same part of the web view's storage as the preferences store uses; any call may throw. */
export type HistoryStorage = RecordStorage;

export interface HistoryStore {
  /** Every entry, oldest first: read afresh where storage works, else the page's own list. */
  entries(): readonly RollRecord[];
  /** Keeps one shown result with its time; returns the entry kept. Never throws. */
  append(roll: ShownRoll, time: number): RollRecord;
  /** Puts `next` in the place of the kept entry `old` (or at the end where it is gone). Never throws. */
  replace(old: RollRecord, next: RollRecord): void;
  clear(): void;
  /** Applies `change` to the entries as they are stored now and keeps the result. Never throws. */
  restore(change: (entries: readonly RollRecord[]) => RollRecord[]): void;
}

/**
 * The roll history. Storage is a convenience: where it throws or is full, the page keeps its own
 * list and rolling goes on undisturbed.
 */
export function createHistoryStore(storage: HistoryStorage | undefined): HistoryStore {
  const stored = openRecord(storage, HISTORY_KEY, readHistory);
  // Read afresh before each write, so that entries another tab added meanwhile are kept.
  const read = () => readRecord(stored);
  const write = (list: RollRecord[]) => writeRecord(stored, list.slice(-HISTORY_LIMIT));

  return {
    entries: read,
    append(roll, time) {
      const record: RollRecord = { time, ...roll };
      write([...read(), record]);
      return record;
    },
    replace(old, next) {
      const base = read();
      // Matched by content: another tab may have added entries after it, or cleared the list.
      const same = JSON.stringify(old);
      let at = base.length - 1;
      while (at >= 0 && JSON.stringify(base[at]) !== same) at -= 1;
      write(at === -1 ? [...base, next] : base.map((entry, index) => (index === at ? next : entry)));
    },
    clear() {
      write([]);
    },
    restore(change) {
      write(change(read()));
    },
  };
}
