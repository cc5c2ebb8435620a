import { JUDGE_LEVELS } from "../check/levels.js";
import { FIGURE_LEVELS, type MemberFigures } from "./figures.js";

export const FIGURES_TITLE = "统计";
export const NO_CHECK_TEXT = "没有检定";

/** "另有 3 次暗骰": a member's hidden rolls this member was not shown whole. */
export const hiddenRollsText = (count: number): string => `另有 ${count} 次暗骰`;

/** A rate as a whole percentage: "58%". */
export const percentText = (rate: number): string => `${Math.round(rate * 100)}%`;

/** A mean to one decimal: "47.3". */
export const meanText = (mean: number): string => (Math.round(mean * 10) / 10).toFixed(1);

/** The figures' columns, each with its label and its text for one member, as the table and the text export show them. */
export const FIGURE_COLUMNS: readonly { label: string; text: (figures: MemberFigures) => string }[] = [
  { label: "检定", text: (figures) => String(figures.checks) },
  ...FIGURE_LEVELS.map((level) => ({
    label: JUDGE_LEVELS[level].label,
    text: (figures: MemberFigures) => String(figures.levels[level]),
  })),
  {
    label: "成功率",
    text: (figures) => (figures.successRate === undefined ? "—" : percentText(figures.successRate)),
  },
  { label: "理智损失", text: (figures) => String(figures.sanityLost) },
  { label: "花费幸运", text: (figures) => String(figures.luckSpent) },
  { label: "孤注一掷", text: (figures) => String(figures.pushes) },
  {
    label: "平均骰值",
    text: (figures) => (figures.meanRoll === undefined ? "—" : meanText(figures.meanRoll)),
  },
];

/** One member's line: "张三：检定 12 · 大成功 1 · … · 平均骰值 47.3；另有 3 次暗骰". */
export function figuresLine(figures: MemberFigures): string {
  const counted =
    figures.checks === 0
      ? NO_CHECK_TEXT
      : FIGURE_COLUMNS.map((column) => `${column.label} ${column.text(figures)}`).join(" · ");
  const hidden = figures.hiddenRolls > 0 ? `；${hiddenRollsText(figures.hiddenRolls)}` : "";
  return `${figures.name}：${counted}${hidden}`;
}

/** The figures as the text export carries them: the title, then a line a member. */
export const figuresText = (all: readonly MemberFigures[]): string =>
  [FIGURES_TITLE, ...all.map(figuresLine)].join("\n");
