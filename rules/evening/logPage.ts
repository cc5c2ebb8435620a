import { type RoundEntryBody, roundHeading } from "../combat/roundView.js";
import { pad2 } from "../records/lineText.js";
import type { MemberFigures } from "./figures.js";
import { figuresChart } from "./figuresChart.js";
import { FIGURE_COLUMNS, FIGURES_TITLE, hiddenRollsText } from "./figuresText.js";
import { escapeHtml } from "./htmlText.js";
import { LOG_PAGE_STYLE } from "./logPageStyle.js";
import { memberLook } from "./palette.js";

/** A line of the feed as this member was shown it: whose it is, and its text as the feed writes it. */
export interface RollPageLine {
  seq: number;
  member: string;
  text: string;
}

/** A round's entry, shown as a heading. */
export interface RoundPageLine {
  seq: number;
  round: RoundEntryBody;
}

export type PageLine = RollPageLine | RoundPageLine;

export interface LogPageInput {
  roomId: string;
  /** When the page was made, in milliseconds since 1970; shown in local time. */
  at: number;
  /** The room's members in order: each keeps the colour of its place. */
  members: readonly { id: string; name: string }[];
  figures: readonly MemberFigures[];
  /** The feed oldest first, as this member was shown it. */
  lines: readonly PageLine[];
}

export const LOG_PAGE_TITLE = "房间记录";
const FEED_TITLE = "记录";

/** The feed's lines and the round's entries as one list by their numbers, each kind already oldest first. */
export function pageLines(feed: readonly RollPageLine[], rounds: readonly RoundPageLine[]): PageLine[] {
  const lines: PageLine[] = [];
  let next = 0;
  for (const line of feed) {
    while (next < rounds.length && (rounds[next] as RoundPageLine).seq < line.seq)
      lines.push(rounds[next++] as RoundPageLine);
    lines.push(line);
  }
  return [...lines, ...rounds.slice(next)];
}

const stamp = (at: number): { day: string; time: string } => {
  const when = new Date(at);
  return {
    day: `${when.getFullYear()}${pad2(when.getMonth() + 1)}${pad2(when.getDate())}`,
    time: `${pad2(when.getHours())}${pad2(when.getMinutes())}`,
  };
};

/** `tolvane-room-<room id>-YYYYMMDD-HHMM.html`, in local time; a character no file name takes is dropped from the id. */
export function logPageName(roomId: string, at: number): string {
  const { day, time } = stamp(at);
  return `tolvane-room-${roomId.replace(/[^A-Za-z0-9_-]/g, "")}-${day}-${time}.html`;
}

/** The date and time the page names at its top: "2024-05-01 21:30". */
function dateText(at: number): string {
  const { day, time } = stamp(at);
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)} ${time.slice(0, 2)}:${time.slice(2)}`;
}

/** Each member's place in the room's order, then any other in the order met. */
function placesOf(input: LogPageInput): Map<string, number> {
  const places = new Map<string, number>();
  const ids = [
    ...input.members.map((member) => member.id),
    ...input.figures.map((figures) => figures.member),
    ...input.lines.flatMap((line) => ("member" in line ? [line.member] : [])),
  ];
  for (const id of ids) if (!places.has(id)) places.set(id, places.size);
  return places;
}

function figuresTable(all: readonly MemberFigures[], places: Map<string, number>): string {
  const head = ["成员", ...FIGURE_COLUMNS.map((column) => column.label), "暗骰"]
    .map((label) => `<th scope="col">${escapeHtml(label)}</th>`)
    .join("");
  const rows = all.map((figures) => {
    const place = places.get(figures.member) ?? 0;
    const name = `<th scope="row" class="m${place}"><span class="mark" aria-hidden="true">${memberLook(place).marker}</span>${escapeHtml(figures.name)}</th>`;
    const cells = FIGURE_COLUMNS.map((column) => `<td>${escapeHtml(column.text(figures))}</td>`).join("");
    const hidden = figures.hiddenRolls > 0 ? hiddenRollsText(figures.hiddenRolls) : "";
    return `<tr>${name}${cells}<td>${escapeHtml(hidden)}</td></tr>`;
  });
  return (
    `<div class="scroll" role="region" aria-label="${FIGURES_TITLE}表" tabindex="0"><table>` +
    `<caption>${FIGURES_TITLE}</caption><thead><tr>${head}</tr></thead><tbody>${rows.join("")}</tbody></table></div>`
  );
}

function feedHtml(lines: readonly PageLine[], places: Map<string, number>): string {
  const parts: string[] = [];
  let open = false;
  for (const line of lines) {
    if ("round" in line) {
      if (open) parts.push("</ol>");
      open = false;
      parts.push(`<h3>${escapeHtml(roundHeading(line.round))}</h3>`);
      continue;
    }
    if (!open) parts.push('<ol class="feed">');
    open = true;
    const place = places.get(line.member) ?? 0;
    parts.push(
      `<li class="m${place}"><span class="mark" aria-hidden="true">${memberLook(place).marker}</span>${escapeHtml(line.text)}</li>`,
    );
  }
  if (open) parts.push("</ol>");
  return parts.join("\n");
}

/**
 * The room's log as one self-contained HTML page: the room's id and date, the figures with their
 * chart and table, then the feed with each member in a colour and marker of their own and the
 * round's entries as headings. No script, no request; every text from the log is escaped.
 */
export function logPage(input: LogPageInput): string {
  const places = placesOf(input);
  const room = escapeHtml(input.roomId);
  return [
    "<!doctype html>",
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${LOG_PAGE_TITLE} ${room}</title>`,
    `<style>\n${LOG_PAGE_STYLE}\n</style></head><body>`,
    `<header><h1>${LOG_PAGE_TITLE}</h1><p class="meta">房间 ${room} · ${dateText(input.at)}</p></header>`,
    "<main>",
    `<section aria-labelledby="figures-title"><h2 id="figures-title">${FIGURES_TITLE}</h2>`,
    `<div class="chart">${figuresChart(input.figures)}</div>`,
    figuresTable(input.figures, places),
    "</section>",
    `<section aria-labelledby="feed-title"><h2 id="feed-title">${FEED_TITLE}</h2>`,
    feedHtml(input.lines, places),
    "</section></main></body></html>",
    "",
  ].join("\n");
}
