/** The card's entries that the rules act on by name. */
export const LUCK_ENTRY = "幸运";
export const SANITY_ENTRY = "理智";
export const STRENGTH_ENTRY = "力量";
export const SIZE_ENTRY = "体型";
export const EDUCATION_ENTRY = "教育";

/** The characteristics, with Luck, Sanity, hit points and magic points: a dice formula after one is how it was rolled. */
export const CHARACTERISTICS: ReadonlySet<string> = new Set([
  "力量",
  "体质",
  "体型",
  "敏捷",
  "外貌",
  "智力",
  "意志",
  "教育",
  "幸运",
  "理智",
  "体力",
  "魔法",
]);
