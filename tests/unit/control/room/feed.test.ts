/*
 * Turns room entries into the feed's lines and the Keeper's notices, and compares the exact text.
 * Most cases start from one check of 37 against 60 and change a field or two, so the difference in
 * the line shows what that field does. Entries are given oldest first and lines come back newest
 * first, except that Luck spent replaces the line of the check it amends. What a line reveals
 * depends on whether the entry carries a record, and its marks on the names passed beside it.
 */
import { describe, expect, it } from "vitest";
import { feedLines, noticeText } from "../../../../control/room/feed.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";
import type { RoomRecord } from "../../../../rules/records/roomRecord.ts";
import type { RoomEntry } from "../../../../rules/room/serverMessages.ts";

/**
 * Entries are stamped with this time, 21:30, while their records hold earlier ones. A line reading
 * 21:04 therefore took its time from the record.
 */
const NOW = new Date(2025, 11, 23, 21, 30).getTime();
const at = (hours: number, minutes: number) => new Date(2025, 11, 23, hours, minutes).getTime();
const check: RollRecord = {
  time: at(21, 4),
  rolled: "d100",
  source: "dice",
  mode: "real",
  value: 37,
  skill: 60,
  level: "success",
  entry: "侦查",
};
/**
 * The check without its skill name, so that the text has to fall back to the die rolled.
 */
const { entry: _, ...unnamed } = check;
/**
 * The extra fields are spread last, so a case can replace the member, name or record as well as
 * add to them.
 */
const entry = (seq: number, record: RoomRecord, more: Partial<RoomEntry> = {}): RoomEntry => ({
  seq,
  at: NOW,
  member: "m1",
  name: "张三",
  record,
  ...more,
});

describe("the room's feed", () => {
  it("is the history's line with the member's name after the roll's own time, newest first, offline rolls marked", () => {
    const sum: RollRecord = {
      time: at(21, 2),
      rolled: "2d6+3",
      source: "notation",
      mode: "instant",
      value: 10,
      diceLine: "[3, 4] + 3",
    };
    expect(feedLines([entry(1, sum, { name: "李四", offline: true }), entry(2, check)], NOW)).toEqual([
      "21:04  张三  D100  侦查  成功 37 (37 < 60)  本机3D",
      "21:02  李四  2d6+3  10  [3, 4] + 3  [立即]  离线",
    ]);
  });

  it("shows Luck spent in the place of the check it changed", () => {
    // 68 fails against 60. Spending 8 Luck brings it to 60, which the line shows as 60 = 60 along
    // with the first value, 68.
    const failed = { ...check, value: 68, level: "fail" as const };
    const spent = { ...check, value: 60, luck: { cost: 8, roll: 68 } };
    // Three entries give two lines: the third names seq 1 in `amends` and takes its place, below
    // the later seq 2, instead of coming out on top.
    expect(feedLines([entry(1, failed), entry(2, check), entry(3, spent, { amends: 1 })], NOW)).toEqual([
      "21:04  张三  D100  侦查  成功 37 (37 < 60)  本机3D",
      "21:04  张三  D100  侦查  成功 60 (60 = 60)  花费幸运 8（原 68）  本机3D",
    ]);
  });

  // The notice names the roll by its skill, or else its weapon, or else the dice. The 5 is padded
  // to 05 for a d100 but not for the weapon's damage.
  it.each([
    [check, "张三：侦查 成功 37"],
    [{ ...unnamed, value: 5, level: "extreme" as const }, "张三：D100 极难成功 05"],
    [
      { time: 1, rolled: "2d6+3", source: "notation" as const, mode: "real" as const, value: 10 },
      "张三：2d6+3 10",
    ],
    [
      {
        time: 1,
        rolled: "1d4+db",
        source: "notation" as const,
        mode: "real" as const,
        value: 5,
        weapon: "小刀",
      },
      "张三：小刀 5",
    ],
    [
      {
        time: 1,
        rolled: "d100",
        source: "growth" as const,
        mode: "real" as const,
        value: 72,
        growth: { entry: "侦查", gain: 4 },
      },
      "张三：侦查 成长检定 72：+4",
    ],
  ] as [RoomRecord, string][])("tells the Keeper %j as %s", (record, text) => {
    expect(noticeText(entry(1, record))).toBe(text);
  });

  it("names the member the Keeper rolled for, with the card; the hidden one is the Keeper's to every other member", () => {
    const names = { keeperIds: new Set(["k"]) };
    const made = { member: "k", name: "王五", for: "m1", forName: "张三", card: "约翰" };
    // With no record there is no roll time, so the line uses the entry's own `at`, 21:06. The
    // member is in keeperIds, so the role is shown in place of the name.
    const bare: RoomEntry = { seq: 2, at: at(21, 6), member: "k", name: "王五", hidden: true };
    expect(feedLines([entry(1, check, made), bare], NOW, names)).toEqual([
      "21:06  守秘人 进行了一次暗骰",
      "21:04  王五 为 张三（约翰）  D100  侦查  成功 37 (37 < 60)  本机3D",
    ]);
    // With the record present the same kind of hidden roll is written out whole and only marked
    // 暗骰.
    expect(feedLines([entry(2, check, { ...made, hidden: true })], NOW, names)).toEqual([
      "21:04  王五 为 张三（约翰）  D100  侦查  成功 37 (37 < 60)  本机3D  暗骰",
    ]);
  });

  it("tells the Keeper a hidden roll as hidden", () => {
    expect(noticeText(entry(1, check, { hidden: true }))).toBe("张三（暗骰）：侦查 成功 37");
  });

  it("shows the room's forms without the card's running figures, and hidden rolls as each member was sent them", () => {
    // With the skill gone as well, the sanity line reads 失败 80 with no comparison after it.
    const { skill: _skill, ...untargeted } = unnamed;
    const sanity: RoomRecord = {
      ...untargeted,
      entry: "理智",
      value: 80,
      level: "fail",
      sanity: { loss: "1d6 = 4" },
    };
    const stub = (seq: number, member: string, name: string): RoomEntry => ({
      seq,
      at: at(21, 10),
      member,
      name,
      hidden: true,
    });
    // Only "k" is a Keeper, so that stub reads 守秘人 while the one from "m2" keeps its member's
    // name.
    const names = { keeperIds: new Set(["k"]) };
    const recovery: RoomRecord = {
      time: at(21, 20),
      rolled: "d100",
      source: "growth",
      mode: "instant",
      value: 40,
      growth: { entry: "幸运", gain: 0 },
      luckRecovery: true,
    };
    expect(
      feedLines(
        [
          entry(1, sanity, { hidden: true }),
          entry(1, { ...check, pushed: true }, { step: 1, hidden: true }),
          stub(2, "k", "老王"),
          stub(3, "m2", "李四"),
          entry(4, recovery),
        ],
        NOW,
        names,
      ),
    ).toEqual([
      "21:20  张三  D100  幸运恢复 40：未恢复  [立即]",
      "21:10  李四 进行了一次暗骰",
      "21:10  守秘人 进行了一次暗骰",
      "21:04  张三  D100  侦查  孤注一掷  成功 37 (37 < 60)  本机3D  暗骰",
      "21:04  张三  D100  理智  失败 80  理智损失 1d6 = 4  本机3D  暗骰",
    ]);
  });

  // An instant roll earns 本机 when the server's faces are missing. An amending entry draws nothing
  // itself and so gets no mark, and an offline roll says 离线 instead.
  it.each([
    ["drawn by the server", { draws: [{ r: 0, ask: { notation: "1d100" }, faces: [37] }] }, ""],
    ["left unanswered by it", { unanswered: [0] }, "  本机"],
    ["drawn without it", {}, "  本机"],
    ["made offline", { offline: true as const }, "  离线"],
    ["a change of an earlier check", { amends: 1 }, ""],
  ])("marks an instant roll %s, in a room whose server draws", (_, more, mark) => {
    const instant = { ...check, mode: "instant" as const };
    // The mark depends on serverDraws: the instant recovery roll above has no draws either, yet
    // goes unmarked where this is not set.
    const names = { keeperIds: new Set<string>(), serverDraws: true };
    expect(feedLines([entry(2, instant, more)], NOW, names)).toEqual([
      `21:04  张三  D100  侦查  成功 37 (37 < 60)  [立即]${mark}`,
    ]);
  });

  it("keeps a check's 本机 mark where Luck spent takes its place", () => {
    const failed = { ...check, mode: "instant" as const, value: 68, level: "fail" as const };
    // The spending entry has no `unanswered` of its own, so the 本机 in its line must be carried
    // over from the check it replaces.
    const spent = { ...failed, value: 60, level: "success" as const, luck: { cost: 8, roll: 68 } };
    const names = { keeperIds: new Set<string>(), serverDraws: true };
    expect(
      feedLines([entry(1, failed, { unanswered: [0] }), entry(2, spent, { amends: 1 })], NOW, names),
    ).toEqual(["21:04  张三  D100  侦查  成功 60 (60 = 60)  花费幸运 8（原 68）  [立即]  本机"]);
  });

  it("leaves the creation and a joining out of the feed, and shows a throw left with its rolls drawn", () => {
    // Four entries give two lines. The throw left has no record and shows its own 21:30, yet
    // stands below the 21:04 check, so the order follows the entries and not the times shown.
    const lines = feedLines(
      [
        {
          seq: 1,
          at: NOW,
          member: "k",
          name: "守秘人",
          commitments: { open: "a".repeat(64), hidden: "b".repeat(64) },
          nonce: "c".repeat(32),
        },
        { seq: 2, at: NOW, member: "m1", name: "张三", memberSeed: "d".repeat(32), nonce: "e".repeat(32) },
        { seq: 3, at: NOW, member: "m1", name: "张三", unused: true, unanswered: [0], nonce: "f".repeat(32) },
        entry(4, check),
      ],
      NOW,
    );
    expect(lines).toEqual([
      "21:04  张三  D100  侦查  成功 37 (37 < 60)  本机3D",
      "21:30  张三 中止了一次投掷",
    ]);
  });
});
