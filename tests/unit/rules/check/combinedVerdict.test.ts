/*
 * Tests a combined check, where one d100 roll is judged against two or three skills at once.
 * judgeCombined gives each skill its own level and then one verdict by mode, "all" or "any". That
 * verdict decides whether the check can be pushed, and the same data, stored in a roll record,
 * feeds the history line and is validated again when read. The later tests share one base record
 * and vary it by spreading, so it must stay valid as it stands.
 */
import { describe, expect, it } from "vitest";
import { historyLine } from "../../../../control/history/lineTexts.ts";
import { isEntryName } from "../../../../rules/card/card.ts";
import {
  type CombinedMode,
  canPushCombined,
  combinedPartText,
  isCombinedRecord,
  judgeCombined,
} from "../../../../rules/check/combinedVerdict.ts";
import type { Difficulty } from "../../../../rules/check/difficulty.ts";
import type { HouseRule } from "../../../../rules/check/houseRules.ts";
import { isRollRecord } from "../../../../rules/records/historyReader.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";

/**
 * Turns the short [entry, skill] pairs of the tables into the objects judgeCombined takes.
 */
const skills = (...values: [string, number][]) => values.map(([entry, skill]) => ({ entry, skill }));
const spot = (skill: number): [string, number] => ["侦查", skill];
const listen = (skill: number): [string, number] => ["聆听", skill];
const library = (skill: number): [string, number] => ["图书馆使用", skill];

describe("the combined verdict", () => {
  // Levels follow from roll, skill, difficulty and rule, never from the mode. On hard, a 40
  // against 45 fails because the target is 22, although 40 is within the skill. On extreme, 12
  // meets both 60 and 65, whose fifths are 12 and 13. A 96 on extreme against 90 is a fumble
  // because the target, 18, is under 50.
  const cases: [string, number, [string, number][], Difficulty, HouseRule, string[], boolean, boolean][] = [
    // name, roll, skills, difficulty, rule, levels, all passes, any passes
    ["one passes, one fails", 37, [spot(60), listen(30)], "regular", 0, ["success", "fail"], false, true],
    ["01 passes every skill", 1, [spot(60), listen(30)], "regular", 0, ["critical", "critical"], true, true],
    [
      "100 fumbles every skill",
      100,
      [spot(99), listen(100)],
      "regular",
      0,
      ["fumble", "fumble"],
      false,
      false,
    ],
    [
      "97 fumbles only the skill under 50",
      97,
      [spot(60), listen(40)],
      "regular",
      0,
      ["fail", "fumble"],
      false,
      false,
    ],
    [
      "three skills, two pass",
      20,
      [spot(60), listen(15), library(80)],
      "regular",
      0,
      ["hard", "fail", "hard"],
      false,
      true,
    ],
    [
      "hard: the half of each is needed",
      25,
      [spot(60), listen(40)],
      "hard",
      0,
      ["hard", "fail"],
      false,
      true,
    ],
    [
      "hard: a success short of the half fails",
      40,
      [spot(60), listen(45)],
      "hard",
      0,
      ["fail", "fail"],
      false,
      false,
    ],
    [
      "extreme: both fifths met",
      12,
      [spot(60), listen(65)],
      "extreme",
      0,
      ["extreme", "extreme"],
      true,
      true,
    ],
    [
      "extreme: the fumble is judged on the target",
      96,
      [spot(90), listen(60)],
      "extreme",
      0,
      ["fumble", "fumble"],
      false,
      false,
    ],
    [
      "房规 3: 05 is a critical of both",
      5,
      [spot(60), listen(30)],
      "regular",
      3,
      ["critical", "critical"],
      true,
      true,
    ],
    [
      "房规 2: 04 above a skill of 3 fails",
      4,
      [spot(60), ["潜行", 3]],
      "regular",
      2,
      ["critical", "fail"],
      false,
      true,
    ],
    [
      "房规 1: 03 is a critical only from 50 up",
      3,
      [spot(60), listen(30)],
      "regular",
      1,
      ["critical", "extreme"],
      true,
      true,
    ],
    [
      "房规 5: 98 fumbles only the skill under 50",
      98,
      [spot(60), listen(40)],
      "regular",
      5,
      ["fail", "fumble"],
      false,
      false,
    ],
    [
      "房规 5: 99 fumbles from 50 up too",
      99,
      [spot(60), listen(99)],
      "regular",
      5,
      ["fumble", "fumble"],
      false,
      false,
    ],
  ];

  it.each(cases)("%s", (_name, roll, pairs, difficulty, rule, levels, all, any) => {
    // Each row is judged in both modes, with the same levels expected and only the verdict allowed
    // to differ. The mode is passed as the message, so a failure tells which one broke.
    for (const [mode, passed] of [
      ["all", all],
      ["any", any],
    ] as [CombinedMode, boolean][]) {
      const verdict = judgeCombined(roll, skills(...pairs), mode, difficulty, rule);
      expect(
        verdict.parts.map((part) => part.level),
        mode,
      ).toEqual(levels);
      expect(verdict.passed, mode).toBe(passed);
    }
  });

  it("takes two or three skills only", () => {
    // The call sits in a function so that expect can catch the throw.
    expect(() => judgeCombined(50, skills(spot(60)), "all")).toThrow(RangeError);
    expect(() => judgeCombined(50, skills(spot(60), listen(1), library(2), ["潜行", 3]), "any")).toThrow(
      RangeError,
    );
  });
});

describe("pushing a combined check", () => {
  // Always judged in "all" mode, where one failed skill fails the check: 70 misses both 60 and 30,
  // while 20 meets both.
  const verdict = (roll: number, ...pairs: [string, number][]) =>
    judgeCombined(roll, skills(...pairs), "all");
  // A push needs a failed verdict, no fumble, no Luck and no earlier push. With 97, the 60 merely
  // fails but the 30 fumbles, and that single fumble blocks the push for the whole check.
  it.each([
    ["a failed verdict", verdict(70, spot(60), listen(30)), false, true],
    ["a passed verdict", verdict(20, spot(60), listen(30)), false, false],
    ["a fumble among the skills", verdict(97, spot(60), listen(30)), false, false],
    ["Luck among the skills", verdict(70, spot(60), ["幸运", 50]), false, false],
    ["a pushed roll", verdict(70, spot(60), listen(30)), true, false],
  ] as const)("%s", (_name, judged, pushed, pushable) => {
    expect(canPushCombined(judged, pushed)).toBe(pushable);
  });
});

describe("a combined check's texts", () => {
  // The roll is compared with the target for the difficulty, not with the skill: 30 on hard shows
  // 15, and 65 on extreme shows 13. The level is written as the part gives it, and a one-digit
  // roll is padded to two, as in 05.
  it.each([
    [{ entry: "侦查", skill: 60, level: "success" }, 37, "regular", "侦查 成功 37 (37 < 60)"],
    [{ entry: "聆听", skill: 30, level: "fail" }, 37, "regular", "聆听 失败 37 (37 > 30)"],
    [{ entry: "聆听", skill: 30, level: "fail" }, 15, "hard", "聆听 失败 15 (15 = 15)"],
    [{ entry: "侦查", skill: 65, level: "extreme" }, 5, "extreme", "侦查 极难成功 05 (05 < 13)"],
  ] as const)("%o at %i, %s", (part, roll, difficulty, text) => {
    expect(combinedPartText(part, roll, difficulty)).toBe(text);
  });

  // A consistent record: 37 is within 60 but above 30, so "all" gives a failed verdict. The
  // intersection type makes combined required, which lets the tests below reach its parts without
  // checking for undefined.
  const record: RollRecord & { combined: NonNullable<RollRecord["combined"]> } = {
    time: Date.UTC(2026, 0, 1, 13, 10),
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

  it("writes the history line with each skill's result and the verdict", () => {
    // The leading clock time is cut off, so the expected text covers only what follows it.
    const line = historyLine(record, record.time).replace(/^\d{2}:\d{2} {2}/, "");
    expect(line).toBe("D100  侦查+聆听  全部  侦查 成功 37 (37 < 60) / 聆听 失败 37 (37 > 30)  联合失败");
  });

  it("shares one kept roll of the bonus dice, and names the difficulty, the push and the preset", () => {
    // The net of 1 keeps the lower candidate, 34. On hard the targets are 35 and 15, so the first
    // skill passes, the second fails, and "any" makes the verdict a success.
    const pushed: RollRecord = {
      ...record,
      value: 34,
      mode: "instant",
      difficulty: "hard",
      pushed: true,
      houseRule: 2,
      bonus: { net: 1, candidates: [34, 74], keptIndex: 0 },
      combined: {
        mode: "any",
        parts: [
          { entry: "侦查", skill: 70, level: "hard" },
          { entry: "聆听", skill: 30, level: "fail" },
        ],
        passed: true,
      },
    };
    // Checked first, so that the line below is written from a record the history reader would
    // keep.
    expect(isRollRecord(pushed)).toBe(true);
    expect(historyLine(pushed, pushed.time).replace(/^\d{2}:\d{2} {2}/, "")).toBe(
      "D100  侦查+聆听  任一  困难  孤注一掷  奖励骰 34 / 74 → 34  侦查 困难成功 34 (34 < 35) / 聆听 失败 34 (34 > 15)  联合成功  [立即]  [房规 2]",
    );
  });

  // Each change replaces whole top-level fields of the record, which is why the rows that alter
  // one part of combined spread the rest of it back in. The reader works levels and verdict out
  // again instead of believing them: 30 cannot be a success on 37, and "all" cannot pass with one
  // skill failed.
  it.each([
    ["as stored", {}, true],
    [
      "a level its roll does not give",
      {
        combined: {
          ...record.combined,
          parts: [record.combined.parts[0], { entry: "聆听", skill: 30, level: "success" }],
        },
      },
      false,
    ],
    ["a verdict its levels do not give", { combined: { ...record.combined, passed: true } }, false],
    [
      "the same skill twice",
      { combined: { ...record.combined, parts: [record.combined.parts[0], record.combined.parts[0]] } },
      false,
    ],
    ["one skill only", { combined: { ...record.combined, parts: [record.combined.parts[0]] } }, false],
    ["a mode of its own", { combined: { ...record.combined, mode: "most" } }, false],
    ["a skill of its own beside", { skill: 60, level: "success" }, false],
    ["Luck spent on it", { luck: { cost: 7, roll: 37, before: 50, after: 43 } }, false],
    ["judged under another preset", { houseRule: 3, value: 97 }, false],
  ] as const)("reads a stored combined check %s: %s", (_name, change, kept) => {
    expect(isRollRecord({ ...record, ...change })).toBe(kept);
  });

  it("checks the entry names it is given", () => {
    // Roll, levels and verdict agree here, so the line break inside the first name is the only
    // ground for refusal. It is found through isEntryName, which the caller hands in as the last
    // argument.
    const parts = [
      { entry: "侦\n查", skill: 60, level: "success" },
      { entry: "聆听", skill: 30, level: "fail" },
    ];
    expect(isCombinedRecord({ mode: "all", parts, passed: false }, 37, "regular", 0, isEntryName)).toBe(
      false,
    );
  });
});
