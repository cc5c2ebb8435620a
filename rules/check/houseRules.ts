/**
 * The table's house rules for criticals and fumbles: the rulebook's and the five numbered presets
 * the community's dice bots use. Each decides only the ends of the scale; the levels between are the
 * rulebook's.
 */
export type HouseRule = 0 | 1 | 2 | 3 | 4 | 5;

export const RULEBOOK: HouseRule = 0;
export const HOUSE_RULES: readonly HouseRule[] = [0, 1, 2, 3, 4, 5];
export const HOUSE_RULE_NAMES: Readonly<Record<HouseRule, string>> = {
  0: "规则书",
  1: "房规 1",
  2: "房规 2",
  3: "房规 3",
  4: "房规 4",
  5: "房规 5",
};

/**
 * Each preset's ends in words, for the settings dialog. The target is the skill value, or the
 * roll a difficulty needs; 100 is a fumble under every preset.
 */
export const HOUSE_RULE_DESCRIPTIONS: Readonly<Record<HouseRule, string>> = {
  0: "大成功：01。大失败：100；目标值低于 50 时 96–100。",
  1: "大成功：01；目标值 50 及以上时 01–05。大失败：100；目标值低于 50 时 96–100。",
  2: "大成功：01–05 且不高于目标值。大失败：100；96–99 且高于目标值。",
  3: "大成功：01–05。大失败：96–100。",
  4: "大成功：01–05 且不高于目标值的十分之一。大失败：100；目标值低于 50 时不低于 96 + 目标值的十分之一。",
  5: "大成功：01–02 且低于目标值的五分之一。大失败：目标值低于 50 时 96–100，50 及以上时 99–100。",
};

export const isHouseRule = (value: unknown): value is HouseRule =>
  typeof value === "number" && (HOUSE_RULES as readonly number[]).includes(value);

const rulebookFumble = (roll: number, target: number): boolean => target < 50 && roll >= 96;

// Products instead of quotients keep every comparison exact (房规 4 at a target of 35: only 100).
const CRITICAL: Readonly<Record<HouseRule, (roll: number, target: number) => boolean>> = {
  0: (roll) => roll === 1,
  1: (roll, target) => roll === 1 || (target >= 50 && roll <= 5),
  2: (roll, target) => roll <= 5 && roll <= target,
  3: (roll) => roll <= 5,
  4: (roll, target) => roll <= 5 && 10 * roll <= target,
  5: (roll, target) => roll <= 2 && 5 * roll < target,
};

const FUMBLE: Readonly<Record<HouseRule, (roll: number, target: number) => boolean>> = {
  0: rulebookFumble,
  1: rulebookFumble,
  2: (roll, target) => roll >= 96 && roll > target,
  3: (roll) => roll >= 96,
  4: (roll, target) => (target < 50 ? 10 * (roll - 96) >= target : false),
  5: (roll, target) => (target < 50 ? roll >= 96 : roll >= 99),
};

/**
 * Whether a roll (1 to 100) against the target needed is a critical or a fumble under `rule`;
 * undefined where it is neither. 100 is a fumble under every rule.
 */
export function criticalOrFumble(
  roll: number,
  target: number,
  rule: HouseRule,
): "critical" | "fumble" | undefined {
  if (CRITICAL[rule](roll, target)) return "critical";
  if (roll === 100 || FUMBLE[rule](roll, target)) return "fumble";
  return undefined;
}
