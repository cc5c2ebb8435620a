import { parseHistory } from "../../rules/historyReader.js";
import { HISTORY_KEY, HISTORY_LIMIT, type RollRecord, type ShownRoll } from "../../rules/historyRecord.js";
import type { PrefsStorage } from "../stores/prefs.js";

/** The same part of the web view's storage as the preferences store uses; any call may throw. */
export type HistoryStorage = PrefsStorage;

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
  let kept: RollRecord[] = [];
  // After a failed write the stored list lacks the page's newer entries: build on the page's own.
  let storedIsCurrent = true;

  function read(): RollRecord[] | undefined {
    if (!storedIsCurrent || !storage) return undefined;
    try {
      return parseHistory(storage.getItem(HISTORY_KEY));
    } catch {
      return undefined;
    }
  }

  function write(list: RollRecord[]): void {
    kept = list;
    try {
      if (!storage) return;
      storage.setItem(HISTORY_KEY, JSON.stringify(list));
      storedIsCurrent = true;
    } catch {
      storedIsCurrent = false;
    }
  }

  kept = read() ?? [];

  return {
    entries() {
      const stored = read();
      if (stored) kept = stored;
      return kept;
    },
    append(roll, time) {
      const record: RollRecord = { time, ...roll };
      // Read afresh, so that entries another tab added meanwhile are kept.
      const base = read() ?? kept;
      write([...base, record].slice(-HISTORY_LIMIT));
      return record;
    },
    replace(old, next) {
      const base = read() ?? kept;
      // Matched by content: another tab may have added entries after it, or cleared the list.
      const same = JSON.stringify(old);
      let at = base.length - 1;
      while (at >= 0 && JSON.stringify(base[at]) !== same) at -= 1;
      const list = at === -1 ? [...base, next] : base.map((entry, index) => (index === at ? next : entry));
      write(list.slice(-HISTORY_LIMIT));
    },
    clear() {
      write([]);
    },
    restore(change) {
      write(change(read() ?? kept).slice(-HISTORY_LIMIT));
    },
  };
}
