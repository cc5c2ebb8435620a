import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "No Chromium found on PATH. Install it with `apt-get install -y chromium fonts-noto-cjk`, or set CHROMIUM_PATH.",
  );
}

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
