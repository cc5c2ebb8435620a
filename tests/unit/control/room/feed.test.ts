import { describe, expect, it } from "vitest";
import { feedLines, noticeText } from "../../../../control/room/feed.ts";
import type { RoomEntry } from "../../../../control/room/messages.ts";
import type { RollRecord } from "../../../../rules/historyRecord.ts";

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
const { entry: _, ...unnamed } = check;
const entry = (seq: number, record: RollRecord, more: Partial<RoomEntry> = {}): RoomEntry => ({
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
      "21:04  张三  D100  侦查  成功 37 (37 < 60)",
      "21:02  李四  2d6+3  10  [3, 4] + 3  [立即]  离线",
    ]);
  });

  it("shows Luck spent in the place of the check it changed", () => {
    const failed = { ...check, value: 68, level: "fail" as const };
    const spent = { ...check, value: 60, luck: { cost: 8, roll: 68, before: 45, after: 37 } };
    expect(feedLines([entry(1, failed), entry(2, check), entry(3, spent, { amends: 1 })], NOW)).toEqual([
      "21:04  张三  D100  侦查  成功 37 (37 < 60)",
      "21:04  张三  D100  侦查  成功 60 (60 = 60)  花费幸运 8（原 68）幸运 45 → 37",
    ]);
  });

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
        growth: { entry: "侦查", before: 65, gain: 4, after: 69 },
      },
      "张三：侦查 成长检定 72 > 65：+4 → 69",
    ],
  ] as [RollRecord, string][])("tells the Keeper %j as %s", (record, text) => {
    expect(noticeText(entry(1, record))).toBe(text);
  });
});
