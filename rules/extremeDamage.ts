import { diceLine, type NotationRoll, notationRange, type RollSpec } from "./notation.js";

export const EXTREME_DAMAGE_TEXT = "极难成功：最大伤害";
export const EXTREME_IMPALE_TEXT = "极难成功：最大伤害＋贯穿";
/** Marks an Extreme success's damage in the history. */
export const EXTREME_MARK = "极难";

/** An Extreme success's damage: the maximum, and for an impaling weapon the one more roll added. */
export interface ExtremeDamage {
  total: number;
  maximum: number;
  /** The roll an impaling weapon adds, with its spec. */
  impale?: { spec: RollSpec; roll: NotationRoll };
}

/** The weapon's damage without its damage bonus: what an impaling weapon rolls once more. */
export function impaleSpec(spec: RollSpec): RollSpec {
  return { terms: spec.terms.filter((term) => !term.damageBonus), damage: true };
}

/**
 * The damage of an Extreme success with the weapon whose damage is `spec`: its maximum with the
 * damage bonus at its maximum, plus `impale`, the roll of `impaleSpec(spec)` for an impaling
 * weapon (none for any other).
 */
export function extremeDamage(spec: RollSpec, impale?: NotationRoll): ExtremeDamage {
  const maximum = notationRange({ ...spec, damage: true }).max;
  if (!impale) return { total: maximum, maximum };
  return { total: maximum + impale.total, maximum, impale: { spec: impaleSpec(spec), roll: impale } };
}

/** The readout's note for an Extreme success's damage. */
export function extremeText(damage: ExtremeDamage): string {
  return damage.impale ? EXTREME_IMPALE_TEXT : EXTREME_DAMAGE_TEXT;
}

/** The dice line of an Extreme success's damage: "8 + [3] + 2" with the impaling roll, else empty. */
export function extremeDiceLine(damage: ExtremeDamage): string {
  if (!damage.impale) return "";
  const { spec, roll } = damage.impale;
  return diceLine({ terms: [{ sign: 1, constant: damage.maximum }, ...spec.terms] }, roll.faces);
}
