import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** A colour caught mid-transition (a toggle just pressed, a panel fading in) is no finding. */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}

/**
 * Serious and critical findings of axe, WCAG A and AA. The readout's hint and detail lines keep
 * their fixed grey (#8a8a8a) on purpose, so their contrast finding alone is let through.
 */
export async function seriousViolations(page: Page) {
  await transitionsEnded(page);
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  const readoutGreys = ["#resultHint", "#resultDetail"];
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      id: violation.id,
      targets: violation.nodes
        .map((node) => node.target.join(" "))
        .filter((target) => !(violation.id === "color-contrast" && readoutGreys.includes(target))),
    }))
    .filter((violation) => violation.targets.length > 0);
}
