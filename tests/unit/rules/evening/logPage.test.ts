/*
 * Checks the saved log page, its colours and its chart by building the HTML or SVG as text and
 * reading it back through a DOM parser. ENTRIES feeds eveningFigures, whose result goes both into
 * the page's input and straight into figuresChart. Member names are chosen to look like markup, so
 * a missing or doubled escape shows up as a changed name. Some checks read the raw text, others
 * the parsed document, because escaped markup looks different in each.
 */
import { describe, expect, it } from "vitest";
import { JUDGE_LEVELS } from "../../../../rules/check/levels.ts";
import { eveningFigures, type FigureEntry } from "../../../../rules/evening/figures.ts";
import { CHART_WIDTH, figuresChart } from "../../../../rules/evening/figuresChart.ts";
import { escapeHtml } from "../../../../rules/evening/htmlText.ts";
import { type LogPageInput, logPage, logPageName, pageLines } from "../../../../rules/evening/logPage.ts";
import { contrastRatio, LEVEL_COLOURS, MEMBER_LOOKS, memberLook } from "../../../../rules/evening/palette.ts";

/**
 * Holds just what the count needs: source, value and level. With ENTRIES, "<script>" has two
 * checks, "&lt;" has one, and the Keeper a single hidden roll without a record.
 */
const roll = (seq: number, member: string, name: string, value: number, level: string, hidden?: true) => ({
  seq,
  member,
  name,
  ...(hidden ? { hidden } : {}),
  record: { source: "dice", value, level },
});

// Members whose names are markup: the page must show them as typed.
const ENTRIES = [
  roll(1, "a", "<script>", 37, "success"),
  roll(2, "b", "&lt;", 90, "fail"),
  roll(3, "a", "<script>", 1, "critical"),
  { seq: 4, member: "k", name: "守秘人", hidden: true },
] as FigureEntry[];

const input = (): LogPageInput => ({
  roomId: "r7Kq2",
  at: new Date(2024, 4, 1, 21, 5).getTime(),
  members: [
    { id: "k", name: "守秘人" },
    { id: "a", name: "<script>" },
    { id: "b", name: "&lt;" },
  ],
  figures: eveningFigures(ENTRIES),
  lines: pageLines(
    [
      { seq: 1, member: "a", text: "21:01  <script>  D100  成功 37 (37 < 60)" },
      { seq: 3, member: "b", text: "21:02  &lt;  D100  失败 90 (90 > 50)" },
      { seq: 4, member: "a", text: "21:04  <script>  D100  大成功 01 (01 < 60)" },
      { seq: 5, member: "k", text: "21:05  守秘人 进行了一次暗骰" },
    ],
    [
      { seq: 2, round: { change: "start", round: 1, names: ["<script>", "&lt;"] } },
      { seq: 6, round: { change: "end", round: 1, names: ["<script>", "&lt;"] } },
    ],
  ),
});

/**
 * Parsing decodes entities once and does not run scripts, so textContent gives the words a reader
 * would see.
 */
const parsed = (html: string): Document => new DOMParser().parseFromString(html, "text/html");

describe("the log page", () => {
  it("shows every name and line as typed and runs nothing", () => {
    const html = logPage(input());
    const page = parsed(html);
    expect(page.querySelectorAll("script")).toHaveLength(0);
    // Tests the raw text, where an escaped name reads "&lt;script" and does not match. The last
    // alternative catches inline event handlers such as onclick=.
    expect(html).not.toMatch(/<script|<iframe|<img|\son\w+=/i);
    // slice(1) drops the member's marker, which is one UTF-16 unit; a marker outside the basic
    // plane would leave half a character behind.
    const lines = [...page.querySelectorAll(".feed li")].map((li) => li.textContent?.slice(1));
    // Round entries carry no `text` and are left out, as they become headings rather than list
    // items.
    expect(lines).toEqual(input().lines.flatMap((line) => ("text" in line ? [line.text] : [])));
    const rows = [...page.querySelectorAll("tbody th")].map((th) => th.textContent?.slice(1));
    // A name typed as "&lt;" must come back as those four characters; left unescaped it would be
    // read as "<".
    expect(rows).toEqual(["<script>", "&lt;", "守秘人"]);
  });

  it("asks for nothing outside itself", () => {
    const html = logPage(input());
    expect(html).not.toMatch(/\bsrc=|\bhref=|url\(|@import|@font-face|<link/i);
    // The SVG's namespace is a name, not a request.
    expect(html.match(/https?:\/\/[^"]*/g) ?? []).toEqual(["http://www.w3.org/2000/svg"]);
  });

  it("puts the room's id and date on top, the round's entries as headings between the lines", () => {
    const page = parsed(logPage(input()));
    expect(page.querySelector(".meta")?.textContent).toBe("房间 r7Kq2 · 2024-05-01 21:05");
    // querySelectorAll returns nodes in document order whichever selector matched, so headings and
    // lines can be compared in one list. For a line, slice(1, 6) skips the marker and keeps the
    // time, such as "21:01".
    const order = [...page.querySelectorAll("h3, .feed li")].map((node) =>
      node.tagName === "H3" ? node.textContent : (node.textContent ?? "").slice(1, 6),
    );
    expect(order).toEqual([
      "21:01",
      "战斗开始 · 第 1 轮：<script>、&lt;",
      "21:02",
      "21:04",
      "21:05",
      "战斗结束 · 共 1 轮",
    ]);
  });

  it("gives each member a colour and marker of their own, the same in the table and the feed", () => {
    const page = parsed(logPage(input()));
    const look = (selector: string) =>
      [...page.querySelectorAll(selector)].map((node) => `${node.className}${node.textContent?.charAt(0)}`);
    // The number in the class is the member's place in `members`: k is m0, a is m1, b is m2. The
    // class must stand alone, since className is compared whole.
    expect(look(".feed li")).toEqual(["m1■", "m2▲", "m1■", "m0●"]);
    expect(look("tbody th")).toEqual(["m1■", "m2▲", "m0●"]);
  });

  it("names the file by the room's id and local time", () => {
    const at = new Date(2024, 0, 9, 7, 3).getTime();
    expect(logPageName("r7Kq2", at)).toBe("tolvane-room-r7Kq2-20240109-0703.html");
    // Of "../x/<y>" just the letters remain, so no path step or angle bracket gets into the file
    // name.
    expect(logPageName("../x/<y>", at)).toBe("tolvane-room-xy-20240109-0703.html");
  });
});

describe("the colours", () => {
  it("read at 4.5:1 on white and are told apart by marker as well", () => {
    const looks = Array.from({ length: MEMBER_LOOKS }, (_, at) => memberLook(at));
    // Filtering down to an empty list makes a failure print the looks that fall short, not just a
    // count.
    expect(looks.filter((look) => contrastRatio(look.colour, "#ffffff") < 4.5)).toEqual([]);
    expect(new Set(looks.map((look) => look.colour)).size).toBe(MEMBER_LOOKS);
    expect(new Set(looks.map((look) => look.marker)).size).toBe(MEMBER_LOOKS);
    expect(Object.values(LEVEL_COLOURS).filter((colour) => contrastRatio(colour, "#ffffff") < 4.5)).toEqual(
      [],
    );
  });

  it("measures contrast as WCAG does", () => {
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21, 5);
    // A grey just under the 4.5 limit, which a slightly wrong formula could push over it.
    expect(contrastRatio("#777777", "#ffffff")).toBeCloseTo(4.48, 2);
  });
});

describe("the chart", () => {
  // Bar segments are found by their `stroke` attribute, so another stroked rect in the chart would
  // be counted as one.
  const widths = (svg: string) =>
    [...parsed(svg).querySelectorAll("rect[stroke]")].map((rect) => Number(rect.getAttribute("width")));

  it.each([
    ["its own width", undefined, CHART_WIDTH],
    ["the narrow width a dialog gives it", 232, 232],
  ])("draws one bar a member, split by level, the longest the chart's width: at %s", (_, asked, drawn) => {
    const figures = eveningFigures(ENTRIES);
    const svg = figuresChart(figures, asked);
    // 2 of "<script>" (a critical, a success), 1 of "&lt;" (a failure), none of the Keeper.
    const unit = (drawn - 8) / 2;
    // At 232 the unit is (232 - 8) / 2 = 112, so the longest bar, two checks, spans 224. Three
    // segments in all means that levels with a zero count draw no rect.
    expect(widths(svg)).toEqual([unit, unit, unit].map((width) => Number(width.toFixed(2))));
    const root = parsed(svg).querySelector("svg");
    // The third viewBox number is its width; being equal to the width attribute, it keeps the text
    // unscaled in a narrow dialog.
    expect([root?.getAttribute("width"), root?.getAttribute("viewBox")?.split(" ")[2]]).toEqual([
      String(drawn),
      String(drawn),
    ]);
    // Takes the first six text nodes, so the legend has to be drawn before any other text.
    const legend = [...parsed(svg).querySelectorAll("text")].slice(0, 6);
    expect(legend.map((node) => node.textContent)).toEqual(
      Object.values(JUDGE_LEVELS).map((level) => level.label),
    );
    // The legend's last column starts inside the chart, with room for a four-character label.
    expect(Math.max(...legend.map((node) => Number(node.getAttribute("x"))))).toBeLessThanOrEqual(
      drawn - 4 * 13,
    );
  });

  it("tells the figures in words to a screen reader, names escaped", () => {
    const svg = figuresChart(eveningFigures(ENTRIES));
    expect(svg).toContain('role="img"');
    // One line for each member, without the heading that figuresText puts on top. The mean keeps
    // its decimal even when whole: (37 + 1) / 2 is 19.0.
    expect(parsed(svg).querySelector("desc")?.textContent?.split("\n")).toEqual([
      "<script>：检定 2 · 大成功 1 · 极难成功 0 · 困难成功 0 · 成功 1 · 失败 0 · 大失败 0 · 成功率 100% · 理智损失 0 · 花费幸运 0 · 孤注一掷 0 · 平均骰值 19.0",
      "&lt;：检定 1 · 大成功 0 · 极难成功 0 · 困难成功 0 · 成功 0 · 失败 1 · 大失败 0 · 成功率 0% · 理智损失 0 · 花费幸运 0 · 孤注一掷 0 · 平均骰值 90.0",
      "守秘人：没有检定；另有 1 次暗骰",
    ]);
  });

  it("escapes every character markup reads", () => {
    // The ampersand is the delicate one: replaced after the others, it would turn a fresh "&lt;"
    // into "&amp;lt;".
    expect(escapeHtml(`<a href="x">&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&amp;&#39;&lt;/a&gt;");
  });
});
