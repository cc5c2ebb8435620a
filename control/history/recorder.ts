import type { RollRecord, ShownRoll } from "../../rules/records/historyRecord.js";
import type { HistoryStore } from "./historyStore.js";
import { historyLine } from "./lineTexts.js";

/** A roll the history kept, to be shown otherwise later (Luck was spent on it). */
export interface RecordedRoll {
  amend(next: ShownRoll): void;
}

/** Keeps a result that reached the screen; what it returns amends that very entry. */
export type RecordRoll = (roll: ShownRoll) => RecordedRoll;

export interface HistoryRecorderDeps {
  history: HistoryStore;
  /** Lists a new line in the history dialog, where it is open. */
  showLatest(line: string): void;
  now(): number;
  logError(error: unknown): void;
  /** Told of every entry kept, and of an entry kept otherwise later (the shared room sends them on). */
  kept?: {
    /** The roll as it is kept: the room marks a hidden roll. */
    mark?(roll: ShownRoll): ShownRoll;
    recorded(record: RollRecord): void;
    amended(old: RollRecord, next: RollRecord): void;
  };
}

/** What the roll controller tells the history: a result shown, and through its handle, that it shows otherwise later. */
export interface HistoryRecorder {
  recordRoll: RecordRoll;
}

export function createHistoryRecorder(deps: HistoryRecorderDeps): HistoryRecorder {
  return {
    // Called inside the roll after its result shows: a fault here must not turn that result into a failure.
    recordRoll(roll) {
      let kept: ReturnType<HistoryStore["append"]> | undefined;
      try {
        const now = deps.now();
        kept = deps.history.append(deps.kept?.mark?.(roll) ?? roll, now);
        deps.showLatest(historyLine(kept, now));
        deps.kept?.recorded(kept);
      } catch (error) {
        deps.logError(error);
      }
      return {
        amend(next) {
          try {
            if (!kept) return;
            // Luck spent on a hidden roll leaves it hidden.
            const record: RollRecord = { ...next, time: kept.time, ...(kept.hidden ? { hidden: true } : {}) };
            deps.history.replace(kept, record);
            const old = kept;
            kept = record;
            deps.kept?.amended(old, record);
          } catch (error) {
            deps.logError(error);
          }
        },
      };
    },
  };
}
