/*
 * Checks the reader and writer of character sheets as plain text. readSheet takes a text, and
 * optionally the names already on a card, and sorts its pieces into entries, weapons, changes, a
 * card name and unread leftovers, or refuses an overlong text whole. sheetText writes entries as
 * name and value pairs, and isSheetName tells which names survive that trip, so most entry cases
 * are read, written and read again. The later tables add damage formulas and the looser forms that
 * players paste.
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
} from "../../../../rules/card/sheet.ts";

type Pairs = [name: string, value: number][];

const entriesOf = (pairs: Pairs): SheetEntry[] => pairs.map(([name, value]) => ({ name, value }));

/**
 * A refused reading carries no entries, so the check both fails the test and narrows the type for
 * the callers.
 */
function readOrFail(text: string): { entries: SheetEntry[]; unread: string[] } {
  const reading = readSheet(text);
  if (reading.refused) throw new Error("refused");
  return reading;
}

describe("readSheet", () => {
  // Leftovers default to none, so a case without a fourth item also claims that nothing stayed
  // unread. Blanks and one colon or equals sign link a name to its value, while a comma or a
  // doubled mark splits them into two unread pieces. A repeated name keeps its first place and
  // takes its last value: 力量60 敏捷50 力量70 gives 力量 70, then 敏捷 50. A value past 999 leaves the
  // whole piece unread instead of being cut to fit.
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
    ["a name holding a turn-around mark", "侦\u202e查65 聆听50", [["聆听", 50]], ["侦\u202e查65"]],
    ["a name holding a zero-width space", "侦查\u200b65", [], ["侦查\u200b65"]],
  ];

  it.each(cases)("reads %s", (_, text, pairs, unread = []) => {
    const entries = entriesOf(pairs);
    expect(readSheet(text)).toEqual({ refused: false, entries, weapons: [], unread });
    // Whatever reads is kept by a card and survives a copy.
    expect(readSheet(sheetText(entries))).toEqual({ refused: false, entries, weapons: [], unread: [] });
  });

  // Letter case is mixed on purpose, and mixed aliases such as sAn值 are covered too, where Latin
  // letters stand before Chinese ones.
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
    // A full name maps to itself, so applying canonicalName twice is harmless.
    expect(canonicalName(name)).toBe(name);
  });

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
    // 力量60 is four characters long, and blanks fill up the rest to land exactly on the limit.
    const longest = `力量60${" ".repeat(MAX_SHEET_TEXT - 4)}`;
    expect(longest).toHaveLength(MAX_SHEET_TEXT);
    expect(readSheet(longest)).toEqual({
      refused: false,
      entries: entriesOf([["力量", 60]]),
      weapons: [],
      unread: [],
    });
    // One blank more is enough, although it carries no content: the length is judged on the raw
    // text, and nothing of it is returned.
    expect(readSheet(`${longest} `)).toEqual({ refused: true });
  });

  it("reads a long run of blanks after a name that has no value", () => {
    // Blanks may stand between a name and its value, so the reader has to look past the whole run
    // before it knows that 力量 has none. A pattern that tried the run again from every blank would
    // slow down with the square of its length.
    const text = `力量${" ".repeat(MAX_SHEET_TEXT - 2)}`;
    expect(readOrFail(text).unread).toEqual(["力量"]);
  });
});

describe("sheetText", () => {
  it("writes name and value pairs joined by one space", () => {
    // The text holds neither a command in front nor any mark between a name and its value.
    const entries = entriesOf([
      ["力量", 60],
      ["敏捷", 50],
      ["侦查", 65],
    ]);
    expect(sheetText(entries)).toBe("力量60 敏捷50 侦查65");
    expect(sheetText([])).toBe("");
  });

  it("reads back every entry of a sheet name", () => {
    // These names sit close to the edges of the grammar. "st" and ".s" are no command on their
    // own, "sanx" only starts like an alias, and the slash in the last name stands between two
    // letters, where it does not separate.
    const entries = entriesOf([
      ["力量", 0],
      ["Spot_Hidden", 999],
      ["图书馆使用(古籍)", 7],
      ["克苏鲁神话", 5],
      ["𠀀".repeat(20), 12],
      ["st", 1],
      [".s", 2],
      ["sanx", 4],
      ["步枪/霰弹枪", 5],
    ]);
    expect(entries.every(({ name }) => isSheetName(name))).toBe(true);
    expect(readSheet(sheetText(entries))).toEqual({ refused: false, entries, weapons: [], unread: [] });
  });

  // The writer throws where the reader would fail to give the same entry back: -1 would bring in a
  // sign, 1000 is past the highest value, and 6.5 would break at the point.
  it.each([-1, 1000, 6.5, Number.NaN])("refuses the value %s", (value) => {
    expect(() => sheetText([{ name: "力量", value }])).toThrow(RangeError);
  });
});

describe("isSheetName", () => {
  // A name is refused when its text would turn into something else on reading. A digit ends a
  // name, a sign at the end looks like a change, a lone d followed by 60 looks like a die, and an
  // alias such as san comes back as 理智. A slash passes inside A/B but not at the end of A/, where
  // it separates.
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
    ["A/B", true],
    ["A/", false],
    ["力量-", false],
    ["Spot+", false],
    ["张三-力量", false],
    ["-力量", false],
    ["+Spot", false],
    ["mp魔法", false],
    ["d", false],
    ["D", false],
    ["d6", false],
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
    const entries = [{ name, value: 60 }];
    // A refused name may still read as something, only not as the same entry with nothing left
    // over. For example san60 yields 理智 60, which differs from what was written, so the negated
    // matcher accepts it.
    expect(readSheet(sheetText(entries))).toEqual(
      expected
        ? { refused: false, entries, weapons: [], unread: [] }
        : expect.not.objectContaining({ entries, unread: [] }),
    );
  });
});

describe("readSheet with formulas", () => {
  // impaling is false by default, as the reader sets it on each weapon that carries no mark.
  const weapon = (name: string, damage: string, impaling = false) => ({ name, damage, impaling });

  // A formula makes a weapon, a plain number an entry, so 斗殴 can appear as both in one text. The
  // character after the d decides: 60d6 is a formula because a digit follows, while Spot60dodge50
  // is two entries. Damage keeps the letter case typed, as in 1d3+DB. The damage bonus and build
  // vanish without a trace in unread, whereas a formula that breaks the rules, such as 0d6 or a
  // second db, is reported whole.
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
    ["digits before d and a digit are no value", "斗殴60d6 敏捷50", [["敏捷", 50]], [weapon("斗殴", "60d6")]],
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
    expect(readSheet(text)).toEqual({ refused: false, entries: entriesOf(pairs), weapons, unread });
  });

  // Weapon names are looser than entry names because the & and the = mark where they begin and
  // end. So 刀2 may hold a digit, and san stays as it is, since aliases are not applied to weapons.
  // Blanks, commas and those two marks would break the piece apart and are refused.
  it.each([
    ["小刀", true],
    ["手枪（左轮）", true],
    ["san", true],
    ["db", false],
    ["DB", false],
    ["伤害加值", false],
    ["体格", false],
    ["&刀", false],
    ["刀2", true],
    [".38左轮", true],
    ["步枪/霰弹枪", true],
    ["刀 2", false],
    ["刀,枪", false],
    ["刀=", false],
  ])("%j is a weapon name that reads back: %s", (name, expected) => {
    expect(isWeaponSheetName(name)).toBe(expected);
  });

  // The reader passes these names over, so an entry called 体格 would be lost on the way back.
  it.each(["db", "Db", "伤害加值", "体格"])("%j is no entry name, since it is derived", (name) => {
    expect(isSheetName(name)).toBe(false);
  });
});

describe("readSheet with sheets as players paste them", () => {
  const weapon = (name: string, damage: string, impaling = false) => ({ name, damage, impaling });
  // by carries the sign, and text is the piece as typed, alias included: hp-1 becomes a change of
  // 体力 by -1 with the text hp-1.
  const change = (name: string, by: number, text: string) => ({ name, by, text });
  // One skill often stands here under several names with equal values, such as 会计-like single
  // entries beside 计算机5计算机使用5电脑5, and no blanks separate the pairs. mp and 魔法 stand side by side
  // without a number, so both stay unread.
  const EXPORT =
    ".st 林小雨-力量50str50敏捷60dex60意志70pow70体质55con55外貌65app65教育80知识80edu80体型45siz45" +
    "智力75灵感75int75san70san值70理智70理智值70幸运50运气50mp魔法hp10体力10会计5人类学1估价5考古学1" +
    "取悦15魅惑15攀爬20计算机5计算机使用5电脑5信用30信誉30信用评级30克苏鲁0克苏鲁神话0cm0乔装5闪避30" +
    "汽车20驾驶20汽车驾驶20电气维修10电子学1话术5斗殴25手枪20急救30历史5恐吓15跳跃20母语80法律5" +
    "图书馆60图书馆使用60聆听20开锁1撬锁1锁匠1机械维修10医学1博物学10自然学10领航10导航10神秘学5" +
    "重型操作1重型机械1操作重型机械1重型1说服10精神分析1心理学10骑术5妙手10侦查25潜行20生存10游泳20" +
    "投掷20追踪10驯兽5潜水1爆破1读唇1催眠1炮术1";
  // Each skill is listed once, under its full name and at the place where any of its names first
  // appeared. 力量50str50 therefore gives a single 力量, and 计算机, 计算机使用 and 电脑 together give one
  // 计算机使用.
  const EXPORTED: Pairs = [
    ["力量", 50],
    ["敏捷", 60],
    ["意志", 70],
    ["体质", 55],
    ["外貌", 65],
    ["教育", 80],
    ["体型", 45],
    ["智力", 75],
    ["理智", 70],
    ["幸运", 50],
    ["体力", 10],
    ...(
      "会计5 人类学1 估价5 考古学1 取悦15 攀爬20 计算机使用5 信用评级30 克苏鲁神话0 乔装5 闪避30 汽车驾驶20 " +
      "电气维修10 电子学1 话术5 斗殴25 手枪20 急救30 历史5 恐吓15 跳跃20 母语80 法律5 图书馆使用60 聆听20 " +
      "锁匠1 机械维修10 医学1 博物学10 领航10 神秘学5 操作重型机械1 说服10 精神分析1 心理学10 骑术5 妙手10 " +
      "侦查25 潜行20 生存10 游泳20 投掷20 追踪10 驯兽5 潜水1 爆破1 读唇1 催眠1 炮术1"
    )
      .split(" ")
      .map((pair): [string, number] => [pair.replace(/\d+$/, ""), Number(pair.match(/\d+$/)?.[0])]),
  ];

  interface Expected {
    /**
     * Names of the same skill fall into one entry, with the last value winning: 侦查60 侦察65 gives 侦查
     * 65.
     */
    entries?: Pairs;
    /**
     * A weapon marked with & takes its name up to the equals sign, so &M1911=1d10+2 keeps its
     * digits instead of splitting at them.
     */
    weapons?: ReturnType<typeof weapon>[];
    /**
     * A change needs an entry to act on, either on the card or elsewhere in the same text. hp-1 is
     * valid before hp12, since changes are meant to follow the values.
     */
    changes?: ReturnType<typeof change>[];
    /**
     * The name of the character, taken from in front of a hyphen and at most once per text. In
     * 张三-力量60 it is 张三.
     */
    name?: string;
    /**
     * Pieces in text order and as typed, so the player can find them again in what was pasted.
     */
    unread?: string[];
  }

  // The third item lists the names already on the card, and it can change how a text is read.
  // 李四-写作50 splits into a character and an entry because the card knows 写作. Without that, 张三-写作60
  // stays one long entry name. A name stored with a hyphen, such as 张三-力量, is matched whole before
  // any split. Rolls such as 3d6*5 and changes with dice are left unread, as the reader rolls
  // nothing.
  it.each<[label: string, text: string, cardNames: string[], expected: Expected]>([
    ["a name in front", ".st 张三-力量60", [], { entries: [["力量", 60]], name: "张三" }],
    [
      "a name in front with two marks",
      "Mary--力量30 敏捷40",
      [],
      {
        entries: [
          ["力量", 30],
          ["敏捷", 40],
        ],
        name: "Mary",
      },
    ],
    [
      "a name in front of a separated name",
      "张三-格斗：斗殴60",
      [],
      { entries: [["斗殴", 60]], name: "张三" },
    ],
    [
      "a name in front of the card's own entry",
      "李四-写作50",
      ["写作"],
      { entries: [["写作", 50]], name: "李四" },
    ],
    [
      "a stored card's names read as themselves into that card",
      "张三-力量60 mp魔法5 力量-3",
      ["张三-力量", "mp魔法", "力量-"],
      {
        entries: [
          ["张三-力量", 60],
          ["mp魔法", 5],
          ["力量-", 3],
        ],
      },
    ],
    ["no name in front of an unknown name", "张三-写作60", [], { entries: [["张三-写作", 60]] }],
    [
      "a second name in front is not taken",
      "张三-力量60 李四-敏捷50",
      [],
      {
        entries: [
          ["力量", 60],
          ["敏捷", 50],
        ],
        name: "张三",
        unread: ["李四-"],
      },
    ],
    [
      "a name in front that holds a digit",
      ".st 犬神香2-力量40str40敏捷50 李四２-侦查60",
      [],
      {
        entries: [
          ["力量", 40],
          ["敏捷", 50],
          ["侦查", 60],
        ],
        name: "犬神香2",
        unread: ["李四２-"],
      },
    ],
    [
      "a sign in front of a name",
      "-力量40 +侦查30 敏捷50",
      [],
      { entries: [["敏捷", 50]], unread: ["-力量40", "+侦查30"] },
    ],

    ["a change of an entry on the card", ".st hp-1", ["体力"], { changes: [change("体力", -1, "hp-1")] }],
    ["a change of an entry nowhere", ".st hp-1", [], { unread: ["hp-1"] }],
    [
      "changes after every value, in their order",
      "hp-1 敏捷+2 hp12 体力+3 Spot-1",
      ["敏捷"],
      {
        entries: [["体力", 12]],
        changes: [change("体力", -1, "hp-1"), change("敏捷", 2, "敏捷+2"), change("体力", 3, "体力+3")],
        unread: ["Spot-1"],
      },
    ],
    ["a change with dice", "san+1d6 hp-1d3+1", ["理智", "体力"], { unread: ["san+1d6", "hp-1d3+1"] }],
    ["a change past any value", `hp-${"9".repeat(20)}`, ["体力"], { unread: [`hp-${"9".repeat(20)}`] }],

    [
      "a characteristic's roll",
      ".st 力量3d6*5 敏捷3d6×5 str:3D6x5 体型(2d6+6)*5 意志3d6 （2D6+6）×5",
      [],
      { unread: ["力量3d6*5", "敏捷3d6×5", "str:3D6x5", "体型(2d6+6)*5", "意志3d6", "（2D6+6）×5"] },
    ],
    ["a skill's roll", "斗殴1d3*2 &小刀=1d4*2 2d6/2", [], { unread: ["斗殴1d3*2", "&小刀=1d4*2", "2d6/2"] }],
    [
      "weapons after any other name",
      "斗殴1d3+db &小刀=1d4+db 手枪:1d10（贯穿）",
      [],
      { weapons: [weapon("斗殴", "1d3+db"), weapon("小刀", "1d4+db"), weapon("手枪", "1d10", true)] },
    ],
    [
      "weapon names run to the equals sign",
      "&M1911=1d10+2 &.38左轮＝1d10&12号霰弹枪=4d6 &步枪/霰弹枪=2d6+4",
      [],
      {
        weapons: [
          weapon("M1911", "1d10+2"),
          weapon(".38左轮", "1d10"),
          weapon("12号霰弹枪", "4d6"),
          weapon("步枪/霰弹枪", "2d6+4"),
        ],
      },
    ],
    ["a marked weapon of no formula", "&小刀=60 &刀=", [], { unread: ["&小刀=60", "&刀="] }],

    ["names without a value", "mp魔法hp12体力12", [], { entries: [["体力", 12]], unread: ["mp", "魔法"] }],
    ["a slash between two names", "力量/敏捷50", [], { entries: [["敏捷", 50]], unread: ["力量"] }],
    [
      "a word of Latin letters is not split",
      "constructor60 Condex5",
      [],
      {
        entries: [
          ["constructor", 60],
          ["Condex", 5],
        ],
      },
    ],
    [
      "longer names that merely start with a known one",
      "驾驶(飞行器)40 图书馆员30 信用卡5",
      [],
      {
        entries: [
          ["驾驶(飞行器)", 40],
          ["图书馆员", 30],
          ["信用卡", 5],
        ],
      },
    ],
    [
      "a shorter known name where the longest goes on",
      "重型机械维修20",
      [],
      { entries: [["机械维修", 20]], unread: ["重型"] },
    ],

    ["two names of one skill", "侦查60 侦察65", [], { entries: [["侦查", 65]] }],
    [
      "the sheet tools' names, either bracket",
      "射击(步枪/霰弹枪)40 射击（手枪）20 射击：手枪25 格斗(斗殴)30 格斗：斗殴35 步枪45 霰弹枪50",
      [],
      {
        entries: [
          ["步枪/霰弹枪", 50],
          ["手枪", 25],
          ["斗殴", 35],
        ],
      },
    ],
    [
      "the sheet tools' other names, any letter case",
      "体形50 知识60 魅惑10 重型1 LUC40",
      [],
      {
        entries: [
          ["体型", 50],
          ["教育", 60],
          ["取悦", 10],
          ["操作重型机械", 1],
          ["幸运", 40],
        ],
      },
    ],
    [
      "a name with a slash",
      "A/B40 驾驶(汽车/摩托)30",
      [],
      {
        entries: [
          ["A/B", 40],
          ["驾驶(汽车/摩托)", 30],
        ],
      },
    ],
    ["a slash between numbers", "生命值:9/10", [], { entries: [["体力", 9]], unread: ["10"] }],
    [
      "a full-width equals sign",
      "理智值＝55 力量 ＝ 60",
      [],
      {
        entries: [
          ["理智", 55],
          ["力量", 60],
        ],
      },
    ],
    ["the damage bonus of none", "伤害加值 无 力量50 伤害加值：无 体格无", [], { entries: [["力量", 50]] }],
    ["a name that reads as dice", "D3 d60 d 60 d:60", [], { unread: ["D3", "d60", "d 60", "d:60"] }],
    ["an open bracket before a roll", "(1d6 力量50", [], { entries: [["力量", 50]], unread: ["(1d6"] }],

    [
      "an export of the sheet tools",
      EXPORT,
      [],
      { entries: EXPORTED, name: "林小雨", unread: ["mp", "魔法"] },
    ],
  ])("reads %s", (_, text, cardNames, expected) => {
    // changes and name get no default: a case that leaves them out claims that the reading has
    // none, and toEqual fails on a defined value that was not expected.
    const { entries = [], weapons = [], changes, name, unread = [] } = expected;
    expect(readSheet(text, cardNames)).toEqual({
      refused: false,
      entries: entriesOf(entries),
      weapons,
      ...(changes ? { changes } : {}),
      ...(name === undefined ? {} : { name }),
      unread,
    });
  });
});
