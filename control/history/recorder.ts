import type { RollRecord, ShownRoll } from "../../rules/records/historyRecord.js";
import { newThrow, type Throw, type ThrowDoor } from "../roll/throw.js";
import type { HistoryStore } from "./historyStore.js";
import { historyLine } from "./lineTexts.js";

/** A roll the history kept, to be shown otherwise later (Luck was spent on it). */
export interface RecordedRoll {
  amend(next: ShownRoll): void;
}

/** Keeps the result of a throw that reached the screen; what it returns amends that very entry. */
export type RecordRoll = (thrown: Throw, roll: ShownRoll) => RecordedRoll;

export interface HistoryRecorderDeps {
  history: HistoryStore;
  /** Lists a new line in the history dialog, where it is open. */
  showLatest(line: string): void;
  now(): number;
  logError(error: unknown): void;
  /** The shared room, told of each throw kept and kept otherwise later; it marks a hidden one at its tap. */
  room?: Pick<ThrowDoor, "begin" | "kept" | "amended">;
}

/** What the roll pipeline and the card dialog tell the history: a result shown, and through its handle, that it shows otherwise later. */
export interface HistoryRecorder {
  recordRoll: RecordRoll;
  /** Keeps a roll the card dialog drew apart from the stage: a growth check, Luck's recovery. */
  recordApart(roll: ShownRoll): RecordedRoll;
}

export function createHistoryRecorder(deps: HistoryRecorderDeps): HistoryRecorder {
  // Called inside the roll after its result shows: a fault here must not turn that result into a failure.
  function recordRoll(thrown: Throw, roll: ShownRoll): RecordedRoll {
    try {
      const now = deps.now();
      thrown.record = deps.history.append(thrown.hidden ? { ...roll, hidden: true } : roll, now);
      deps.showLatest(historyLine(thrown.record, now));
      deps.room?.kept(thrown);
    } catch (error) {
      deps.logError(error);
    }
    return {
      amend(next) {
        try {
          const old = thrown.record;
          if (!old) return;
          // Luck spent on a hidden roll leaves it hidden.
          const record: RollRecord = { ...next, time: old.time, ...(old.hidden ? { hidden: true } : {}) };
          deps.history.replace(old, record);
          thrown.record = record;
          deps.room?.amended(thrown, old);
        } catch (error) {
          deps.logError(error);
        }
      },
    };
  }

  return {
    recordRoll,
    recordApart(roll) {
      const thrown = newThrow({ token: 0, mode: roll.mode, onStage: false });
      deps.room?.begin(thrown);
      return recordRoll(thrown, roll);
    },
  };
}
