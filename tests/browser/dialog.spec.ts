/*
 * Checks the dialog that explains the rules: how it opens and closes, where focus goes, what it
 * keeps from the stage behind it, and how its panel fits the window. Most tests go through one
 * opening helper, which waits for focus and for the entrance animation, so that positions are
 * measured on a settled panel. The stage tests fix the random source first, which makes the result
 * of a roll known beforehand.
 */
import { expect, type Page, test } from "@playwright/test";

const dialog = (page: Page) => page.getByRole("dialog", { name: "判定说明" });
const infoButton = (page: Page) => page.getByRole("button", { name: "查看判定说明" });
const closeButton = (page: Page) => page.getByRole("button", { name: "关闭" });

async function openDialog(page: Page): Promise<void> {
  await infoButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(closeButton(page)).toBeFocused();
  // Measure the panel at rest, after its entrance.
  await page
    .locator("#infoModal .modal__panel")
    .evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
}

test.describe("opening and closing", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
  });

  test("the info button opens the dialog with the six rules, focus on the close button", async ({
    page,
  }, testInfo) => {
    await expect(page.locator("#infoModal")).toBeHidden();
    await openDialog(page);
    const judgement = page.locator(".rule-list").first();
    // Given an array, the assertion checks the number of items and their order as well as the
    // text, so an added or missing rule fails too.
    await expect(judgement.locator("li")).toHaveText([
      "大成功：投出 01。",
      "极难成功：点数 <= 属性值 ÷ 5。",
      "困难成功：点数 <= 属性值 ÷ 2。",
      "成功：点数 <= 属性值。",
      "失败：点数 > 属性值。",
      "大失败：投出 100；属性值 < 50 时，96–100 均为大失败。",
    ]);
    await expect(judgement.locator("li b")).toHaveText([
      "大成功",
      "极难成功",
      "困难成功",
      "成功",
      "失败",
      "大失败",
    ]);
    await page.screenshot({ path: testInfo.outputPath("dialog-open.png") });
  });

  // Each way of closing becomes a test of its own with the same expectations. The backdrop click
  // lands 5 px from the window's top left corner, outside the centred panel.
  const closings: { way: string; close: (page: Page) => Promise<void> }[] = [
    { way: "the close button", close: (page) => closeButton(page).click() },
    { way: "a click on the backdrop", close: (page) => page.mouse.click(5, 5) },
    {
      way: "Escape, wherever the focus is",
      close: async (page) => {
        // Moves focus off the close button first, so the test shows that Escape does not depend on
        // where opening left the focus.
        await page.locator(".maker__text a").focus();
        await page.keyboard.press("Escape");
      },
    },
  ];
  for (const { way, close } of closings) {
    test(`${way} closes it and puts the focus back on the info button`, async ({ page }) => {
      await openDialog(page);
      await close(page);
      await expect(page.locator("#infoModal")).toBeHidden();
      await expect(infoButton(page)).toBeFocused();
      // Opening once more shows that closing left the dialog in working order; the helper checks
      // visibility and focus again.
      await openDialog(page);
    });
  }

  test("Escape while the dialog is hidden changes nothing", async ({ page }) => {
    // Focus sits in a field outside the dialog, so a close handler that ran anyway would show
    // itself by moving it to the info button.
    await page.locator("#advancedInput").focus();
    await page.keyboard.press("Escape");
    await expect(page.locator("#infoModal")).toBeHidden();
    await expect(page.locator("#advancedInput")).toBeFocused();
  });

  test("clicks inside the panel do not close it", async ({ page }) => {
    await openDialog(page);
    // A list item, the title and a paragraph: clicks on nested elements bubble up through the
    // panel, and none may be taken for a click on the backdrop.
    for (const target of [
      page.locator(".rule-list li").nth(2),
      page.locator("#infoModalTitle"),
      page.locator(".maker__text p").first(),
    ]) {
      await target.click();
      await expect(dialog(page)).toBeVisible();
    }
  });
});

test.describe("behind the backdrop", () => {
  // Tall enough for the stage to be wider than the panel, so part of it lies outside.
  test.use({ viewport: { width: 900, height: 1000 } });

  test.beforeEach(async ({ page }) => {
    // Installed before the page loads, so its scripts find the fixed source. With each draw at 0.2
    // the roll in the tests below comes out as 21.
    await page.addInitScript(() => {
      Math.random = () => 0.2;
    });
    await page.goto("/");
    await page.getByRole("button", { name: "立即投掷" }).click();
  });

  test("a click where the stage lies only closes the dialog and rolls nothing", async ({ page }) => {
    await openDialog(page);
    const stage = await page.locator("#diceCanvasWrap").boundingBox();
    const panel = await page.locator("#infoModal .modal__panel").boundingBox();
    if (!stage || !panel) throw new Error("not laid out");
    // Points on the panel's edge count as inside, so a point that passes lies clearly on the
    // backdrop. The zero fallbacks are there for the type checker, as elements of a plain number
    // array may be undefined.
    const inPanel = ([x, y]: number[]) =>
      (x ?? 0) >= panel.x &&
      (x ?? 0) <= panel.x + panel.width &&
      (y ?? 0) >= panel.y &&
      (y ?? 0) <= panel.y + panel.height;
    // Candidates 3 px inside the stage's edges: two opposite corners, then the middle of the left
    // and right sides.
    const corners = [
      [stage.x + 3, stage.y + 3],
      [stage.x + stage.width - 3, stage.y + stage.height - 3],
      [stage.x + 3, stage.y + stage.height / 2],
      [stage.x + stage.width - 3, stage.y + stage.height / 2],
    ];
    // Takes the first candidate outside the panel. If there is none, the empty fallback leaves
    // both values undefined and the test stops with an error instead of clicking on the panel.
    const [x, y] = corners.find((point) => !inPanel(point)) ?? [];
    if (x === undefined || y === undefined) throw new Error("the panel covers the whole stage");
    await page.mouse.click(x, y);
    await expect(page.locator("#infoModal")).toBeHidden();
    // The hint is still up; a roll would have replaced it with a result state, like "hard" in the
    // next test.
    await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "hint");
  });

  test("a roll started before opening shows its result behind the backdrop and keeps it", async ({
    page,
  }, testInfo) => {
    await page.locator("#diceCanvasWrap").click();
    // Clicked without waiting for the roll, so the result arrives while the dialog is open. The
    // state is "hard" because 21 is above 50 ÷ 5 = 10 but within 50 ÷ 2 = 25.
    await infoButton(page).click();
    await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "hard");
    await expect(page.locator("#resultNumber")).toHaveText("21");
    await page.screenshot({ path: testInfo.outputPath("dialog-over-result.png") });
    await closeButton(page).click();
    await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "hard");
    await expect(page.locator("#resultDetail")).toHaveText("21 < 50");
  });
});

test.describe("maker credit", () => {
  test("the avatar is decorative and the link opens the maker's site with no way back to the app", async ({
    page,
    context,
  }) => {
    // Set on the context, not the page, so that it also covers the new tab the link opens; the
    // test then needs no network.
    await context.route("https://orvik.example/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Orvik</title>" }),
    );
    await page.goto("/");
    await openDialog(page);
    const avatar = page.locator(".maker__avatar");
    await expect(avatar).toHaveAttribute("alt", "");
    await expect(avatar).toHaveAttribute("src", "assets/orvik-avatar.png");
    // A broken image has a natural width of 0, so this proves that the file was loaded and
    // decoded, which the attribute alone does not.
    expect(await avatar.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const box = await avatar.boundingBox();
    expect([box?.width, box?.height]).toEqual([44, 44]);

    // Waiting starts together with the click; if it started afterwards, the new tab could already
    // have opened and the event would be lost.
    const [site] = await Promise.all([context.waitForEvent("page"), page.locator(".maker__text a").click()]);
    await site.waitForLoadState();
    // A null opener means the opened site has no handle through which to navigate or script the
    // app's window.
    expect(await site.evaluate(() => window.opener)).toBeNull();
    await expect(dialog(page)).toBeVisible();
  });
});

/**
 * In the narrow window 272 leaves 48 px, or 24 on each side when centred. The wide window shows
 * the panel at 380.
 */
const PANEL_SIZES = [
  { width: 320, height: 568, panel: 272 },
  { width: 1000, height: 600, panel: 380 },
];
for (const { width, height, panel } of PANEL_SIZES) {
  test.describe(`panel in a ${width}x${height} window`, () => {
    test.use({ viewport: { width, height } });

    test(`is ${panel} px wide, within 82% of the height, centred`, async ({ page }, testInfo) => {
      await page.goto("/");
      await openDialog(page);
      const box = await page.locator("#infoModal .modal__panel").boundingBox();
      if (!box) throw new Error("no panel");
      expect(box.width).toBeCloseTo(panel, 1);
      // For a height of 600 the limit is 492, plus half a pixel for rounding. This is an upper
      // bound only: a panel with less content may be shorter.
      expect(box.height).toBeLessThanOrEqual(height * 0.82 + 0.5);
      expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
      const close = await closeButton(page).boundingBox();
      expect([close?.width, close?.height]).toEqual([32, 32]);
      await page.screenshot({ path: testInfo.outputPath(`dialog-${width}x${height}.png`) });
    });
  });
}

test.describe("panel taller than the window allows", () => {
  test.use({ viewport: { width: 1000, height: 320 } });

  test("caps at 82% of the height and scrolls inside while the screen stays", async ({ page }, testInfo) => {
    await page.goto("/");
    await openDialog(page);
    const panel = page.locator("#infoModal .modal__panel");
    const size = await panel.evaluate((e) => ({
      height: e.getBoundingClientRect().height,
      overflows: e.scrollHeight > e.clientHeight,
    }));
    // 320 * 0.82 is 262.4, and zero digits of precision allow a difference of just under half a
    // pixel. The content must also overflow, or the scrolling below would have nothing to move.
    expect(size.height).toBeCloseTo(320 * 0.82, 0);
    expect(size.overflows).toBe(true);
    const panelBox = await panel.boundingBox();
    if (!panelBox) throw new Error("no panel");
    // Wheel events go to whatever lies under the pointer, so it has to be over the panel before
    // the wheel turns.
    await page.mouse.move(panelBox.x + panelBox.width / 2, panelBox.y + panelBox.height / 2);
    await page.mouse.wheel(0, 1000);
    // Polled because the wheel call returns without waiting for the scrolling to take effect.
    await expect.poll(() => panel.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await expect(page.locator(".maker__text a")).toBeInViewport();
    // Neither the window nor the app's frame may have moved. If the frame were not found, its
    // value would be undefined and the comparison would fail.
    expect(await page.evaluate(() => [window.scrollY, document.querySelector(".frame")?.scrollTop])).toEqual([
      0, 0,
    ]);
    await page.screenshot({ path: testInfo.outputPath("dialog-scrolled.png") });
  });
});
