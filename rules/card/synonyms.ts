/**
 * The names players write for one card entry, keyed by the name in lower-case ASCII letters: "SAN",
 * "san值" and "理智值" are all 理智, and a sheet listing both 智力 and 灵感 fills one entry. The names
 * the online sheet tools export are among them: "射击(步枪/霰弹枪)" is 步枪/霰弹枪, "格斗：斗殴" is 斗殴.
 */
const NAMES: Readonly<Record<string, readonly string[]>> = {
  力量: ["str"],
  体质: ["con"],
  体型: ["siz", "体形"],
  敏捷: ["dex"],
  外貌: ["app"],
  智力: ["int", "灵感"],
  意志: ["pow"],
  教育: ["edu", "知识"],
  理智: ["san", "sanity", "理智值", "san值"],
  幸运: ["luck", "luc", "运气", "幸运值"],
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
  操作重型机械: ["重型机械", "重型操作", "重型"],
  侦查: ["侦察"],
  斗殴: ["格斗(斗殴)", "格斗：斗殴"],
  手枪: ["射击(手枪)", "射击：手枪"],
  "步枪/霰弹枪": ["射击(步枪/霰弹枪)", "步枪", "霰弹枪"],
  取悦: ["魅惑"],
};

/**
 * A name as the tables key it: ASCII letters in lower case (Unicode case mapping would make the
 * Kelvin sign in "LUCK" a k), brackets and colons at full width or half alike. Each character
 * stays one code unit, so a key found in a normalized text is as long in the text itself.
 */
export function nameKey(name: string): string {
  return name.replace(/[A-Z():]/g, (character) => KEY_CHARACTERS[character] ?? character.toLowerCase());
}

const KEY_CHARACTERS: Readonly<Record<string, string>> = { "(": "（", ")": "）", ":": "：" };

/** Each synonym, as `nameKey` writes it, with the card's own name for it. */
export const SYNONYMS: ReadonlyMap<string, string> = new Map(
  Object.entries(NAMES).flatMap(([name, synonyms]) =>
    synonyms.map((synonym) => [nameKey(synonym), name] as const),
  ),
);

/** The rulebook's skills as the sheet tools name them. */
export const SKILLS: readonly string[] = (
  "会计 人类学 估价 考古学 取悦 攀爬 计算机使用 信用评级 克苏鲁神话 乔装 闪避 汽车驾驶 电气维修 电子学 " +
  "话术 斗殴 手枪 急救 历史 恐吓 跳跃 母语 外语 法律 图书馆使用 聆听 锁匠 机械维修 医学 博物学 领航 " +
  "神秘学 操作重型机械 说服 精神分析 心理学 骑术 妙手 侦查 潜行 生存 游泳 投掷 追踪 驯兽 潜水 爆破 读唇 " +
  "催眠 炮术 乐理 艺术 手艺 科学 飞行 步枪/霰弹枪 冲锋枪 弓 机枪 重武器 火焰喷射器 剑 斧 链锯 连枷 绞索 矛 鞭"
).split(" ");
