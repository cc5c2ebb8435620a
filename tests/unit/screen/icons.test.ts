/*
 * Checks the SVG drawings of the dice and of the small glyphs by reading their shapes and
 * attributes back. Outlines are compared point by point, while the reset arc and the history list
 * are measured, so their geometry is tested and not every coordinate. Each test builds its own
 * icons and nothing is shared but the helper that turns a drawing into short strings.
 */
import { describe, expect, it } from "vitest";
import { diceIconSvg, glyphSvg } from "../../../screen/icons.ts";

/**
 * Gives one string per direct child, its tag and its points. A shape without points is trimmed to
 * the tag alone, such as "line".
 */
const parts = (svg: Element) =>
  Array.from(svg.children).map((part) =>
    `${part.tagName.toLowerCase()} ${part.getAttribute("points") ?? ""}`.trim(),
  );

describe("dice icons", () => {
  it("draws a shape the outline table lacks as the d6 square", () => {
    const icon = diceIconSvg("d3");
    expect(parts(icon)).toEqual(["polygon 6,6 26,6 26,26 6,26"]);
    // The literal square above pins the shape; this line ties the fallback to whatever d6 draws.
    expect(parts(icon)).toEqual(parts(diceIconSvg("d6")));
  });

  it("draws each die's own outline in the 32 box, hidden from assistive technology", () => {
    expect(parts(diceIconSvg("d4"))).toEqual(["polygon 16,4 29,26 3,26"]);
    expect(parts(diceIconSvg("d20"))).toEqual([
      "polygon 16,3 27,9.5 27,22.5 16,29 5,22.5 5,9.5",
      "line",
      "line",
      "line",
    ]);
    const d100 = diceIconSvg("d100");
    expect(parts(d100)).toEqual(["circle", "text"]);
    const percent = d100.querySelector("text");
    expect([percent?.textContent, percent?.getAttribute("y"), percent?.getAttribute("text-anchor")]).toEqual([
      "%",
      "20.5",
      "middle",
    ]);
    expect(d100.getAttribute("viewBox")).toBe("0 0 32 32");
    expect(d100.getAttribute("class")).toBe("picker-row__icon");
    expect(d100.getAttribute("aria-hidden")).toBe("true");
  });

  it("strokes every icon and glyph as line art in the text colour", () => {
    for (const svg of [diceIconSvg("d100"), glyphSvg("reset"), glyphSvg("close"), glyphSvg("history")]) {
      // These are read from the svg element, since its shapes inherit them unless they set their
      // own.
      expect({
        fill: svg.getAttribute("fill"),
        stroke: svg.getAttribute("stroke"),
        width: svg.getAttribute("stroke-width"),
        caps: svg.getAttribute("stroke-linecap"),
        joins: svg.getAttribute("stroke-linejoin"),
      }).toEqual({ fill: "none", stroke: "currentColor", width: "1.5", caps: "round", joins: "round" });
    }
  });
});

describe("header and dialog glyphs", () => {
  it("draws the reset arc from the leftmost point clockwise through 312.5 degrees at radius 8", () => {
    const d = glyphSvg("reset").querySelector("path")?.getAttribute("d") ?? "";
    // The groups are start x and y, x radius, rotation, large-arc flag, sweep flag, end x and y.
    // The gaps skip the whole match and the rotation. A path of another form gives an empty list,
    // and the check below fails on undefined.
    const [, startX, startY, radius, , largeArc, sweep, endX, endY] = (
      d.match(/^M([\d.]+) ([\d.]+)A([\d.]+) [\d.]+ (\d) (\d) (\d) ([\d.]+) ([\d.]+)$/) ?? []
    ).map(Number);
    // (4, 12) lies 8 to the left of the centre (12, 12), the leftmost point. The two flags ask for
    // the arc longer than half a turn, drawn clockwise.
    expect([startX, startY, radius, largeArc, sweep]).toEqual([4, 12, 8, 1, 1]);
    // With y pointing down, this angle grows clockwise on screen. An end at 132.5° becomes 132.5 +
    // 540 = 672.5 below, and modulo 360 leaves 312.5; the added turns keep a negative angle from
    // giving a negative remainder.
    const end = Math.atan2((endY ?? 0) - 12, (endX ?? 0) - 12);
    expect(Math.hypot((endX ?? 0) - 12, (endY ?? 0) - 12)).toBeCloseTo(8, 1);
    // Clockwise on screen from the leftmost point (180°) to the end point.
    expect(((end * 180) / Math.PI + 360 - 180 + 360) % 360).toBeCloseTo(312.5, 0);
  });

  it("fills the info dot and nothing else", () => {
    const info = glyphSvg("info");
    const filled = Array.from(info.children).filter((part) => part.getAttribute("fill") === "currentColor");
    expect(
      filled.map((part) => [part.getAttribute("cx"), part.getAttribute("cy"), part.getAttribute("r")]),
    ).toEqual([["12", "7.4", "0.9"]]);
    expect(info.getAttribute("viewBox")).toBe("0 0 24 24");
  });

  it("draws the history list as three strokes, each after a bullet stroke, centred in the 24 box", () => {
    const history = glyphSvg("history");
    // Each line becomes x1, y1, x2, y2, so once flattened the even positions hold the x values.
    const lines = Array.from(history.children).map((part) =>
      ["x1", "y1", "x2", "y2"].map((name) => Number(part.getAttribute(name))),
    );
    expect(Array.from(history.children, (part) => part.tagName.toLowerCase())).toEqual(Array(6).fill("line"));
    expect(history.querySelector("[fill]")).toBeNull();
    const xs = lines.flat().filter((_, index) => index % 2 === 0);
    // The middle between the leftmost and rightmost x may miss 12 by less than half a unit.
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(12, 0);
    expect(history.getAttribute("class")).toBe("glyph glyph--history");
  });
});
