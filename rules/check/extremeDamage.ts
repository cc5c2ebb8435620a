import { diceLine, notationRange, type RollSpec, totalOf } from "../dice/notation.js";

export const EXTREME_DAMAGE_TEXT = "极难成功：最大伤害";
export const EXTREME_IMPALE_TEXT = "极难成功：最大伤害＋贯穿";
/** Marks an Extreme success's damage in the history. */
export const EXTREME_MARK = "极难";

/** The roll an impaling weapon adds: the notation as read and the faces it showed. */
export interface ImpaleRoll {
  spec: RollSpec;
  faces: readonly (readonly number[])[];
}

/** An Extreme success's damage: the maximum, and for an impaling weapon the one more roll added. */
export interface ExtremeDamage {
  total: number;
  maximum: number;
  impale?: ImpaleRoll & { total: number };
}

/** What an impaling weapon rolls once more: its damage, constants and all, without `db`. */
export function impaleNotation(damage: string): string {
  return damage.replace(/\+[dD][bB]/, "");
}

/**
 * The damage of an Extreme success with the weapon whose damage is `spec`: its maximum with the
 * damage bonus at its maximum, plus, for an impaling weapon, `impale`, the roll of its
 * `impaleNotation`. Each part is a damage roll, never below 0.
 */
export function extremeDamage(spec: RollSpec, impale?: ImpaleRoll): ExtremeDamage {
  const maximum = notationRange({ ...spec, damage: true }).max;
  if (!impale) return { total: maximum, maximum };
  const total = totalOf({ ...impale.spec, damage: true }, impale.faces);
  return { total: maximum + total, maximum, impale: { ...impale, total } };
}

/** The readout's note for an Extreme success's damage. */
export function extremeText(damage: ExtremeDamage): string {
  return damage.impale ? EXTREME_IMPALE_TEXT : EXTREME_DAMAGE_TEXT;
}

/** The dice line of an Extreme success's damage: "8 + [3] + 2" with the impaling roll, else empty. */
export function extremeDiceLine({ maximum, impale }: ExtremeDamage): string {
  if (!impale) return "";
  return diceLine({ terms: [{ sign: 1, constant: maximum }, ...impale.spec.terms] }, impale.faces);
}
