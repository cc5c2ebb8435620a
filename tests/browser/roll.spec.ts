/*
 * Drives the dice page in a real browser and checks what a player sees after a tap, a typed
 * notation, a reset or a reload. Tests switch to instant mode before they roll, then follow the
 * readout's `data-state`, which passes through `rolling` to a result or back to `hint`. Dice are
 * not fixed, so results are checked by range, by format and by agreement between the shown parts.
 * State is awaited before text is read, because `textContent()` takes the text once while the
 * `expect` on a locator retries.
 */
import { expect, type Page, test } from "@playwright/test";

const readout = (page: Page) => page.locator("#centerReadout");

/**
 * Waits for the pressed state, so a caller's next tap already rolls in instant mode.
 */
async function chooseInstant(page: Page): Promise<void> {
  await page.getByRole("button", { name: "立即投掷" }).click();
  await expect(page.getByRole("button", { name: "立即投掷" })).toHaveAttribute("aria-pressed", "true");
}

/** Taps the stage and waits for the roll to end; returns what the readout shows. */
async function tapAndSettle(page: Page) {
  await page.locator("#diceCanvasWrap").click();
  // A negated check passes on the first value other than `rolling`, so this relies on the tap
  // having set that state by the time the click returns.
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling");
  return {
    state: await readout(page).getAttribute("data-state"),
    label: await page.locator("#resultLabel").textContent(),
    number: await page.locator("#resultNumber").textContent(),
    detail: await page.locator("#resultDetail").textContent(),
  };
}

test.describe("instant rolls", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await chooseInstant(page);
  });

  test("a d20 flickers at the tap and shows a number from 1 to 20", async ({ page }) => {
    // Without `exact`, a name matches as a case-insensitive substring, so a longer button name
    // containing it would match too.
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await page.locator("#diceCanvasWrap").click();
    // The two rolling checks must follow the tap directly, as the state is short-lived; the
    // `plain` check then waits out the rest.
    await expect(readout(page)).toHaveAttribute("data-state", "rolling");
    await expect(readout(page)).toHaveAttribute("aria-busy", "true");
    await expect(readout(page)).toHaveAttribute("data-state", "plain");
    await expect(readout(page)).not.toHaveAttribute("aria-busy", "true");
    const value = Number(await page.locator("#resultNumber").textContent());
    // `Number()` turns empty text into 0, which is an integer, so it is the lower bound that
    // rejects a blank readout.
    expect(Number.isInteger(value) && value >= 1 && value <= 20).toBe(true);
    await expect(page.locator("#resultLabel")).toHaveText("");
    await expect(page.locator("#resultDetail")).toHaveText("");
  });

  test("a d100 is judged against the skill value with its comparison line", async ({ page }) => {
    await page.locator("#skillInput").fill("65");
    await page.locator("#skillInput").press("Enter");
    // Enter commits the value and gives up focus; waiting for that keeps the tap from coming
    // before the commit.
    await expect(page.locator("#skillInput")).not.toBeFocused();
    const shown = await tapAndSettle(page);
    const roll = Number(shown.number);
    // A d100 shows at least two digits: 7 reads `07`, and 100 reads `100`.
    expect(shown.number).toMatch(/^\d{2,3}$/);
    expect(roll >= 1 && roll <= 100).toBe(true);
    // The line repeats the number as shown, zero included: 7 gives `07 < 65`, 65 gives `65 = 65`
    // and 80 gives `80 > 65`.
    const sign = roll < 65 ? "<" : roll === 65 ? "=" : ">";
    expect(shown.detail).toBe(`${shown.number} ${sign} 65`);
    // The roll is random, so the state need only be one of the six verdicts; which one fits the
    // roll is not checked here.
    expect(["critical", "extreme", "hard", "success", "fail", "fumble"]).toContain(shown.state);
    expect(shown.label).not.toBe("");
  });

  test("the reset button during a roll shows the hint, and the pause's end changes nothing", async ({
    page,
  }) => {
    await page.locator("#diceCanvasWrap").click();
    await page.getByRole("button", { name: "清空当前结果" }).click();
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    // A fixed wait, because the point is that nothing happens: a second check made at once would
    // pass before the pause's end had a chance to overwrite the hint.
    await page.waitForTimeout(700);
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    await expect(page.locator("#resultHint")).toBeVisible();
  });
});

test.describe("custom notation", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await chooseInstant(page);
  });

  test("2d6+3 rolls a plain number from 5 to 15 with the notation below", async ({ page }) => {
    const box = page.locator("#advancedInput");
    await box.fill("2d6+3");
    await box.press("Enter");
    await expect(readout(page)).toHaveAttribute("data-state", "plain");
    const value = Number(await page.locator("#resultNumber").textContent());
    // Two dice give 2 to 12, and adding 3 makes it 5 to 15.
    expect(value >= 5 && value <= 15).toBe(true);
    await expect(page.locator("#resultDetail")).toHaveText("2d6+3");
    await expect(box).toHaveValue("2d6+3");
  });

  // A doubled operator, text that is no notation, and a count of 400 nines, which is beyond the
  // largest JavaScript number and would parse to Infinity.
  for (const text of ["1d6++1", "abc", `${"9".repeat(400)}d6`]) {
    // The cut keeps the 400-digit case's title short, and the three titles still differ, as
    // Playwright requires within a file.
    test(`"${text.slice(0, 12)}" shows the error line and the hint`, async ({ page }) => {
      const box = page.locator("#advancedInput");
      await box.fill(text);
      await box.press("Enter");
      // Bad notation passes through `rolling` as well, so the error is looked for only once the
      // readout is back at the hint.
      await expect(readout(page)).toHaveAttribute("data-state", "rolling");
      await expect(readout(page)).toHaveAttribute("data-state", "hint");
      await expect(page.locator("#advancedError")).toBeVisible();
      await expect(page.locator("#advancedError")).toHaveText("算式无法识别，请检查格式（如 2d6+3）");
      // Submitting a blank field clears the error line.
      await box.fill(" ");
      await box.press("Enter");
      await expect(page.locator("#advancedError")).toBeHidden();
    });
  }
});

test.describe("preferences", () => {
  test("die, skill value and mode survive a reload", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await chooseInstant(page);
    await page.locator("#skillInput").fill("65");
    await page.locator("#skillInput").blur();
    // Compared as raw text, so key order counts and the skill value must be stored as a number,
    // not a string.
    expect(await page.evaluate(() => localStorage.getItem("orvik-tolvane:prefs"))).toBe(
      '{"diceId":"d20","rollMode":"instant","skillValue":65}',
    );
    await page.reload();
    await expect(page.getByRole("button", { name: "D20", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // D100 is the die pressed when nothing is stored, so its release shows that the saved die
    // replaced the default.
    await expect(page.getByRole("button", { name: "D100", exact: true })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await expect(page.getByRole("button", { name: "立即投掷" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#diceCanvasWrap")).toHaveClass(/is-instant/);
    await expect(page.locator("#skillInput")).toHaveValue("65");
  });

  test("an emptied skill field commits 1", async ({ page }) => {
    await page.goto("/");
    await page.locator("#skillInput").fill("");
    await page.locator("#skillInput").blur();
    await expect(page.locator("#skillInput")).toHaveValue("1");
  });

  test("storage that throws on every use leaves the app working and silent", async ({ page }) => {
    // An init script runs before the page's own scripts. The getter throws on the mere mention of
    // `localStorage`, so guarding only `getItem` and `setItem` calls would not be enough.
    await page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("storage refused", "SecurityError");
        },
      });
    });
    const errors: string[] = [];
    // Registered before `goto`, so uncaught errors during loading are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await expect(page.getByRole("button", { name: "D100", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.locator("#skillInput")).toHaveValue("50");
    await chooseInstant(page);
    await page.getByRole("button", { name: "D6", exact: true }).click();
    await page.locator("#skillInput").fill("30");
    await page.locator("#skillInput").press("Enter");
    const shown = await tapAndSettle(page);
    expect(Number(shown.number)).toBeGreaterThanOrEqual(1);
    expect(Number(shown.number)).toBeLessThanOrEqual(6);
    // Checked last, so it covers loading, the mode switch, the die change, the skill commit and
    // the roll.
    expect(errors).toEqual([]);
  });
});
