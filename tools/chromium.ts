/** Finds the system Chromium; no browser is ever downloaded. */
import { execFileSync } from "node:child_process";

export function findChromium(): string {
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
