/*
 * Checks Luck's recovery from the roll to the stored record. recoverLuck draws a d100 and, if Luck
 * can rise, a d10, and luckRecoveryText words the result. The same outcome kept as a roll record
 * must read properly through historyLine and pass isRollRecord, which rejects records whose
 * numbers contradict the rule.
 */
import { describe, expect, it } from "vitest";
import { historyLine } from "../../../../control/history/lineTexts.ts";
import { luckRecoveryText, recoverLuck } from "../../../../rules/check/luckRecovery.ts";
import { isRollRecord } from "../../../../rules/records/historyReader.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";

/** Answers each size's draws in turn. */
const faces = (d100: number, d10?: number) => (sides: number) => {
  if (sides === 100) return d100;
  // A case without a d10 thereby also proves that none was drawn.
  if (d10 === undefined) throw new Error("no d10 was to be drawn");
  return d10;
};

describe("Luck's recovery", () => {
  // Only a roll above Luck recovers, with no exception from 96 up. The result stops at 99, so 98
  // with a 7 gains 1, and at 99 no d10 is drawn even on 100.
  it.each([
    ["a roll above Luck adds the 1D10", 45, 72, 4, "幸运恢复：+4，现在 49"],
    ["a roll at Luck adds nothing", 45, 45, undefined, "幸运未恢复"],
    ["96 does not count as the growth check's", 97, 96, undefined, "幸运未恢复"],
    ["98 reaches 99 at most", 98, 99, 7, "幸运恢复：+1，现在 99"],
    ["the cap holds from lower down", 95, 97, 10, "幸运恢复：+4，现在 99"],
    ["99 has nothing left to recover", 99, 100, undefined, "幸运未恢复"],
    ["Luck above 99 is never lowered", 120, 100, undefined, "幸运未恢复"],
  ])("%s", (_name, luck, d100, d10, text) => {
    const result = recoverLuck(luck, faces(d100, d10));
    expect(luckRecoveryText(result)).toBe(text);
    // The reported gain is the one left after the cap, not the face drawn.
    expect(result.after).toBe(luck + result.gain);
  });

  it("refuses a draw that is no face", () => {
    expect(() => recoverLuck(45, () => 0)).toThrow(RangeError);
  });

  const record: RollRecord = {
    time: Date.UTC(2026, 0, 1, 13, 30),
    rolled: "d100",
    source: "growth",
    mode: "instant",
    value: 72,
    growth: { entry: "幸运", before: 45, gain: 4, after: 49 },
    luckRecovery: true,
  };

  it("is kept in the history as the growth check is, with its own word", () => {
    // The leading clock time is cut off, so the expected text does not depend on how it is
    // rendered.
    const line = (entry: RollRecord) => historyLine(entry, entry.time).replace(/^\d{2}:\d{2} {2}/, "");
    expect(line(record)).toBe("D100  幸运恢复 72 > 45：+4 → 49  [立即]");
    const kept: RollRecord = {
      ...record,
      value: 30,
      growth: { entry: "幸运", before: 45, gain: 0, after: 45 },
    };
    expect(line(kept)).toBe("D100  幸运恢复 30 ≤ 45：未恢复  [立即]");
  });

  it.each([
    ["as stored", {}, true],
    ["past 99", { value: 99, growth: { entry: "幸运", before: 95, gain: 5, after: 100 } }, false],
    ["grown on a roll at Luck", { value: 45 }, false],
    ["a gain its values do not give", { growth: { entry: "幸运", before: 45, gain: 4, after: 50 } }, false],
    ["of another entry", { growth: { entry: "侦查", before: 45, gain: 4, after: 49 } }, false],
    ["marked otherwise", { luckRecovery: "yes" }, false],
    ["on a check", { source: "dice", skill: 45, level: "fail" }, false],
  ] as const)("reads a stored recovery %s", (_name, change, kept) => {
    // The spread is shallow: a changed growth replaces the whole object, which is why those rows
    // repeat its fields. Each row breaks the base record, such as 45 + 4 stored as 50.
    expect(isRollRecord({ ...record, ...change })).toBe(kept);
  });
});
