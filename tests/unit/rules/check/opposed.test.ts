/*
 * Checks opposed rolls, where two judged sides are compared. opposedVerdict looks first at the
 * levels and turns to the values only when both sides passed at the same level. readOpponentRoll
 * takes the opponent's roll from typed text, and opponentText words that side's roll, value and
 * level.
 */
import { describe, expect, it } from "vitest";
import type { JudgeLevel } from "../../../../rules/check/judgement.ts";
import {
  LEVEL_ORDER,
  type OpposedVerdict,
  opponentText,
  opposedVerdict,
  readOpponentRoll,
} from "../../../../rules/check/opposed.ts";

/**
 * The letters in each TABLE row are matched to this order, so the two must change together.
 */
const COLUMNS: readonly JudgeLevel[] = ["critical", "extreme", "hard", "success", "fail", "fumble"];
const VERDICT: Record<string, OpposedVerdict> = { W: "win", L: "lose", T: "tie", B: "bothFailed" };

// The player's level down, the opponent's across (in COLUMNS order), both at the same value.
const TABLE: Record<JudgeLevel, string> = {
  critical: "TWWWWW",
  extreme: "LTWWWW",
  hard: "LLTWWW",
  success: "LLLTWW",
  fail: "LLLLBB",
  fumble: "LLLLBB",
};

describe("opposedVerdict", () => {
  for (const [player, row] of Object.entries(TABLE) as [JudgeLevel, string][]) {
    it(`${player} against each level at equal values`, () => {
      // Equal values keep the second criterion out of play, so equal passing levels show as a tie.
      // Failure and fumble count alike: neither beats the other, and the verdict is bothFailed,
      // not a tie.
      const got = COLUMNS.map((opponent) =>
        opposedVerdict({ level: player, value: 50 }, { level: opponent, value: 50 }),
      );
      expect(got).toEqual([...row].map((mark) => VERDICT[mark]));
    });
  }

  it.each(["critical", "extreme", "hard", "success"] as const)(
    "at equal levels of %s the higher value wins, both ways",
    (level) => {
      expect(opposedVerdict({ level, value: 60 }, { level, value: 50 })).toBe("win");
      expect(opposedVerdict({ level, value: 50 }, { level, value: 60 })).toBe("lose");
    },
  );

  it("the better level wins over a higher value", () => {
    expect(opposedVerdict({ level: "hard", value: 20 }, { level: "success", value: 90 })).toBe("win");
    expect(opposedVerdict({ level: "success", value: 90 }, { level: "hard", value: 20 })).toBe("lose");
  });

  it.each([
    ["fail", 90, "fumble", 10],
    ["fumble", 10, "fail", 90],
    ["fail", 90, "fail", 10],
  ] as const)("%s at %i against %s at %i: both failed, whatever the values", (a, av, b, bv) => {
    expect(opposedVerdict({ level: a, value: av }, { level: b, value: bv })).toBe("bothFailed");
  });

  it("orders the levels from worst to best", () => {
    // reverse works in place, so it is applied to a copy; COLUMNS runs from best to worst.
    expect(LEVEL_ORDER).toEqual([...COLUMNS].reverse());
  });
});

describe("opponentText", () => {
  // The roll is padded to two digits, so 3 shows as 03, while 100 keeps its three.
  it.each([
    [45, 50, "success", "对方 45 / 50 成功"],
    [3, 70, "extreme", "对方 03 / 70 极难成功"],
    [100, 100, "fumble", "对方 100 / 100 大失败"],
  ] as const)("%i against %i", (roll, value, level, text) => {
    expect(opponentText(roll, value, level)).toBe(text);
  });
});

describe("readOpponentRoll", () => {
  // Blank text, the full-width space included, is valid and means no roll was given: an empty
  // object, distinct from the undefined returned for refused text.
  it.each([
    ["", {}],
    ["  ", {}],
    ["\u3000", {}],
    ["45", { roll: 45 }],
    [" 7 ", { roll: 7 }],
    ["05", { roll: 5 }],
    ["1", { roll: 1 }],
    ["100", { roll: 100 }],
  ])("reads %j", (text, read) => {
    expect(readOpponentRoll(text)).toEqual(read);
  });

  // Number would accept 1e2 and 0x10 as 100 and 16, so the text has to be checked as plain digits
  // as well as for the range 1 to 100. Full-width digits are refused too.
  it.each(["0", "00", "101", "4.5", "-3", "1e2", "４５", "45a", "0x10", "1000", "4 5"])(
    "refuses %j",
    (text) => {
      expect(readOpponentRoll(text)).toBeUndefined();
    },
  );
});
