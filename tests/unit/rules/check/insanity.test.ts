/*
 * Checks the two ways a Sanity loss leads to insanity. A single large loss calls for an INT roll,
 * judged by judgeIntRoll and worded by intRollLines. Smaller losses add up in a day record, which
 * newSanityDay starts and addDayLoss returns updated. readSanityDay accepts such a record back
 * from storage only if it is well formed.
 */
import { describe, expect, it } from "vitest";
import {
  addDayLoss,
  dayLossText,
  intRollLines,
  judgeIntRoll,
  newSanityDay,
  readSanityDay,
} from "../../../../rules/check/insanity.ts";

describe("the INT roll after a loss of 5 or more", () => {
  // Passing is the bad outcome here, as the investigator understands what was seen. The last two
  // rows use the same roll of 4 against 3: preset 3 makes it critical and so insane, preset 2 a
  // plain failure.
  it.each([
    ["a success grasps the horror", 40, 65, 0, "success", true],
    ["01 is a success", 1, 65, 0, "critical", true],
    ["a failure represses the memory", 80, 65, 0, "fail", false],
    ["a fumble represses it too", 100, 65, 0, "fumble", false],
    ["under 50, 96 is a fumble", 96, 45, 0, "fumble", false],
    ["房规 3: 04 is a critical against 智力 3", 4, 3, 3, "critical", true],
    ["房规 2: 04 above 智力 3 fails", 4, 3, 2, "fail", false],
  ] as const)("%s", (_name, roll, int, rule, level, insane) => {
    expect(judgeIntRoll(roll, int, rule)).toEqual({ level, insane });
  });

  it("tells temporary insanity with the bout's length, or the repressed memory", () => {
    expect(intRollLines(true, 7)).toEqual(["临时性疯狂", "疯狂发作：7 轮（实时）或 7 小时（略过）"]);
    expect(intRollLines(false, undefined)).toEqual(["记忆被压抑，未陷入疯狂"]);
    // A bout needs a length within range, so both 11 and a missing one throw; without insanity no
    // length is needed.
    expect(() => intRollLines(true, 11)).toThrow(RangeError);
    expect(() => intRollLines(true, undefined)).toThrow(RangeError);
  });
});

// The limit is a fifth of the day's starting Sanity, rounded up: 54 / 5 is 10.8, so 10 lost is
// still under it and 11 reaches it.
describe("the day's fifth", () => {
  // start, loss, whether that one loss brings indefinite insanity
  it.each([
    [4, 1, true],
    [4, 10, true],
    [5, 1, true],
    [5, 10, true],
    [54, 1, false],
    [54, 10, false],
    [54, 11, true],
    [55, 1, false],
    [55, 10, false],
    [55, 11, true],
    [55, 0, false],
  ])("a day started at %i, losing %i", (start, loss, indefinite) => {
    expect(addDayLoss(newSanityDay(start), loss).indefinite).toBe(indefinite);
  });

  it("adds the losses of several checks and says it once a day; a new day counts again", () => {
    let day = newSanityDay(54);
    const said: boolean[] = [];
    for (const loss of [4, 6, 1, 3]) {
      const counted = addDayLoss(day, loss);
      said.push(counted.indefinite);
      // The returned day must be carried forward, or the losses would not add up. The sums run 4,
      // 10, 11, 14: the third reaches 11 and is told, the fourth stays silent.
      day = counted.day;
    }
    expect(said).toEqual([false, false, true, false]);
    expect(dayLossText(day)).toBe("今日理智损失 14 / 11");
    const next = addDayLoss(newSanityDay(40), 8);
    expect([next.indefinite, dayLossText(next.day)]).toEqual([true, "今日理智损失 8 / 8"]);
  });

  it.each([
    [newSanityDay(55), "今日理智损失 0 / 11"],
    [newSanityDay(54), "今日理智损失 0 / 11"],
    [newSanityDay(4), "今日理智损失 0 / 1"],
    [newSanityDay(0), "今日理智损失 0 / 0"],
  ])("%o reads %s", (day, text) => {
    expect(dayLossText(day)).toBe(text);
  });

  // A malformed record is refused whole, not repaired: a negative, fractional or too large number,
  // a missing told, or something that is no such object.
  it.each([
    [
      { start: 55, lost: 3, told: false },
      { start: 55, lost: 3, told: false },
    ],
    [
      { start: 55, lost: 3, told: true, since: 1 },
      { start: 55, lost: 3, told: true, since: 1 },
    ],
    [{ start: -1, lost: 0, told: false }, undefined],
    [{ start: 55, lost: 2.5, told: false }, undefined],
    [{ start: 1000, lost: 0, told: false }, undefined],
    [{ start: 55, lost: 0 }, undefined],
    [[55, 0, false], undefined],
    ["55", undefined],
    [null, undefined],
  ])("reads the stored day %o", (stored, read) => {
    expect(readSanityDay(stored)).toEqual(read);
  });
});
