/*
 * Checks the text form of a character sheet in both directions. `readSheet` turns text into
 * entries, weapons and the pieces it could not read, or refuses a text that is too long;
 * `sheetText` writes entries as text again. `canonicalName` maps aliases to one name, and
 * `isSheetName` and `isWeaponSheetName` tell which names survive the way there and back. Many
 * cases write what was read and read it again, so reader and writer must change together.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalName,
  isSheetName,
  isWeaponSheetName,
  MAX_SHEET_TEXT,
  readSheet,
  type SheetEntry,
  sheetText,
} from "../../../rules/sheet.ts";

type Pairs = [name: string, value: number][];

const entriesOf = (pairs: Pairs): SheetEntry[] => pairs.map(([name, value]) => ({ name, value }));

/**
 * `readSheet` returns a union; throwing on a refusal leaves the type that has `entries` and
 * `unread`.
 */
function readOrFail(text: string): { entries: SheetEntry[]; unread: string[] } {
  const reading = readSheet(text);
  if (reading.refused) throw new Error("refused");
  return reading;
}

// A piece without both a name and a value goes to `unread` as it stood, in text order. One colon
// or equals sign, with or without blanks around it, links a name to its value. A comma ends the
// piece instead, so `力量,60` leaves both halves unread.
describe("readSheet", () => {
  // A name read twice keeps its first place and takes its last value, after aliases are resolved:
  // `理智60 敏捷50 SAN值55` gives 理智 55, then 敏捷 50. Names are limited to 20 code points, not UTF-16
  // units, so 20 of `𠀀`, which are 40 units long, still read. A case without a fourth item expects
  // nothing unread.
  const cases: [label: string, text: string, entries: Pairs, unread?: string[]][] = [
    [
      "an exported sheet",
      "力量60敏捷50意志70 侦查:65，聆听=50 图书馆使用70 san55 幸运45",
      [
        ["力量", 60],
        ["敏捷", 50],
        ["意志", 70],
        ["侦查", 65],
        ["聆听", 50],
        ["图书馆使用", 70],
        ["理智", 55],
        ["幸运", 45],
      ],
    ],
    ["empty text", "", []],
    ["blanks alone", " \n\u3000 ", []],

    [".st", ".st力量60", [["力量", 60]]],
    [".st and a blank", ".st 力量60", [["力量", 60]]],
    [".ST", ".ST力量60", [["力量", 60]]],
    [".St and a line break", ".St\n力量60", [["力量", 60]]],
    ["。st", "。st力量60", [["力量", 60]]],
    ["。sT and a full-width space", "。sT\u3000力量60", [["力量", 60]]],
    ["/st", "/st力量60", [["力量", 60]]],
    ["/ST and a blank", "/ST 力量60", [["力量", 60]]],
    ["a command after leading blanks", " \n .st 力量60", [["力量", 60]]],
    ["a command right before an alias", ".stsan55", [["理智", 55]]],
    ["a command alone", ".st", []],
    ["st without its mark is a name", "st力量60", [["st力量", 60]]],
    ["a long s is no s of a command", ".\u017ft力量60", [[".\u017ft力量", 60]]],
    ["a second .st is not dropped", "力量60 .st敏捷50", [["力量", 60]], [".st敏捷50"]],

    ...[":", "：", "=", ",", "，", ";", "；", "、", "|", "/"].map((separator): [string, string, Pairs] => [
      `separator ${separator}`,
      `力量60${separator}敏捷50`,
      [
        ["力量", 60],
        ["敏捷", 50],
      ],
    ]),
    ...[" ", "\t", "\n", "\r\n", "\u3000", "\u00a0", "\u2003", "\u0085", "\u2029"].map(
      (blank): [string, string, Pairs] => [
        `blank ${JSON.stringify(blank)} between pieces and before a value`,
        `力量60${blank}敏捷${blank}50`,
        [
          ["力量", 60],
          ["敏捷", 50],
        ],
      ],
    ),
    [
      "several separators in a row",
      "力量60 ，、 敏捷50",
      [
        ["力量", 60],
        ["敏捷", 50],
      ],
    ],

    ["a colon", "力量:60", [["力量", 60]]],
    ["a full-width colon", "力量：60", [["力量", 60]]],
    ["an equals sign", "力量=60", [["力量", 60]]],
    ["a colon between blanks", "力量 : 60", [["力量", 60]]],
    ["a full-width colon between full-width spaces", "力量\u3000：\u300060", [["力量", 60]]],
    ["an equals sign and a line break", "力量 =\n60", [["力量", 60]]],
    ["two marks do not link a name to its value", "力量::60", [], ["力量", "60"]],
    ["a comma does not link a name to its value", "力量,60", [], ["力量", "60"]],

    ["full-width digits", "力量６０", [["力量", 60]]],
    ["full-width and ASCII digits mixed", "力量６5", [["力量", 65]]],
    [
      "a full-width digit ends a name",
      "侦查６５聆听５０",
      [
        ["侦查", 65],
        ["聆听", 50],
      ],
    ],
    [
      "leading zeros",
      "力量065 敏捷０００",
      [
        ["力量", 65],
        ["敏捷", 0],
      ],
    ],
    ["the highest value", "力量999", [["力量", 999]]],

    [
      "other names keep their letter case",
      "Spot60 spot50",
      [
        ["Spot", 60],
        ["spot", 50],
      ],
    ],
    [
      "a name that merely starts like an alias",
      "sanx60 hpx5",
      [
        ["sanx", 60],
        ["hpx", 5],
      ],
    ],
    ["a name that is a property of every object", "constructor60", [["constructor", 60]]],

    [
      "a name read twice",
      "力量60 敏捷50 力量70",
      [
        ["力量", 70],
        ["敏捷", 50],
      ],
    ],
    ["an alias after its target", "san55 理智60", [["理智", 60]]],
    [
      "a target after its alias",
      "理智60 敏捷50 SAN值55",
      [
        ["理智", 55],
        ["敏捷", 50],
      ],
    ],

    ["a name without a value", "力量 敏捷50", [["敏捷", 50]], ["力量"]],
    ["a name before a separator and its value", "侦查：，65", [], ["侦查", "65"]],
    ["digits without a name", "60 力量50 70", [["力量", 50]], ["60", "70"]],
    ["a value past 999", "力量1000 敏捷50", [["敏捷", 50]], ["力量1000"]],
    ["a full-width value past 999", "力量１０００", [], ["力量１０００"]],
    ["an unread piece as it stands", "力量 : 1000", [], ["力量 : 1000"]],
    ["a name of 20 code points", `${"侦".repeat(20)}60`, [["侦".repeat(20), 60]]],
    ["a name of 21 code points", `${"侦".repeat(21)}60`, [], [`${"侦".repeat(21)}60`]],
    ["20 code points past the basic plane", `${"𠀀".repeat(20)}60`, [["𠀀".repeat(20), 60]]],
    ["21 code points past the basic plane", `${"𠀀".repeat(21)}60`, [], [`${"𠀀".repeat(21)}60`]],
    ["a fraction leaves a mark without a letter", "力量60.5", [["力量", 60]], [".5"]],
    ["a bracketed bonus", "力量60（+5）", [["力量", 60]], ["（+5", "）"]],
    ["unread pieces in text order", "聆听 ，50 侦查65 图书馆", [["侦查", 65]], ["聆听", "50", "图书馆"]],
  ];

  // The `st` command is dropped only at the start of the text, after blanks at most, and only with
  // its mark: `st力量60` is an entry named `st力量`, and a later `.st敏捷50` is unread.
  it.each(cases)("reads %s", (_, text, pairs, unread = []) => {
    const entries = entriesOf(pairs);
    expect(readSheet(text)).toEqual({ refused: false, entries, weapons: [], unread });
    // Whatever reads is kept by a card and survives a copy.
    expect(readSheet(sheetText(entries))).toEqual({ refused: false, entries, weapons: [], unread: [] });
  });

  it.each([
    ["str", "力量"],
    ["Con", "体质"],
    ["sIZ", "体型"],
    ["DEX", "敏捷"],
    ["aPp", "外貌"],
    ["Int", "智力"],
    ["POW", "意志"],
    ["eDU", "教育"],
    ["San", "理智"],
    ["SanITY", "理智"],
    ["理智值", "理智"],
    ["SAN值", "理智"],
    ["sAn值", "理智"],
    ["LUCK", "幸运"],
    ["运气", "幸运"],
    ["幸运值", "幸运"],
    ["Hp", "体力"],
    ["mP", "魔法"],
  ])("reads %s as %s", (alias, name) => {
    expect(readSheet(`${alias}42`)).toEqual({
      refused: false,
      entries: [{ name, value: 42 }],
      weapons: [],
      unread: [],
    });
    expect(canonicalName(alias)).toBe(name);
    // A canonical name maps to itself, so applying the function twice changes nothing.
    expect(canonicalName(name)).toBe(name);
  });

  // Plain lower-casing would turn the Kelvin sign into `k` and make the first name an alias of 幸运;
  // here it must stay a name of its own. Full-width letters are left alone too, although
  // full-width digits do count as digits.
  it("reads only ASCII letters in either case as an alias", () => {
    // "LUCK" with the Kelvin sign for its K, and full-width letters.
    expect(readOrFail("LUC\u212a42 ＳＡＮ50").entries).toEqual(
      entriesOf([
        ["LUC\u212a", 42],
        ["ＳＡＮ", 50],
      ]),
    );
  });

  it(`reads a text of ${MAX_SHEET_TEXT} characters and refuses a longer one whole`, () => {
    // `力量60` is 4 characters, so the blanks bring the text exactly to the limit. One blank more is
    // refused, although it adds nothing to read: the limit counts the raw text.
    const longest = `力量60${" ".repeat(MAX_SHEET_TEXT - 4)}`;
    expect(longest).toHaveLength(MAX_SHEET_TEXT);
    expect(readSheet(longest)).toEqual({
      refused: false,
      entries: entriesOf([["力量", 60]]),
      weapons: [],
      unread: [],
    });
    expect(readSheet(`${longest} `)).toEqual({ refused: true });
  });

  it("reads a long run of blanks after a name that has no value", () => {
    const text = `力量${" ".repeat(MAX_SHEET_TEXT - 2)}`;
    // The unread piece is the name alone, without the blanks that were passed over in search of a
    // value.
    expect(readOrFail(text).unread).toEqual(["力量"]);
  });
});

describe("sheetText", () => {
  it("writes name and value pairs joined by one space", () => {
    const entries = entriesOf([
      ["力量", 60],
      ["敏捷", 50],
      ["侦查", 65],
    ]);
    expect(sheetText(entries)).toBe("力量60 敏捷50 侦查65");
    expect(sheetText([])).toBe("");
  });

  it("reads back every entry of a sheet name", () => {
    // `st` and `.s` come close to the command and `sanx` to an alias, yet they are names. 0 and
    // 999 are the ends of the range of values.
    const entries = entriesOf([
      ["力量", 0],
      ["Spot_Hidden", 999],
      ["图书馆使用(古籍)", 7],
      ["克苏鲁神话", 5],
      ["𠀀".repeat(20), 12],
      ["st", 1],
      [".s", 2],
      ["力量-", 3],
      ["sanx", 4],
    ]);
    expect(entries.every(({ name }) => isSheetName(name))).toBe(true);
    expect(readSheet(sheetText(entries))).toEqual({ refused: false, entries, weapons: [], unread: [] });
  });

  it.each([-1, 1000, 6.5, Number.NaN])("refuses the value %s", (value) => {
    // Throws instead of writing a value the reader could not take back: `力量1000` would be unread,
    // and `力量6.5` would read as 6 with `.5` left over.
    expect(() => sheetText([{ name: "力量", value }])).toThrow(RangeError);
  });
});

describe("isSheetName", () => {
  it.each([
    ["力量", true],
    ["Spot", true],
    ["图书馆使用(古籍)", true],
    ["侦".repeat(20), true],
    ["𠀀".repeat(20), true],
    ["", false],
    ["侦".repeat(21), false],
    ["𠀀".repeat(21), false],
    ["Spot Hidden", false],
    ["技能2", false],
    ["侦查６", false],
    ["A/B", false],
    ["a:b", false],
    ["a、b", false],
    [" 力量", false],
    ["力量\n", false],
    ["力量\u3000", false],
    ["san", false],
    ["SAN值", false],
    ["运气", false],
    [".stx", false],
    ["。ST", false],
    ["(+)", false],
  ])("%j: %s, as it reads back", (name, expected) => {
    expect(isSheetName(name)).toBe(expected);
    // `sheetText` does not refuse these names, so even a bad one can be written and read to see
    // what becomes of it.
    const entries = [{ name, value: 60 }];
    // For a bad name it is enough that the entries and an empty `unread` do not both come back.
    // `技能2` with 60 is written `技能260` and reads as 技能 260 with nothing unread; `san` comes back
    // as 理智.
    expect(readSheet(sheetText(entries))).toEqual(
      expected
        ? { refused: false, entries, weapons: [], unread: [] }
        : expect.not.objectContaining({ entries, unread: [] }),
    );
  });
});

describe("readSheet with formulas", () => {
  // `readSheet` gives a weapon without the mark `impaling: false`, which `toEqual` tells from a
  // missing field.
  const weapon = (name: string, damage: string, impaling = false) => ({ name, damage, impaling });

  // Entries and weapons are kept apart, so `斗殴25&斗殴=1d3+db` gives both an entry and a weapon of
  // that name. A repeated weapon keeps its first place and takes its last damage. `DB` and `体格`
  // with their values go to neither list, nor to `unread`.
  it.each<
    [label: string, text: string, entries: Pairs, weapons: ReturnType<typeof weapon>[], unread?: string[]]
  >([
    ["a bot's formula entry", "&小刀=1d4+db", [], [weapon("小刀", "1d4+db")]],
    ["a colon", "小刀:1d4+db", [], [weapon("小刀", "1d4+db")]],
    ["a blank", "手枪伤害 1d10", [], [weapon("手枪伤害", "1d10")]],
    ["no mark at all", "斗殴1d3+DB", [], [weapon("斗殴", "1d3+DB")]],
    [
      "a sheet in the bots' form",
      ".st力量60体型65斗殴25&斗殴=1d3+db&手枪=1d10&小刀=1d4+db 侦查65",
      [
        ["力量", 60],
        ["体型", 65],
        ["斗殴", 25],
        ["侦查", 65],
      ],
      [weapon("斗殴", "1d3+db"), weapon("手枪", "1d10"), weapon("小刀", "1d4+db")],
    ],
    [
      "the impaling mark, either width",
      "&小刀=1d4+db（贯穿） &弓=1d6+db (贯穿) 步枪 2d6+4",
      [],
      [weapon("小刀", "1d4+db", true), weapon("弓", "1d6+db", true), weapon("步枪", "2d6+4")],
    ],
    [
      "a weapon read twice",
      "小刀 1d4 手枪 1d10 小刀 1d4+db",
      [],
      [weapon("小刀", "1d4+db"), weapon("手枪", "1d10")],
    ],
    [
      "the damage bonus and build are passed over",
      "力量60 DB:+1d4 伤害加值+1d4 伤害加值：-1 体格 1 Db-2 体格：-1 伤害加值 敏捷50",
      [
        ["力量", 60],
        ["敏捷", 50],
      ],
      [],
    ],
    [
      "a formula that does not read",
      "手枪=0d6 刀=1d4+db+db 枪=1d6",
      [],
      [weapon("枪", "1d6")],
      ["手枪=0d6", "刀=1d4+db+db"],
    ],
    ["a formula without a name", "1d6 力量50 2d6+db", [["力量", 50]], [], ["1d6", "2d6+db"]],
    ["a name of no letter", "&=1d6", [], [], ["&=1d6"]],
    ["digits before d and a digit are no value", "力量60d6 敏捷50", [["敏捷", 50]], [weapon("力量", "60d6")]],
    [
      "digits before a d without a digit stay a value",
      "Spot60dodge50",
      [
        ["Spot", 60],
        ["dodge", 50],
      ],
      [],
    ],
  ])("reads %s", (_, text, pairs, weapons, unread = []) => {
    // Digits start a formula only when `d` and another digit follow: `力量60d6` is a weapon with
    // damage 60d6, but `Spot60dodge50` is two entries.
    expect(readSheet(text)).toEqual({ refused: false, entries: entriesOf(pairs), weapons, unread });
  });

  it.each([
    ["小刀", true],
    ["手枪（左轮）", true],
    ["san", true],
    ["db", false],
    ["DB", false],
    ["伤害加值", false],
    ["体格", false],
    ["&刀", false],
    ["刀2", false],
    ["刀=", false],
  ])("%j is a weapon name that reads back: %s", (name, expected) => {
    // `san` passes here but fails `isSheetName`: as a weapon's name it is not replaced by 理智.
    expect(isWeaponSheetName(name)).toBe(expected);
  });

  it.each(["db", "Db", "伤害加值", "体格"])("%j is no entry name, since it is derived", (name) => {
    // The reader passes these names over, so an entry called by one would be lost on the way back.
    expect(isSheetName(name)).toBe(false);
  });
});
