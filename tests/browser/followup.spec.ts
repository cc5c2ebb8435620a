import { expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY, cardFile, historyLines, storedEntry } from "./checkPage.ts";

const REAL_ROLL = { timeout: 20_000 };

const readout = (page: Page) => page.locator("#centerReadout");
const stage = (page: Page) => page.locator("#diceCanvasWrap");
const pushOffer = (page: Page) => page.getByRole("button", { name: "孤注一掷" });
const luckOffer = (page: Page) => page.getByRole("button", { name: /^花费幸运/ });
const note = (page: Page) => page.locator("#resultNote");
const skillField = (page: Page) => page.locator("#skillInput");
const cardDialog = (page: Page) => page.getByRole("dialog", { name: "调查员卡" });

/**
 * Stores the card before the page's scripts run, on the first load only (a reload keeps what the
 * page wrote), and makes Math.random answer `window.draw` while one is set.
 */
async function open(page: Page, file: unknown, instant = true): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key as string, text as string);
        sessionStorage.setItem("seeded", "1");
      }
      const random = Math.random;
      const own = window as unknown as { draw?: number };
      Math.random = () => own.draw ?? random();
    },
    [CARDS_KEY, JSON.stringify(file)],
  );
  await page.goto("/");
  if (instant) await page.getByRole("button", { name: "立即投掷" }).click();
}

/** Taps `target` with every draw of the roll at `draw`, and waits for the result. */
async function rollWith(page: Page, draw: number, target = stage(page)): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { draw?: number }).draw = value;
  }, draw);
  await target.click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

test.describe("pushing a failed check and spending Luck", () => {
  test.beforeEach(async ({ page }) => {
    await open(page, cardFile({ 侦查: 50, 幸运: 45 }, "侦查"));
    await expect(skillField(page)).toHaveValue("50");
  });

  test("a failure offers both; the push rolls once more, marked, and offers nothing after", async ({
    page,
  }) => {
    await rollWith(page, 0.575);
    await expect(page.locator("#resultNumber")).toHaveText("58");
    await expect(pushOffer(page)).toBeVisible();
    await expect(luckOffer(page)).toHaveText("花费幸运 8");

    await rollWith(page, 0.705, pushOffer(page));
    await expect(page.locator("#resultLabel")).toHaveText("失败");
    await expect(page.locator("#resultNumber")).toHaveText("71");
    await expect(note(page)).toHaveText("孤注一掷（原 58 失败）");
    await expect(pushOffer(page)).toBeHidden();
    await expect(luckOffer(page)).toBeHidden();
    expect(await historyLines(page)).toEqual([
      "D100  侦查  孤注一掷  失败 71 (71 > 50)  [立即]",
      "D100  侦查  失败 58 (58 > 50)  [立即]",
    ]);
  });

  test("Luck spent turns the failure into a success at the skill value, on the card and in one history entry", async ({
    page,
  }) => {
    await rollWith(page, 0.575);
    await luckOffer(page).click();
    await expect(readout(page)).toHaveAttribute("data-state", "success");
    await expect(page.locator("#resultNumber")).toHaveText("50");
    await expect(page.locator("#resultDetail")).toHaveText("50 = 50");
    await expect(note(page)).toHaveText("花费幸运 8（原 58）幸运 45 → 37");
    await expect(pushOffer(page)).toBeHidden();
    await expect(luckOffer(page)).toBeHidden();
    expect(await storedEntry(page, "幸运")).toBe(37);
    expect(await historyLines(page)).toEqual([
      "D100  侦查  成功 50 (50 = 50)  花费幸运 8（原 58）幸运 45 → 37  [立即]",
    ]);

    await page.reload();
    await page.getByRole("button", { name: /^选择技能/ }).click();
    await expect(cardDialog(page).getByRole("button", { name: "幸运 37", exact: true })).toBeVisible();
  });

  test("Luck short of the cost offers only the push; a success and a tap on the stage end every offer", async ({
    page,
  }) => {
    await rollWith(page, 0.955);
    await expect(page.locator("#resultNumber")).toHaveText("96");
    await expect(pushOffer(page)).toBeVisible();
    await expect(luckOffer(page)).toBeHidden();

    await rollWith(page, 0.2);
    await expect(page.locator("#resultNumber")).toHaveText("21");
    await expect(pushOffer(page)).toBeHidden();

    await rollWith(page, 0.575);
    await expect(pushOffer(page)).toBeVisible();
    await page.locator("#skillInput").fill("60");
    await page.locator("#skillInput").press("Enter");
    await expect(pushOffer(page)).toBeHidden();
    await expect(luckOffer(page)).toBeHidden();
  });

  test("the offers sit inside the stage, clear of the readout, at a phone's sizes", async ({
    page,
  }, testInfo) => {
    for (const [width, height] of [
      [320, 568],
      [568, 320],
      [844, 390],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await rollWith(page, 0.575);
      await expect(luckOffer(page)).toBeVisible();
      const stageBox = await stage(page).boundingBox();
      const readoutBox = await page.locator(".center-readout__box").boundingBox();
      const offersBox = await page.locator("#checkOffers").boundingBox();
      if (!stageBox || !readoutBox || !offersBox) throw new Error("nothing to measure");
      expect(offersBox.y + offersBox.height, `${width}x${height}`).toBeLessThanOrEqual(
        stageBox.y + stageBox.height,
      );
      expect(offersBox.x, `${width}x${height}`).toBeGreaterThanOrEqual(stageBox.x);
      expect(offersBox.x + offersBox.width, `${width}x${height}`).toBeLessThanOrEqual(
        stageBox.x + stageBox.width,
      );
      expect(readoutBox.y + readoutBox.height, `${width}x${height}`).toBeLessThanOrEqual(offersBox.y);
      await page.screenshot({ path: testInfo.outputPath(`offers-${width}x${height}.png`) });
    }
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("checks that offer nothing", () => {
  test("a Luck roll and a fumble", async ({ page }) => {
    await open(page, cardFile({ 侦查: 40, 幸运: 45 }, "幸运"));
    await rollWith(page, 0.575);
    await expect(page.locator("#resultLabel")).toHaveText("失败");
    await expect(page.locator("#checkOffers")).toBeHidden();

    await page.getByRole("button", { name: /^选择技能/ }).click();
    await cardDialog(page).getByRole("button", { name: "侦查 40", exact: true }).click();
    await rollWith(page, 0.975);
    await expect(page.locator("#resultLabel")).toHaveText("大失败");
    await expect(page.locator("#checkOffers")).toBeHidden();
  });
});

test.describe("the Sanity check", () => {
  test("loses by level, follows on the card and the field, and never pushes", async ({ page }) => {
    await open(page, cardFile({ 侦查: 50, 理智: 55, 幸运: 60 }, "理智", "1/1d6"));
    await expect(page.getByRole("textbox", { name: "理智损失" })).toHaveValue("1/1d6");
    await expect(page.getByRole("group", { name: "奖励/惩罚骰" })).toHaveAttribute("aria-disabled", "true");

    await rollWith(page, 0.3);
    await expect(page.locator("#resultLabel")).toHaveText("成功");
    await expect(note(page)).toHaveText("理智 55 → 54（损失 1）");
    await expect(skillField(page)).toHaveValue("54");

    // 80 fails against 54; the d6 then shows 5.
    await rollWith(page, 0.795);
    await expect(note(page)).toHaveText("理智 54 → 49（损失 1d6 = 5）\n一次损失 5 点以上：请进行灵感检定");
    await expect(page.locator("#checkOffers")).toBeHidden();

    await rollWith(page, 0.9999);
    await expect(page.locator("#resultLabel")).toHaveText("大失败");
    await expect(note(page)).toContainText("理智 49 → 43（损失 1d6 最大值 = 6）");
    expect(await storedEntry(page, "理智")).toBe(43);
    expect((await historyLines(page))[0]).toBe(
      "D100  理智  大失败 100 (100 > 49)  理智 49 → 43（损失 1d6 最大值 = 6）  [立即]",
    );
  });

  test("the loss field fits a phone either way up, with the page still and the stage clear", async ({
    page,
  }, testInfo) => {
    await open(page, cardFile({ 理智: 55 }, "理智", "1/1d6"));
    for (const [width, height] of [
      [320, 568],
      [568, 320],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await rollWith(page, 0.795);
      await expect(note(page)).toBeVisible();
      const field = await page.getByRole("textbox", { name: "理智损失" }).boundingBox();
      const mode = await page.locator("#modeRow").boundingBox();
      const square = await stage(page).boundingBox();
      const box = await page.locator(".center-readout__box").boundingBox();
      const picker = await page.locator(".picker-row").boundingBox();
      if (!field || !mode || !square || !box || !picker) throw new Error("not laid out");
      const size = `${width}x${height}`;
      expect(field.y + field.height, size).toBeLessThanOrEqual(mode.y);
      expect(mode.y + mode.height, size).toBeLessThanOrEqual(square.y + 1);
      expect(square.y + square.height, size).toBeLessThanOrEqual(picker.y);
      expect(box.y, size).toBeGreaterThanOrEqual(square.y);
      expect(box.y + box.height, size).toBeLessThanOrEqual(square.y + square.height);
      const overflow = await page.evaluate(() => {
        const root = document.documentElement;
        const frame = document.querySelector(".frame") as HTMLElement;
        return [root.scrollHeight - root.clientHeight, frame.scrollHeight - frame.clientHeight];
      });
      expect(overflow, size).toEqual([0, 0]);
      await page.screenshot({ path: testInfo.outputPath(`sanity-${size}.png`) });
    }
  });

  test("a loss text that does not read says so, and a tap rolls nothing", async ({ page }) => {
    await open(page, cardFile({ 理智: 55 }, "理智"));
    const field = page.getByRole("textbox", { name: "理智损失" });
    await expect(field).toHaveAttribute("placeholder", "例如 1/1d6");
    await field.fill("1/1d");
    await field.press("Enter");
    await stage(page).click();
    await expect(page.getByText("理智损失无法识别，例如 1/1d6")).toBeVisible();
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    expect(await storedEntry(page, "理智")).toBe(55);
    expect(await seriousViolations(page)).toEqual([]);

    await field.fill("0/1");
    await field.press("Enter");
    await rollWith(page, 0.795);
    await expect(page.getByText("理智损失无法识别，例如 1/1d6")).toBeHidden();
    await expect(note(page)).toHaveText("理智 55 → 54（损失 1）");
    await page.reload();
    await expect(page.getByRole("textbox", { name: "理智损失" })).toHaveValue("0/1");
  });

  test("in the real mode, the loss dice follow the d100 on the stage", async ({ page }) => {
    await open(page, cardFile({ 理智: 60 }, "理智", "1d6/1d6"), false);
    await expect(async () => {
      await stage(page).click();
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
    const text = (await note(page).textContent()) ?? "";
    const match = /^理智 60 → (\d+)（损失 1d6 (?:最大值 )?= (\d)）/.exec(text);
    expect(match, text).not.toBeNull();
    const [, after, loss] = match ?? [];
    expect(Number(after)).toBe(60 - Number(loss));
    expect(Number(loss)).toBeGreaterThanOrEqual(1);
    expect(await storedEntry(page, "理智")).toBe(Number(after));
  });
});

test.describe("the growth check", () => {
  test("grows an entry on a roll above it and leaves it on one below; the field follows", async ({
    page,
  }) => {
    await open(page, cardFile({ 侦查: 50, 理智: 55, 力量: 60 }, "侦查"));
    await page.getByRole("button", { name: /^选择技能/ }).click();
    const dialog = cardDialog(page);
    await expect(dialog.getByRole("button", { name: "成长 理智" })).toHaveCount(0);
    await expect(dialog.getByRole("button", { name: "成长 力量" })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    await page.evaluate(() => {
      (window as unknown as { draw?: number }).draw = 0.8;
    });
    await dialog.getByRole("button", { name: "成长 侦查" }).click();
    await expect(dialog.getByText("侦查 成长检定 81 > 50：+9 → 59")).toBeVisible();
    await expect(dialog.getByRole("button", { name: "侦查 59", exact: true })).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { draw?: number }).draw = 0.3;
    });
    await dialog.getByRole("button", { name: "成长 侦查" }).click();
    await expect(dialog.getByText("侦查 成长检定 31 ≤ 59：未成长")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(skillField(page)).toHaveValue("59");
    expect(await storedEntry(page, "侦查")).toBe(59);
    expect((await historyLines(page)).slice(0, 2)).toEqual([
      "D100  侦查 成长检定 31 ≤ 59：未成长  [立即]",
      "D100  侦查 成长检定 81 > 50：+9 → 59  [立即]",
    ]);
  });
});
