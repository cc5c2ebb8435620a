/**
 * Draws the app's mark, an outlined d20, and the maker's avatar as SVG and writes them as the PNG and
 * ICO files in shell/icons/ and assets/. The files are committed; run this only after changing the art.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { Resvg } from "@resvg/resvg-js";

const INK = "#111111";
const PAPER = "#ffffff";
const RULE = "#d4d4d4";

type Point = readonly [number, number];

/** The d20 seen face-on, in a 100 by 100 box: a hexagon outline, the front face and its spokes. */
function d20(): { hexagon: Point[]; face: Point[]; spokes: [Point, Point][] } {
  const corner = (deg: number, r: number): Point => {
    const a = (deg * Math.PI) / 180;
    return [50 + r * Math.cos(a), 50 + r * Math.sin(a)];
  };
  const top = corner(-90, 46);
  const upperRight = corner(-30, 46);
  const lowerRight = corner(30, 46);
  const bottom = corner(90, 46);
  const lowerLeft = corner(150, 46);
  const upperLeft = corner(210, 46);
  const apex = corner(-90, 26);
  const right = corner(30, 26);
  const left = corner(150, 26);
  return {
    hexagon: [top, upperRight, lowerRight, bottom, lowerLeft, upperLeft],
    face: [apex, right, left],
    spokes: [
      [apex, top],
      [apex, upperLeft],
      [apex, upperRight],
      [left, upperLeft],
      [left, lowerLeft],
      [left, bottom],
      [right, upperRight],
      [right, lowerRight],
      [right, bottom],
    ],
  };
}

const pts = (points: readonly Point[]): string =>
  points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(" ");

/**
 * The mark with its 100-unit box scaled to `box` px about the centre of a `size` px canvas, strokes
 * given in canvas px.
 */
function mark(size: number, box: number, outer: number, inner: number): string {
  const { hexagon, face, spokes } = d20();
  const scale = box / 100;
  const offset = (size - box) / 2;
  const lines = spokes
    .map(([[x1, y1], [x2, y2]]) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`)
    .join("");
  return `<g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="${INK}" stroke-linecap="round" stroke-linejoin="round">
  <polygon points="${pts(hexagon)}" stroke-width="${outer / scale}"/>
  <g stroke-width="${inner / scale}"><polygon points="${pts(face)}"/>${lines}</g>
</g>`;
}

/**
 * The 16 px favicon has no room for the spokes: the hexagon and the front face alone, drawn on the
 * pixel grid so the upright sides and the face's base stay sharp.
 */
function tinyMark(): string {
  const half = 5.5;
  const r = half / Math.cos(Math.PI / 6);
  const hexagon: Point[] = [-90, -30, 30, 90, 150, 210].map((d) => {
    const a = (d * Math.PI) / 180;
    return [8 + r * Math.cos(a), 8 + r * Math.sin(a)];
  });
  const base = 10.5;
  const height = 6;
  const face: Point[] = [
    [8, base - height],
    [8 + height / Math.sqrt(3), base],
    [8 - height / Math.sqrt(3), base],
  ];
  return `<g fill="none" stroke="${INK}" stroke-width="1" stroke-linejoin="round">
  <polygon points="${pts(hexagon)}"/><polygon points="${pts(face)}"/>
</g>`;
}

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** A white tile with rounded corners, with a hairline edge where there is room for one. */
function tile(size: number, edged = true): string {
  const edge = edged ? Math.max(1, size / 128) : 0;
  const radius = size * 0.22;
  return `<rect x="${edge / 2}" y="${edge / 2}" width="${size - edge}" height="${size - edge}" rx="${radius}" fill="${PAPER}" stroke="${edged ? RULE : "none"}" stroke-width="${edge}"/>`;
}

/** Full-bleed white; installers cut their own shape from it. */
function bleed(size: number): string {
  return `<rect width="${size}" height="${size}" fill="${PAPER}"/>`;
}

/** The box size that puts the mark's upright sides `half` px either side of its centre. */
const boxFor = (half: number): number => (half / (46 * Math.cos(Math.PI / 6))) * 100;

/** Strokes of the large icons: a firm outline and lighter facets. */
const large = (s: number, box: number): string => mark(s, s * box, s / 44, s / 72);

const ICONS: { file: string; size: number; art: (size: number) => string }[] = [
  { file: "favicon-16.png", size: 16, art: (s) => tile(s, false) + tinyMark() },
  // Upright sides 11 and 16.5 px from the centre put the 2 and 3 px outlines on whole pixels.
  { file: "favicon-32.png", size: 32, art: (s) => tile(s, false) + mark(s, boxFor(11), 2, 1) },
  { file: "favicon-48.png", size: 48, art: (s) => tile(s, false) + mark(s, boxFor(16.5), 3, 1.5) },
  // iOS rounds the corners itself and shows transparency as black, so the touch icon is full-bleed.
  { file: "apple-touch-icon.png", size: 180, art: (s) => bleed(s) + large(s, 0.7) },
  { file: "icon-192.png", size: 192, art: (s) => tile(s) + large(s, 0.74) },
  { file: "icon-512.png", size: 512, art: (s) => tile(s) + large(s, 0.74) },
  // The mark's corners lie 46 units from its centre: at 0.7 of the size that is 32% of the size,
  // inside the 40% circle that maskable icons keep whatever the shape.
  { file: "icon-192-maskable.png", size: 192, art: (s) => bleed(s) + large(s, 0.7) },
  { file: "icon-512-maskable.png", size: 512, art: (s) => bleed(s) + large(s, 0.7) },
];

/** The maker's avatar: a grey square with a line-art monogram "O" that holds the two pips of a die face. */
function avatar(size: number): string {
  const c = size / 2;
  const pip = size * 0.1;
  return `<rect width="${size}" height="${size}" fill="#e4e4e4"/>
<circle cx="${c}" cy="${c}" r="${size * 0.27}" fill="none" stroke="${INK}" stroke-width="${size * 0.045}"/>
<circle cx="${c - pip}" cy="${c - pip}" r="${size * 0.038}" fill="${INK}"/>
<circle cx="${c + pip}" cy="${c + pip}" r="${size * 0.038}" fill="${INK}"/>`;
}

function render(size: number, body: string): Buffer {
  return new Resvg(svg(size, body), { fitTo: { mode: "original" } }).render().asPng();
}

/** An ICO container holding PNG images, which every current browser reads. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${path}  ${data.length} bytes`);
}

const rendered = new Map<number, Buffer>();
for (const { file, size, art } of ICONS) {
  const png = render(size, art(size));
  if (file.startsWith("favicon-")) rendered.set(size, png);
  // The 48 px image lives only inside favicon.ico.
  if (file !== "favicon-48.png") write(`shell/icons/${file}`, png);
}
write(
  "shell/icons/favicon.ico",
  ico([16, 32, 48].map((size) => ({ size, png: rendered.get(size) as Buffer }))),
);
write("assets/orvik-avatar.png", render(132, avatar(132)));
