/**
 * The names players write for one card entry, keyed by the name in lower-case ASCII letters: "SAN",
 * "san值" and "理智值" are all 理智, and a sheet listing both 智力 and 灵感 fills one entry.
 */
const NAMES: Readonly<Record<string, readonly string[]>> = {
  力量: ["str"],
  体质: ["con"],
  体型: ["siz"],
  敏捷: ["dex"],
  外貌: ["app"],
  智力: ["int", "灵感"],
  意志: ["pow"],
  教育: ["edu"],
  理智: ["san", "sanity", "理智值", "san值"],
  幸运: ["luck", "运气", "幸运值"],
  体力: ["hp", "生命", "生命值"],
  魔法: ["mp", "魔法值"],
  信用评级: ["信誉", "信誉度", "信用", "cr"],
  克苏鲁神话: ["克苏鲁", "cm"],
  计算机使用: ["计算机", "电脑"],
  汽车驾驶: ["驾驶", "汽车"],
  图书馆使用: ["图书馆"],
  锁匠: ["开锁", "撬锁"],
  博物学: ["自然学"],
  领航: ["导航"],
  操作重型机械: ["重型机械", "重型操作"],
};

/** Each synonym, in lower-case ASCII letters, with the card's own name for it. */
export const SYNONYMS: ReadonlyMap<string, string> = new Map(
  Object.entries(NAMES).flatMap(([name, synonyms]) => synonyms.map((synonym) => [synonym, name] as const)),
);
