import { JUDGE_LEVELS } from "../check/levels.js";
import { FIGURE_LEVELS, type MemberFigures } from "./figures.js";
import { FIGURES_TITLE, figuresLine } from "./figuresText.js";
import { escapeHtml } from "./htmlText.js";
import { LEVEL_COLOURS } from "./palette.js";

/** The chart's own width: it reads at 320 px, and the page lets it grow no wider than the text. */
export const CHART_WIDTH = 320;
const SIDE = 4;
const LEGEND_ROW = 20;
const ROW = 42;
const BAR = 18;
// A segment narrower than this shows no number of its own; the table beside it has every one.
const LABELLED = 16;

const text = (x: number, y: number, body: string, more = ""): string =>
  `<text x="${x}" y="${y}"${more}>${escapeHtml(body)}</text>`;

function legend(width: number): string {
  const perRow = 3;
  const cell = (width - 2 * SIDE) / perRow;
  return FIGURE_LEVELS.map((level, at) => {
    const x = SIDE + (at % perRow) * cell;
    const y = Math.floor(at / perRow) * LEGEND_ROW + 4;
    return (
      `<rect x="${x}" y="${y}" width="12" height="12" fill="${LEVEL_COLOURS[level]}"/>` +
      text(x + 16, y + 11, JUDGE_LEVELS[level].label)
    );
  }).join("");
}

function bar(figures: MemberFigures, top: number, scale: number): string {
  let x = SIDE;
  const parts = [text(SIDE, top + 14, `${figures.name} · ${figures.checks} 次`, ' class="name"')];
  for (const level of FIGURE_LEVELS) {
    const count = figures.levels[level];
    if (count === 0) continue;
    const width = count * scale;
    parts.push(
      `<rect x="${x.toFixed(2)}" y="${top + 20}" width="${width.toFixed(2)}" height="${BAR}" fill="${LEVEL_COLOURS[level]}" stroke="#fff" stroke-width="1"/>`,
    );
    if (width >= LABELLED)
      parts.push(text(x + width / 2, top + 20 + 13, String(count), ' fill="#fff" text-anchor="middle"'));
    x += width;
  }
  return parts.join("");
}

/**
 * The figures as one SVG: a bar a member, split by level, each as long as that member's checks
 * beside the most anyone made. Its title and description tell the same in words for a screen reader.
 * `width` is the width it is drawn at, so that a narrow place shows its text at full size.
 */
export function figuresChart(all: readonly MemberFigures[], width = CHART_WIDTH): string {
  const most = Math.max(1, ...all.map((figures) => figures.checks));
  const scale = (width - 2 * SIDE) / most;
  const legendHeight = Math.ceil(FIGURE_LEVELS.length / 3) * LEGEND_ROW + 4;
  const height = legendHeight + all.length * ROW + 4;
  const bars = all.map((figures, at) => bar(figures, legendHeight + at * ROW, scale)).join("");
  const description = all.map(figuresLine).join("\n");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-labelledby="chart-title chart-desc" font-size="13" font-family="sans-serif">` +
    `<title id="chart-title">${escapeHtml(`${FIGURES_TITLE}：各成员检定结果`)}</title>` +
    `<desc id="chart-desc">${escapeHtml(description)}</desc>` +
    `${legend(width)}${bars}</svg>`
  );
}
