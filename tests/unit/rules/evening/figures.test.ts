/*
 * Checks how a room's log is summed into figures for each member, and how those figures are
 * written as lines of text. One fixed log, KEEPERS_LOG, feeds the main cases: heldBy cuts it down
 * to what a given member receives, and eveningFigures is run on the whole and on the cut form. The
 * expected objects are built by figures and levels, so a change to a counted log entry has to be
 * carried into the expected values too. Small hand-made entries cover combined checks and pushes
 * on their own.
 */
import { describe, expect, it } from "vitest";
import {
  eveningFigures,
  type FigureEntry,
  type MemberFigures,
  sanityLossOf,
} from "../../../../rules/evening/figures.ts";
import { figuresLine, figuresText } from "../../../../rules/evening/figuresText.ts";
import type { RoomEntry } from "../../../../rules/room/serverMessages.ts";

const KEEPER = { member: "k", name: "王五" };
const ZHANG = { member: "a", name: "张三" };
const LI = { member: "b", name: "李四" };

/**
 * `more` is spread last, so it can add fields such as `pushed` or `luck` and also overwrite the
 * ones set here. Entries that must lack a field spread the result and then set that field to
 * undefined, as the Sanity check does with `skill`.
 */
const check = (entry: string, value: number, skill: number, level: string, more: object = {}) => ({
  time: 1_700_000_000_000,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value,
  skill,
  level,
  entry,
  ...more,
});

// The log as the Keeper holds it, whole; each follow-up of a hidden roll under that roll's number with a step.
const KEEPERS_LOG = [
  { seq: 1, ...KEEPER, commitments: { open: "0".repeat(64), hidden: "1".repeat(64) } },
  { seq: 2, ...ZHANG, memberSeed: "aa" },
  { seq: 3, ...ZHANG, record: check("侦查", 37, 60, "success") },
  { seq: 4, ...ZHANG, record: check("图书馆使用", 62, 50, "fail") },
  { seq: 5, ...ZHANG, record: check("图书馆使用", 20, 50, "success", { pushed: true }) },
  {
    seq: 6,
    ...LI,
    record: check("斗殴", 12, 65, "extreme", {
      opposed: { value: 50, roll: 45, level: "success", verdict: "win" },
    }),
  },
  { seq: 7, ...LI, record: check("聆听", 58, 50, "fail") },
  { seq: 8, ...LI, amends: 7, record: check("聆听", 50, 50, "success", { luck: { cost: 8, roll: 58 } }) },
  {
    seq: 9,
    ...ZHANG,
    record: { ...check("理智", 70, 55, "fail", { sanity: { loss: "1d6 = 4" } }), skill: undefined },
  },
  { seq: 10, ...ZHANG, record: check("智力", 41, 65, "success", { intRoll: { insane: true, bout: 5 } }) },
  { seq: 11, ...ZHANG, hidden: true, record: check("心理学", 80, 60, "fail", { hidden: true }) },
  {
    seq: 11,
    step: 1,
    ...ZHANG,
    hidden: true,
    record: check("心理学", 96, 60, "fumble", { pushed: true, hidden: true }),
  },
  { seq: 12, ...KEEPER, hidden: true, record: check("侦查", 1, 70, "critical", { hidden: true }) },
  {
    seq: 13,
    ...LI,
    record: {
      ...check("", 40, 0, ""),
      entry: undefined,
      skill: undefined,
      level: undefined,
      combined: {
        mode: "all",
        parts: [
          { entry: "侦查", skill: 60, level: "success" },
          { entry: "聆听", skill: 30, level: "fail" },
        ],
        passed: false,
      },
    },
  },
  {
    seq: 14,
    ...LI,
    record: {
      ...check("侦查", 72, 65, ""),
      source: "growth",
      level: undefined,
      growth: { entry: "侦查", gain: 4 },
    },
  },
  {
    seq: 15,
    ...ZHANG,
    record: {
      ...check("幸运", 72, 45, ""),
      source: "growth",
      level: undefined,
      luckRecovery: true,
      growth: { entry: "幸运", gain: 3 },
    },
  },
  {
    seq: 16,
    ...ZHANG,
    record: { ...check("", 4, 0, ""), rolled: "1d6", source: "notation", level: undefined },
  },
  { seq: 17, ...LI, hidden: true, record: check("闪避", 55, 45, "fail", { hidden: true }) },
  {
    seq: 17,
    step: 1,
    ...LI,
    hidden: true,
    amends: 17,
    record: check("闪避", 45, 45, "success", { hidden: true, luck: { cost: 10, roll: 55 } }),
  },
  { seq: 18, ...ZHANG, unused: true },
] as unknown as RoomEntry[];

/** The log as a member receives it: another's hidden roll as its bare line, what follows it not at all. */
const heldBy = (member: string): FigureEntry[] =>
  KEEPERS_LOG.flatMap((entry) => {
    // Open entries and the member's own hidden ones pass unchanged: Zhang keeps both the 80 and
    // the pushed 96 of seq 11.
    if (!entry.hidden || entry.member === member) return [entry];
    // Has to come before the bare line is built: Li would otherwise get two bare lines for seq 11,
    // one for the roll and one for its step.
    if (entry.step !== undefined) return [];
    // Built anew without `record`, so value, skill and level of the hidden roll are absent from
    // what the member holds.
    return [{ seq: entry.seq, at: 0, member: entry.member, name: entry.name, hidden: true as const }];
  }) as FigureEntry[];

/**
 * The arguments are positional, best level first: levels(0, 1, 0, 2, 1, 0) is one extreme, two
 * successes and one failure. In each expected value their sum equals `checks`.
 */
const levels = (
  critical: number,
  extreme: number,
  hard: number,
  success: number,
  fail: number,
  fumble: number,
) => ({
  critical,
  extreme,
  hard,
  success,
  fail,
  fumble,
});

/**
 * `counted` comes last and overrides the zeros. successRate and meanRoll have no default, since a
 * member without checks has neither; toEqual treats a missing key and an undefined one alike.
 */
const figures = (
  who: { member: string; name: string },
  counted: Partial<MemberFigures> & Pick<MemberFigures, "checks" | "levels">,
): MemberFigures => ({ ...who, sanityLost: 0, luckSpent: 0, pushes: 0, hiddenRolls: 0, ...counted });

// Zhang: 侦查 37, 图书馆 pushed to 20, the Sanity check 70 (lost 4), the INT roll 41, 心理学 pushed to a 96.
const ZHANG_WHOLE = figures(ZHANG, {
  checks: 5,
  levels: levels(0, 0, 0, 3, 1, 1),
  successRate: 3 / 5,
  sanityLost: 4,
  pushes: 2,
  meanRoll: (37 + 20 + 70 + 41 + 96) / 5,
});
// Li: 斗殴 12 opposed, 聆听 58 with Luck, the combined check on 40 by its verdict, 闪避 55 hidden with Luck.
const LI_WHOLE = figures(LI, {
  checks: 4,
  levels: levels(0, 1, 0, 2, 1, 0),
  successRate: 3 / 4,
  luckSpent: 18,
  meanRoll: (12 + 58 + 40 + 55) / 4,
});
/**
 * The hidden critical of seq 12 counts as an ordinary check here because this log holds its
 * record, so hiddenRolls stays 0.
 */
const KEEPER_WHOLE = figures(KEEPER, {
  checks: 1,
  levels: levels(1, 0, 0, 0, 0, 0),
  successRate: 1,
  meanRoll: 1,
});

describe("the evening's figures", () => {
  it("counts every check once, at its final level, in the Keeper's log", () => {
    // The order of the list is compared too. The Keeper's commitments open the log at seq 1, yet
    // the Keeper comes last, so that entry earns no place. Growth rolls, the 1d6 notation and the
    // unused entry add nothing to any count.
    expect(eveningFigures(KEEPERS_LOG as FigureEntry[])).toEqual([ZHANG_WHOLE, LI_WHOLE, KEEPER_WHOLE]);
  });

  // For Zhang, Li's 闪避 is a bare line: Li drops from 4 checks to 3, Luck spent from 18 to 8, and
  // hiddenRolls becomes 1. Zhang's own figures stay whole.
  it("counts only what a player was shown whole, and how many hidden rolls it was not", () => {
    expect(eveningFigures(heldBy("a"))).toEqual([
      ZHANG_WHOLE,
      figures(LI, {
        checks: 3,
        levels: levels(0, 1, 0, 1, 1, 0),
        successRate: 2 / 3,
        luckSpent: 8,
        meanRoll: (12 + 58 + 40) / 3,
        hiddenRolls: 1,
      }),
      figures(KEEPER, { checks: 0, levels: levels(0, 0, 0, 0, 0, 0), hiddenRolls: 1 }),
    ]);
    // Seen by Li, Zhang loses 心理学 altogether: the fumble, its push and the 96 are gone, and the
    // mean becomes 168 / 4 = 42.
    expect(eveningFigures(heldBy("b"))[0]).toEqual(
      figures(ZHANG, {
        checks: 4,
        levels: levels(0, 0, 0, 3, 1, 0),
        successRate: 3 / 4,
        sanityLost: 4,
        pushes: 1,
        meanRoll: (37 + 20 + 70 + 41) / 4,
        hiddenRolls: 1,
      }),
    );
  });

  it("counts a combined check by its verdict: the worst part where all must pass, the best where one does", () => {
    const combined = (mode: "all" | "any", passed: boolean) => ({
      seq: 1,
      ...LI,
      record: {
        source: "dice",
        value: 30,
        combined: { mode, parts: [{ level: "hard" }, { level: "success" }, { level: "fail" }], passed },
      },
    });
    // The parts are hard, success and fail. Where all must pass the worst one decides, so this
    // counts as a fail.
    const [all] = eveningFigures([combined("all", false)] as FigureEntry[]);
    // The same parts where one is enough: the best decides, so this counts as hard and not as a
    // plain success.
    const [any] = eveningFigures([combined("any", true)] as FigureEntry[]);
    expect([all?.levels.fail, any?.levels.hard]).toEqual([1, 1]);
  });

  it("counts a push whose check it does not hold as one check, and a second push of nothing as another", () => {
    const pushed = (seq: number, value: number, level: string) => ({
      seq,
      ...ZHANG,
      record: { source: "dice", value, level, pushed: true },
    });
    // A push normally replaces the failed try before it, as 20 replaces 62 in the long log. With
    // no such try held, it still has to count as a check itself.
    const [alone] = eveningFigures([pushed(1, 30, "success")] as FigureEntry[]);
    expect([alone?.checks, alone?.pushes]).toEqual([1, 1]);
    const success = { seq: 1, ...ZHANG, record: { source: "dice", value: 10, level: "success" } };
    // Neither record names an entry, so names cannot tell the two apart. The earlier roll had
    // succeeded, and the push must stand beside it: replacing it would give 1 check instead of 2.
    const [after] = eveningFigures([success, pushed(2, 30, "success")] as FigureEntry[]);
    expect([after?.checks, after?.levels.success]).toEqual([2, 2]);
  });

  it("reads a Sanity loss as rolled", () => {
    const texts = ["1d6 = 4", "1", "1d10 最大值 = 10", "1d3+1 = 3", "0", ""];
    // The loss is the number after the equals sign, not one from the dice notation: "1d3+1 = 3"
    // gives 3. map also passes the index as a second argument, so sanityLossOf must not gain an
    // optional second parameter without a wrapper here.
    expect(texts.map(sanityLossOf)).toEqual([4, 1, 10, 3, 0, 0]);
  });

  it("writes a member's line with the hidden rolls left out", () => {
    const [, li, keeper] = eveningFigures(heldBy("a"));
    // Rounding shows here: 2 / 3 becomes 67%, and 110 / 3 becomes 36.7.
    expect(li && figuresLine(li)).toBe(
      "李四：检定 3 · 大成功 0 · 极难成功 1 · 困难成功 0 · 成功 1 · 失败 1 · 大失败 0 · 成功率 67% · 理智损失 0 · 花费幸运 8 · 孤注一掷 0 · 平均骰值 36.7；另有 1 次暗骰",
    );
    // With no checks the whole row of counts gives way to one phrase, which avoids a rate and a
    // mean that do not exist; the hidden roll is still told.
    expect(keeper && figuresLine(keeper)).toBe("王五：没有检定；另有 1 次暗骰");
    // An empty evening leaves the heading alone, with no blank line after it.
    expect(figuresText([]).split("\n")).toEqual(["统计"]);
  });
});
