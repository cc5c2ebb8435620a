/** The card's entries that the rules act on by name. */
export const LUCK_ENTRY = "幸运";
export const SANITY_ENTRY = "理智";
export const STRENGTH_ENTRY = "力量";
export const SIZE_ENTRY = "体型";
export const EDUCATION_ENTRY = "教育";
