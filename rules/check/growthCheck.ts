import { CHARACTERISTICS, EDUCATION_ENTRY } from "../card/entryNames.js";
export interface GrowthResult {
  roll: number;
  grew: boolean;
  /** The 1d10 added, or 0 where the entry stays. */
  gain: number;
  after: number;
  /** The skill reached 90 from below: the investigator gains 2d6 Sanity. */
  mastery: boolean;
}

/** A roll this high always grows the entry, even one valued above it. */
export const ALWAYS_GROWS = 96;
export const MASTERY = 90;
export const MASTERY_TEXT = "技能达到 90：理智 +2d6";

// Characteristics (EDU aside), the derived pools, Cthulhu Mythos and Credit Rating never grow by experience.
const NEVER_GROWS: ReadonlySet<string> = new Set([
  ...[...CHARACTERISTICS].filter((name) => name !== EDUCATION_ENTRY),
  "克苏鲁神话",
  "信用评级",
]);

/** Whether the entry `entryName` takes a growth check in the development phase. */
export function canGrow(entryName: string): boolean {
  return !NEVER_GROWS.has(entryName);
}

/** A face from `drawFace`, refused unless it is one of a d`sides`'s. */
export function drawChecked(drawFace: (sides: number) => number, sides: number): number {
  const face = drawFace(sides);
  if (!Number.isInteger(face) || face < 1 || face > sides) {
    throw new RangeError(`not a face of a d${sides}: ${face}`);
  }
  return face;
}

/** Rolls d100 against `value`: above it, or 96 or more, the entry grows by 1d10. */
export function growthCheck(value: number, drawFace: (sides: number) => number): GrowthResult {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`not an entry value: ${value}`);
  const roll = drawChecked(drawFace, 100);
  const grew = roll > value || roll >= ALWAYS_GROWS;
  const gain = grew ? drawChecked(drawFace, 10) : 0;
  const after = value + gain;
  return { roll, grew, gain, after, mastery: value < MASTERY && after >= MASTERY };
}

/** The growth line, with the mastery line where a skill reached 90: EDU grows by the same roll but earns no Sanity. */
export function growthLine(name: string, result: GrowthResult, before: number): string {
  const text = growthText(name, result, before);
  return result.mastery && name !== EDUCATION_ENTRY ? `${text}；${MASTERY_TEXT}` : text;
}

/** The growth line, such as "侦查 成长检定 72 > 65：+4 → 69" or "侦查 成长检定 40 ≤ 65：未成长". */
export function growthText(name: string, result: GrowthResult, before: number): string {
  const { roll, grew, gain, after } = result;
  // A roll of 96 or more grows an entry valued at or above it: the line names why, not a false ">".
  const comparison = roll > before ? `${roll} > ${before}` : `${roll} ≤ ${before}`;
  const why = grew && roll <= before ? `（${ALWAYS_GROWS} 以上）` : "";
  const outcome = grew ? `+${gain} → ${after}` : "未成长";
  return `${name} 成长检定 ${comparison}${why}：${outcome}`;
}
