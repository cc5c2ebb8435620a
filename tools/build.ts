/** Writes the whole served site to dist/: compiled modules, page, style sheet, shell files, renderer files. */
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { buildServiceWorker } from "./build-sw.ts";
import { precompress } from "./compress.ts";
import { ENGINE_FILES } from "./engine-files.ts";

// DIST lets parallel test runs build side by side; the site root is dist/ by default.
const DIST = process.env.DIST ?? "dist";

// One sheet per part of the screen, joined in this order: later sheets may rely on earlier ones.
const STYLE_SHEETS = [
  "base",
  "sideways",
  "frame",
  "settings",
  "difficulty",
  "stage",
  "picker",
  "followUps",
  "dialogs",
  "cardDialog",
  "cardWeapons",
  "settingsDialog",
  "room",
  "roomFigures",
];

function copy(from: string, to: string): void {
  mkdirSync(dirname(join(DIST, to)), { recursive: true });
  cpSync(from, join(DIST, to));
}

rmSync(DIST, { recursive: true, force: true });
execFileSync(
  process.execPath,
  ["node_modules/typescript/bin/tsc", "-p", "tsconfig.json", "--outDir", join(DIST, "js")],
  { stdio: "inherit" },
);

copy("screen/index.html", "index.html");
mkdirSync(join(DIST, "css"), { recursive: true });
writeFileSync(
  join(DIST, "css/style.css"),
  STYLE_SHEETS.map((name) => readFileSync(`screen/styles/${name}.css`, "utf8")).join("\n"),
);
copy("assets/orvik-avatar.png", "assets/orvik-avatar.png");
for (const name of readdirSync("shell/icons")) copy(join("shell/icons", name), name);
copy("shell/site.webmanifest", "site.webmanifest");
for (const { from, to } of ENGINE_FILES) copy(from, to);
// The pure SHA-256 and HMAC the room log's check runs on, in a secure context or not.
for (const name of ["sha2.js", "hmac.js", "_md.js", "_u64.js", "utils.js"])
  copy(join("node_modules/@noble/hashes", name), join("vendor/noble-hashes", name));
// The invite's QR code, loaded when "邀请" opens; not precached, since offline there is no room to join.
copy("node_modules/qrcode-generator/dist/qrcode.mjs", "vendor/qrcode-generator/qrcode.mjs");
precompress(DIST);
// Last: the worker lists and hashes every file written above.
buildServiceWorker(DIST);

// The room server stays out of the site root: dist/ serves no server code.
const SERVER_DIST = process.env.SERVER_DIST ?? (DIST === "dist" ? "dist-server" : `${DIST}-server`);
rmSync(SERVER_DIST, { recursive: true, force: true });
execFileSync(
  process.execPath,
  ["node_modules/typescript/bin/tsc", "-p", "tsconfig.server.json", "--outDir", SERVER_DIST],
  { stdio: "inherit" },
);

console.log(`built ${DIST}/ and ${SERVER_DIST}/`);
