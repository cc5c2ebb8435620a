/*
 * Checks the rolling of a new card's characteristics with dice that the test controls.
 * generateCharacteristics asks a draw function for one d6 at a time, in a fixed order, and returns
 * the named values, of which the last three come from earlier ones and use no dice. Scripted draws
 * pin exact results, random ones check ranges and relations, and a last step passes the result
 * through the sheet text and back.
 */
import { describe, expect, it } from "vitest";
import { generateCharacteristics } from "../../../../rules/card/characteristics.ts";
import { readSheet, sheetText } from "../../../../rules/card/sheet.ts";

const NAMES = [
  "力量",
  "体质",
  "敏捷",
  "外貌",
  "意志",
  "体型",
  "智力",
  "教育",
  "幸运",
  "理智",
  "体力",
  "魔法",
];
/**
 * Three d6 are added and multiplied by 5, so the values run from 3 × 5 = 15 to 18 × 5 = 90.
 */
const THREE_DICE = ["力量", "体质", "敏捷", "外貌", "意志", "幸运"];
/**
 * Two d6 plus 6, times 5, run from 8 × 5 = 40 to the same top of 90.
 */
const TWO_DICE = ["体型", "智力", "教育"];
/**
 * Five triples, three pairs and a final triple for 幸运 make 24 dice.
 */
const DRAWS = 5 * 3 + 3 * 2 + 3;

/** A draw that gives `faces` in order, refusing any die but a d6 and any draw past the script. */
function scripted(faces: readonly number[]): (sides: number) => number {
  let next = 0;
  return (sides) => {
    if (sides !== 6) throw new Error(`asked for a d${sides}`);
    const face = faces[next];
    if (face === undefined) throw new Error("drew past the script");
    next += 1;
    return face;
  };
}

function valuesOf(entries: readonly { name: string; value: number }[]): Record<string, number> {
  return Object.fromEntries(entries.map(({ name, value }) => [name, value]));
}

describe("generateCharacteristics", () => {
  // In the known sequence 1, 2, 3 give 力量 6 × 5 = 30, and 体型 takes 1 and 2 for (3 + 6) × 5 = 45.
  // 理智 repeats the 40 of 意志, and 魔法 is 40 / 5 = 8.
  it.each([
    ["all 1s", Array(DRAWS).fill(1), [15, 15, 15, 15, 15, 40, 40, 40, 15, 15, 5, 3]],
    ["all 6s", Array(DRAWS).fill(6), [90, 90, 90, 90, 90, 90, 90, 90, 90, 90, 18, 18]],
    [
      "a known sequence",
      // 力量 体质 敏捷 外貌 意志 | 体型 智力 教育 | 幸运
      [1, 2, 3, 4, 5, 5, 6, 6, 6, 1, 1, 2, 3, 3, 2, 1, 2, 6, 5, 4, 4, 2, 2, 1],
      // 体力 is (70 + 45) / 10 rounded down.
      [30, 70, 90, 20, 40, 45, 85, 70, 25, 40, 11, 8],
    ],
  ])("with %s", (_, faces, values) => {
    const draw = scripted(faces);
    const entries = generateCharacteristics(draw);
    expect(entries).toEqual(NAMES.map((name, index) => ({ name, value: values[index] })));
    // One more draw has to fail, which proves that the whole script was used. Too many draws would
    // already have thrown above.
    expect(() => draw(6)).toThrow("drew past the script");
  });

  it("stays in range with Math.random, and derives the last three from the drawn", () => {
    const drawFace = (sides: number): number => 1 + Math.floor(Math.random() * sides);
    // Faulty cards are gathered as sheet text, so a failure prints the values that broke a rule.
    const faults: string[] = [];
    for (let card = 0; card < 2000; card += 1) {
      const entries = generateCharacteristics(drawFace);
      const values = valuesOf(entries);
      // A missing name becomes NaN, which fails every comparison below, so it counts as a fault.
      const value = (name: string): number => values[name] ?? Number.NaN;
      const inRange = (name: string, low: number): boolean =>
        value(name) % 5 === 0 && value(name) >= low && value(name) <= 90;
      const sound =
        entries.map(({ name }) => name).join() === NAMES.join() &&
        THREE_DICE.every((name) => inRange(name, 15)) &&
        TWO_DICE.every((name) => inRange(name, 40)) &&
        value("理智") === value("意志") &&
        value("体力") === Math.floor((value("体质") + value("体型")) / 10) &&
        value("魔法") === value("意志") / 5;
      if (!sound) faults.push(sheetText(entries));
    }
    expect(faults).toEqual([]);
  });

  it("reads back from a sheet as it was made", () => {
    const entries = generateCharacteristics(scripted(Array(DRAWS).fill(4)));
    expect(readSheet(sheetText(entries))).toEqual({ refused: false, entries, weapons: [], unread: [] });
  });

  // The faces are one below and one above the range, a fraction and no number at all.
  it.each([0, 7, 2.5, Number.NaN])("refuses a face of %s", (face) => {
    expect(() => generateCharacteristics(() => face)).toThrow(RangeError);
  });
});
