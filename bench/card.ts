/** The investigator card's figures: opening the dialog on a full card, and importing a full sheet. */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { dialogOpenTimes } from "./page.ts";
import { median, type Row, spread } from "./table.ts";

export interface CardBenchDeps {
  freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }>;
}

const OPENS = 15;
// Below the 20 cards a device keeps, since each import goes into a new card.
const IMPORTS = 15;

/** 200 entries with names the sheet reader reads: 技能一, 技能丁, ... */
function fullEntries(): { name: string; value: number }[] {
  return Array.from({ length: 200 }, (_, i) => ({
    name: `技能${String.fromCharCode(0x4e00 + i)}`,
    value: i % 100,
  }));
}

/** From the click on "确认导入" with a 200-entry text, into a new empty card, to the painted list. */
async function importTimes(page: Page, text: string): Promise<{ painted: number; entries: number }[]> {
  await page.locator("#skillPick").click();
  await page.locator('#cardModal [data-part="import"]').click();
  const times = [];
  for (let i = 0; i < IMPORTS; i += 1) {
    await page.locator('#cardModal [data-part="create"]').click();
    await page.locator('#cardModal [data-part="importText"]').fill(text);
    times.push(
      await page.evaluate(async () => {
        const confirm = document.querySelector('#cardModal [data-part="importConfirm"]') as HTMLElement;
        const start = performance.now();
        confirm.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const painted = performance.now() - start;
        const entries = document.querySelectorAll("#cardModal .card__entry").length;
        // The box closes after a clean import; open it again for the next one.
        (document.querySelector('#cardModal [data-part="import"]') as HTMLElement).click();
        return { painted, entries };
      }),
    );
  }
  return times;
}

export async function cardFigures(browser: Browser, origin: string, deps: CardBenchDeps): Promise<Row[]> {
  const entries = fullEntries();
  const full = await deps.freshPage(browser);
  const stored = JSON.stringify({
    current: "a",
    cards: [{ id: "a", name: "调查员", entries, chosen: "技能丁" }],
  });
  await full.context.addInitScript((text) => localStorage.setItem("orvik-tolvane:cards", text), stored);
  await full.page.goto(origin);
  await full.page.waitForFunction(() => document.querySelectorAll(".picker-row__btn").length > 0);
  const opens = await dialogOpenTimes(full.page, "skillPick", "#cardModal .card__entry", OPENS);
  await full.context.close();
  const painted = opens.map((open) => open.painted);

  const { context, page } = await deps.freshPage(browser);
  await page.goto(origin);
  await page.waitForFunction(() => document.querySelectorAll(".picker-row__btn").length > 0);
  const imports = await importTimes(page, entries.map((entry) => `${entry.name}${entry.value}`).join(" "));
  await context.close();
  const imported = imports.map((entry) => entry.painted);
  return [
    {
      figure: "card: click to full card (200 entries) painted, median",
      measured: median(painted),
      target: 100,
      unit: "ms",
      note: `${spread(painted)}; handler alone median ${median(opens.map((open) => open.handler)).toFixed(1)} ms; ${opens[0]?.entries} entries`,
    },
    {
      figure: "card: import of a 200-entry text to painted list, median",
      measured: median(imported),
      target: 100,
      unit: "ms",
      note: `${spread(imported)}; ${imports[0]?.entries} entries`,
    },
  ];
}
