import { type DamageBonus, isDiceBonus } from "../dice/notation.js";
import { FIELD_GAP } from "../records/lineText.js";
import { type Card, findEntry } from "./card.js";
import { SIZE_ENTRY, STRENGTH_ENTRY } from "./entryNames.js";

/** The damage bonus and build that 力量 + 体型 give. */
export interface Physique {
  bonus: DamageBonus;
  build: number;
}

export const DAMAGE_BONUS_MISSING_TEXT = "伤害加值需要调查员卡上的力量和体型";

// Up to each row's highest sum; sums below 2 count as the first row.
const ROWS: readonly { most: number; physique: Physique }[] = [
  { most: 64, physique: { bonus: { constant: -2 }, build: -2 } },
  { most: 84, physique: { bonus: { constant: -1 }, build: -1 } },
  { most: 124, physique: { bonus: { constant: 0 }, build: 0 } },
  { most: 164, physique: { bonus: { count: 1, sides: 4 }, build: 1 } },
  { most: 204, physique: { bonus: { count: 1, sides: 6 }, build: 2 } },
  { most: 284, physique: { bonus: { count: 2, sides: 6 }, build: 3 } },
];
const LAST_ROW_MOST = 284;
const STEP = 80;

/** The damage bonus and build of 力量 + 体型 = `sum`: past 284 each further 80, or part of it, adds a d6 and a build. */
export function physiqueFor(sum: number): Physique {
  const row = ROWS.find(({ most }) => sum <= most);
  if (row) return row.physique;
  const more = Math.ceil((sum - LAST_ROW_MOST) / STEP);
  return { bonus: { count: 2 + more, sides: 6 }, build: 3 + more };
}

/** The card's damage bonus and build, from its 力量 and 体型; undefined where it lacks either. */
export function cardPhysique(card: Pick<Card, "entries">): Physique | undefined {
  const strength = findEntry(card, STRENGTH_ENTRY);
  const size = findEntry(card, SIZE_ENTRY);
  return strength && size ? physiqueFor(strength.value + size.value) : undefined;
}

/** "+1d4", "+2d6", "-1", "0". */
export function damageBonusText(bonus: DamageBonus): string {
  return isDiceBonus(bonus) ? `+${bonus.count}d${bonus.sides}` : String(bonus.constant);
}

/** The largest the bonus adds. */
export function damageBonusMaximum(bonus: DamageBonus): number {
  return isDiceBonus(bonus) ? bonus.count * bonus.sides : bonus.constant;
}

/** "伤害加值 +1d4  体格 1", as the card dialog shows it under the name. */
export function physiqueText({ bonus, build }: Physique): string {
  return `伤害加值 ${damageBonusText(bonus)}${FIELD_GAP}体格 ${build}`;
}
