/** Tallies of dice results and Pearson's chi-square test of them, for `npm run fairness`. */
import chisquareCdf from "@stdlib/stats-base-dists-chisquare-cdf";

/**
 * The face a readout's number shows for a die of `sides` faces, or undefined for any other text,
 * such as "投掷失败". The d100's number has two digits at least ("07", "100"), the others none in front.
 */
export function readFace(text: string, sides: number): number | undefined {
  if (!/^[0-9]{1,3}$/.test(text)) return undefined;
  const value = Number(text);
  const shown = sides === 100 ? String(value).padStart(2, "0") : String(value);
  return text === shown && value >= 1 && value <= sides ? value : undefined;
}

/** How often each face came: the count of face f at index f - 1. */
export function countFaces(values: readonly number[], sides: number): number[] {
  const counts = new Array<number>(sides).fill(0);
  for (const value of values) {
    if (!Number.isInteger(value) || value < 1 || value > sides) {
      throw new RangeError(`${value} is no face of a d${sides}`);
    }
    counts[value - 1] = (counts[value - 1] ?? 0) + 1;
  }
  return counts;
}

/** The tens and units digits of a d100 result; 100 is 00, as the two dice show it. */
export function d100Digits(value: number): { tens: number; units: number } {
  const rest = value % 100;
  return { tens: Math.floor(rest / 10), units: rest % 10 };
}

/** From a d100's counts per face, how often each tens digit and each units digit came, at index digit. */
export function countDigits(faceCounts: readonly number[]): { tens: number[]; units: number[] } {
  const tens = new Array<number>(10).fill(0);
  const units = new Array<number>(10).fill(0);
  faceCounts.forEach((count, index) => {
    const digits = d100Digits(index + 1);
    tens[digits.tens] = (tens[digits.tens] ?? 0) + count;
    units[digits.units] = (units[digits.units] ?? 0) + count;
  });
  return { tens, units };
}

export interface ChiSquare {
  statistic: number;
  degreesOfFreedom: number;
  /** The chance of a statistic at least this large if the counts came from these probabilities. */
  p: number;
}

/** The chance of a chi-square statistic at least `statistic` with these degrees of freedom. */
export function chiSquareP(statistic: number, degreesOfFreedom: number): number {
  return 1 - chisquareCdf(statistic, degreesOfFreedom);
}

/**
 * Pearson's test of counts against the probability of each category; all equally likely when
 * none are given. NaN throughout when there are no counts.
 */
export function chiSquare(observed: readonly number[], probabilities?: readonly number[]): ChiSquare {
  const total = observed.reduce((sum, count) => sum + count, 0);
  const degreesOfFreedom = observed.length - 1;
  if (total === 0) return { statistic: Number.NaN, degreesOfFreedom, p: Number.NaN };
  let statistic = 0;
  observed.forEach((count, index) => {
    const expected = total * (probabilities?.[index] ?? 1 / observed.length);
    statistic += (count - expected) ** 2 / expected;
  });
  return { statistic, degreesOfFreedom, p: chiSquareP(statistic, degreesOfFreedom) };
}
