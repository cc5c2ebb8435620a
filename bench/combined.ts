/** The combined check's judge step, in this Node process: one roll against three skills. */
import { judgeCombined } from "../rules/check/combinedVerdict.ts";
import { DIFFICULTIES } from "../rules/check/difficulty.ts";
import { HOUSE_RULES } from "../rules/check/houseRules.ts";
import { median, type Row } from "./table.ts";

const SKILLS = [
  { entry: "侦查", skill: 60 },
  { entry: "图书馆使用", skill: 45 },
  { entry: "聆听", skill: 30 },
];

export function measureCombined(): Row[] {
  const times: number[] = [];
  let passed = 0;
  for (let run = 0; run < 200; run += 1) {
    const start = performance.now();
    // Every roll at every difficulty under every preset: 1800 judgements of three skills each.
    for (let roll = 1; roll <= 100; roll += 1) {
      for (const difficulty of DIFFICULTIES) {
        for (const rule of HOUSE_RULES) {
          if (judgeCombined(roll, SKILLS, run % 2 === 0 ? "all" : "any", difficulty, rule).passed)
            passed += 1;
        }
      }
    }
    times.push((performance.now() - start) / (100 * DIFFICULTIES.length * HOUSE_RULES.length));
  }
  // Read, so that the loop is not optimised away.
  if (passed < 0) throw new Error("unreachable");
  return [
    {
      figure: "combined check, judging one roll against three skills, median",
      measured: median(times) * 1000,
      target: 1,
      unit: "µs",
    },
  ];
}
