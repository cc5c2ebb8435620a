/*
 * Pins the exact text a roll record turns into for the history list. Tables pair a record with the
 * full line expected of it, and small builders supply the parts that rows share, so a row states
 * little more than what matters to it. `historyLine` is checked for single records, `timeText` for
 * the time at the head of a line, and `historyLines` for the order of a list. A fixed "now" is
 * passed to each call, so the expected dates do not depend on the day the tests run. Strings are
 * compared whole, so a lost space or a swapped part fails a row.
 */
import { describe, expect, it } from "vitest";
import { historyLine, historyLines, timeText } from "../../../../control/history/lineTexts.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";

// Local times, so that the table reads the same in every time zone.
const at = (month: number, day: number, hours: number, minutes: number, year = 2025) =>
  new Date(year, month - 1, day, hours, minutes, 30).getTime();
/**
 * The moment the lines are read at: 21:30:30 on 23 December 2025, local time. `at` takes months
 * from 1 and subtracts one because `Date` counts them from 0. Its fixed 30 seconds show that a
 * time is cut to the minute, not rounded: 21:04:30 must read 21:04.
 */
const NOW = at(12, 23, 21, 30);
/**
 * On the same calendar day as `NOW`, so a row using it expects a bare "21:04" with no date in
 * front.
 */
const TODAY = at(12, 23, 21, 4);

/**
 * Builds a judged roll. The level is handed in, not worked out from value and skill, so a row must
 * keep them consistent by hand: 19 against 50 is "hard" because it is within half, 25, but above a
 * fifth, 10. `extra` is spread last and so can replace a default, as the instant rows do with
 * `mode`.
 */
const d100 = (value: number, skill: number, level: RollRecord["level"], extra: Partial<RollRecord> = {}) =>
  ({
    time: TODAY,
    rolled: "d100",
    source: "dice",
    mode: "real",
    value,
    skill,
    level,
    ...extra,
  }) as RollRecord;
/**
 * Meant to be spread into `extra`. The sign of `net` decides between 奖励骰 and 惩罚骰, and a size of 2
 * adds ×2. `keptIndex` counts from 0 into `candidates`: index 2 of 34, 74, 4 keeps the 4, printed
 * as 04. The roll's value is passed separately and has to equal the kept die unless Luck has
 * lowered it.
 */
const bonus = (net: number, candidates: number[], keptIndex: number) => ({
  bonus: { net, candidates, keptIndex },
});

// Two spaces part the pieces of a line, and their order is fixed: time, dice, entry, difficulty,
// 对抗 or 孤注一掷, bonus dice, result, what followed from it, then the marks [立即], [房规 n] and 暗骰 at the
// very end. A piece the record lacks leaves no gap behind.
describe("the line of each kind of entry", () => {
  // Each row holds its name, the record and the expected line. With a difficulty, the bracket
  // compares against the lowered target, not the skill: for a skill of 65, hard gives 32 (half,
  // rounded down) and extreme gives 13 (a fifth). That is why a 40 is recorded as a failure and
  // reads "40 > 32", and why a 13 reads "13 = 13".
  const cases: [string, RollRecord, string][] = [
    [
      "a plain die",
      { time: TODAY, rolled: "d20", source: "dice", mode: "real", value: 17 },
      "21:04  D20  17",
    ],
    [
      "a plain die rolled instantly",
      { time: TODAY, rolled: "d6", source: "dice", mode: "instant", value: 3 },
      "21:04  D6  3  [立即]",
    ],
    [
      "a notation as recorded",
      { time: TODAY, rolled: "2D6+3", source: "notation", mode: "real", value: 9 },
      "21:04  2D6+3  9",
    ],
    [
      "a negative notation result",
      { time: TODAY, rolled: "1d4-10", source: "notation", mode: "instant", value: -7 },
      "21:04  1d4-10  -7  [立即]",
    ],
    [
      "a sum with its dice line, instant",
      {
        time: at(12, 23, 21, 2),
        rolled: "1d8+1d4+2",
        source: "notation",
        mode: "instant",
        value: 10,
        diceLine: "[5] + [3] + 2",
      },
      "21:02  1d8+1d4+2  10  [5] + [3] + 2  [立即]",
    ],
    [
      "a real sum with a difference",
      {
        time: TODAY,
        rolled: "2d6-1d4",
        source: "notation",
        mode: "real",
        value: 5,
        diceLine: "[6, 2] - [3]",
      },
      "21:04  2d6-1d4  5  [6, 2] - [3]",
    ],
    [
      "a notation that reads like markup",
      { time: TODAY, rolled: "<b>d6</b>", source: "notation", mode: "real", value: 2 },
      "21:04  <b>d6</b>  2",
    ],
    ["a hard success under the skill", d100(19, 50, "hard"), "21:04  D100  困难成功 19 (19 < 50)"],
    ["a success equal to the skill", d100(50, 50, "success"), "21:04  D100  成功 50 (50 = 50)"],
    ["a failure over the skill", d100(61, 50, "fail"), "21:04  D100  失败 61 (61 > 50)"],
    ["a 07 in two digits", d100(7, 50, "extreme"), "21:04  D100  极难成功 07 (07 < 50)"],
    ["a 01", d100(1, 5, "critical"), "21:04  D100  大成功 01 (01 < 5)"],
    ["a 100 against a skill of 100", d100(100, 100, "fumble"), "21:04  D100  大失败 100 (100 = 100)"],
    [
      "an instant judged roll",
      d100(61, 50, "fail", { mode: "instant" }),
      "21:04  D100  失败 61 (61 > 50)  [立即]",
    ],
    [
      "one bonus die",
      d100(34, 50, "success", bonus(1, [34, 74], 0)),
      "21:04  D100  奖励骰 34 / 74 → 34  成功 (34 < 50)",
    ],
    [
      "two bonus dice keeping an 04",
      d100(4, 50, "extreme", bonus(2, [34, 74, 4], 2)),
      "21:04  D100  奖励骰×2 34 / 74 / 04 → 04  极难成功 (04 < 50)",
    ],
    [
      "one penalty die keeping 100",
      d100(100, 50, "fumble", bonus(-1, [100, 40], 0)),
      "21:04  D100  惩罚骰 100 / 40 → 100  大失败 (100 > 50)",
    ],
    [
      "two penalty dice, instant",
      d100(90, 50, "fail", { ...bonus(-2, [10, 90, 30], 1), mode: "instant" }),
      "21:04  D100  惩罚骰×2 10 / 90 / 30 → 90  失败 (90 > 50)  [立即]",
    ],
    ["a pushed roll", d100(71, 50, "fail", { pushed: true }), "21:04  D100  孤注一掷  失败 71 (71 > 50)"],
    [
      "Luck spent on a bonus roll",
      d100(50, 50, "success", {
        ...bonus(1, [58, 74], 0),
        luck: { cost: 8, roll: 58, before: 45, after: 37 },
      }),
      "21:04  D100  奖励骰 58 / 74 → 50  成功 (50 = 50)  花费幸运 8（原 58）幸运 45 → 37",
    ],
    [
      "a Sanity check with its loss",
      d100(80, 55, "fail", { sanity: { before: 55, after: 51, loss: "1d6 = 4" } }),
      "21:04  D100  失败 80 (80 > 55)  理智 55 → 51（损失 1d6 = 4）",
    ],
    [
      "a growth check that grew",
      {
        time: TODAY,
        rolled: "d100",
        source: "growth",
        mode: "instant",
        value: 72,
        growth: { entry: "侦查", before: 65, gain: 4, after: 69 },
      },
      "21:04  D100  侦查 成长检定 72 > 65：+4 → 69  [立即]",
    ],
    [
      "a growth check that did not",
      {
        time: TODAY,
        rolled: "d100",
        source: "growth",
        mode: "instant",
        value: 40,
        growth: { entry: "侦查", before: 65, gain: 0, after: 65 },
      },
      "21:04  D100  侦查 成长检定 40 ≤ 65：未成长  [立即]",
    ],
    [
      "a check made with a card's entry",
      d100(19, 65, "hard", { entry: "侦查" }),
      "21:04  D100  侦查  困难成功 19 (19 < 65)",
    ],
    [
      "a card's entry with a bonus die, instant",
      d100(34, 50, "success", { ...bonus(1, [34, 74], 0), entry: "图书馆使用", mode: "instant" }),
      "21:04  D100  图书馆使用  奖励骰 34 / 74 → 34  成功 (34 < 50)  [立即]",
    ],
    [
      "a hard check with its entry",
      d100(40, 65, "fail", { entry: "侦查", difficulty: "hard" }),
      "21:04  D100  侦查  困难  失败 40 (40 > 32)",
    ],
    [
      "an extreme check at its target",
      d100(13, 65, "extreme", { difficulty: "extreme" }),
      "21:04  D100  极难  极难成功 13 (13 = 13)",
    ],
    [
      "a hard push",
      d100(50, 65, "fail", { difficulty: "hard", pushed: true }),
      "21:04  D100  困难  孤注一掷  失败 50 (50 > 32)",
    ],
    [
      "Luck spent on a hard check with a penalty die",
      d100(32, 65, "hard", {
        ...bonus(-1, [40, 10], 0),
        difficulty: "hard",
        luck: { cost: 8, roll: 40, before: 45, after: 37 },
      }),
      "21:04  D100  困难  惩罚骰 40 / 10 → 32  困难成功 (32 = 32)  花费幸运 8（原 40）幸运 45 → 37",
    ],
    [
      "an opposed check",
      d100(12, 65, "extreme", {
        entry: "斗殴",
        opposed: { value: 50, roll: 45, level: "success", verdict: "win" },
      }),
      "21:04  D100  斗殴  对抗  极难成功 12 (12 < 65)  对方 45 / 50 成功  你方胜",
    ],
    [
      "a hard check under a preset, instant",
      d100(40, 65, "fail", { difficulty: "hard", mode: "instant", houseRule: 2 }),
      "21:04  D100  困难  失败 40 (40 > 32)  [立即]  [房规 2]",
    ],
    [
      "a hidden roll, marked at the end of its line",
      d100(40, 65, "fail", { difficulty: "hard", mode: "instant", houseRule: 2, hidden: true }),
      "21:04  D100  困难  失败 40 (40 > 32)  [立即]  [房规 2]  暗骰",
    ],
    [
      "an opposed check with a bonus die, instant",
      d100(70, 60, "fail", {
        ...bonus(1, [70, 90], 0),
        mode: "instant",
        opposed: { value: 40, roll: 98, level: "fumble", verdict: "bothFailed" },
      }),
      "21:04  D100  对抗  奖励骰 70 / 90 → 70  失败 (70 > 60)  对方 98 / 40 大失败  双方失败  [立即]",
    ],
    [
      "an entry of yesterday",
      { time: at(12, 22, 21, 4), rolled: "d8", source: "dice", mode: "real", value: 8 },
      "12-22 21:04  D8  8",
    ],
    [
      "an entry of last year",
      { time: at(12, 23, 9, 5, 2024), rolled: "d8", source: "dice", mode: "real", value: 1 },
      "2024-12-23 09:05  D8  1",
    ],
  ];
  // `%s` takes just the row's name for the title; the test body has no use for it, hence the
  // underscore.
  it.each(cases)("%s", (_, record, line) => {
    expect(historyLine(record, NOW)).toBe(line);
  });
});

describe("time of day", () => {
  // What counts is the calendar date, not the time elapsed. 23:59 on the 22nd is under a day
  // before `NOW` and still gets its month and day, and so does a time later than `NOW` on another
  // day. The year appears only when it differs: 1 January 2026 is little more than a week ahead,
  // yet is written in full.
  it.each([
    ["midnight today", at(12, 23, 0, 0), "00:00"],
    ["a minute before midnight", at(12, 22, 23, 59), "12-22 23:59"],
    ["the same day of another month", at(11, 23, 8, 7), "11-23 08:07"],
    ["a later day, after the clock went back", at(12, 24, 1, 2), "12-24 01:02"],
    ["new year's day seen on new year's eve", at(1, 1, 0, 1, 2026), "2026-01-01 00:01"],
  ])("%s", (_, time, text) => {
    expect(timeText(time, NOW)).toBe(text);
  });
});

describe("the whole list", () => {
  it("lists newest first", () => {
    // Oldest first, the order in which the list is handed over.
    const records: RollRecord[] = [
      { time: at(12, 22, 20, 58), rolled: "d4", source: "dice", mode: "real", value: 1 },
      { time: at(12, 23, 21, 2), rolled: "2d6+3", source: "notation", mode: "instant", value: 9 },
    ];
    // The order is reversed for reading. A plain die's name is put in capitals (d4 becomes D4),
    // while a typed notation keeps its own letters.
    expect(historyLines(records, NOW)).toEqual(["21:02  2d6+3  9  [立即]", "12-22 20:58  D4  1"]);
    expect(historyLines([], NOW)).toEqual([]);
  });
});

describe("a weapon's damage", () => {
  // The base for the rows below. Fields of a row are spread over it, so an empty or short row
  // inherits the time, notation and value given here.
  const knife: RollRecord = {
    time: at(12, 23, 21, 6),
    rolled: "1d4+db",
    source: "notation",
    mode: "real",
    value: 5,
  };
  // The weapon's name comes straight after the notation, then 极难 for an extreme success, then the
  // total and its dice line. Without a `weapon` the total follows the notation directly, as the
  // last row shows.
  it.each<[string, Partial<RollRecord>, string]>([
    ["rolled", { weapon: "小刀", diceLine: "[3] + db[2]" }, "21:06  1d4+db  小刀  5  [3] + db[2]"],
    [
      "an Extreme success's, instant",
      { weapon: "小刀", value: 8, extreme: true, mode: "instant" },
      "21:06  1d4+db  小刀  极难  8  [立即]",
    ],
    [
      "an impaling Extreme success's",
      { rolled: "1d10", weapon: "手枪", value: 15, extreme: true, diceLine: "10 + [5]" },
      "21:06  1d10  手枪  极难  15  10 + [5]",
    ],
    ["a db notation of the box", { diceLine: "[5] + db(-1)", value: 4 }, "21:06  1d4+db  4  [5] + db(-1)"],
  ])("%s", (_, fields, line) => {
    expect(historyLine({ ...knife, ...fields }, NOW)).toBe(line);
  });
});

describe("several rolls", () => {
  // `totals` holds one result for each repeat and is what the line prints; `value` equals the
  // first of them, here 4.
  const zombies: RollRecord = {
    time: at(12, 23, 21, 12),
    rolled: "3#1d6",
    source: "notation",
    mode: "real",
    value: 4,
    totals: [4, 2, 6],
  };
  // Totals are joined with commas into one piece, whereas each dice line is a piece of its own, in
  // the same order: [3, 4] + 1 belongs to the 8 and [1, 3] + 1 to the 5.
  it.each<[string, Partial<RollRecord>, string]>([
    ["of one die each", {}, "21:12  3#1d6  4, 2, 6"],
    [
      "with each roll's dice line, instant",
      {
        rolled: "2#2d6+1",
        value: 8,
        totals: [8, 5],
        diceLines: ["[3, 4] + 1", "[1, 3] + 1"],
        mode: "instant",
      },
      "21:12  2#2d6+1  8, 5  [3, 4] + 1  [1, 3] + 1  [立即]",
    ],
  ])("%s", (_, fields, line) => {
    expect(historyLine({ ...zombies, ...fields }, NOW)).toBe(line);
  });
});

describe("the house-rule mark", () => {
  // A rule number of 0 prints no mark, just like a record without the field. The level is taken as
  // recorded, so 2 against 50 reads 大成功 or 极难成功 according to the row.
  it.each([
    [
      "a check by 房规 2",
      d100(97, 100, "fumble", { houseRule: 2 }),
      "21:04  D100  大失败 97 (97 < 100)  [房规 2]",
    ],
    [
      "an instant check by 房规 5, after the instant mark",
      d100(2, 50, "critical", { houseRule: 5, mode: "instant" }),
      "21:04  D100  大成功 02 (02 < 50)  [立即]  [房规 5]",
    ],
    ["the rulebook, named", d100(2, 50, "extreme", { houseRule: 0 }), "21:04  D100  极难成功 02 (02 < 50)"],
  ])("%s", (_, record, line) => {
    expect(historyLine(record, NOW)).toBe(line);
  });
});
