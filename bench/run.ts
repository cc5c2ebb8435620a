/**
 * `npm run bench`: builds the site, serves it on 127.0.0.1, drives the system Chromium and prints
 * one table of figures against their targets. Nothing here is asserted: it is for judging a change.
 */
import { execFileSync } from "node:child_process";
import { cpSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { findChromium } from "../tools/chromium.ts";
import { type Listener, listen, siteHandler } from "../tools/site-server.ts";
import { backupFigures } from "./backup.ts";
import { cardFigures } from "./card.ts";
import { measureCombined } from "./combined.ts";
import { eveningFigures } from "./evening.ts";
import { historyFigures } from "./history.ts";
import { measureLighthouse } from "./lighthouse.ts";
import { diceReadyAt, freshPage, launchChromium, pickerBuiltAt, type RollTiming, timedRoll } from "./page.ts";
import { measureRoller } from "./roller.ts";
import { roomFigures } from "./room.ts";
import { crowdFigures } from "./roomCrowd.ts";
import { memoryFigures } from "./roomMemory.ts";
import { rampFigures } from "./roomRamp.ts";
import { requestFigures } from "./roomRequest.ts";
import { stallFigures } from "./roomStall.ts";
import { turnFigures } from "./roomTurn.ts";
import { sharedCardFigures } from "./sharedCards.ts";
import { sharedRoomFigures } from "./sharedRooms.ts";
import { median, percentile, printTable, type Row, spread } from "./table.ts";

const SITE = "dist-bench";
const SITE_DEFAULT_DAMPING = "dist-bench-damping-0.4";

function build(): void {
  execFileSync("npm", ["run", "build"], { stdio: "ignore", env: { ...process.env, DIST: SITE } });
  // The same site with the renderer's own damping, to compare in the same run.
  rmSync(SITE_DEFAULT_DAMPING, { recursive: true, force: true });
  cpSync(SITE, SITE_DEFAULT_DAMPING, { recursive: true });
  const engine = join(SITE_DEFAULT_DAMPING, "js/control/engine/engine.js");
  const source = readFileSync(engine, "utf8");
  const changed = source.replace(/(angular|linear)Damping: 0\.65/g, "$1Damping: 0.4");
  if (changed === source) throw new Error("bench: the damping options were not found in engine.js");
  writeFileSync(engine, changed);
  rmSync(`${engine}.br`, { force: true });
  rmSync(`${engine}.gz`, { force: true });
}

/** Serves a site and counts the bytes written for each request. */
async function countingServer(root: string) {
  const handler = siteHandler(root);
  const sent: { url: string; bytes: number }[] = [];
  const listener: Listener = (request, response) => {
    let bytes = 0;
    const write = response.write.bind(response);
    const end = response.end.bind(response);
    response.write = ((chunk: Buffer | string, ...rest: never[]) => {
      bytes += Buffer.byteLength(chunk);
      return write(chunk, ...rest);
    }) as typeof response.write;
    response.end = ((chunk?: Buffer | string, ...rest: never[]) => {
      if (chunk && typeof chunk !== "function") bytes += Buffer.byteLength(chunk);
      sent.push({ url: request.url ?? "", bytes });
      return end(chunk as never, ...rest);
    }) as typeof response.end;
    handler(request, response);
  };
  const server = await listen(listener, 0);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, origin, sent };
}

async function chooseMode(page: Page, name: "立即投掷" | "实际投掷"): Promise<void> {
  await page.getByRole("button", { name }).click();
}

async function heapMB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usedSize / 2 ** 20;
}

async function rolls(page: Page, count: number): Promise<RollTiming[]> {
  const timings: RollTiming[] = [];
  for (let i = 0; i < count; i += 1) timings.push(await timedRoll(page));
  return timings;
}

/** Event durations under 16 ms are not reported by the platform; they count as 16 here, an upper bound. */
function tapFigures(label: string, timings: RollTiming[]): Row[] {
  const durations = timings.map((timing) => timing.tapDuration ?? 16);
  const slow = durations.filter((duration) => duration > 50).length;
  return [
    {
      figure: `${label}: tap to flicker paint, median`,
      measured: median(durations),
      target: 16.7,
      unit: "ms",
    },
    {
      figure: `${label}: tap to flicker paint, p95`,
      measured: percentile(durations, 95),
      target: 50,
      unit: "ms",
      note: `${slow} of ${durations.length} taps over 50 ms`,
    },
  ];
}

async function instantFigures(browser: Browser, origin: string): Promise<Row[]> {
  const { context, page } = await freshPage(browser);
  await page.goto(origin);
  await chooseMode(page, "立即投掷");
  const first = await rolls(page, 10);
  const heapAfter10 = await heapMB(page);
  const timings = [...first, ...(await rolls(page, 20))];
  const delays = timings.map((timing) => timing.toResult);
  await rolls(page, 270);
  const heapAfter300 = await heapMB(page);
  await context.close();
  return [
    ...tapFigures("instant", timings),
    { figure: "instant: tap to result, median", measured: median(delays), target: 450 + 16.7, unit: "ms" },
    { figure: "instant: tap to result, max", measured: Math.max(...delays), target: 450 + 16.7, unit: "ms" },
    {
      figure: "heap growth, 10 to 300 instant rolls",
      measured: heapAfter300 - heapAfter10,
      target: 5,
      unit: "MB",
    },
  ];
}

/**
 * The renderer's module as the page imports it, with its roll wrapped to note when the dice have
 * come to rest (its roll settles then); the app's own code stays as shipped.
 */
const RENDERER = "/vendor/dice-engine/dice-box.es.min.js";
const RENDERER_WRAPPER = `import DiceBox from "${RENDERER}?unwrapped";
export * from "${RENDERER}?unwrapped";
const roll = DiceBox.prototype.roll;
DiceBox.prototype.roll = function (...args) {
  return roll.apply(this, args).then((value) => {
    window.__bench.rests.push(performance.now());
    return value;
  });
};
export default DiceBox;`;

/** An investigator whose every Sanity check loses 1d6, thrown after the d100 has come to rest. */
const SANITY_CARD = JSON.stringify({
  current: "bench",
  cards: [
    {
      id: "bench",
      name: "调查员",
      entries: [{ name: "理智", value: 99 }],
      chosen: "理智",
      sanityLoss: "1d6/1d6",
    },
  ],
});

/**
 * A die of the picker, with bonus dice or none, as an opposed check or not, or a notation typed
 * into the box; `cards` stored first.
 */
type RealRoll = ({ dice: "D20" | "D100"; bonusDice?: "奖2"; opposed?: true } | { notation: string }) & {
  cards?: string;
};

async function realRolls(browser: Browser, origin: string, roll: RealRoll, count: number) {
  // Without the worker, so that the wrapped module is what the page imports.
  const { context, page } = await freshPage(browser, { serviceWorkers: "block" });
  const { cards } = roll;
  if (cards) {
    await context.addInitScript((text) => localStorage.setItem("orvik-tolvane:cards", text), cards);
  }
  await context.route(`${origin}${RENDERER}`, (route) =>
    route.fulfill({ contentType: "text/javascript", body: RENDERER_WRAPPER }),
  );
  await page.goto(origin);
  await diceReadyAt(page);
  const timings: RollTiming[] = [];
  if ("notation" in roll) {
    const box = page.locator("#advancedInput");
    await box.fill(roll.notation);
    for (let i = 0; i < count; i += 1) timings.push(await timedRoll(page, () => box.press("Enter")));
    return { context, page, timings };
  }
  await page.getByRole("button", { name: roll.dice, exact: true }).click();
  if (roll.bonusDice) {
    await page
      .getByRole("group", { name: "奖励/惩罚骰" })
      .getByRole("button", { name: roll.bonusDice })
      .click();
  }
  if (roll.opposed) {
    await page.getByRole("group", { name: "难度" }).getByRole("button", { name: "对抗" }).click();
  }
  timings.push(...(await rolls(page, count)));
  return { context, page, timings };
}

function realRows(label: string, timings: RollTiming[], damped?: RollTiming[]): Row[] {
  const times = timings.map((timing) => timing.toResult / 1000);
  const rows: Row[] = [
    {
      figure: `${label}: tap to result, median (spread)`,
      measured: median(times),
      target: label.startsWith("real d20, damping 0.65") ? 2.5 : undefined,
      unit: "s",
      note: `${spread(times)}; ${median(timings.map((timing) => timing.fps)).toFixed(0)} fps`,
    },
  ];
  const rests = timings.flatMap((timing) => (timing.restToShown === undefined ? [] : [timing.restToShown]));
  if (rests.length > 0) {
    rows.push({
      figure: `${label}: dice at rest to number shown, max`,
      measured: Math.max(...rests),
      target: 16.7,
      unit: "ms",
    });
  }
  if (damped) {
    const ratio =
      median(damped.map((timing) => timing.toResult)) / median(timings.map((timing) => timing.toResult));
    rows.push({
      figure: `${label}: median ratio damping 0.65 / 0.4`,
      measured: ratio,
      unit: "",
      note: "about 0.8 expected",
    });
  }
  return rows;
}

async function realFigures(browser: Browser, origin: string, defaultDampingOrigin: string): Promise<Row[]> {
  const rows: Row[] = [];
  const taps: RollTiming[] = [];
  for (const dice of ["D20", "D100"] as const) {
    const damped = await realRolls(browser, origin, { dice }, 15);
    await damped.context.close();
    const loose = await realRolls(browser, defaultDampingOrigin, { dice }, 15);
    await loose.context.close();
    rows.push(...realRows(`real ${dice.toLowerCase()}, damping 0.65`, damped.timings));
    rows.push(...realRows(`real ${dice.toLowerCase()}, damping 0.4`, loose.timings, damped.timings));
    taps.push(...damped.timings);
  }
  // Two bonus dice: the pair and two lone tens dice in one throw, read when all four rest.
  const bonus = await realRolls(browser, origin, { dice: "D100", bonusDice: "奖2" }, 15);
  await bonus.context.close();
  rows.push(...realRows("real d100 with two bonus dice, damping 0.65", bonus.timings));
  rows.push(...(await realSanityRows(browser, origin)));
  rows.push(...(await realOpposedRows(browser, origin)));
  rows.push(...(await realSumRows(browser, origin)));
  rows.push(...(await realSeveralRows(browser, origin)));
  rows.push(...tapFigures("real", taps));
  const { context, page } = await realRolls(browser, origin, { dice: "D20" }, 0);
  const before = await heapMB(page);
  await rolls(page, 30);
  rows.push({
    figure: "heap growth over 30 real rolls",
    measured: (await heapMB(page)) - before,
    target: 5,
    unit: "MB",
  });
  await context.close();
  return rows;
}

/** A damage roll of two dice terms and a constant: both dice in one throw, read when both rest. */
async function realSumRows(browser: Browser, origin: string): Promise<Row[]> {
  const sum = await realRolls(browser, origin, { notation: "1d8+1d4+2" }, 15);
  await sum.context.close();
  return realRows("real 1d8+1d4+2 typed, damping 0.65", sum.timings);
}

// The Sanity check: the d100 to rest, then its 1d6 loss thrown and read.
async function realSanityRows(browser: Browser, origin: string): Promise<Row[]> {
  const sanity = await realRolls(browser, origin, { dice: "D100", cards: SANITY_CARD }, 15);
  await sanity.context.close();
  return realRows("real Sanity check, d100 then 1d6, damping 0.65", sanity.timings);
}

/** The plain real d100 alone, then the figures of `beside`, in one run (BENCH_ONLY=sanity or opposed). */
async function besideRealD100(
  browser: Browser,
  origin: string,
  beside: (browser: Browser, origin: string) => Promise<Row[]>,
): Promise<Row[]> {
  const d100 = await realRolls(browser, origin, { dice: "D100" }, 15);
  await d100.context.close();
  return [...realRows("real d100, damping 0.65", d100.timings), ...(await beside(browser, origin))];
}

// The opposed check: the player's pair and the opponent's in one throw, read when all four bodies rest.
async function realOpposedRows(browser: Browser, origin: string): Promise<Row[]> {
  const opposed = await realRolls(browser, origin, { dice: "D100", opposed: true }, 15);
  await opposed.context.close();
  return realRows("real opposed check, two d100 in one throw, damping 0.65", opposed.timings);
}

/** Three rolls of a d6 in one throw (`3#1d6`), beside the one d6 typed and the d20 (BENCH_ONLY=several). */
async function realSeveralRows(browser: Browser, origin: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const notation of ["1d6", "3#1d6"]) {
    const typed = await realRolls(browser, origin, { notation }, 15);
    await typed.context.close();
    rows.push(...realRows(`real ${notation} typed, damping 0.65`, typed.timings));
  }
  return rows;
}

async function severalFigures(browser: Browser, origin: string): Promise<Row[]> {
  const d20 = await realRolls(browser, origin, { dice: "D20" }, 15);
  await d20.context.close();
  return [...realRows("real d20, damping 0.65", d20.timings), ...(await realSeveralRows(browser, origin))];
}

/** The real sum beside the real d20 alone, for a quick comparison in one run (BENCH_ONLY=sums). */
async function sumFigures(browser: Browser, origin: string): Promise<Row[]> {
  const d20 = await realRolls(browser, origin, { dice: "D20" }, 15);
  await d20.context.close();
  return [...realRows("real d20, damping 0.65", d20.timings), ...(await realSumRows(browser, origin))];
}

async function loadTimes(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  await page.goto(origin);
  const firstRoll = await pickerBuiltAt(page);
  const ready = await diceReadyAt(page);
  // The renderer's start goes on a little past ready (its first frames); let it finish.
  await page.waitForTimeout(1500);
  const longTasks = await page.evaluate(
    () => (window as unknown as { __bench: { longTasks: { duration: number }[] } }).__bench.longTasks,
  );
  await page.close();
  return { firstRoll, ready, longTasks: longTasks.map((task) => task.duration) };
}

async function loadAndBytesFigures(browser: Browser, root: string): Promise<Row[]> {
  const { server, origin, sent } = await countingServer(root);
  const { context, page } = await freshPage(browser);
  await page.close();
  const online = await loadTimes(context, origin);
  // Wait until the worker has installed, so that the first visit's bytes include its precache.
  const probe = await context.newPage();
  await probe.goto(origin);
  await probe.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await probe.waitForTimeout(1000);
  await probe.close();
  const firstVisitBytes = sent.reduce((sum, entry) => sum + entry.bytes, 0);
  await context.setOffline(true);
  const offline = await loadTimes(context, origin);
  await context.close();
  server.close();

  const precache = readFileSync(join(root, "sw.js"), "utf8").match(/const PRECACHE_URLS = (\[[^\]]*\])/)?.[1];
  const urls: string[] = precache ? JSON.parse(precache) : [];
  const precachedBytes = urls.reduce((sum, url) => {
    const file = url === "/" ? "index.html" : url.replace(/^\//, "");
    return sum + statSync(join(root, decodeURIComponent(file))).size;
  }, 0);
  const unused = await precachedButNeverLoaded(browser, root, urls);
  return [
    {
      figure: "load to first possible instant roll, online",
      measured: online.firstRoll,
      target: 300,
      unit: "ms",
    },
    { figure: "load to renderer ready, online", measured: online.ready, target: 1500, unit: "ms" },
    {
      figure: "main-thread blocking during start-up, online (tasks over 50 ms)",
      measured: online.longTasks.reduce((sum, duration) => sum + duration - 50, 0),
      unit: "ms",
      note: `longest ${Math.max(0, ...online.longTasks).toFixed(0)} ms, ${online.longTasks.length} tasks; unthrottled`,
    },
    {
      figure: "load to first possible instant roll, offline",
      measured: offline.firstRoll,
      target: 300,
      unit: "ms",
    },
    { figure: "load to renderer ready, offline", measured: offline.ready, target: 1500, unit: "ms" },
    {
      figure: "bytes of a first visit, as served (with the worker's precache)",
      measured: firstVisitBytes / 1e6,
      target: 0.6,
      unit: "MB",
    },
    { figure: "bytes precached", measured: precachedBytes / 1e6, unit: "MB", note: `${urls.length} files` },
    {
      figure: "precached files the page never loads",
      measured: unused.length,
      unit: "",
      note: unused.join(" ") || "none",
    },
  ];
}

/** Loads the page without its worker, rolls in both modes and opens the dialog; lists what it never asked for. */
async function precachedButNeverLoaded(browser: Browser, root: string, urls: string[]): Promise<string[]> {
  const { server, origin, sent } = await countingServer(root);
  const { context, page } = await freshPage(browser, { serviceWorkers: "block" });
  await page.goto(origin);
  await diceReadyAt(page);
  await page.getByRole("button", { name: "查看判定说明" }).click();
  await page.locator(".maker__avatar").evaluate((image: HTMLImageElement) => image.decode());
  await context.close();
  server.close();
  const loaded = new Set(sent.map((entry) => new URL(entry.url, origin).pathname));
  // The fixed root entries (written without "/") are kept for the page's second address and for
  // the installer, which reads the manifest and the icons; only the walked files count here.
  return urls.filter((url) => url.startsWith("/") && !loaded.has(url));
}

async function main(): Promise<void> {
  build();
  // BENCH_ONLY=real,load (any of roller, combined, instant, real, load, history, card, backup, evening, room, cards, redis,
  // ramp, crowd, stall, memory, turn, request, lighthouse) runs a part of the
  // table; BENCH_ONLY=sums, named alone, the real d20 and the real 1d8+1d4+2 of the real part, and
  // BENCH_ONLY=sanity the real d100 and the real Sanity check, BENCH_ONLY=opposed the real d100 and
  // the real opposed check, BENCH_ONLY=several the real d20, 1d6 and 3#1d6.
  const only = process.env.BENCH_ONLY?.split(",");
  const wanted = (part: string) => !only || only.includes(part);
  const executablePath = findChromium();
  const browser = await launchChromium(executablePath);
  const main = await countingServer(SITE);
  const loose = await countingServer(SITE_DEFAULT_DAMPING);
  const rows: Row[] = wanted("roller") ? measureRoller() : [];
  if (wanted("combined")) rows.push(...measureCombined());
  try {
    if (wanted("instant")) rows.push(...(await instantFigures(browser, main.origin)));
    if (wanted("real")) rows.push(...(await realFigures(browser, main.origin, loose.origin)));
    if (only?.includes("sums") && !only.includes("real"))
      rows.push(...(await sumFigures(browser, main.origin)));
    if (only?.includes("sanity") && !only.includes("real"))
      rows.push(...(await besideRealD100(browser, main.origin, realSanityRows)));
    if (only?.includes("opposed") && !only.includes("real"))
      rows.push(...(await besideRealD100(browser, main.origin, realOpposedRows)));
    if (only?.includes("several") && !only.includes("real"))
      rows.push(...(await severalFigures(browser, main.origin)));
    if (wanted("load")) rows.push(...(await loadAndBytesFigures(browser, SITE)));
    if (wanted("history"))
      rows.push(...(await historyFigures(browser, main.origin, { freshPage, heapMB, rolls })));
    if (wanted("card")) rows.push(...(await cardFigures(browser, main.origin, { freshPage })));
    if (wanted("backup")) rows.push(...(await backupFigures(browser, main.origin)));
    if (wanted("evening")) rows.push(...(await eveningFigures(browser, main.origin)));
    // The build writes the room server beside the site, as `${SITE}-server`.
    if (wanted("room")) rows.push(...(await roomFigures(browser, `${SITE}-server`, SITE)));
    if (wanted("cards")) rows.push(...(await sharedCardFigures(browser, `${SITE}-server`, SITE)));
    if (wanted("redis")) rows.push(...(await sharedRoomFigures(`${SITE}-server`, SITE)));
    if (wanted("ramp")) rows.push(...(await rampFigures(`${SITE}-server`, SITE)));
    if (wanted("crowd")) rows.push(...(await crowdFigures(`${SITE}-server`, SITE)));
    if (wanted("stall")) rows.push(...(await stallFigures(`${SITE}-server`, SITE)));
    if (wanted("memory")) rows.push(...(await memoryFigures(`${SITE}-server`, SITE)));
    if (wanted("turn")) rows.push(...(await turnFigures(`${SITE}-server`, SITE)));
    if (wanted("request")) rows.push(...(await requestFigures(`${SITE}-server`, SITE)));
  } finally {
    await browser.close();
    main.server.close();
    loose.server.close();
  }
  if (wanted("lighthouse")) rows.push(...(await measureLighthouse(SITE, executablePath)));
  printTable(rows);
}

await main();
