/** Lighthouse's four category scores with its mobile preset, against the built site served here. */
import type { AddressInfo } from "node:net";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { listen, siteHandler } from "../tools/site-server.ts";
import type { Row } from "./table.ts";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

export async function measureLighthouse(root: string, chromePath: string): Promise<Row[]> {
  const server = await listen(siteHandler(root), 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const flags = [
    "--headless=new",
    "--enable-unsafe-swiftshader",
    "--use-angle=swiftshader",
    "--disable-background-networking",
  ];
  // Chromium refuses to run its sandbox as root, as in many containers, so only then is it
  // switched off. getuid is absent on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    // Without a result the categories are empty, and each row below reports 0 instead of throwing.
    const categories = result?.lhr.categories ?? {};
    return CATEGORIES.map((id) => {
      const category = categories[id];
      // Keeps the audits that lower this category's score: a null score means there was nothing to
      // score, and weight 0 does not count towards the category.
      const failing = Object.values(result?.lhr.audits ?? {})
        .filter(
          (audit) =>
            audit.score !== null &&
            audit.score < 1 &&
            category?.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0),
        )
        .map((audit) => audit.id);
      // Scores run from 0 to 1, so 0.97 is shown as 97. The note names at most six failing audits.
      return {
        figure: `Lighthouse ${id} (mobile)`,
        measured: Math.round((category?.score ?? 0) * 100),
        target: 100,
        higherIsBetter: true,
        unit: "",
        note: failing.slice(0, 6).join(" "),
      };
    });
  } finally {
    await chrome.kill();
    server.close();
  }
}
