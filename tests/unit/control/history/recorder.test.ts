import { describe, expect, it, vi } from "vitest";
import { createHistoryStore } from "../../../../control/history/historyStore.ts";
import { createHistoryRecorder, type HistoryRecorder } from "../../../../control/history/recorder.ts";
import { newThrow } from "../../../../control/roll/throw.ts";
import type { PrefsStorage } from "../../../../control/stores/prefs.ts";
import type { ShownRoll } from "../../../../rules/records/historyRecord.ts";
import { memoryStorage, refusingStorage } from "../../fixtures.ts";

const FAILED: ShownRoll = {
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 58,
  skill: 50,
  level: "fail",
};
/**
 * The same roll after Luck: 8 points bring 58 down to 50, which meets the skill, and leave 45 - 8
 * = 37.
 */
const LUCKY: ShownRoll = {
  ...FAILED,
  value: 50,
  level: "success",
  luck: { cost: 8, roll: 58, before: 45, after: 37 },
};

/** The recorder as the stage uses it: each roll the result of a throw of its own. */
function stageRecorder(recorder: HistoryRecorder) {
  // Raised before each roll, so no two rolls share a throw.
  let token = 0;
  return {
    recordRoll(roll: ShownRoll) {
      token += 1;
      return recorder.recordRoll(newThrow({ token, mode: roll.mode }), roll);
    },
  };
}

function recorder(storage: PrefsStorage = memoryStorage("orvik-tolvane:history")) {
  const history = createHistoryStore(storage);
  const shown: string[] = [];
  const logError = vi.fn();
  let now = 1_000;
  const recorder = createHistoryRecorder({
    history,
    showLatest: (line) => shown.push(line),
    // Yields 1000, then 1001, so entries can be told apart by time.
    now: () => now++,
    logError,
  });
  return { history, shown, logError, record: stageRecorder(recorder) };
}

describe("the history recorder", () => {
  it("keeps a roll with its time and amends that very entry through its handle", () => {
    const rig = recorder();
    const other = rig.record.recordRoll({ rolled: "d6", source: "dice", mode: "instant", value: 4 });
    const kept = rig.record.recordRoll(FAILED);
    // A copy of the shown roll, not the object itself, is what the amendment names.
    kept.amend({ ...LUCKY });
    expect(rig.history.entries()).toEqual([
      { time: 1_000, rolled: "d6", source: "dice", mode: "instant", value: 4 },
      { time: 1_001, ...LUCKY },
    ]);
    // Still two after an amendment: amending shows no new latest line.
    expect(rig.shown).toHaveLength(2);
    // The older handle still reaches its own entry although a newer one was added after it.
    other.amend({ rolled: "d6", source: "dice", mode: "instant", value: 5 });
    expect(rig.history.entries().map((entry) => entry.value)).toEqual([5, 50]);
  });

  it("keeps a roll the room marks hidden as hidden, and Luck spent on it too", () => {
    const history = createHistoryStore(memoryStorage("orvik-tolvane:history"));
    const told: string[] = [];
    const record = createHistoryRecorder({
      history,
      showLatest: () => undefined,
      now: () => 1_000,
      logError: vi.fn(),
      room: {
        // Runs before the entry is kept, so the flag set here ends up in the stored record.
        begin: (thrown) => {
          thrown.hidden = true;
        },
        kept: (thrown) => void told.push(`recorded ${thrown.record?.hidden}`),
        amended: (thrown) => void told.push(`amended ${thrown.record?.hidden}`),
      },
    });
    // `LUCKY` carries no `hidden` field, so the entry must keep its mark through the amendment.
    record.recordApart(FAILED).amend({ ...LUCKY });
    expect(history.entries()).toEqual([{ time: 1_000, ...LUCKY, hidden: true }]);
    expect(told).toEqual(["recorded true", "amended true"]);
  });

  it("never throws where storage refuses, and its handle still amends the page's list", () => {
    const rig = recorder(refusingStorage);
    const kept = rig.record.recordRoll(FAILED);
    expect(() => kept.amend(LUCKY)).not.toThrow();
    expect(rig.history.entries()).toEqual([{ time: 1_000, ...LUCKY }]);
  });

  it("logs a fault of the dialog's line and amends nothing it did not keep", () => {
    const history = createHistoryStore(memoryStorage("orvik-tolvane:history"));
    const logError = vi.fn();
    const record = stageRecorder(
      createHistoryRecorder({
        history: {
          ...history,
          // Fails while keeping the roll. The caller still receives a handle, whose `amend` then
          // does nothing and logs no second error.
          append: () => {
            throw new Error("full");
          },
        },
        showLatest: () => {},
        now: () => 1,
        logError,
      }),
    );
    const kept = record.recordRoll(FAILED);
    kept.amend(LUCKY);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(history.entries()).toEqual([]);
  });
});
