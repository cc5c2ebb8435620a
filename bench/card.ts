/** The investigator card's figures: opening the dialog on a full card, and importing a full sheet, weapons and all. */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { cardText } from "../rules/card.ts";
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

/** 20 weapons, every other one impaling, most naming the damage bonus. */
function fullWeapons(): { name: string; damage: string; impaling: boolean }[] {
  return Array.from({ length: 20 }, (_, i) => ({
    name: `武器${String.fromCharCode(0x4e00 + i)}`,
    damage: i % 4 === 3 ? `${1 + (i % 3)}d10` : `${1 + (i % 3)}d6+db`,
    impaling: i % 2 === 0,
  }));
}

const ROWS = "#cardModal .card__entry, #cardModal .card__weapon";

/** From the click on "确认导入" with a 200-entry text, into a new empty card, to the painted list. */
async function importTimes(page: Page, text: string): Promise<{ painted: number; entries: number }[]> {
  await page.locator("#skillPick").click();
  await page.locator('#cardModal [data-part="import"]').click();
  const times = [];
  for (let i = 0; i < IMPORTS; i += 1) {
    await page.locator('#cardModal [data-part="create"]').click();
    await page.locator('#cardModal [data-part="importText"]').fill(text);
    times.push(
      await page.evaluate(async (rows) => {
        const confirm = document.querySelector('#cardModal [data-part="importConfirm"]') as HTMLElement;
        const start = performance.now();
        confirm.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const painted = performance.now() - start;
        const entries = document.querySelectorAll(rows).length;
        // The box closes after a clean import; open it again for the next one.
        (document.querySelector('#cardModal [data-part="import"]') as HTMLElement).click();
        return { painted, entries };
      }, ROWS),
    );
  }
  return times;
}

export async function cardFigures(browser: Browser, origin: string, deps: CardBenchDeps): Promise<Row[]> {
  const entries = fullEntries();
  const weapons = fullWeapons();
  const full = await deps.freshPage(browser);
  const stored = JSON.stringify({
    current: "a",
    cards: [
      {
        id: "a",
        name: "调查员",
        entries: [{ name: "力量", value: 60 }, { name: "体型", value: 65 }, ...entries.slice(2)],
        weapons,
        chosen: "技能丁",
      },
    ],
  });
  await full.context.addInitScript((text) => localStorage.setItem("orvik-tolvane:cards", text), stored);
  await full.page.goto(origin);
  await full.page.waitForFunction(() => document.querySelectorAll(".picker-row__btn").length > 0);
  const opens = await dialogOpenTimes(full.page, "skillPick", ROWS, OPENS);
  await full.context.close();
  const painted = opens.map((open) => open.painted);

  const { context, page } = await deps.freshPage(browser);
  await page.goto(origin);
  await page.waitForFunction(() => document.querySelectorAll(".picker-row__btn").length > 0);
  const text = cardText({ id: "a", name: "调查员", entries, weapons });
  const imports = await importTimes(page, text);
  await context.close();
  const imported = imports.map((entry) => entry.painted);
  return [
    {
      figure: "card: click to full card (200 entries, 20 weapons) painted, median",
      measured: median(painted),
      target: 100,
      unit: "ms",
      note: `${spread(painted)}; handler alone median ${median(opens.map((open) => open.handler)).toFixed(1)} ms; ${opens[0]?.entries} rows`,
    },
    {
      figure: "card: import of a 200-entry, 20-weapon text to painted list, median",
      measured: median(imported),
      target: 100,
      unit: "ms",
      note: `${spread(imported)}; ${imports[0]?.entries} rows`,
    },
  ];
}
