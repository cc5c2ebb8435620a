/*
 * Checks the growth check made after a skill was used, with scripted dice in place of chance.
 * growthCheck draws a d100 and, only when the value grows, a d10 for the gain. Its result then
 * goes to growthText together with the value before growth. canGrow separately decides by name
 * which entries may grow.
 */
import { describe, expect, it } from "vitest";
import { canGrow, growthCheck, growthText } from "../../../../rules/check/growthCheck.ts";

/** A drawFace that hands out the scripted faces in order and records the dice asked for. */
function scripted(...faces: number[]) {
  const asked: number[] = [];
  const drawFace = (sides: number) => {
    asked.push(sides);
    // shift uses the list up, so each check needs a scripted source of its own.
    const face = faces.shift();
    // An extra draw fails the test here instead of passing undefined on as a face.
    if (face === undefined) throw new Error("drew more dice than scripted");
    return face;
  };
  return { drawFace, asked };
}

describe("growthCheck", () => {
  // A value grows when the roll is above it or is 96 or more: 96 against 97 grows though it is
  // lower. Nothing caps the result, so 100 + 7 gives 107.
  it.each([
    ["a roll above the value", 65, [72, 4], { roll: 72, grew: true, gain: 4, after: 69 }],
    ["100 above the value", 65, [100, 10], { roll: 100, grew: true, gain: 10, after: 75 }],
    ["a value of 0", 0, [1, 1], { roll: 1, grew: true, gain: 1, after: 1 }],
    ["96 against 97", 97, [96, 3], { roll: 96, grew: true, gain: 3, after: 100 }],
    ["97 against 98", 98, [97, 2], { roll: 97, grew: true, gain: 2, after: 100 }],
    ["100 against 100", 100, [100, 7], { roll: 100, grew: true, gain: 7, after: 107 }],
    ["99 against 150", 150, [99, 5], { roll: 99, grew: true, gain: 5, after: 155 }],
  ])("grows on %s", (_, value, faces, result) => {
    const { drawFace, asked } = scripted(...faces);
    expect(growthCheck(value, drawFace)).toEqual({ ...result, mastery: false });
    expect(asked).toEqual([100, 10]);
  });

  it.each([
    ["a roll below the value", 65, 40],
    ["a roll equal to the value", 65, 65],
    ["95 against 95", 95, 95],
    ["95 against 97", 97, 95],
  ])("stays on %s, with no d10 drawn", (_, value, roll) => {
    const { drawFace, asked } = scripted(roll);
    expect(growthCheck(value, drawFace)).toEqual({
      roll,
      grew: false,
      gain: 0,
      after: value,
      mastery: false,
    });
    expect(asked).toEqual([100]);
  });

  // Mastery means crossing 90 from below: 85 + 5 counts, 85 + 4 stops at 89, and 90 + 3 started
  // there already.
  it.each([
    [85, [90, 5], true],
    [89, [95, 1], true],
    [85, [90, 4], false],
    [90, [96, 3], false],
    [80, [85, 10], true],
  ])("from %i with draws %j, reaching 90 is mastery: %s", (value, faces, mastery) => {
    expect(growthCheck(value, scripted(...faces).drawFace).mastery).toBe(mastery);
  });

  it.each([
    ["a d100 face of 0", 50, [0]],
    ["a d100 face past 100", 50, [101]],
    ["a d10 face past 10", 50, [60, 11]],
    ["a fractional face", 50, [60, 2.5]],
    ["a negative value", -1, [50]],
    ["a fractional value", 50.5, [60, 1]],
  ])("refuses %s", (_, value, faces) => {
    // Naming RangeError matters: the script's own plain Error for running out of faces would not
    // satisfy it.
    expect(() => growthCheck(value, scripted(...faces).drawFace)).toThrow(RangeError);
  });
});

describe("growthText", () => {
  // The note （96 以上） appears only when the roll is not above the value and growth came from the 96
  // rule, so 97 against 65 goes without it.
  it.each([
    [65, [72, 4], "侦查 成长检定 72 > 65：+4 → 69"],
    [65, [40], "侦查 成长检定 40 ≤ 65：未成长"],
    [65, [65], "侦查 成长检定 65 ≤ 65：未成长"],
    [65, [97, 3], "侦查 成长检定 97 > 65：+3 → 68"],
    [98, [97, 2], "侦查 成长检定 97 ≤ 98（96 以上）：+2 → 100"],
    [96, [96, 1], "侦查 成长检定 96 ≤ 96（96 以上）：+1 → 97"],
  ])("侦查 at %i with draws %j reads %j", (value, faces, line) => {
    expect(growthText("侦查", growthCheck(value, scripted(...faces).drawFace), value)).toBe(line);
  });
});

describe("canGrow", () => {
  // 教育 is absent here on purpose of the rule: it grows, unlike the other characteristics listed.
  it.each([
    "理智",
    "幸运",
    "体力",
    "魔法",
    "力量",
    "体质",
    "体型",
    "敏捷",
    "外貌",
    "智力",
    "意志",
    "克苏鲁神话",
    "信用评级",
  ])("%s never grows", (name) => {
    expect(canGrow(name)).toBe(false);
  });

  it.each(["教育", "侦查", "图书馆使用", "闪避", "母语"])("%s grows", (name) => {
    expect(canGrow(name)).toBe(true);
  });
});
