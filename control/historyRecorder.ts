import type { HistoryStore, RollRecord, ShownRoll } from "./history.js";
import { historyLine } from "./historyText.js";

export interface HistoryRecorderDeps {
  history: HistoryStore;
  /** Lists a new line in the history dialog, where it is open. */
  showLatest(line: string): void;
  now(): number;
  logError(error: unknown): void;
  /** Told of every entry kept, and of an entry kept otherwise later (the shared room sends them on). */
  kept?: { recorded(record: RollRecord): void; amended(old: RollRecord, next: RollRecord): void };
}

/** What the roll controller tells the history: a result shown, and a result shown otherwise later. */
export interface HistoryRecorder {
  recordRoll(roll: ShownRoll): void;
  amendRoll(shown: ShownRoll, next: ShownRoll): void;
}

export function createHistoryRecorder(deps: HistoryRecorderDeps): HistoryRecorder {
  // The entry each reported result was kept as, so that a result shown otherwise later replaces it.
  const keptAs = new WeakMap<ShownRoll, RollRecord>();

  return {
    // Called inside the roll after its result shows: a fault here must not turn that result into a failure.
    recordRoll(roll) {
      try {
        const now = deps.now();
        const kept = deps.history.append(roll, now);
        keptAs.set(roll, kept);
        deps.showLatest(historyLine(kept, now));
        deps.kept?.recorded(kept);
      } catch (error) {
        deps.logError(error);
      }
    },
    amendRoll(shown, next) {
      try {
        const kept = keptAs.get(shown);
        if (!kept) return;
        const record = { ...next, time: kept.time };
        deps.history.replace(kept, record);
        keptAs.set(next, record);
        deps.kept?.amended(kept, record);
      } catch (error) {
        deps.logError(error);
      }
    },
  };
}
