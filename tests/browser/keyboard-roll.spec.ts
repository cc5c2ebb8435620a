/*
 * Drives the dice page with key presses alone and checks where the focus lands, what the readout
 * shows and whether the roll button is visible. The tests start from a freshly loaded page whose
 * random source is fixed. They walk the focus forward with Tab until a selector matches, then
 * press Enter or Space on the element reached. Focus carries over from one step to the next, so
 * the order of the steps follows the order of the controls on the page.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { transitionsEnded } from "./axe.ts";

const readout = (page: Page) => page.locator("#centerReadout");
const rollButton = (page: Page) => page.locator("#rollBtn");

/** Presses Tab until the focus is on the element that `locator` finds; fails after 30 presses. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let step = 0; step < 30; step += 1) {
    await page.keyboard.press("Tab");
    // The match is made after the press, so an element that is already focused when the call
    // starts does not count until Tab comes round to it again.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The roll button is on screen when it has a real size and is not clipped away. */
async function rollButtonShown(page: Page): Promise<boolean> {
  return rollButton(page).evaluate((button) => {
    const box = button.getBoundingClientRect();
    // The clip-path test is needed beside the size, because clipping does not change the box that
    // getBoundingClientRect reports.
    return box.width > 40 && box.height > 20 && getComputedStyle(button).clipPath === "none";
  });
}

test.describe("a roll by keyboard alone", () => {
  test.beforeEach(async ({ page }) => {
    // Every d100 roll is 61.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, but only on navigations that come after
      // it is added, so it has to precede the goto.
      Math.random = () => 0.6;
    });
    await page.goto("/");
    await expect(page.locator(".picker-row__btn")).toHaveCount(7);
  });

  test("comes right after the mode switch, shows only while focused and names the chosen die", async ({
    page,
  }, testInfo) => {
    expect(await rollButtonShown(page)).toBe(false);
    await tabTo(page, '[data-mode="instant"]');
    // A single press instead of tabTo: the button must be the very next stop after the mode
    // switch.
    await page.keyboard.press("Tab");
    await expect(rollButton(page)).toBeFocused();
    await expect(page.getByRole("button", { name: "投掷 D100", exact: true })).toBeFocused();
    expect(await rollButtonShown(page)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath("roll-button-focused.png") });
    // The accessibility scan reads computed colours, which could be in-between values while a
    // transition is still running.
    await transitionsEnded(page);
    const results = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
      .analyze();
    expect(results.violations.map((violation) => violation.id)).toEqual([]);
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "D4", exact: true })).toBeFocused();
    expect(await rollButtonShown(page)).toBe(false);

    await page.keyboard.press("Enter");
    // Checked as attached rather than focused, because the focus is still on the D4 picker button.
    await expect(page.getByRole("button", { name: "投掷 D4", exact: true })).toBeAttached();
  });

  test("picks the d100, sets the skill and makes a judged check in instant mode", async ({ page }) => {
    // The first picker button that is not pressed is D4, as the next check shows. Choosing it
    // first makes the later return to d100 a real change.
    await tabTo(page, '.picker-row__btn[aria-pressed="false"]');
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "投掷 D4", exact: true })).toBeAttached();
    await tabTo(page, '[data-dice-id="d100"]');
    await page.keyboard.press("Enter");
    await tabTo(page, "#skillInput");
    // Selects the old value so that typing 70 replaces it instead of adding to it.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("70");
    await page.keyboard.press("Enter");
    await tabTo(page, '[data-mode="instant"]');
    await page.keyboard.press("Space");
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "投掷 D100", exact: true })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(readout(page)).toHaveAttribute("data-state", "rolling");
    // A second press during the roll is refused, as a second tap is.
    await page.keyboard.press("Space");
    await expect(readout(page)).toHaveAttribute("data-state", "success");
    await expect(page.locator("#resultLabel")).toHaveText("成功");
    // The fixed roll of 61 is under the typed skill of 70, hence a success.
    await expect(page.locator("#resultDetail")).toHaveText("61 < 70");
    await expect(rollButton(page)).toBeFocused();
  });

  test("rolls in real mode once the renderer is ready", async ({ page }) => {
    await tabTo(page, "#rollBtn");
    // Enter is pressed again on each attempt, since a press made before the renderer is ready
    // starts nothing.
    await expect(async () => {
      await page.keyboard.press("Enter");
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", { timeout: 15_000 });
    // The skill is left untouched here, so the comparison is with 50. The pattern leaves the
    // rolled value open and accepts two or three digits.
    await expect(page.locator("#resultDetail")).toHaveText(/^\d{2,3} [<=>] 50$/);
  });
});
