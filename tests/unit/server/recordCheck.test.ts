// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readReportedRoll } from "../../../server/judged.ts";
import { MAX_ROLLED } from "../../../server/recordCheck.ts";

/**
 * The cases below spread this record and replace what they test. 37 lies within the skill of 60
 * but above its half, 30, so the level is a plain success.
 */
const check = {
  time: 5,
  rolled: "d100",
  source: "dice",
  mode: "real",
  value: 37,
  skill: 60,
  level: "success",
  entry: "侦查",
};
/**
 * Three fields have to agree: the faces 3 and 4 plus 3 come to the value 10. A case that changes
 * one of them alone breaks that agreement.
 */
const sum = { time: 5, rolled: "2d6+3", source: "notation", mode: "real", value: 10, diceLine: "[3, 4] + 3" };
/**
 * A single die needs no line, so its size alone bounds the value: 20 is taken for a d20, while 0
 * is refused.
 */
const die = { time: 5, rolled: "d20", source: "dice", mode: "real", value: 17 };
/**
 * Has no value on purpose; each case adds one. The record doesn't say which damage bonus `db`
 * stood for, so the line or the value has to fit a bonus that exists.
 */
const knife = { time: 5, rolled: "1d4+db", source: "notation", mode: "real", weapon: "小刀" };
/**
 * `value` repeats the first of the totals, 4 here.
 */
const several = {
  time: 5,
  rolled: "3#1d6",
  source: "notation",
  mode: "instant",
  value: 4,
  totals: [4, 2, 6],
};
/**
 * 80 is over 55, so the check fails. The loss text ends in the points lost, and 55 - 4 gives the
 * 51 in `after`.
 */
const sanity = {
  ...check,
  entry: "理智",
  value: 80,
  skill: 55,
  level: "fail",
  sanity: { before: 55, after: 51, loss: "1d6 = 4" },
};
/**
 * The throw of 72 is above the 65 held before, and 65 + 4 gives the 69 after.
 */
const growth = {
  time: 5,
  rolled: "d100",
  source: "growth",
  mode: "instant",
  value: 72,
  growth: { entry: "侦查", before: 65, gain: 4, after: 69 },
};
/**
 * One throw is judged against both parts: 37 is within 60 but over 30. Mode "all" needs both to
 * succeed, so `passed` is false.
 */
const combined = {
  time: 5,
  rolled: "d100",
  source: "dice",
  mode: "real",
  value: 37,
  combined: {
    mode: "all",
    parts: [
      { entry: "侦查", skill: 60, level: "success" },
      { entry: "聆听", skill: 30, level: "fail" },
    ],
    passed: false,
  },
};
/**
 * Twenty faces and no closing bracket, as a cut line ends. They show 100 points; with 25d6 the
 * five faces left out must bring the other 25 of 125. With the bonus added, 130 leaves 30 for
 * those five and `db` together.
 */
const twentyFives = `[${Array(20).fill(5).join(", ")}…`;

describe("the records a room refuses", () => {
  // Where a case changes several fields, they still agree with each other so that one flaw
  // remains: 7 + 3 + 3 does make 13, but a d6 has no 7; 8 + 12 does make 20, but 12 is more than
  // the added roll can show.
  it.each([
    [
      "a check's line in place of its die",
      { ...check, rolled: "D100  侦查  大成功 01 (01 < 60)", value: 1, level: "critical" },
    ],
    ["a check's line as a notation", { ...sum, rolled: "D100  侦查  大成功 01 (01 < 60)" }],
    ["a d20 of 99 999 999", { ...die, value: 99_999_999 }],
    ["a d20 of 0", { ...die, value: 0 }],
    ["a turn-around mark in a die", { ...die, rolled: "d20\u202e" }],
    ["a turn-around mark in a notation", { ...sum, rolled: "2d6\u202e+3" }],
    ["a notation of 15 000 characters", { ...sum, rolled: `${"0".repeat(14_996)}2d6+3` }],
    ["a text of 15 000 characters", { ...die, rolled: "x".repeat(15_000) }],
    ["a notation with a blank before it", { ...sum, rolled: " 2d6+3" }],
    ["a check thrown with a d20", { ...check, rolled: "d20" }],
    ["growth thrown with a d20", { ...growth, rolled: "d20" }],
    ["a sum its faces do not come to", { ...sum, value: 11 }],
    ["a face no d6 shows", { ...sum, value: 13, diceLine: "[7, 3] + 3" }],
    ["a line of another notation", { ...sum, diceLine: "[3] + 7" }],
    ["a line with words added", { ...sum, diceLine: "[3, 4] + 3 大成功" }],
    ["a turn-around mark in a line", { ...sum, diceLine: "[3, 4] + 3\u202e" }],
    ["a line of 15 000 characters", { ...sum, diceLine: `[3, 4] + 3${" ".repeat(15_000)}` }],
    ["a sum without its line", { ...sum, diceLine: undefined }],
    ["a d6 of 7 among several rolls", { ...several, totals: [4, 2, 7] }],
    ["several rolls past their notation's count", { ...several, totals: [4, 2, 6, 1] }],
    ["a weapon's damage its bonus can't give", { ...knife, value: 10, diceLine: "[3] + db[7]" }],
    ["a damage bonus of 3", { ...knife, value: 6, diceLine: "[3] + db(3)" }],
    ["an Extreme success past the maximum", { ...knife, extreme: true, value: 99 }],
    ["an impaling roll it can't add", { ...knife, extreme: true, value: 20, diceLine: "8 + [12]" }],
    ["a turn-around mark in an entry", { ...check, entry: "侦查\u202e" }],
    ["a turn-around mark in a weapon", { ...knife, value: 5, diceLine: "[3] + db[2]", weapon: "小刀\u202e" }],
    ["a soft hyphen in a growth's entry", { ...growth, growth: { ...growth.growth, entry: "侦\u00ad查" } }],
    [
      "a zero-width space in a combined check's entry",
      {
        ...combined,
        combined: {
          ...combined.combined,
          parts: [combined.combined.parts[0], { entry: "聆\u200b听", skill: 30, level: "fail" }],
        },
      },
    ],
    [
      "a Sanity loss its notation can't give",
      { ...sanity, sanity: { before: 55, after: 46, loss: "1d6 = 9" } },
    ],
    ["a Sanity loss told in words", { ...sanity, sanity: { before: 55, after: 51, loss: "大成功 = 4" } }],
    [
      "a fumble's loss below its maximum",
      { ...sanity, sanity: { before: 55, after: 51, loss: "1d6 最大值 = 4" } },
    ],
  ])("%s", (_, record) => {
    // Refusal is a returned undefined; a reader that threw on a bad record would fail here too.
    expect(readReportedRoll(record)).toBeUndefined();
  });
});

describe("the records a room takes", () => {
  // The Extreme values are maximums: 4 from the 1d4, plus 4, plus 12 or minus 1, give 8, 16 and 3.
  // The impaling one adds a roll to that, 8 + 3 = 11. A plain sum may go below 0 (1 - 6 = -5), but
  // weapon damage stops there: 1 - 2 counts as 0.
  it.each([
    ["a check", check],
    ["a die", die],
    ["a die in the instant mode", { ...die, mode: "instant", value: 20 }],
    ["a sum", sum],
    ["a sum taken away below 0", { ...sum, rolled: "1d4-6", value: -5, diceLine: "[1] - 6" }],
    ["a notation led by a number", { ...sum, rolled: "3+1d6", value: 5, diceLine: "3 + [2]" }],
    ["a d3", { ...sum, rolled: "1d3", value: 3, diceLine: undefined }],
    ["a size the 3D set lacks", { ...sum, rolled: "2d7", value: 14, diceLine: "[7, 7]" }],
    ["a line cut after its 20th face", { ...sum, rolled: "25d6", value: 125, diceLine: twentyFives }],
    [
      "a line cut before the damage bonus",
      { ...knife, rolled: "25d6+db", value: 130, diceLine: twentyFives },
    ],
    ["several rolls", several],
    [
      "several rolls with lines",
      { ...several, rolled: "2#1d6+1", value: 5, totals: [5, 7], diceLines: ["[4] + 1", "[6] + 1"] },
    ],
    ["a weapon's damage with 1d4", { ...knife, value: 5, diceLine: "[3] + db[2]" }],
    ["a weapon's damage with 2d6", { ...knife, value: 12, diceLine: "[3] + db[4, 5]" }],
    ["a weapon's damage with -2, never below 0", { ...knife, value: 0, diceLine: "[1] + db(-2)" }],
    ["a weapon without a bonus", { ...knife, rolled: "1d6", value: 4 }],
    ["an Extreme success", { ...knife, extreme: true, value: 8 }],
    ["an Extreme success with 2d6", { ...knife, extreme: true, value: 16 }],
    ["an Extreme success with -1", { ...knife, extreme: true, value: 3 }],
    ["an impaling Extreme success", { ...knife, extreme: true, value: 11, diceLine: "8 + [3]" }],
    ["a Sanity check", sanity],
    ["a Sanity loss of a number", { ...sanity, sanity: { before: 55, after: 54, loss: "1" } }],
    [
      "a fumble's loss",
      { ...sanity, value: 100, level: "fumble", sanity: { before: 55, after: 49, loss: "1d6 最大值 = 6" } },
    ],
    ["a loss that costs nothing", { ...sanity, sanity: { before: 55, after: 55, loss: "1d3-2 = 0" } }],
    ["growth", growth],
    [
      "Luck's recovery",
      { ...growth, growth: { entry: "幸运", before: 50, gain: 3, after: 53 }, luckRecovery: true },
    ],
    ["a combined check", combined],
    [
      "Luck spent",
      { ...check, value: 60, level: "success", luck: { cost: 8, roll: 68, before: 45, after: 37 } },
    ],
    ["an emoji and a variation selector in an entry", { ...check, entry: "侦查❤️" }],
    ["the longest notation of ten terms", longestNotation()],
  ])("%s", (_, record) => {
    // Sends the record through JSON as a connection would, which drops keys set to undefined, such
    // as the d3's `diceLine`.
    const taken = JSON.parse(JSON.stringify(record));
    // Taking a record must not alter it: a field lost, added or rewritten on the way fails here.
    expect(readReportedRoll(taken)).toEqual(taken);
  });
});

/** Ten terms, each as long as the notation lets it be without leading zeros, added and taken away within the safe integers. */
function longestNotation() {
  // 16 digits, just under the largest safe integer, 9007199254740991.
  const most = "9000000000000000";
  // Nine terms of 10^15 take away exactly the 9 × 10^15 above, so the running sum falls to 0 and
  // never leaves the safe range.
  const less = " - 1000000000000000".repeat(9);
  const rolled = `1d${most}${less.replaceAll(" ", "")}`;
  // Guards the example itself: 18 characters for the die and 9 × 17 for the rest make 171. This
  // runs while the table of cases is built, so a failure stops the whole file from loading.
  expect(rolled.length).toBeGreaterThan(170);
  expect(rolled.length).toBeLessThanOrEqual(MAX_ROLLED);
  // The line keeps the blanks around each minus that `rolled` goes without, and its one face is
  // the die's highest.
  return { ...sum, rolled, value: 0, diceLine: `[${most}]${less}` };
}
