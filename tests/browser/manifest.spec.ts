/*
 * Compares the built site with a fixed description of its install manifest, page head and icon
 * files. The expected values stand at the top as constants, and small readers turn PNG and ICO
 * bytes or the served HTML into plain data that can be compared with them. Some checks read the
 * build folder directly while others go through the server, so the run needs both to show the same
 * build. The last test draws icons on a canvas in the browser, because its questions are about
 * pixels and not about headers.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";

/**
 * The folder is relative to the directory the run starts in, unless the environment names another
 * one.
 */
const DIST = process.env.DIST ?? "dist";

/**
 * The og and twitter entries use this text as it stands, while the plain description entry puts
 * the site name in front of it.
 */
const DESCRIPTION = "跑团用的 3D 骰子模拟器，支持 COC 百分骰属性检定判定。";

/**
 * The order of the fields matters, because the first test compares the key lists as well as the
 * values.
 */
const MANIFEST = {
  name: "Tolvane",
  short_name: "Tolvane",
  start_url: "/",
  display: "standalone",
  background_color: "#ffffff",
  theme_color: "#ffffff",
  icons: [
    { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "icon-192-maskable.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
    { src: "icon-512-maskable.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

/**
 * Only the title carries text; servedHead leaves the key out for other elements.
 */
type HeadEntry = { tag: string; attrs: Record<string, string>; text?: string };

const named = (name: string, content: string): HeadEntry => ({ tag: "meta", attrs: { name, content } });
/**
 * Open Graph entries are identified by a property attribute where the other meta entries use name,
 * so they need their own helper.
 */
const property = (prop: string, content: string): HeadEntry => ({
  tag: "meta",
  attrs: { property: prop, content },
});
const link = (attrs: Record<string, string>): HeadEntry => ({ tag: "link", attrs });

/**
 * Compared as a list with the children of the served head, so an added, missing or moved element
 * fails just as a changed attribute does.
 */
const HEAD: HeadEntry[] = [
  { tag: "meta", attrs: { charset: "UTF-8" } },
  named("viewport", "width=device-width, initial-scale=1, viewport-fit=cover"),
  { tag: "title", attrs: {}, text: "Tolvane" },
  named("theme-color", "#ffffff"),
  named("description", `Tolvane——${DESCRIPTION}`),
  link({ rel: "icon", href: "favicon.ico", sizes: "any" }),
  link({ rel: "icon", href: "favicon-16.png", type: "image/png", sizes: "16x16" }),
  link({ rel: "icon", href: "favicon-32.png", type: "image/png", sizes: "32x32" }),
  link({ rel: "apple-touch-icon", href: "apple-touch-icon.png", sizes: "180x180" }),
  link({ rel: "manifest", href: "site.webmanifest" }),
  named("apple-mobile-web-app-capable", "yes"),
  named("mobile-web-app-capable", "yes"),
  named("apple-mobile-web-app-status-bar-style", "default"),
  named("apple-mobile-web-app-title", "Tolvane"),
  named("msapplication-TileColor", "#ffffff"),
  named("msapplication-TileImage", "mstile-150x150.png"),
  named("msapplication-config", "browserconfig.xml"),
  property("og:type", "website"),
  property("og:title", "Tolvane"),
  property("og:description", DESCRIPTION),
  property("og:image", "og-image.png"),
  named("twitter:card", "summary_large_image"),
  named("twitter:title", "Tolvane"),
  named("twitter:description", DESCRIPTION),
  named("twitter:image", "og-image.png"),
  link({ rel: "stylesheet", href: "css/style.css" }),
];

/** Every icon the site ships, with its pixel size. */
const PNG_ICONS: Record<string, number> = {
  "favicon-16.png": 16,
  "favicon-32.png": 32,
  "apple-touch-icon.png": 180,
  "icon-192.png": 192,
  "icon-512.png": 512,
  "icon-192-maskable.png": 192,
  "icon-512-maskable.png": 512,
};
const FAVICON_SIZES = [16, 32, 48];
/**
 * The head names these, yet the build is expected not to hold them and the server to answer 404
 * for them.
 */
const NOT_SHIPPED = ["mstile-150x150.png", "browserconfig.xml", "og-image.png"];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the size from fixed places: 8 signature bytes, 4 bytes of chunk length, the chunk type at
 * 12, then width at 16 and height at 20, both big-endian. The two checks come first because those
 * offsets mean nothing in another format.
 */
function pngSize(data: Buffer): { width: number; height: number } {
  expect(data.subarray(0, 8).equals(PNG_SIGNATURE), "PNG signature").toBe(true);
  expect(data.toString("latin1", 12, 16), "first chunk").toBe("IHDR");
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The images of an ICO file: the size its directory gives and the size the image itself has. */
function icoImages(data: Buffer): { listed: number; actual: { width: number; height: number } }[] {
  // An icon file starts with a reserved 0 and the type 1, followed by the image count, all 16-bit
  // little-endian.
  expect([data.readUInt16LE(0), data.readUInt16LE(2)], "ICO header").toEqual([0, 1]);
  const count = data.readUInt16LE(4);
  return Array.from({ length: count }, (_, i) => {
    // Directory entries of 16 bytes follow the 6-byte header, so the third one (i = 2) starts at 6
    // + 32 = 38.
    const at = 6 + 16 * i;
    // The size has a single byte, in which 0 means 256 pixels.
    const listed = data.readUInt8(at) || 256;
    expect(data.readUInt8(at + 1) || 256, "entry height").toBe(listed);
    const length = data.readUInt32LE(at + 8);
    const offset = data.readUInt32LE(at + 12);
    // subarray cuts a range that is too long without an error, so a truncated image would go
    // unnoticed without this check.
    expect(offset + length, "image lies inside the file").toBeLessThanOrEqual(data.length);
    // pngSize also requires the embedded image to be a PNG; an icon stored as a bitmap fails on
    // the signature.
    return { listed, actual: pngSize(data.subarray(offset, offset + length)) };
  });
}

/** The head of the page as served at "/", as the browser's own parser reads it. */
async function servedHead(page: import("@playwright/test").Page) {
  // Opening an image instead of the page gives the right origin for the fetch without running the
  // page's scripts, which could alter the head.
  await page.goto("/favicon-32.png");
  return page.evaluate(async () => {
    const html = await (await fetch("/")).text();
    // A document parsed this way runs no scripts, and its attributes are read as written, so
    // relative addresses stay relative.
    const doc = new DOMParser().parseFromString(html, "text/html");
    return {
      html,
      lang: doc.documentElement.getAttribute("lang"),
      entries: Array.from(doc.head.children, (el) => ({
        tag: el.localName,
        attrs: Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value])),
        ...(el.localName === "title" ? { text: el.textContent ?? "" } : {}),
      })),
    };
  });
}

test("the install manifest holds exactly its fields, in order, and the four icons", async ({ request }) => {
  const response = await request.get("/site.webmanifest");
  expect(response.status()).toBe(200);
  const manifest = JSON.parse(await response.text());
  // toEqual ignores the order of keys, so the order is checked separately through the key lists.
  expect(Object.keys(manifest)).toEqual(Object.keys(MANIFEST));
  expect(manifest).toEqual(MANIFEST);
  for (const icon of manifest.icons) expect(Object.keys(icon)).toEqual(["src", "sizes", "type", "purpose"]);
});

test("the page head holds its 26 entries in order, in a zh-CN document that allows zooming", async ({
  page,
}) => {
  const { html, lang, entries } = await servedHead(page);
  expect(lang).toBe("zh-CN");
  expect(entries).toEqual(HEAD);
  // Browsers only honour a charset declaration found within the first 1024 bytes.
  const charsetAt = Buffer.from(html).indexOf('<meta charset="UTF-8"');
  // indexOf gives -1 for a missing tag, which would pass the upper bound below. The offset counts
  // bytes, not characters, because the search runs on a Buffer.
  expect(charsetAt).toBeGreaterThanOrEqual(0);
  expect(charsetAt).toBeLessThan(1024);

  // Splits the content into a lookup, so "width=device-width, initial-scale=1" becomes width:
  // "device-width" and initial-scale: "1".
  const viewport = Object.fromEntries(
    (entries.find((entry) => entry.attrs.name === "viewport")?.attrs.content ?? "")
      .split(",")
      .map((part) => part.trim().split("=") as [string, string]),
  );
  expect(viewport).not.toHaveProperty("maximum-scale");
  // A viewport that does not mention user-scalable allows zooming, so its absence counts as yes.
  expect(viewport["user-scalable"] ?? "yes").not.toMatch(/^(no|0)$/);
});

test("each shipped icon file has its pixel size, and favicon.ico holds 16, 32 and 48 px images", () => {
  for (const [file, size] of Object.entries(PNG_ICONS)) {
    expect(pngSize(readFileSync(join(DIST, file))), file).toEqual({ width: size, height: size });
  }
  const images = icoImages(readFileSync(join(DIST, "favicon.ico")));
  expect(images.map((image) => image.listed)).toEqual(FAVICON_SIZES);
  // The directory and the image carry their sizes independently, so both are held to the same
  // number.
  for (const { listed, actual } of images) expect(actual).toEqual({ width: listed, height: listed });
  expect(pngSize(readFileSync(join(DIST, "assets/orvik-avatar.png"))).width).toBeGreaterThanOrEqual(132);
});

test("every file the head and the manifest name is served, except the three left out, which are not found", async ({
  page,
  request,
}) => {
  const { entries } = await servedHead(page);
  // Every href counts as a file, but a content value only when it ends in .png or .xml;
  // "summary_large_image" is therefore passed over.
  const fromHead = entries.flatMap(({ attrs }) =>
    attrs.href !== undefined
      ? [attrs.href]
      : /\.(png|xml)$/.test(attrs.content ?? "")
        ? [attrs.content as string]
        : [],
  );
  const manifest = JSON.parse(readFileSync(join(DIST, "site.webmanifest"), "utf8")) as typeof MANIFEST;
  // The set drops repeats: og-image.png is named by both the og and the twitter entry.
  const named = new Set([...fromHead, ...manifest.icons.map((icon) => icon.src)]);
  expect([...named].sort()).toEqual(
    [...Object.keys(PNG_ICONS), "favicon.ico", "site.webmanifest", "css/style.css", ...NOT_SHIPPED].sort(),
  );

  for (const name of named) {
    const shipped = !NOT_SHIPPED.includes(name);
    // Checked on disk and over HTTP, so a server that answers an unknown address with some page
    // and status 200 fails for the three absent files.
    expect(existsSync(join(DIST, name)), name).toBe(shipped);
    expect((await request.get(`/${name}`)).status(), name).toBe(shipped ? 200 : 404);
  }
});

test("the touch icon and the maskable icons are opaque, with the mark inside the maskable safe circle", async ({
  page,
}) => {
  // The images must come from the page's own origin, or reading the canvas back would be refused.
  await page.goto("/favicon-32.png");
  const files = ["apple-touch-icon.png", "icon-192-maskable.png", "icon-512-maskable.png"];
  const report = await page.evaluate(async (names) => {
    return Promise.all(
      names.map(async (name) => {
        const img = new Image();
        img.src = `/${name}`;
        // Waits for the decoded picture; the natural size and the drawing below depend on it.
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.drawImage(img, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
        let translucent = 0;
        let ink = 0;
        let farthestInk = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            // Each pixel takes four bytes, red, green, blue and alpha. In a 192-pixel-wide image
            // the pixel x = 2, y = 1 starts at (192 + 2) * 4 = 776.
            const i = (y * width + x) * 4;
            if ((data[i + 3] ?? 0) < 255) translucent++;
            // Only the red channel decides: a value under 128 counts as part of the mark.
            if ((data[i] ?? 255) < 128) {
              ink++;
              // Measures from the image centre to the pixel centre as a share of the width, so
              // both icon sizes use one limit. At 192 pixels, x = 0 and y = 95 give about 95.5 /
              // 192 = 0.497.
              farthestInk = Math.max(
                farthestInk,
                Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width,
              );
            }
          }
        }
        return { name, translucent, ink, farthestInk };
      }),
    );
  }, files);

  for (const { name, translucent, ink, farthestInk } of report) {
    expect(translucent, `${name}: transparent pixels`).toBe(0);
    // With no ink found the reach would stay 0 and pass the limit below, so an empty icon has to
    // be caught here.
    expect(ink, `${name}: the mark is drawn`).toBeGreaterThan(0);
    // The safe circle of a maskable icon has a radius of 40% of its width, 76.8 pixels at 192. The
    // touch icon is held only to being opaque and having a mark.
    if (name.includes("maskable")) expect(farthestInk, `${name}: reach of the mark`).toBeLessThanOrEqual(0.4);
  }
});
