// @vitest-environment node
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createContext, runInContext, Script } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { buildServiceWorker } from "../../../tools/build-sw.ts";

/**
 * Builds small throwaway sites on disk and checks the service worker that buildServiceWorker
 * writes into them: which URLs it lists and in what order, when its cache name changes, and what
 * happens when a needed file is missing. Each case makes its own site from the lists below,
 * changes it if need be and builds again, comparing the returned values or the written script. The
 * script is also run in a bare context, so its constants are checked as the running code sees
 * them.
 */
const ROOT_FILES = [
  "index.html",
  "site.webmanifest",
  "favicon.ico",
  "favicon-16.png",
  "favicon-32.png",
  "icon-192.png",
  "icon-512.png",
];

/** The least a site holds: the root entries and a file in each folder walked. */
const SITE_FRAME = [
  ...ROOT_FILES,
  "vendor/dice-engine/dice-box.es.min.js",
  "assets/orvik-avatar.png",
  "css/style.css",
];

const FIXTURE_FILES = [
  ...ROOT_FILES,
  "apple-touch-icon.png",
  "icon-192-maskable.png",
  "icon-512-maskable.png",
  "sw.js",
  "notes.txt",
  "other/y.js",
  "vendor/dice-engine/world.onscreen.min.js",
  "vendor/dice-engine/Dice.min.js",
  "vendor/dice-engine/dice-box.es.min.js",
  "vendor/readme.txt",
  "assets/orvik-avatar.png",
  "assets/dice-engine/themes/smooth/theme.config.json",
  "assets/dice-engine/ammo/ammo.wasm.wasm",
  "js/D.js",
  "js/c/x.js",
  "js/B.js",
  "js/a.js",
  "js/types.js",
  "js/a.js.gz",
  "js/a.js.br",
  "css/style.css",
  "css/style.css.br",
];

/** The page loads D.js, which imports the other modules but the type-only one. */
const FIXTURE_SOURCES: Readonly<Record<string, string>> = {
  "index.html": '<!doctype html>\n<script type="module" src="js/D.js"></script>\n',
  "js/D.js": 'import { a } from "./a.js";\nimport "./B.js";\nexport * from "./c/x.js";\n',
  "js/types.js": "export {};\n",
};

const roots: string[] = [];

function makeSite(
  files: readonly string[] = FIXTURE_FILES,
  sources: Readonly<Record<string, string>> = FIXTURE_SOURCES,
): string {
  const root = mkdtempSync(join(tmpdir(), "tolvane-sw-"));
  roots.push(root);
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), sources[file] ?? `contents of ${file}\n`);
  }
  return root;
}

function copySite(root: string): string {
  const copy = mkdtempSync(join(tmpdir(), "tolvane-sw-"));
  roots.push(copy);
  cpSync(root, copy, { recursive: true });
  return copy;
}

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("buildServiceWorker", () => {
  it("lists the renderer, the assets, the modules, the style sheet, then the root entries", () => {
    const { precacheUrls } = buildServiceWorker(makeSite());
    // Names sort without regard to case: a, B, c/x, D, where plain code-unit order would put B and
    // D before a. The page appears twice, as "/" and as index.html.
    expect(precacheUrls).toEqual([
      "/vendor/dice-engine/dice-box.es.min.js",
      "/vendor/dice-engine/Dice.min.js",
      "/vendor/dice-engine/world.onscreen.min.js",
      "/assets/dice-engine/ammo/ammo.wasm.wasm",
      "/assets/dice-engine/themes/smooth/theme.config.json",
      "/assets/orvik-avatar.png",
      "/js/a.js",
      "/js/B.js",
      "/js/c/x.js",
      "/js/D.js",
      "/css/style.css",
      "/",
      "index.html",
      "site.webmanifest",
      "favicon.ico",
      "favicon-16.png",
      "favicon-32.png",
      "icon-192.png",
      "icon-512.png",
    ]);
  });

  it("writes a script that opens with the generated-file remark and defines both constants", () => {
    const root = makeSite();
    const { cacheName, precacheUrls, file } = buildServiceWorker(root);
    const code = readFileSync(file, "utf8");

    expect(file).toBe(join(root, "sw.js"));
    // The dot in the pattern does not match a line break, so the first two lines are joined by a
    // space before matching.
    expect(code.split("\n").slice(0, 2).join(" ")).toMatch(/^\/\/ .*tools\/build-sw.*by hand.*run .* again/);
    expect(cacheName).toMatch(/^tolvane-[0-9a-f]{10}$/);

    // Run it as the platform would, as a classic script, against a stand-in global.
    const listeners: string[] = [];
    const context = createContext({ self: { addEventListener: (type: string) => listeners.push(type) } });
    new Script(code, { filename: "sw.js" }).runInContext(context);
    // A second script in the same context can read the first one's top-level constants, though
    // they do not become properties of the global object.
    expect(runInContext("CACHE_NAME", context)).toBe(cacheName);
    expect(runInContext("PRECACHE_URLS", context)).toEqual(precacheUrls);
    expect(listeners.sort()).toEqual(["activate", "fetch", "install"]);
  });

  it("gives the same content the same cache name, wherever the site lies", () => {
    const root = makeSite();
    const first = buildServiceWorker(root).cacheName;
    // The first build has replaced sw.js by now, so an equal name also shows that the worker's own
    // bytes do not count.
    expect(buildServiceWorker(root).cacheName).toBe(first);
    expect(buildServiceWorker(copySite(root)).cacheName).toBe(first);
  });

  const changes: [what: string, change: (root: string) => void][] = [
    ["a module's bytes", (root) => writeFileSync(join(root, "js/c/x.js"), "changed\n")],
    ["the page's bytes", (root) => writeFileSync(join(root, "index.html"), "<!doctype html>\n")],
    ["an asset's bytes", (root) => writeFileSync(join(root, "assets/dice-engine/ammo/ammo.wasm.wasm"), "x")],
    ["a file added", (root) => writeFileSync(join(root, "css/print.css"), "")],
    [
      "a file renamed",
      (root) => renameSync(join(root, "assets/orvik-avatar.png"), join(root, "assets/orvik-avatar-2.png")),
    ],
    [
      "two files' contents swapped",
      (root) => {
        writeFileSync(join(root, "js/a.js"), "contents of js/B.js\n");
        writeFileSync(join(root, "js/B.js"), "contents of js/a.js\n");
      },
    ],
  ];

  it.each(changes)("gives a new cache name after %s", (_what, change) => {
    const root = makeSite();
    const before = buildServiceWorker(root).cacheName;
    change(root);
    expect(buildServiceWorker(root).cacheName).not.toBe(before);
  });

  it("keeps the cache name when only files outside the list change", () => {
    const root = makeSite();
    const before = buildServiceWorker(root).cacheName;
    for (const file of [
      "apple-touch-icon.png",
      "icon-512-maskable.png",
      "notes.txt",
      "css/style.css.br",
      "js/types.js",
    ]) {
      writeFileSync(join(root, file), "changed\n");
    }
    expect(buildServiceWorker(root).cacheName).toBe(before);
  });

  it("lists of the modules only those the page's scripts import, at once or later", () => {
    const modules = {
      "index.html":
        '<script type="module" src="/js/main.js"></script>\n<script src="js/early.js" defer></script>\n',
      "js/main.js": [
        'import { x } from "./lib/x.js";',
        'export { y } from "/js/y.js";',
        'import "https://example.com/elsewhere.js";',
        'const later = () => import("./later.js");',
      ].join("\n"),
      "js/lib/x.js": 'import "../shared.js";\nimport "./../shared.js";\n',
      "js/shared.js": 'import "./lib/x.js";\n',
      "js/early.js": "",
      "js/y.js": "",
      "js/later.js": "",
      "js/types.js": "export {};\n",
      "js/unused.js": 'import "./shared.js";\n',
    };
    const root = makeSite([...SITE_FRAME, ...Object.keys(modules)], modules);
    const listed = buildServiceWorker(root).precacheUrls.filter((url) => url.startsWith("/js/"));
    expect(listed).toEqual([
      "/js/early.js",
      "/js/later.js",
      "/js/lib/x.js",
      "/js/main.js",
      "/js/shared.js",
      "/js/y.js",
    ]);
  });

  it("fails naming a module the page imports that is missing, and writes no worker", () => {
    const modules = {
      "index.html": '<script type="module" src="js/main.js"></script>\n',
      "js/main.js": 'import "./gone.js";\n',
    };
    const root = makeSite([...SITE_FRAME, ...Object.keys(modules)], modules);
    expect(() => buildServiceWorker(root)).toThrow(join(root, "js/gone.js"));
    expect(existsSync(join(root, "sw.js"))).toBe(false);
  });

  it.each(ROOT_FILES)("fails naming %s when it is missing, and writes no worker", (missing) => {
    // sw.js is left out as well; otherwise the fixture's own copy would be there at the end and
    // the last check could not tell whether a worker was written.
    const root = makeSite(FIXTURE_FILES.filter((file) => file !== missing && file !== "sw.js"));
    // Given a string, toThrow looks for it within the message, so the error has to contain the
    // missing file's full path.
    expect(() => buildServiceWorker(root)).toThrow(join(root, missing));
    expect(existsSync(join(root, "sw.js"))).toBe(false);
  });
});
