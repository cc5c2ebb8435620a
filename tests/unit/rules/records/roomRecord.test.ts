/*
 * Checks the form in which a roll is shared with a room: toRoomRecord strips a full record of
 * values from the character's card, and readRoomRecord accepts the stripped form alone. Each full
 * record is paired with its expected room form, which must also read back unchanged.
 */
import { describe, expect, it } from "vitest";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";
import { readRoomRecord, toRoomRecord } from "../../../../rules/records/roomRecord.ts";

const check: RollRecord = {
  time: 5,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 60,
  skill: 60,
  level: "success",
  entry: "侦查",
};
/**
 * The spent Luck links the figures: 68 - 8 = 60 for the roll, 45 - 8 = 37 for what is left.
 */
const luck: RollRecord = { ...check, luck: { cost: 8, roll: 68, before: 45, after: 37 } };
const sanity: RollRecord = {
  ...check,
  entry: "理智",
  value: 80,
  skill: 55,
  level: "fail",
  sanity: { before: 55, after: 51, loss: "1d6 = 4", indefinite: true },
};
/**
 * The target of a Luck roll is the Luck value itself, so `skill` has to go, though an ordinary
 * check keeps it.
 */
const luckRoll: RollRecord = { ...check, entry: "幸运", skill: 45, value: 30, level: "success" };
const growth: RollRecord = {
  time: 5,
  rolled: "d100",
  source: "growth",
  mode: "instant",
  value: 72,
  growth: { entry: "侦查", before: 65, gain: 4, after: 69 },
};
const recovery: RollRecord = {
  ...growth,
  growth: { entry: "幸运", before: 50, gain: 3, after: 53 },
  luckRecovery: true,
};

describe("the room's form of a roll", () => {
  it.each([
    ["Luck spent", luck, { ...check, luck: { cost: 8, roll: 68 } }],
    [
      "a Sanity check keeps its loss",
      sanity,
      { ...check, skill: undefined, entry: "理智", value: 80, level: "fail", sanity: { loss: "1d6 = 4" } },
    ],
    [
      "a Luck roll loses its target, the card's Luck",
      luckRoll,
      { ...check, entry: "幸运", value: 30, skill: undefined },
    ],
    ["growth", growth, { ...growth, growth: { entry: "侦查", gain: 4 } }],
    ["Luck's recovery", recovery, { ...recovery, growth: { entry: "幸运", gain: 3 } }],
    [
      "a field of a later version, and the hidden mark",
      { ...check, hidden: true, later: 1 } as RollRecord,
      check,
    ],
  ])("%s", (_, whole, expected) => {
    // The JSON round trip removes keys set to undefined, so readRoomRecord is given a record where
    // `skill` is truly absent.
    const kept = JSON.parse(JSON.stringify(expected));
    expect(toRoomRecord(whole)).toEqual(kept);
    expect(readRoomRecord(kept)).toEqual(kept);
  });

  // Reading refuses and does not strip: one leftover such as `before` or `after` makes the whole
  // record undefined.
  it.each([
    ["Luck's figures", { ...check, luck: { cost: 8, roll: 68, before: 45 } }],
    ["Sanity's figures", { ...toRoomRecord(sanity), sanity: { loss: "1d6 = 4", after: 51 } }],
    ["a Sanity check's target", { ...toRoomRecord(sanity), skill: 55 }],
    ["a growth's values", { ...growth }],
    ["a record that does not read", { ...check, value: 101 }],
  ])("does not read a room record carrying %s", (_, value) => {
    expect(readRoomRecord(value)).toBeUndefined();
  });
});
