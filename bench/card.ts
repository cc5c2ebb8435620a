/** The investigator card's figures: opening the dialog on a full card, and importing a full sheet, weapons and all. */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { cardText } from "../rules/card/card.ts";
import { CHARACTERISTICS } from "../rules/card/entryNames.ts";
import { readSheet } from "../rules/card/sheet.ts";
import { SKILLS, SYNONYMS } from "../rules/card/synonyms.ts";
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

/**
 * 200 entries as the online sheet tools export them: a name in front, the pairs glued, every
 * synonym beside its name ("力量50str50"), the rulebook's skills, then names of the player's own,
 * and a change after them. Every piece reads, so the import box closes as after a clean import.
 */
function sheetToolsExport(): string {
  const pairs: string[] = [];
  for (const name of [...CHARACTERISTICS, ...SKILLS.filter((skill) => !CHARACTERISTICS.has(skill))]) {
    const value = 5 + (pairs.length % 90);
    const synonyms = [...SYNONYMS].filter(([, target]) => target === name).map(([synonym]) => synonym);
    pairs.push([name, ...synonyms].map((written) => `${written}${value}`).join(""));
  }
  for (let i = 0; pairs.length < 200; i += 1) pairs.push(`技能${String.fromCharCode(0x4e00 + i)}${i % 100}`);
  return `.st 林小雨-${pairs.join("")}hp-1`;
}

const READS = 200;

/** The reader alone, in Node: a 200-entry export read into a card of the same 200 names. */
function readTimes(text: string): number[] {
  const first = readSheet(text);
  const names = first.refused ? [] : first.entries.map((entry) => entry.name);
  const times = [];
  for (let i = 0; i < READS; i += 1) {
    const start = performance.now();
    readSheet(text, names);
    times.push(performance.now() - start);
  }
  return times;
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

  const exported = sheetToolsExport();
  const tools = await deps.freshPage(browser);
  await tools.page.goto(origin);
  await tools.page.waitForFunction(() => document.querySelectorAll(".picker-row__btn").length > 0);
  const exportImports = await importTimes(tools.page, exported);
  await tools.context.close();
  const exportPainted = exportImports.map((entry) => entry.painted);
  const read = readTimes(exported);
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
    {
      figure: "card: import of a 200-entry sheet tools' export to painted list, median",
      measured: median(exportPainted),
      target: 100,
      unit: "ms",
      note: `${spread(exportPainted)}; ${exported.length} characters, ${exportImports[0]?.entries} rows`,
    },
    {
      figure: "card: reading a 200-entry sheet tools' export (reader alone, Node), median",
      measured: median(read),
      target: 100,
      unit: "ms",
      note: spread(read),
    },
  ];
}
