/** The local roller's cost at its bounds, in this Node process. */

import { MAX_DICE_COUNT } from "../rules/dice/notation.ts";
import { rollLocalNotation } from "../rules/dice/roller.ts";
import { median, type Row } from "./table.ts";

/**
 * Runs the notation one call at a time and returns the median in milliseconds, so a few slow
 * calls, such as the first ones before warm-up, barely move the figure.
 */
function timeEach(text: string, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    rollLocalNotation(text, Math.random);
    times.push(performance.now() - start);
  }
  return median(times);
}

export function measureRoller(): Row[] {
  // Pairs of label and notation; 400 nines exceed the largest finite Number, about 1.8e308.
  const cases: [string, string][] = [
    [`local roller, ${MAX_DICE_COUNT}d100 (the count bound)`, `${MAX_DICE_COUNT}d100`],
    ["local roller, a 400-digit count", `${"9".repeat(400)}d6`],
    ["local roller, a 400-digit modifier", `2d6+${"9".repeat(400)}`],
  ];
  return cases.map(([figure, text]) => ({
    figure: `${figure}, median`,
    measured: timeEach(text, 500),
    target: 1,
    unit: "ms",
  }));
}
