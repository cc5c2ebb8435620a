import { defineConfig } from "@playwright/test";
import { findChromium } from "./tools/chromium.ts";

const port = Number(process.env.TEST_PORT ?? 4173);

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
    command: "node --import tsx tools/serve.ts",
    env: { PORT: String(port), DIST: process.env.DIST ?? "dist" },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: "ignore",
  },
});
