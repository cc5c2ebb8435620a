/**
 * `npm run fairness`: throws single dice of each kind through the page in the real 3D mode, in
 * several browser contexts side by side, and draws a million of each with the local roller; prints
 * the counts per face with Pearson's chi-square test. Nothing here is asserted.
 */
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "@playwright/test";
import type { DiceType } from "../rules/dice/diceConfig.ts";
import { rollLocalNotation } from "../rules/dice/roller.ts";
import { listen, siteHandler } from "../tools/site-server.ts";
import { type FairnessSettings, readSettings } from "./fairness-settings.ts";
import { type ChiSquare, chiSquare, countDigits, countFaces, readFace } from "./fairness-stats.ts";
import { diceReadyAt, freshPage, launchChromium, timedRoll } from "./page.ts";
import { printColumns } from "./table.ts";

const SITE = "dist-fairness";
/**
 * The table's "over 6 s" heading is fixed text, so a change here needs the same change there.
 */
const SLOW_MS = 6000;
const INSTANT_DRAWS = 1_000_000;

/**
 * Each throw adds one item to either values or failures, so their lengths sum to the throws made.
 * slow overlaps both: a late throw is also counted in one of them.
 */
interface Outcome {
  values: number[];
  /** The readout's text of each throw that showed no face. */
  failures: string[];
  /** Throws whose readout took longer than SLOW_MS to leave "rolling". */
  slow: number;
}

/**
 * A function rather than a shared constant, because callers push into the arrays and each die
 * needs its own.
 */
const emptyOutcome = (): Outcome => ({ values: [], failures: [], slow: 0 });

/** `total` split into `parts` whole shares that differ by one at most. */
function shares(total: number, parts: number): number[] {
  // The first total % parts shares take one extra: 500 throws over 6 contexts give 84, 84, 83, 83,
  // 83, 83.
  return Array.from(
    { length: parts },
    (_, index) => Math.floor(total / parts) + (index < total % parts ? 1 : 0),
  );
}

/**
 * Console errors of all contexts, keyed by their first line; main prints the counts after the
 * tables.
 */
const pageErrors = new Map<string, number>();

async function openStage(browser: Browser, origin: string) {
  // Without the worker: each context would otherwise download its whole precache as well.
  const stage = await freshPage(browser, { serviceWorkers: "block" });
  // Attached before goto, so that errors logged while the page loads are counted too.
  stage.page.on("console", (message) => {
    if (message.type() !== "error") return;
    const text = message.text().split("\n")[0] ?? "";
    pageErrors.set(text, (pageErrors.get(text) ?? 0) + 1);
  });
  await stage.page.goto(origin);
  await stage.page.getByRole("button", { name: "实际投掷" }).click();
  // The first throw the renderer accepts tells that it is ready; it is not counted.
  await diceReadyAt(stage.page);
  return stage;
}

/**
 * Playwright matches names by substring unless exact is set, so "D10" would also find a "D100"
 * button.
 */
async function pickDie(page: Page, dice: DiceType): Promise<void> {
  await page.getByRole("button", { name: dice.id.toUpperCase(), exact: true }).click();
}

/** One context's share: its throws of each die, one die after the other. */
async function throwShare(
  browser: Browser,
  origin: string,
  plan: { dice: DiceType; count: number }[],
  outcomes: Map<string, Outcome>,
  tick: () => void,
): Promise<void> {
  let stage = await openStage(browser, origin);
  try {
    for (const { dice, count } of plan) {
      // The contexts share these outcomes. Their pushes run on one thread between awaits, so
      // shares of the same die add up without locking.
      const outcome = outcomes.get(dice.id) ?? emptyOutcome();
      outcomes.set(dice.id, outcome);
      await pickDie(stage.page, dice);
      for (let thrown = 0; thrown < count; thrown += 1) {
        try {
          const timing = await timedRoll(stage.page);
          const text = (await stage.page.locator("#resultNumber").textContent()) ?? "";
          // Strict about the form shown: on a d100 "07" reads as 7, while a bare "7" gives
          // undefined and is kept as a failure.
          const face = readFace(text, dice.sides);
          if (face === undefined) outcome.failures.push(text);
          else outcome.values.push(face);
          if (timing.toResult > SLOW_MS) outcome.slow += 1;
        } catch (error) {
          // No result at all (a hung roll, a crashed page): counted as failed, on a fresh page.
          outcome.failures.push(`no result: ${String(error).split("\n")[0]}`);
          // Closing a crashed context may itself reject; that is ignored so the share can go on.
          // The failed throw is not repeated, as the loop counter still advances.
          await stage.context.close().catch(() => {});
          stage = await openStage(browser, origin);
          // The die was chosen on the page just closed, so it has to be picked again before the
          // next throw.
          await pickDie(stage.page, dice);
        }
        // Runs after failures too, otherwise done would never reach total.
        tick();
      }
    }
  } finally {
    await stage.context.close();
  }
}

async function throwThroughScreen(settings: FairnessSettings): Promise<Map<string, Outcome>> {
  // Blocks until the build ends and throws if it exits with an error, so no server or browser is
  // started after a failed build.
  execFileSync("npm", ["run", "build"], { stdio: "ignore", env: { ...process.env, DIST: SITE } });
  // Port 0 lets the system choose a free port, which is read back for the origin.
  const server = await listen(siteHandler(SITE), 0);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  const outcomes = new Map(settings.dice.map((dice) => [dice.id, emptyOutcome()]));
  const total = settings.rolls * settings.dice.length;
  let done = 0;
  const started = performance.now();
  const tick = () => {
    done += 1;
    // Reports about twenty times: 3000 throws give a line every 150. Under 10 throws the rounding
    // gives 0, and the maximum of 1 avoids a remainder by zero.
    if (done % Math.max(1, Math.round(total / 20)) === 0 || done === total) {
      const minutes = (performance.now() - started) / 60_000;
      // Progress goes to stderr, which keeps stdout to the tables and summary.
      console.error(`fairness: ${done} of ${total} throws, ${minutes.toFixed(1)} min`);
    }
  };
  try {
    // With fewer rolls than contexts some shares are 0, as in 1, 1, 1, 0, 0, 0 for 3 rolls over 6;
    // those are filtered out and open no page.
    const perContext = shares(settings.rolls, settings.contexts);
    await Promise.all(
      perContext
        .filter((count) => count > 0)
        .map((count) =>
          throwShare(
            browser,
            origin,
            settings.dice.map((dice) => ({ dice, count })),
            outcomes,
            tick,
          ),
        ),
    );
  } finally {
    await browser.close();
    server.close();
  }
  return outcomes;
}

function drawInstantly(dice: DiceType): Outcome {
  const outcome = emptyOutcome();
  for (let drawn = 0; drawn < INSTANT_DRAWS; drawn += 1) {
    const value = rollLocalNotation(dice.notation, Math.random)?.total;
    // Checked here because countFaces throws a RangeError on any value that is no face of the die.
    if (value !== undefined && Number.isInteger(value) && value >= 1 && value <= dice.sides) {
      outcome.values.push(value);
    } else {
      outcome.failures.push(String(value));
    }
  }
  return outcome;
}

function showP(p: number): string {
  if (Number.isNaN(p)) return "-";
  // p is computed as 1 minus the distribution function, so values this close to the rounding error
  // of a double carry no usable digits. Larger ones print as 0.032 or 4.2e-4.
  if (p < 1e-15) return "< 1e-15";
  return p >= 0.001 ? p.toFixed(3) : p.toExponential(1);
}

function testCells(test: ChiSquare): string[] {
  return [
    Number.isNaN(test.statistic) ? "-" : test.statistic.toFixed(1),
    String(test.degreesOfFreedom),
    showP(test.p),
  ];
}

const listCounts = (first: number, counts: number[]) =>
  `[${first}-${first + counts.length - 1}] ${counts.join(" ")}`;

/** The table's rows for one die in one mode; the d100 adds its digits and its 100. */
function dieRows(dice: DiceType, mode: string, outcome: Outcome): string[][] {
  // Expectations and tests rest on readable throws only: 500 throws of a d6 with 20 failures
  // expect 480 / 6 = 80.0 per face.
  const read = outcome.values.length;
  const thrown = read + outcome.failures.length;
  const slow = mode === "real" ? String(outcome.slow) : "-";
  const counts = countFaces(outcome.values, dice.sides);
  const perFace = (read / dice.sides).toFixed(1);
  const range = `min ${Math.min(...counts)}, max ${Math.max(...counts)}; grid below`;
  const rows = [
    [
      dice.id,
      mode,
      String(thrown),
      String(outcome.failures.length),
      slow,
      perFace,
      ...testCells(chiSquare(counts)),
      dice.sides === 100 ? range : listCounts(1, counts),
    ],
  ];
  if (dice.sides !== 100) return rows;
  const { tens, units } = countDigits(counts);
  // Index 99 holds face 100, which the digit rows count as tens 0 and units 0.
  const hundreds = counts[99] ?? 0;
  const digitRow = (label: string, digitCounts: number[]) => [
    label,
    mode,
    "",
    "",
    "",
    (read / 10).toFixed(1),
    ...testCells(chiSquare(digitCounts)),
    listCounts(0, digitCounts),
  ];
  // The last row tests two categories, so it has one degree of freedom. With 500 read, 5 hundreds
  // are expected; 9 give 16 / 5 + 16 / 495, shown as 3.2.
  rows.push(digitRow("d100 tens digit", tens), digitRow("d100 units digit", units), [
    "d100 face 100",
    mode,
    "",
    "",
    "",
    (read / 100).toFixed(1),
    ...testCells(chiSquare([hundreds, read - hundreds], [0.01, 0.99])),
    `100: ${hundreds}, other faces: ${read - hundreds}`,
  ]);
  return rows;
}

/** A d100's counts in a grid: tens digit down, units digit across, 100 in the 00 cell. */
function printGrid(mode: string, outcome: Outcome): void {
  const counts = countFaces(outcome.values, 100);
  // Maps digits to the index face - 1: 3 and 7 give 136 % 100 = 36, face 37, while 0 and 0 give
  // 99, face 100.
  const cell = (tens: number, units: number) => counts[(tens * 10 + units + 99) % 100] ?? 0;
  const width = Math.max(3, ...counts.map((count) => String(count).length));
  const line = (head: string, cells: string[]) => [head, ...cells.map((c) => c.padStart(width))].join(" ");
  console.log(`\nd100 ${mode}, counts per face (tens digit down, units digit across; 100 is 00):`);
  console.log(
    line(
      "  ",
      Array.from({ length: 10 }, (_, units) => String(units)),
    ),
  );
  for (let tens = 0; tens < 10; tens += 1) {
    console.log(
      line(
        `${tens}x`,
        Array.from({ length: 10 }, (_, units) => String(cell(tens, units))),
      ),
    );
  }
}

async function main(): Promise<void> {
  let settings: FairnessSettings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    console.error(`fairness: ${(error as Error).message}`);
    // Exits before any draw or build. As process.exit never returns, the compiler accepts settings
    // as assigned below.
    process.exit(2);
  }
  const instantStart = performance.now();
  // Drawn synchronously before the browser starts, so these draws cannot hold up the handling of
  // real throws.
  const instant = new Map(settings.dice.map((dice) => [dice.id, drawInstantly(dice)]));
  const instantSeconds = (performance.now() - instantStart) / 1000;

  const realStart = performance.now();
  const real = await throwThroughScreen(settings);
  const realMinutes = (performance.now() - realStart) / 60_000;

  const rows: string[][] = [];
  for (const [mode, outcomes] of [
    ["real", real],
    ["instant", instant],
  ] as const) {
    for (const dice of settings.dice)
      rows.push(...dieRows(dice, mode, outcomes.get(dice.id) ?? emptyOutcome()));
  }
  printColumns(
    [
      "die",
      "mode",
      "throws",
      "failed",
      "over 6 s",
      "expected per face",
      "chi²",
      "df",
      "p",
      "counts per face",
    ],
    rows,
  );
  for (const [mode, outcomes] of [
    ["real", real],
    ["instant", instant],
  ] as const) {
    // Undefined when the settings leave the d100 out, and then no grid is printed.
    const d100 = outcomes.get("d100");
    if (d100) printGrid(mode, d100);
  }
  // Merges equal texts across the dice, for real throws only; instant failures appear just in the
  // table's "failed" column.
  const failures = new Map<string, number>();
  for (const outcome of real.values()) {
    for (const text of outcome.failures) failures.set(text, (failures.get(text) ?? 0) + 1);
  }
  console.log(
    `\nreal: ${settings.rolls} throws of each die in ${settings.contexts} contexts, ${realMinutes.toFixed(1)} min; ` +
      `instant: ${INSTANT_DRAWS} draws of each die, ${instantSeconds.toFixed(1)} s`,
  );
  for (const [text, count] of failures) console.log(`failed readout "${text}": ${count}`);
  for (const [text, count] of pageErrors) console.log(`page error "${text}": ${count}`);
}

await main();
