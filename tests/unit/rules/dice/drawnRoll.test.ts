// @vitest-environment node
import { describe, expect, it } from "vitest";
import { diceOf, MAX_DRAWN_FACES, readDrawAsk, recordAgrees } from "../../../../rules/dice/drawnRoll.ts";
import { MAX_NOTATION_TEXT } from "../../../../rules/dice/notation.ts";
import type { RoomRecord } from "../../../../rules/records/roomRecord.ts";

/**
 * A plain d100 record that each case changes just where it matters. The value of 0 is a filler
 * that most cases overwrite.
 */
const roll = (fields: Partial<RoomRecord>): RoomRecord => ({
  time: 1,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 0,
  ...fields,
});
/**
 * One drawn d100: r is the draw's number, and the single face is the result itself, not separate
 * digits.
 */
const d100 = (r: number, face: number) => ({ r, ask: { notation: "1d100" }, faces: [face] });

describe("what a roll drawn on the server asks for", () => {
  it.each([
    [{ percentile: -2 }, ["%", "%", "%", "%"]],
    [{ notation: "3#1d6+2" }, [6, 6, 6]],
    [{ notation: "1d4+db", db: { count: 1, sides: 6 } }, [4, 6]],
    [{ notation: "1d4+db", db: { constant: -1 } }, [4]],
  ])("%j draws %j", (ask, dice) => {
    // Percentile dice appear as %, one for the units and one for each tens die, so two penalty
    // dice give 1 + 3 = 4. Repeated rolls are laid out in one list, and constants, a constant
    // damage bonus included, draw nothing.
    expect(diceOf(ask)).toEqual(dice);
  });

  it.each([
    ["a penalty or bonus die past two", { percentile: 3 }],
    ["no bonus die at all", { percentile: 0 }],
    ["a field it does not know", { notation: "1d6", sides: 6 }],
    ["a damage bonus of another shape", { notation: "1d4+db", db: { sides: 6 } }],
    ["a damage bonus die of 0 sides", { notation: "1d6+db", db: { count: 1, sides: 0 } }],
    ["a damage bonus no card gives", { notation: "1d6+db", db: { count: 3, sides: 4 } }],
    ["a notation past the notation box's length", { notation: `1d6+${"0".repeat(MAX_NOTATION_TEXT - 3)}` }],
  ])("does not read %s", (_, ask) => {
    // An ask is refused whole if one field is off. The overlong notation has 4 + MAX_NOTATION_TEXT
    // - 3 characters, one past the limit; its zeros add nothing to the total, so the length is the
    // sole fault.
    expect(readDrawAsk(ask)).toBeUndefined();
  });

  it.each([
    [
      "every damage bonus a card gives",
      [{ constant: -2 }, { constant: 0 }, { count: 1, sides: 4 }, { count: 9, sides: 6 }],
    ],
    ["a notation as long as the notation box takes", [undefined]],
  ])("reads %s", (_, bonuses) => {
    for (const db of bonuses) {
      // The undefined entry picks the second branch, whose 4 characters plus MAX_NOTATION_TEXT - 4
      // zeros come to exactly the longest text allowed.
      const ask = db ? { notation: "1d6+db", db } : { notation: `1d6+${"0".repeat(MAX_NOTATION_TEXT - 4)}` };
      expect(readDrawAsk(ask)).toEqual(ask);
    }
  });

  it("leaves a roll of more faces than the server draws to the phone", () => {
    expect(diceOf({ notation: `${MAX_DRAWN_FACES}d6` })).toHaveLength(MAX_DRAWN_FACES);
    // The limit counts faces over all terms, so one d4 on top of the full number of d6 is enough
    // to get undefined instead of a list.
    expect(diceOf({ notation: `${MAX_DRAWN_FACES}d6+1d4` })).toBeUndefined();
  });
});

describe("whether a record shows what its faces came to", () => {
  // Faces come units first, then the tens dice: 7 with tens 3 and 0 gives the candidates 37 and 7.
  // The bonus die keeps the lower, at index 1.
  const percentile = { r: 0, ask: { percentile: 1 }, faces: [7, 3, 0] };
  const bonus = { net: 1, candidates: [37, 7], keptIndex: 1 };
  it.each([
    ["a bonus die's kept result", roll({ value: 7, bonus }), [percentile], true],
    ["another kept candidate", roll({ value: 37, bonus: { ...bonus, keptIndex: 0 } }), [percentile], false],
    [
      "the Luck spent on it, the roll as thrown kept",
      roll({ value: 50, bonus, luck: { cost: 5, roll: 7 } }),
      [percentile],
      true,
    ],
    [
      "a sum and its dice line",
      roll({ source: "notation", rolled: "2d6+3", value: 10, diceLine: "[3, 4] + 3" }),
      [{ r: 0, ask: { notation: "2d6+3" }, faces: [3, 4] }],
      true,
    ],
    [
      "a dice line of other faces",
      roll({ source: "notation", rolled: "2d6+3", value: 10, diceLine: "[4, 3] + 3" }),
      [{ r: 0, ask: { notation: "2d6+3" }, faces: [3, 4] }],
      false,
    ],
    [
      "several rolls' totals",
      roll({ source: "notation", rolled: "3#1d6", value: 2, totals: [2, 5, 1] }),
      [{ r: 0, ask: { notation: "3#1d6" }, faces: [2, 5, 1] }],
      true,
    ],
    [
      "a weapon's damage, never below 0",
      roll({ source: "notation", rolled: "1d3-2", weapon: "拳", value: 0, diceLine: "[1] - 2" }),
      [{ r: 0, ask: { notation: "1d3-2" }, faces: [1] }],
      true,
    ],
    [
      "an impaling Extreme success: the maximum plus the roll",
      roll({
        source: "notation",
        rolled: "1d4+2",
        weapon: "小刀",
        extreme: true,
        value: 9,
        diceLine: "6 + [1] + 2",
      }),
      [{ r: 0, ask: { notation: "1d4+2" }, faces: [1] }],
      true,
    ],
    [
      "the opponent's d100",
      roll({ value: 40, opposed: { value: 50, roll: 12, level: "success", verdict: "lose" } }),
      [d100(0, 40), d100(1, 12)],
      true,
    ],
    [
      "another opponent's roll",
      roll({ value: 40, opposed: { value: 50, roll: 13, level: "success", verdict: "lose" } }),
      [d100(0, 40), d100(1, 12)],
      false,
    ],
    [
      "a Sanity loss's roll",
      roll({ value: 80, sanity: { loss: "1d6 = 4" } }),
      [d100(0, 80), { r: 1, ask: { notation: "1d6" }, faces: [4] }],
      true,
    ],
    [
      "a bout's 1D10",
      roll({ value: 20, intRoll: { insane: true, bout: 7 } }),
      [d100(3, 20), { r: 4, ask: { notation: "1d10" }, faces: [7] }],
      true,
    ],
    ["a roll more than the record shows", roll({ value: 20 }), [d100(0, 20), d100(1, 5)], false],
    [
      "a check asked of the server as another die",
      roll({ value: 1, skill: 60, level: "critical" }),
      [{ r: 0, ask: { notation: "1d1" }, faces: [1] }],
      false,
    ],
    [
      "a Sanity loss asked as another roll",
      roll({ value: 80, sanity: { loss: "1d6 = 1" } }),
      [d100(0, 80), { r: 1, ask: { notation: "1d1" }, faces: [1] }],
      false,
    ],
    [
      "a sum asked as another notation",
      roll({ source: "notation", rolled: "2d6+3", value: 5, diceLine: "[1, 1] + 3" }),
      [{ r: 0, ask: { notation: "2d1+3" }, faces: [1, 1] }],
      false,
    ],
  ] as [string, RoomRecord, Parameters<typeof recordAgrees>[1], boolean][])(
    "%s",
    (_, record, draws, agrees) => {
      // The record must follow from the faces and be asked for with the right dice. For 1d4+2 on
      // an impaling hit the maximum 6 plus the roll 1 + 2 gives 9. A draw of 1d1 showing 1 fails
      // in place of a d100 or 1d6 even where the numbers match, as such a die has one possible
      // result. A draw the record does not account for also fails. With Luck spent, the thrown 7
      // is compared, not the final 50.
      expect(recordAgrees(record, draws)).toBe(agrees);
    },
  );

  it("checks the opponent's d100 alone where the phone drew the player's", () => {
    const record = roll({ value: 40, opposed: { value: 50, roll: 12, level: "success", verdict: "lose" } });
    // With 0 passed as the phone's own draw, the player's 40 needs no server face, but the
    // opponent's 12 is still checked, as the 13 below shows.
    expect(recordAgrees(record, [d100(1, 12)], [0])).toBe(true);
    expect(recordAgrees(record, [d100(1, 13)], [0])).toBe(false);
  });
});
