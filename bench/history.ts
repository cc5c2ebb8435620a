/** The roll history's figures: opening the dialog on a full list, and the heap over many kept rolls. */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { dialogOpenTimes, type RollTiming } from "./page.ts";
import { median, type Row, spread } from "./table.ts";

/**
 * The caller supplies the page, the heap reading and the rolling. The timings that rolls returns
 * are not used here; it is called for the rolls it makes.
 */
export interface HistoryBenchDeps {
  freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }>;
  heapMB(page: Page): Promise<number>;
  rolls(page: Page, count: number): Promise<RollTiming[]>;
}

const OPENS = 15;

function fullHistory(now: number): unknown[] {
  // Oldest first, from 200 minutes before now to one minute before it. Every third record, from
  // the first on, carries a bonus; the others lack the key altogether.
  return Array.from({ length: 200 }, (_, i) => ({
    time: now - (200 - i) * 60_000,
    rolled: "d100",
    source: "dice",
    mode: i % 2 === 0 ? "real" : "instant",
    value: 34,
    skill: 50,
    level: "success",
    ...(i % 3 === 0 ? { bonus: { net: 1, candidates: [34, 74], keptIndex: 0 } } : {}),
  }));
}

export async function historyFigures(
  browser: Browser,
  origin: string,
  deps: HistoryBenchDeps,
): Promise<Row[]> {
  const full = await deps.freshPage(browser);
  const stored = JSON.stringify(fullHistory(Date.now()));
  // Runs before the page's own scripts, so the list is in storage when they first read it.
  await full.context.addInitScript((text) => localStorage.setItem("orvik-tolvane:history", text), stored);
  await full.page.goto(origin);
  await full.page.waitForFunction(() => document.querySelectorAll(".picker-row__btn").length > 0);
  const opens = await dialogOpenTimes(full.page, "historyBtn", "#historyList li", OPENS);
  await full.context.close();
  const painted = opens.map((open) => open.painted);

  // A second context without the seeded list, so its history starts empty and the growth comes
  // from the rolls made here.
  const { context, page } = await deps.freshPage(browser);
  await page.goto(origin);
  await page.getByRole("button", { name: "立即投掷" }).click();
  // The first ten rolls put one-time allocations into the baseline; 290 more make the 300 of the
  // figure.
  await deps.rolls(page, 10);
  const heapAfter10 = await deps.heapMB(page);
  await deps.rolls(page, 290);
  const heapAfter300 = await deps.heapMB(page);
  // Counted from storage, not assumed from the number of rolls; a missing key counts as 0.
  const kept = await page.evaluate(
    () => JSON.parse(localStorage.getItem("orvik-tolvane:history") ?? "[]").length,
  );
  await context.close();
  return [
    {
      figure: "history: click to full list (200) painted, median",
      measured: median(painted),
      target: 100,
      unit: "ms",
      note: `${spread(painted)}; handler alone median ${median(opens.map((open) => open.handler)).toFixed(1)} ms; ${opens[0]?.entries} entries`,
    },
    {
      figure: "history: heap growth, 10 to 300 instant rolls kept",
      measured: heapAfter300 - heapAfter10,
      target: 5,
      unit: "MB",
      note: `${kept} entries stored after 300 rolls`,
    },
  ];
}
