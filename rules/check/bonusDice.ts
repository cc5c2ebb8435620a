/** The most bonus or penalty dice a check can take, after they cancel out. */
export const MAX_BONUS_DICE = 2;

/**
 * A percentile throw read as digits, 0 to 9 each: one units die and one or more tens dice,
 * in throw order. The first tens die is the one thrown with the units die.
 */
export interface PercentileDigits {
  units: number;
  tens: readonly number[];
}

export interface BonusOutcome {
  /** Each tens die read with the units die, in throw order. */
  candidates: number[];
  /** Which candidate counts: the lowest with bonus dice, the highest with penalty dice. */
  keptIndex: number;
  value: number;
}

/** Tens and units read as one percentile result: 00 with 0 is 100, 00 with 3 is 3. */
export function percentileValue(tens: number, units: number): number {
  return tens * 10 + units || 100;
}

function isDigit(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 9;
}

/**
 * Applies a net of bonus (positive) or penalty (negative) dice to a throw of 1 + |net| tens
 * dice. Candidates are compared as results, not as tens digits, so that a units 0 with tens
 * 00 and 40 keeps 40 under a bonus die and 100 under a penalty die. Ties keep the first.
 */
export function applyBonusDice(digits: PercentileDigits, net: number): BonusOutcome {
  const { units, tens } = digits;
  if (!Number.isInteger(net) || Math.abs(net) > MAX_BONUS_DICE) {
    throw new RangeError(`bonus dice out of range: ${net}`);
  }
  if (tens.length !== 1 + Math.abs(net) || !isDigit(units) || !tens.every(isDigit)) {
    throw new RangeError(`not a percentile throw for ${net} bonus dice: ${units} / ${tens.join(",")}`);
  }
  const candidates = tens.map((digit) => percentileValue(digit, units));
  let keptIndex = 0;
  candidates.forEach((candidate, index) => {
    const kept = candidates[keptIndex] as number;
    if (net > 0 ? candidate < kept : candidate > kept) keptIndex = index;
  });
  return { candidates, keptIndex, value: candidates[keptIndex] as number };
}

export const BONUS_KIND = "奖励骰";
export const PENALTY_KIND = "惩罚骰";
