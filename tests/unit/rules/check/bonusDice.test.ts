/*
 * Checks how a units digit and one or more tens digits become a percentile result. percentileValue
 * covers a single pair, and applyBonusDice builds one candidate per tens die with the shared units
 * die, then keeps the lowest for a positive net and the highest for a negative one.
 */
import { describe, expect, it } from "vitest";
import { applyBonusDice, percentileValue } from "../../../../rules/check/bonusDice.ts";

describe("percentileValue", () => {
  it.each([
    [0, 0, 100],
    [0, 3, 3],
    [3, 0, 30],
    [9, 9, 99],
    [4, 7, 47],
  ])("tens %i with units %i reads %i", (tens, units, value) => {
    expect(percentileValue(tens, units)).toBe(value);
  });
});

describe("applyBonusDice", () => {
  // Candidates stay in throw order, and kept is an index into them, not a value.
  const cases: [net: number, units: number, tens: number[], candidates: number[], kept: number][] = [
    [0, 4, [3], [34], 0],
    [0, 0, [0], [100], 0],
    [1, 4, [3, 7], [34, 74], 0],
    [1, 4, [7, 3], [74, 34], 1],
    [-1, 4, [3, 7], [34, 74], 1],
    [-1, 4, [7, 3], [74, 34], 0],
    // Units 0 with tens 00: the 00 reads 100, the highest result, not the lowest tens digit.
    [1, 0, [0, 4], [100, 40], 1],
    [-1, 0, [0, 4], [100, 40], 0],
    [1, 0, [4, 0], [40, 100], 0],
    [-1, 0, [4, 0], [40, 100], 1],
    // 00 with a units die above 0 is the lowest result.
    [1, 3, [5, 0], [53, 3], 1],
    [-1, 3, [5, 0], [53, 3], 0],
    [2, 5, [6, 2, 9], [65, 25, 95], 1],
    [-2, 5, [6, 2, 9], [65, 25, 95], 2],
    [2, 0, [0, 9, 0], [100, 90, 100], 1],
    [-2, 0, [1, 0, 0], [10, 100, 100], 1],
    [2, 1, [0, 0, 0], [1, 1, 1], 0],
    // Ties keep the first in throw order.
    [1, 6, [2, 2], [26, 26], 0],
    [-2, 6, [8, 3, 8], [86, 36, 86], 0],
  ];

  it.each(cases)(
    "net %i, units %i, tens %j: candidates %j, keeps #%i",
    (net, units, tens, candidates, kept) => {
      const outcome = applyBonusDice({ units, tens }, net);
      // The value is looked up from the kept index, so the table needs no column for it.
      expect(outcome).toEqual({ candidates, keptIndex: kept, value: candidates[kept] });
    },
  );

  // A net of n needs one tens die more than its size. The first row has four dice for a net of 3,
  // so only the limit on the net can refuse it.
  it.each([
    ["a net past two dice", 3, { units: 1, tens: [1, 2, 3, 4] }],
    ["a fractional net", 0.5, { units: 1, tens: [1] }],
    ["too few tens dice", 2, { units: 1, tens: [1, 2] }],
    ["too many tens dice", 0, { units: 1, tens: [1, 2] }],
    ["a units reading past 9", 1, { units: 10, tens: [1, 2] }],
    ["a tens reading that is not a digit", -1, { units: 1, tens: [1, 2.5] }],
  ])("refuses %s", (_, net, digits) => {
    expect(() => applyBonusDice(digits, net)).toThrow(RangeError);
  });
});
