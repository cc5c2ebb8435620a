import { drawChecked } from "./growthCheck.js";

export const LUCK_RECOVERY_TEXT = "幸运恢复";
export const LUCK_NOT_RECOVERED_TEXT = "幸运未恢复";
/** Luck never recovers past this. */
export const MAX_RECOVERED_LUCK = 99;

export interface LuckRecovery {
  roll: number;
  recovered: boolean;
  /** What Luck gained: the 1D10, less what would pass 99. */
  gain: number;
  after: number;
}

/**
 * Luck's recovery at a session's end: a d100 above the current Luck (the growth check's 96 does
 * not count here) adds 1D10, to at most 99. Luck at 99 or more has nothing to recover.
 */
export function recoverLuck(luck: number, drawFace: (sides: number) => number): LuckRecovery {
  if (!Number.isSafeInteger(luck) || luck < 0) throw new RangeError(`not a Luck value: ${luck}`);
  const roll = drawChecked(drawFace, 100);
  if (roll <= luck || luck >= MAX_RECOVERED_LUCK) return { roll, recovered: false, gain: 0, after: luck };
  const after = Math.min(MAX_RECOVERED_LUCK, luck + drawChecked(drawFace, 10));
  return { roll, recovered: true, gain: after - luck, after };
}

/** The card dialog's line: "幸运恢复：+4，现在 49", or "幸运未恢复". */
export const luckRecoveryText = (result: LuckRecovery): string =>
  result.recovered ? `${LUCK_RECOVERY_TEXT}：+${result.gain}，现在 ${result.after}` : LUCK_NOT_RECOVERED_TEXT;

/** The history's field, as the growth check writes its own: "幸运恢复 72 > 45：+4 → 49". */
export function luckRecoveryRecordText(roll: number, before: number, gain: number, after: number): string {
  const comparison = roll > before ? `${roll} > ${before}` : `${roll} ≤ ${before}`;
  return `${LUCK_RECOVERY_TEXT} ${comparison}：${gain > 0 ? `+${gain} → ${after}` : "未恢复"}`;
}
