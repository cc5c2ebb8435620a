/** The backup's figures: exporting a full device, and restoring its file into a fresh one. */
import { statSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { freshPage } from "./page.ts";
import { median, type Row, spread } from "./table.ts";

/**
 * All exports come from one page on one device, while each restore gets a browser context of its
 * own.
 */
const EXPORTS = 10;
const RESTORES = 5;

/** 20 cards of 200 entries and 200 history entries: the most a device keeps. */
function fullDevice(): Record<string, string> {
  // Consecutive code points from 0x4e00 keep the 200 names distinct, starting at 技能一. All cards
  // share this one array, but JSON.stringify writes it out in full for each of the 20.
  const entries = Array.from({ length: 200 }, (_, i) => ({
    name: `技能${String.fromCharCode(0x4e00 + i)}`,
    value: i,
  }));
  const cards = Array.from({ length: 20 }, (_, i) => ({ id: `card-${i}`, name: `调查员 ${i + 1}`, entries }));
  // Times rise a minute per record, and the values run from 1 to 100 twice.
  const history = Array.from({ length: 200 }, (_, i) => ({
    time: 1_766_000_000_000 + i * 60_000,
    rolled: "d100",
    source: "dice",
    mode: "instant",
    value: 1 + (i % 100),
    skill: 50,
    level: "fail",
    entry: "技能一",
  }));
  return {
    "orvik-tolvane:cards": JSON.stringify({ current: "card-0", cards }),
    "orvik-tolvane:history": JSON.stringify(history),
    "orvik-tolvane:settings": JSON.stringify({ houseRule: 2 }),
  };
}

async function openSettings(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  // The picker's buttons stand for a started app; a click on the settings button waits for them.
  await page.waitForFunction(() => document.querySelectorAll(".picker-row__btn").length > 0);
  await page.locator("#settingsBtn").click();
}

/** From the click on "导出备份" to its handler's end, the file handed to the browser; and its size. */
async function exportTimes(page: Page): Promise<{ ms: number; bytes: number; path: string }[]> {
  const times = [];
  for (let i = 0; i < EXPORTS; i += 1) {
    // Listen before the click and await only after it: awaiting here would block forever, and
    // listening later could miss the event.
    const download = page.waitForEvent("download");
    // The clock runs inside the page, so Playwright's round trip is not in the figure. click()
    // runs its listeners synchronously; work they put off falls outside the time.
    const ms = await page.evaluate(() => {
      const button = document.querySelector('#settingsModal [data-part="export"]') as HTMLElement;
      const start = performance.now();
      button.click();
      return performance.now() - start;
    });
    const done = await download;
    const path = (await done.path()) ?? "";
    times.push({ ms, bytes: statSync(path).size, path });
  }
  return times;
}

/** From the file's change event to the line saying what was restored, in a fresh device each time. */
async function restoreTime(browser: Browser, origin: string, file: string): Promise<number> {
  const { context, page } = await freshPage(browser);
  await openSettings(page, origin);
  await page.evaluate(() => {
    const own = window as unknown as { restoreStart?: number; restoreMs?: Promise<number> };
    const status = document.querySelector('#settingsModal [data-part="status"]') as HTMLElement;
    const input = document.querySelector('#settingsModal [data-part="file"]') as HTMLElement;
    // On the target itself a capturing listener runs before the non-capturing ones, even those
    // added earlier, so the clock starts ahead of their work.
    input.addEventListener("change", () => (own.restoreStart = performance.now()), { capture: true });
    // The promise is parked on window, not returned: evaluate would await it, and the file that
    // settles it is set only afterwards.
    own.restoreMs = new Promise((resolve) => {
      // Observer callbacks run as microtasks after the change, so the time ends at the text,
      // before it is painted. Later matches call resolve again without effect.
      new MutationObserver(() => {
        if (status.textContent?.startsWith("已恢复")) resolve(performance.now() - (own.restoreStart ?? 0));
      }).observe(status, { childList: true, characterData: true, subtree: true });
    });
  });
  await page.locator('#settingsModal [data-part="file"]').setInputFiles(file);
  const ms = await page.evaluate(() => (window as unknown as { restoreMs: Promise<number> }).restoreMs);
  await context.close();
  return ms;
}

export async function backupFigures(browser: Browser, origin: string): Promise<Row[]> {
  const full = await freshPage(browser, { acceptDownloads: true });
  await full.context.addInitScript((items) => {
    // Init scripts run again on every load. The flag outlives a reload in the same tab, so the
    // seed does not overwrite what the page has stored since.
    if (sessionStorage.getItem("seeded")) return;
    for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
    sessionStorage.setItem("seeded", "1");
  }, fullDevice());
  await openSettings(full.page, origin);
  const exports = await exportTimes(full.page);
  const file = exports[0]?.path ?? "";
  const restores = [];
  for (let i = 0; i < RESTORES; i += 1) restores.push(await restoreTime(browser, origin, file));
  // Playwright deletes a context's downloads when it closes, so this one must stay open until the
  // last restore has read the file.
  await full.context.close();
  const exported = exports.map((entry) => entry.ms);
  return [
    {
      figure: "backup: export of a full device (20 cards of 200 entries, 200 records), median",
      measured: median(exported),
      target: 100,
      unit: "ms",
      note: `${spread(exported)}; file ${((exports[0]?.bytes ?? 0) / 1024).toFixed(0)} KiB`,
    },
    {
      figure: "backup: restore of that file into a fresh device to the line shown, median",
      measured: median(restores),
      target: 200,
      unit: "ms",
      note: spread(restores),
    },
  ];
}
