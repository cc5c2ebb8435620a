/*
 * Pins how alternative entry names are folded into one canonical name when a sheet is read. Each
 * pair is checked through readSheet and isSheetName, and the whole SYNONYMS map is checked through
 * canonicalName. The remaining tests cover two names for one entry on the same sheet, and longer
 * names that only begin like a synonym.
 */
import { describe, expect, it } from "vitest";
import { canonicalName, isSheetName, readSheet } from "../../../../rules/card/sheet.ts";
import { SYNONYMS } from "../../../../rules/card/synonyms.ts";

describe("the community's names for an entry", () => {
  it.each([
    ["灵感", "智力"],
    ["INT", "智力"],
    ["信誉", "信用评级"],
    ["信誉度", "信用评级"],
    ["信用", "信用评级"],
    ["Cr", "信用评级"],
    ["克苏鲁", "克苏鲁神话"],
    ["CM", "克苏鲁神话"],
    ["计算机", "计算机使用"],
    ["电脑", "计算机使用"],
    ["驾驶", "汽车驾驶"],
    ["汽车", "汽车驾驶"],
    ["图书馆", "图书馆使用"],
    ["开锁", "锁匠"],
    ["撬锁", "锁匠"],
    ["自然学", "博物学"],
    ["导航", "领航"],
    ["重型机械", "操作重型机械"],
    ["重型操作", "操作重型机械"],
    ["HP", "体力"],
    ["生命", "体力"],
    ["生命值", "体力"],
    ["mP", "魔法"],
    ["魔法值", "魔法"],
    ["侦察", "侦查"],
    ["格斗(斗殴)", "斗殴"],
    ["格斗（斗殴）", "斗殴"],
    ["格斗：斗殴", "斗殴"],
    ["格斗:斗殴", "斗殴"],
    ["射击(手枪)", "手枪"],
    ["射击：手枪", "手枪"],
    ["射击（步枪/霰弹枪）", "步枪/霰弹枪"],
    ["步枪", "步枪/霰弹枪"],
    ["霰弹枪", "步枪/霰弹枪"],
    ["体形", "体型"],
    ["知识", "教育"],
    ["魅惑", "取悦"],
    ["重型", "操作重型机械"],
    ["LUC", "幸运"],
  ])("reads %s as %s", (synonym, name) => {
    // No space stands between name and number, so the first digit has to end the name.
    expect(readSheet(`${synonym}42`)).toEqual({
      refused: false,
      entries: [{ name, value: 42 }],
      weapons: [],
      unread: [],
    });
    // Only the canonical name may be stored on a card; the synonym is accepted in text alone.
    expect(isSheetName(synonym)).toBe(false);
    expect(isSheetName(name)).toBe(true);
  });

  it("maps every synonym to a name that is no synonym itself", () => {
    // One lookup must suffice, since a synonym leading to another would leave a name half
    // resolved.
    for (const name of SYNONYMS.values()) expect(canonicalName(name)).toBe(name);
  });

  it("fills one entry from a sheet that lists a skill under two names, the later value at the first place", () => {
    // 信誉20, 信用评级25 and cr30 are one entry, which ends at 30.
    const reading = readSheet(".st 智力80 力量60 灵感75 图书馆使用70 图书馆65 信誉20 信用评级25 cr30");
    expect(reading).toEqual({
      refused: false,
      entries: [
        { name: "智力", value: 75 },
        { name: "力量", value: 60 },
        { name: "图书馆使用", value: 65 },
        { name: "信用评级", value: 30 },
      ],
      weapons: [],
      unread: [],
    });
  });

  it("leaves longer names that merely start with a synonym as written", () => {
    expect(readSheet("驾驶(飞行器)40 图书馆员30 信用卡5")).toEqual({
      refused: false,
      entries: [
        { name: "驾驶(飞行器)", value: 40 },
        { name: "图书馆员", value: 30 },
        { name: "信用卡", value: 5 },
      ],
      weapons: [],
      unread: [],
    });
  });
});
