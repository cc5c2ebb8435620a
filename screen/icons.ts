const SVG_NS = "http://www.w3.org/2000/svg";

type Point = readonly [number, number];

/** One stroke of a line drawing, in its box's own units. */
export type IconPart =
  | { readonly kind: "polygon"; readonly points: readonly Point[] }
  | { readonly kind: "line"; readonly from: Point; readonly to: Point }
  | { readonly kind: "circle"; readonly center: Point; readonly r: number }
  | {
      readonly kind: "text";
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly size: number;
    };

/** The outline of each die shape in a 32 by 32 box. */
export const SHAPES: Readonly<Record<string, readonly IconPart[]>> = {
  d4: [
    {
      kind: "polygon",
      points: [
        [16, 4],
        [29, 26],
        [3, 26],
      ],
    },
  ],
  d6: [
    {
      kind: "polygon",
      points: [
        [6, 6],
        [26, 6],
        [26, 26],
        [6, 26],
      ],
    },
  ],
  d8: [
    {
      kind: "polygon",
      points: [
        [16, 3],
        [29, 16],
        [16, 29],
        [3, 16],
      ],
    },
  ],
  d10: [
    {
      kind: "polygon",
      points: [
        [16, 3],
        [27, 12],
        [22, 29],
        [10, 29],
        [5, 12],
      ],
    },
  ],
  d12: [
    {
      kind: "polygon",
      points: [
        [16, 3],
        [28, 11.5],
        [23.5, 26],
        [8.5, 26],
        [4, 11.5],
      ],
    },
  ],
  d20: [
    {
      kind: "polygon",
      points: [
        [16, 3],
        [27, 9.5],
        [27, 22.5],
        [16, 29],
        [5, 22.5],
        [5, 9.5],
      ],
    },
    { kind: "line", from: [16, 3], to: [16, 29] },
    { kind: "line", from: [5, 9.5], to: [27, 22.5] },
    { kind: "line", from: [27, 9.5], to: [5, 22.5] },
  ],
  d100: [
    { kind: "circle", center: [16, 16], r: 13 },
    { kind: "text", text: "%", x: 16, y: 20.5, size: 11 },
  ],
};

/** The header and dialog glyphs, each in a 24 by 24 box. */
export const GLYPHS = {
  // An arc of radius 8 from the leftmost point clockwise over the top to (6.6, 17.9), 312.5°.
  reset: [
    { kind: "path", d: "M4 12A8 8 0 1 1 6.6 17.9" },
    { kind: "line", from: [4, 12], to: [4, 17] },
    { kind: "line", from: [4, 12], to: [9, 12] },
  ],
  info: [
    { kind: "circle", center: [12, 12], r: 9.25 },
    { kind: "line", from: [12, 10.5], to: [12, 16.5] },
    { kind: "dot", center: [12, 7.4], r: 0.9 },
  ],
  close: [
    { kind: "line", from: [6, 6], to: [18, 18] },
    { kind: "line", from: [18, 6], to: [6, 18] },
  ],
  // Three lines of a list; each bullet a stroke so short that its round caps make it a dot.
  history: [
    { kind: "line", from: [4, 6.5], to: [4.5, 6.5] },
    { kind: "line", from: [4, 12], to: [4.5, 12] },
    { kind: "line", from: [4, 17.5], to: [4.5, 17.5] },
    { kind: "line", from: [8.5, 6.5], to: [20, 6.5] },
    { kind: "line", from: [8.5, 12], to: [20, 12] },
    { kind: "line", from: [8.5, 17.5], to: [20, 17.5] },
  ],
  // A gear of eight teeth round a hub.
  settings: [
    {
      kind: "path",
      d: "M9.7 5.4L10.5 2.6L13.5 2.6L14.3 5.4L15.1 5.7L17.6 4.3L19.7 6.4L18.3 8.9L18.6 9.7L21.4 10.5L21.4 13.5L18.6 14.3L18.3 15.1L19.7 17.6L17.6 19.7L15.1 18.3L14.3 18.6L13.5 21.4L10.5 21.4L9.7 18.6L8.9 18.3L6.4 19.7L4.3 17.6L5.7 15.1L5.4 14.3L2.6 13.5L2.6 10.5L5.4 9.7L5.7 8.9L4.3 6.4L6.4 4.3L8.9 5.7Z",
    },
    { kind: "circle", center: [12, 12], r: 3 },
  ],
} as const;

type GlyphPart =
  | IconPart
  | { readonly kind: "path"; readonly d: string }
  | { readonly kind: "dot"; readonly center: Point; readonly r: number };

function svgElement(doc: Document, name: string, attributes: Record<string, string | number>): SVGElement {
  const element = doc.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

function drawPart(doc: Document, part: GlyphPart): SVGElement {
  switch (part.kind) {
    case "polygon":
      return svgElement(doc, "polygon", { points: part.points.map((point) => point.join(",")).join(" ") });
    case "line":
      return svgElement(doc, "line", { x1: part.from[0], y1: part.from[1], x2: part.to[0], y2: part.to[1] });
    case "circle":
      return svgElement(doc, "circle", { cx: part.center[0], cy: part.center[1], r: part.r });
    case "dot":
      return svgElement(doc, "circle", {
        cx: part.center[0],
        cy: part.center[1],
        r: part.r,
        fill: "currentColor",
        stroke: "none",
      });
    case "path":
      return svgElement(doc, "path", { d: part.d });
    case "text": {
      const text = svgElement(doc, "text", {
        x: part.x,
        y: part.y,
        "font-size": part.size,
        "text-anchor": "middle",
      });
      text.textContent = part.text;
      return text;
    }
  }
}

/** A line drawing: no fill, stroked in the text colour, hidden from assistive technology. */
export function lineArt(
  doc: Document,
  box: number,
  parts: readonly GlyphPart[],
  className: string,
): SVGElement {
  const svg = svgElement(doc, "svg", {
    viewBox: `0 0 ${box} ${box}`,
    class: className,
    fill: "none",
    stroke: "currentColor",
    "stroke-width": 1.5,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
    focusable: "false",
  });
  for (const part of parts) svg.append(drawPart(doc, part));
  return svg;
}

/** The picker icon of a die shape; a shape without an outline of its own is drawn as the d6. */
export function diceIconSvg(shape: string, doc: Document = document): SVGElement {
  return lineArt(doc, 32, SHAPES[shape] ?? SHAPES.d6 ?? [], "picker-row__icon");
}

export function glyphSvg(name: keyof typeof GLYPHS, doc: Document = document): SVGElement {
  return lineArt(doc, 24, GLYPHS[name], `glyph glyph--${name}`);
}
