/*
 * Scans the app's screens with axe and checks the roles, names and keyboard operation that
 * assistive technology depends on. Each test begins on a freshly loaded page whose Math.random is
 * pinned, so the results shown are predictable. The scans go through seriousViolations, which lets
 * running animations finish first, while the other tests query by role and name and so fail when a
 * control loses its label.
 */
import { expect, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";

// The random stub must be registered before goto, because an init script runs only in documents
// loaded after it. Waiting for the seven picker buttons keeps a test from starting on a half-built
// page.
test.beforeEach(async ({ page }) => {
  // Every d100 roll is 61: a plain success against 70, a failure against 50.
  await page.addInitScript(() => {
    Math.random = () => 0.6;
  });
  await page.goto("/");
  await expect(page.locator(".picker-row__btn")).toHaveCount(7);
});

test.describe("axe", () => {
  test("the main screen showing its hint", async ({ page }) => {
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("the main screen with a light and with an inverted result", async ({ page }) => {
    await page.getByRole("button", { name: "立即投掷" }).click();
    // Both rows hold two strings, so the fallbacks to "" below only satisfy the type checker and
    // are not reached.
    for (const [skill, state] of [
      ["70", "success"],
      ["50", "fail"],
    ]) {
      await page.locator("#skillInput").fill(skill ?? "");
      await page.locator("#skillInput").press("Enter");
      await page.locator("#diceCanvasWrap").click();
      // Waiting for the final state makes the scan see the coloured result and not the flicker
      // before it.
      await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", state ?? "");
      expect(await seriousViolations(page)).toEqual([]);
    }
  });

  test("the open rules dialog", async ({ page }) => {
    await page.getByRole("button", { name: "查看判定说明" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // toBeVisible already passes while the panel is still fading in, and half-faded text would
    // give axe a false contrast.
    await page
      .locator("#infoModal .modal__panel")
      .evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("names and roles", () => {
  test("landmarks, heading, labelled controls and the live readout", async ({ page }) => {
    await expect(page.getByRole("banner")).toContainText("Tolvane");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tolvane");
    await expect(page.getByRole("main")).toBeVisible();
    await expect(page.getByRole("contentinfo")).toContainText("dice-box");
    await expect(page.getByRole("button", { name: "清空当前结果" })).toBeVisible();
    await expect(page.getByRole("button", { name: "查看判定说明" })).toHaveAttribute(
      "aria-haspopup",
      "dialog",
    );
    await expect(page.getByRole("spinbutton", { name: "当前属性数值" })).toHaveValue("50");
    // Given an array, toHaveText also checks how many buttons there are and their order.
    await expect(page.getByRole("group", { name: "投掷方式" }).getByRole("button")).toHaveText([
      "实际投掷",
      "立即投掷",
    ]);
    await expect(page.getByRole("region", { name: "骰子类型" }).getByRole("button")).toHaveCount(7);
    // Without exact, the name would match as a substring and also find the button "投掷 D100".
    await expect(page.getByRole("button", { name: "D100", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.locator("#centerReadout")).toHaveAttribute("aria-live", "polite");
    // Glyphs and icons are decoration beside a label or a visible name.
    expect(await page.locator("svg:not([aria-hidden='true'])").count()).toBe(0);
  });

  test("the dialog is a named modal whose avatar is skipped", async ({ page }) => {
    await page.getByRole("button", { name: "查看判定说明" }).click();
    const dialog = page.getByRole("dialog", { name: "判定说明" });
    await expect(dialog).toHaveAttribute("aria-modal", "true");
    await expect(dialog.getByRole("heading", { level: 2 })).toHaveText("判定说明");
    await expect(dialog.getByRole("list").first().getByRole("listitem")).toHaveCount(6);
    // Role queries skip elements hidden from assistive technology, so zero means no image is
    // exposed, even if one is drawn.
    await expect(dialog.getByRole("img")).toHaveCount(0);
    await expect(dialog.getByRole("link")).toHaveAttribute("target", "_blank");
  });
});

test.describe("keyboard", () => {
  test("reaches every control in screen order", async ({ page }) => {
    const order: string[] = [];
    // The list below has 27 stops, so 30 steps leave a little room and still bound the loop if
    // focus never leaves the page.
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press("Tab");
      const tag = await page.evaluate(() => document.activeElement?.tagName ?? "BODY");
      if (tag === "BODY") break;
      // The renderer's own surface may take a tab stop; it needs no keys of ours.
      if (tag === "CANVAS") continue;
      // The first snapshot line carries role, name and state; nested lines are dropped. Two
      // controls with identical first lines would look like a completed round and end the walk
      // early, so these lines have to stay distinct.
      const entry = (await page.locator(":focus").ariaSnapshot()).split("\n")[0] ?? "";
      if (order.includes(entry)) break;
      order.push(entry);
    }
    expect(order).toEqual([
      '- button "清空当前结果"',
      '- button "设置"',
      '- button "投掷记录"',
      '- button "房间"',
      '- button "查看判定说明"',
      '- button "选择技能": 技能',
      '- spinbutton "当前属性数值": "50"',
      ...["惩2", "惩1"].map((name) => `- button "${name}"`),
      '- button "无" [pressed]',
      ...["奖1", "奖2"].map((name) => `- button "${name}"`),
      '- button "普通" [pressed]',
      ...["困难", "极难", "对抗"].map((name) => `- button "${name}"`),
      '- textbox "自定义骰子算式":',
      '- button "实际投掷" [pressed]',
      '- button "立即投掷"',
      '- button "投掷 D100"',
      ...["D4", "D6", "D8", "D10", "D12", "D20"].map((name) => `- button "${name}"`),
      '- button "D100" [pressed]',
    ]);
  });

  test("drives mode, die, skill, a custom roll and the dialog without a pointer", async ({ page }) => {
    const readout = page.locator("#centerReadout");
    await page.getByRole("button", { name: "立即投掷" }).focus();
    await page.keyboard.press("Space");
    await expect(page.getByRole("button", { name: "立即投掷" })).toHaveAttribute("aria-pressed", "true");

    await page.getByRole("button", { name: "D20", exact: true }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "D20", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );

    await page.locator("#skillInput").focus();
    // Selecting the existing text first makes the typed digits replace the default 50 instead of
    // joining it. The 150 is then limited to 100 on Enter.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("150");
    await page.keyboard.press("Enter");
    await expect(page.locator("#skillInput")).toHaveValue("100");

    // The readout is busy while it flickers, so only the result is announced.
    await page.locator("#advancedInput").focus();
    await page.keyboard.type("2d6+3");
    await page.keyboard.press("Enter");
    await expect(readout).toHaveAttribute("data-state", "rolling");
    await expect(readout).toHaveAttribute("aria-busy", "true");
    await expect(readout).toHaveAttribute("data-state", "plain");
    // The pattern matches every value, so this requires the attribute to be gone, not merely
    // changed.
    await expect(readout).not.toHaveAttribute("aria-busy", /.*/);
    // With 0.6 each d6 shows floor(0.6 × 6) + 1 = 4, so the total is 4 + 4 + 3 = 11.
    await expect(page.locator("#resultNumber")).toHaveText("11");
    await expect(page.locator("#resultDetail")).toHaveText("2d6+3");

    await page.getByRole("button", { name: "查看判定说明" }).focus();
    await page.keyboard.press("Enter");
    // Opening moves focus to the close button, which is why the next Enter closes the dialog;
    // focus must then return to the button that opened it.
    await expect(page.getByRole("button", { name: "关闭" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.getByRole("button", { name: "查看判定说明" })).toBeFocused();

    await page.getByRole("button", { name: "清空当前结果" }).focus();
    await page.keyboard.press("Enter");
    await expect(readout).toHaveAttribute("data-state", "hint");
  });
});
