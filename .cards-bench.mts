/*
 * Launches the Chromium that findChromium locates, prints the shared-card figures measured in it
 * as a table, and closes the browser even when measuring fails.
 */
import { findChromium } from "/work/wt-cards/tools/chromium.ts";
import { launchChromium } from "/work/wt-cards/bench/page.ts";
import { sharedCardFigures } from "/work/wt-cards/bench/sharedCards.ts";
import { printTable } from "/work/wt-cards/bench/table.ts";
async function main() {
const browser = await launchChromium(findChromium());
try {
  printTable(await sharedCardFigures(browser, "dist-cards-server", "dist-cards"));
} finally {
  await browser.close();
}
}
await main();
