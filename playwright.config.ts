import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./tools/chromium.ts";

const port = Number(process.env.TEST_PORT ?? 4173);
const dist = process.env.DIST ?? "dist";
// The built site and the room server beside it, as `npm run build` wrote them; the room test files
// start servers of their own, so this one's room files (one folder per port) hold nothing of theirs.
const serverDist = process.env.SERVER_DIST ?? (dist === "dist" ? "dist-server" : `${dist}-server`);

export default defineConfig({
  testDir: "tests/browser",
  outputDir: process.env.TEST_OUTPUT ?? "test-results",
  timeout: 60_000,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      // Headless Chromium draws WebGL through SwiftShader only when allowed to.
      args: ["--enable-unsafe-swiftshader", "--use-angle=swiftshader", "--disable-background-networking"],
    },
  },
  webServer: {
    command: `node ${serverDist}/server/start.js`,
    env: { PORT: String(port), DIST: dist, DATA_DIR: join(tmpdir(), `tolvane-rooms-${port}`) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: "ignore",
  },
});
