/** The evening's figures and the log as a page, over a full log of 5 000 checks, in the page's own modules in Chromium. */
import type { Browser } from "@playwright/test";
import { median, percentile, type Row, spread } from "./table.ts";

const ENTRIES = 5000;
const RUNS = 30;

interface Timings {
  figures: number[];
  page: number[];
  bytes: number;
  members: number;
  lines: number;
}

/** Runs in the page: a log of checks by six members, some hidden from this one, some pushed or with Luck spent. */
async function measure({ count, runs }: { count: number; runs: number }): Promise<Timings> {
  const load = (path: string) => import(/* @vite-ignore */ `${location.origin}${path}`);
  const { eveningFigures } = await load("/js/rules/evening/figures.js");
  const { logPageFile } = await load("/js/control/room/export.js");
  const members = Array.from({ length: 6 }, (_, at) => ({
    id: `m${at}`,
    name: at === 0 ? "守秘人老王" : `调查员${at}`,
    keeper: at === 0,
    online: true,
  }));
  const levelOf = (value: number): string => {
    if (value === 1) return "critical";
    if (value === 100) return "fumble";
    if (value <= 10) return "extreme";
    if (value <= 25) return "hard";
    return value <= 50 ? "success" : "fail";
  };
  const now = Date.now();
  const entries = Array.from({ length: count }, (_, at) => {
    const member = members[at % members.length] as (typeof members)[number];
    const seq = at + 1;
    const base = { seq, at: now - (count - at) * 1000, member: member.id, name: member.name };
    // Every 25th a hidden roll of another this member holds as a bare line.
    if (at % 25 === 7) return { ...base, hidden: true };
    const value = ((at * 37) % 100) + 1;
    const record: Record<string, unknown> = {
      time: base.at,
      rolled: "d100",
      source: "dice",
      mode: "instant",
      value,
      skill: 50,
      level: levelOf(value),
      entry: ["侦查", "聆听", "图书馆使用", "斗殴"][at % 4],
    };
    if (at % 40 === 13) Object.assign(record, { pushed: true });
    if (at % 50 === 21) Object.assign(record, { entry: "理智", sanity: { loss: "1d6 = 4" } });
    return { ...base, record };
  });
  const view = {
    status: "in",
    roomId: "0123456789abcdef01234567",
    members,
    entries,
    ended: false,
    keeper: false,
  };
  const figures: number[] = [];
  const page: number[] = [];
  let text = "";
  let counted = 0;
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    counted = eveningFigures(entries).length;
    figures.push(performance.now() - start);
    const made = performance.now();
    text = logPageFile(view, now).text;
    page.push(performance.now() - made);
  }
  return {
    figures,
    page,
    bytes: new Blob([text]).size,
    members: counted,
    lines: (text.match(/<li /g) ?? []).length,
  };
}

export async function eveningFigures(browser: Browser, origin: string): Promise<Row[]> {
  const context = await browser.newContext();
  // The TypeScript runner names the functions it compiles through a helper the page lacks.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  const page = await context.newPage();
  await page.goto(origin);
  const timings = await page.evaluate(measure, { count: ENTRIES, runs: RUNS });
  await context.close();
  // The first run includes the modules' first compilation; the rest are what a member's tap costs.
  const figures = timings.figures.slice(1);
  const built = timings.page.slice(1);
  return [
    {
      figure: `evening: figures of a ${ENTRIES}-entry log of checks, median`,
      measured: median(figures),
      target: 50,
      unit: "ms",
      note: `p95 ${percentile(figures, 95).toFixed(2)} ms, first run ${timings.figures[0]?.toFixed(2)} ms; ${timings.members} members`,
    },
    {
      figure: `evening: page export of that log, median`,
      measured: median(built),
      target: 300,
      unit: "ms",
      note: `${spread(built)}; first run ${timings.page[0]?.toFixed(1)} ms; ${timings.lines} lines`,
    },
    { figure: "evening: page export's size", measured: timings.bytes / 1e6, target: 2, unit: "MB" },
  ];
}
