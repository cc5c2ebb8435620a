/** Measurements taken inside the page: what a player waits for, read from the page's own clock. */
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { findChromium } from "../tools/chromium.ts";

/** The page-side recorder, installed before the app's modules run. */
export const INSTRUMENT = { path: fileURLToPath(new URL("./instrument.js", import.meta.url)) };

/** The system Chromium, allowed to draw WebGL through SwiftShader. */
export function launchChromium(executablePath: string = findChromium()): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: ["--enable-unsafe-swiftshader", "--use-angle=swiftshader", "--disable-background-networking"],
  });
}

/** A phone-sized page with the recorder installed; its stage is small enough to draw at about 60 fps. */
export async function freshPage(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 720 },
    deviceScaleFactor: 1,
    ...options,
  });
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  return { context, page };
}

export interface RollTiming {
  /** From the tap to the readout leaving "rolling", in ms. */
  toResult: number;
  /** Frames drawn per second while the roll ran. */
  fps: number;
  /** From the renderer's last rest report to the readout leaving "rolling", in ms, where reported. */
  restToShown?: number;
  /** The tap's event duration, or undefined when it was under the 16 ms the platform reports. */
  tapDuration?: number;
}

type Marks = ReturnType<typeof readMarks> extends Promise<infer T> ? T : never;

function readMarks(page: Page) {
  return page.evaluate(() => {
    const marks = (window as unknown as { __bench: Record<string, unknown> }).__bench;
    return JSON.parse(JSON.stringify(marks)) as {
      taps: number[];
      settled: number[];
      rests: number[];
      events: { name: string; start: number; duration: number }[];
      frames: number;
      pickerBuilt: number;
      longTasks: { start: number; duration: number; source: string }[];
    };
  });
}

/** Taps the dice stage, off the readout box. */
async function tapStage(page: Page): Promise<void> {
  const box = await page.locator("#diceCanvasWrap").boundingBox();
  if (!box) throw new Error("the dice stage is not shown");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
}

/**
 * Starts a roll with `start` (by default a tap on the dice stage; an Enter in the notation box
 * counts as a tap too) and waits for the result; what the page clocked for that roll.
 */
export async function timedRoll(
  page: Page,
  start: (page: Page) => Promise<void> = tapStage,
): Promise<RollTiming> {
  const before: Marks = await readMarks(page);
  await start(page);
  await page.waitForFunction(
    (count) => (window as unknown as { __bench: { settled: number[] } }).__bench.settled.length > count,
    before.settled.length,
    { timeout: 30_000 },
  );
  // Event timing entries arrive after the next paint; give them a frame or two.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const after = await readMarks(page);
  const tap = after.taps[after.taps.length - 1] ?? Number.NaN;
  const shown = after.settled[after.settled.length - 1] ?? Number.NaN;
  const rest = after.rests.filter((time) => time > tap && time <= shown).pop();
  const event = after.events.find(
    (entry) => ["click", "pointerup", "keydown"].includes(entry.name) && Math.abs(entry.start - tap) < 2,
  );
  const seconds = (shown - tap) / 1000;
  return {
    toResult: shown - tap,
    fps: (after.frames - before.frames) / Math.max(seconds, 0.001),
    ...(rest === undefined ? {} : { restToShown: shown - rest }),
    ...(event === undefined ? {} : { tapDuration: event.duration }),
  };
}

export async function pickerBuiltAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: { pickerBuilt: number } }).__bench.pickerBuilt >= 0,
  );
  return (await readMarks(page)).pickerBuilt;
}

/**
 * When the renderer became ready, on the page's clock: taps the stage every 10 ms until a real roll
 * is accepted (before that, real-mode taps are refused), then lets that roll finish.
 */
export async function diceReadyAt(page: Page): Promise<number> {
  const readyAt = await page.evaluate(async () => {
    const stage = document.getElementById("diceCanvasWrap");
    const readout = document.getElementById("centerReadout");
    const deadline = performance.now() + 20_000;
    while (stage && readout && performance.now() < deadline) {
      stage.click();
      if (readout.dataset.state === "rolling") return performance.now();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error("the renderer did not become ready within 20 s");
  });
  await page.waitForFunction(
    () => document.getElementById("centerReadout")?.dataset.state !== "rolling",
    undefined,
    {
      timeout: 30_000,
    },
  );
  return readyAt;
}

/**
 * Opens a dialog `count` times by a click on the button `openerId`, from the click to the frame after
 * its list has been laid out and painted; `entries` counts what `entrySelector` finds then.
 */
export async function dialogOpenTimes(
  page: Page,
  openerId: string,
  entrySelector: string,
  count: number,
): Promise<{ handler: number; painted: number; entries: number }[]> {
  const times = [];
  for (let i = 0; i < count; i += 1) {
    times.push(
      await page.evaluate(
        async ([id, selector]) => {
          const button = document.getElementById(id as string) as HTMLElement;
          const start = performance.now();
          button.click();
          const handler = performance.now() - start;
          // A frame callback runs before its paint; a task queued from it runs after.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const painted = performance.now() - start;
          const entries = document.querySelectorAll(selector as string).length;
          document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
          await new Promise((resolve) => setTimeout(resolve, 100));
          return { handler, painted, entries };
        },
        [openerId, entrySelector],
      ),
    );
  }
  return times;
}
