import type { RoomView } from "../control/room/roomClient.js";
import type { MemberFigures } from "../rules/evening/figures.js";
import { CHART_WIDTH, figuresChart } from "../rules/evening/figuresChart.js";
import { FIGURE_COLUMNS, hiddenRollsText, NO_CHECK_TEXT } from "../rules/evening/figuresText.js";
import { partOf } from "./dialog.js";

export const NO_FIGURES_TEXT = "还没有检定";
export const PAGE_EXPORTED_TEXT = "已导出网页";
export const PAGE_EXPORT_FAILED_TEXT = "无法导出网页";
// Narrower than this, a member's name and count would not fit on the chart's line.
const NARROWEST_CHART = 220;

export interface RoomFiguresDeps {
  /** Each member's figures from the entries this member holds. */
  figures(view: RoomView): MemberFigures[];
  /** Downloads the log as one page; throws where the page cannot. */
  exportPage(view: RoomView): void;
}

export interface RoomFigures {
  /** Draws the figures again where they show, and sets whether the page can be exported. */
  show(view: RoomView): void;
  /** Folds the figures away, as the dialog closes: they are drawn afresh, at the dialog's width, on the next tap. */
  fold(): void;
}

/** One member's figures as words: the chart's table beside it, wrapping on a narrow phone. */
function memberItem(doc: Document, figures: MemberFigures): HTMLElement {
  const item = doc.createElement("li");
  item.className = "room-figures__member";
  const name = doc.createElement("p");
  name.className = "room-figures__name";
  name.textContent = figures.name;
  item.append(name);
  if (figures.checks === 0) {
    const none = doc.createElement("p");
    none.className = "room-figures__note";
    none.textContent = NO_CHECK_TEXT;
    item.append(none);
  } else {
    const counts = doc.createElement("dl");
    counts.className = "room-figures__counts";
    for (const column of FIGURE_COLUMNS) {
      const pair = doc.createElement("div");
      const label = doc.createElement("dt");
      label.textContent = column.label;
      const value = doc.createElement("dd");
      value.textContent = column.text(figures);
      pair.append(label, value);
      counts.append(pair);
    }
    item.append(counts);
  }
  if (figures.hiddenRolls > 0) {
    const hidden = doc.createElement("p");
    hidden.className = "room-figures__note";
    hidden.textContent = hiddenRollsText(figures.hiddenRolls);
    item.append(hidden);
  }
  return item;
}

/** The chart as an element, drawn at the width it is given so that its text keeps its size. */
function chartElement(doc: Document, all: readonly MemberFigures[], width: number): Element {
  // Every text in it is escaped by the chart's rule, so a name stays text.
  const parsed = new DOMParser().parseFromString(figuresChart(all, width), "image/svg+xml");
  return doc.importNode(parsed.documentElement, true);
}

/**
 * Wires "统计" in the room dialog whose layer is `root`: a disclosure with the chart and each
 * member's figures, drawn as it opens and again on each change while open; and "导出网页".
 */
export function wireRoomFigures(
  root: HTMLElement,
  view: () => RoomView,
  say: (text: string) => void,
  deps: RoomFiguresDeps,
): RoomFigures {
  const toggle = partOf<HTMLButtonElement>(root, '[data-part="figuresToggle"]');
  const body = partOf(root, '[data-part="figuresBody"]');
  const exportButton = partOf<HTMLButtonElement>(root, '[data-part="exportPage"]');
  const doc = root.ownerDocument;
  const opened = (): boolean => toggle.getAttribute("aria-expanded") === "true";

  function draw(shown: RoomView): void {
    const all = deps.figures(shown);
    if (all.length === 0) {
      const none = doc.createElement("p");
      none.className = "room-figures__note";
      none.textContent = NO_FIGURES_TEXT;
      body.replaceChildren(none);
      return;
    }
    const room = Math.floor(body.clientWidth);
    const width = room > 0 ? Math.max(NARROWEST_CHART, Math.min(CHART_WIDTH, room)) : CHART_WIDTH;
    const chart = doc.createElement("div");
    chart.className = "room-figures__chart";
    chart.append(chartElement(doc, all, width));
    const members = doc.createElement("ul");
    members.className = "room-figures__members";
    members.append(...all.map((figures) => memberItem(doc, figures)));
    body.replaceChildren(chart, members);
  }

  function show(shown: RoomView): void {
    exportButton.disabled = shown.entries.length === 0 || shown.roomId === undefined;
    if (opened() && !root.hidden) draw(shown);
  }

  function unfold(open: boolean): void {
    toggle.setAttribute("aria-expanded", String(open));
    body.hidden = !open;
    if (open) draw(view());
    else body.replaceChildren();
  }

  toggle.addEventListener("click", () => unfold(!opened()));
  exportButton.addEventListener("click", () => {
    try {
      deps.exportPage(view());
      say(PAGE_EXPORTED_TEXT);
    } catch {
      say(PAGE_EXPORT_FAILED_TEXT);
    }
  });
  return { show, fold: () => unfold(false) };
}
