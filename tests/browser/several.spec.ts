/*
 * Types notations with a count mark, such as 3#2d6+1, into the page and checks the totals, dice
 * lines, note and history entry that come back. The instant-mode tests queue random draws, so
 * exact numbers can be expected; the real-mode tests record what the renderer was handed and what
 * it read, and build the expected text from that. The closing group repeats the fullest readouts
 * at seven screen sizes and measures the layout. The draw script and the recorder are installed
 * before the page is opened, so they are in place when its code runs.
 */
import { expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { drawsAtNextInput, nextDraws, notationBox, readout, shown, typeNotation } from "./draws.ts";
import { recordedGroups, recordedThrows, recordRenderer } from "./recordingRenderer.ts";
import { expectStageClear } from "./stageCheck.ts";

/** The stage's rules, and no line of the readout cut off. */
async function expectWholeReadout(page: Page): Promise<void> {
  // Goes first because it waits for running animations to finish, so the line heights below are
  // measured on a settled layout.
  await expectStageClear(page);
  // scrollHeight and clientHeight are whole pixels, so a difference of 1 is let through as
  // rounding; 19 against 17 counts as cut. Ids are collected so that a failure names the lines.
  const cut = await page
    .locator(".center-readout__box > *")
    .evaluateAll((lines) =>
      lines.filter((line) => line.scrollHeight > line.clientHeight + 1).map((line) => line.id),
    );
  expect(cut).toEqual([]);
}

const NOTATION_ERROR = "算式无法识别，请检查格式（如 2d6+3）";
const note = (page: Page) => page.locator("#resultNote");

/**
 * Returns the newest entry first. The texts are read once, without retrying, so a caller has to
 * wait for its roll's result beforehand.
 */
async function historyLines(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "投掷记录" }).click();
  const lines = await page.locator("#historyList .history__text").allTextContents();
  await page.keyboard.press("Escape");
  return lines;
}

/** Presses Enter in the notation box until the real throw starts (the renderer may still be starting). */
async function throwNotation(page: Page, text: string): Promise<void> {
  await notationBox(page).fill(text);
  // The text is filled once and stays in the box; just the key press is repeated. Each try gives
  // the readout 500 ms to reach rolling, and after 20 s the step fails.
  await expect(async () => {
    await notationBox(page).press("Enter");
    await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

test.describe("several rolls in the instant mode", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(drawsAtNextInput);
    await page.goto("/");
    await page.getByRole("button", { name: "立即投掷" }).click();
  });

  test("show each total in order, the notation as typed and each roll's dice line, and keep one history entry", async ({
    page,
  }, testInfo) => {
    // The flicker's first number, then each die roll by roll.
    await nextDraws(page, [0.5, 0.5, 0.2, 0.9]);
    // A draw r turns a die to floor(r * sides) + 1, so 0.5, 0.2 and 0.9 on a d6 make 4, 2 and 6.
    // With a single die per roll and no constant, the dice line is empty and hidden.
    await typeNotation(page, "3#1d6");
    expect(await shown(page)).toEqual({ state: "plain", number: "4, 2, 6", detail: "3#1d6", dice: "" });
    await expect(page.locator("#resultDice")).toBeHidden();

    // Two draws per roll after the flicker's: 0.4 and 0.5 make 3 + 4 + 1 = 8, 0.99 and 0 make 6 +
    // 1 + 1 = 8, 0.1 and 0.2 make 1 + 2 + 1 = 4.
    await nextDraws(page, [0.5, 0.4, 0.5, 0.99, 0, 0.1, 0.2]);
    await typeNotation(page, "3#2d6+1");
    expect(await shown(page)).toEqual({
      state: "plain",
      number: "8, 8, 4",
      detail: "3#2d6+1",
      dice: "[3, 4] + 1\n[6, 1] + 1\n[1, 2] + 1",
    });
    // One line per roll, as the player sees it.
    const lineHeight = await page
      .locator("#resultDice")
      .evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
    // boundingBox gives null for an element that is not visible; the height of 0 then counts as 0
    // lines and fails the check below.
    const { height } = (await page.locator("#resultDice").boundingBox()) ?? { height: 0 };
    expect(Math.round(height / lineHeight)).toBe(3);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath("several-instant.png") });

    const [newest, older] = await historyLines(page);
    expect(newest).toMatch(
      /^\d\d:\d\d {2}3#2d6\+1 {2}8, 8, 4 {2}\[3, 4\] \+ 1 {2}\[6, 1\] \+ 1 {2}\[1, 2\] \+ 1 {2}\[立即\]$/,
    );
    expect(older).toMatch(/^\d\d:\d\d {2}3#1d6 {2}4, 2, 6 {2}\[立即\]$/);
  });

  test("refuse a count outside 1 to 10 or a mark without its parts, and more dice than the bound over all rolls", async ({
    page,
  }) => {
    // The last two are refused for the product: 2#501d6 asks for 1002 dice and 10#101d6 for 1010.
    for (const text of ["0#1d6", "11#1d6", "#1d6", "3#", "3# 1d6", "2#501d6", "10#101d6"]) {
      await typeNotation(page, text);
      await expect(readout(page), text).toHaveAttribute("data-state", "hint");
      await expect(page.locator("#advancedError"), text).toHaveText(NOTATION_ERROR);
    }
    // One draw for the flicker and 100 for the dice: 0.999 makes each d10 a 10, so each of the ten
    // rolls totals 100.
    await nextDraws(page, [0.5, ...Array(100).fill(0.999)]);
    await typeNotation(page, "10#10d10");
    expect(await shown(page)).toMatchObject({ number: Array(10).fill(100).join(", ") });
    await expect(page.locator("#advancedError")).toBeHidden();
  });
});

test.describe("several rolls and the sizes the 3D set lacks, in the real mode", () => {
  // The offline worker would answer the renderer's module from its cache, past the route below.
  test.use({ serviceWorkers: "block" });

  test("3#1d6 throws three d6 in one throw and shows what the renderer read", async ({ page }, testInfo) => {
    await recordRenderer(page);
    await page.goto("/");
    await throwNotation(page, "3#1d6");
    const result = await shown(page);
    const read = (await recordedGroups(page)).map((group) => group.map((die) => die.value));
    // Each roll is a group of its own, not one group of three dice, so the readings can be told
    // apart by roll. Readings of [[2], [5], [1]] must show as "2, 5, 1".
    expect((await recordedThrows(page)).at(-1)).toEqual(Array(3).fill({ qty: 1, sides: 6, modifier: 0 }));
    expect(read).toHaveLength(3);
    expect(result).toEqual({ state: "plain", number: read.flat().join(", "), detail: "3#1d6", dice: "" });
    await expect(note(page)).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath("several-real.png") });
    expect((await historyLines(page))[0]).toMatch(
      new RegExp(`^\\d\\d:\\d\\d {2}3#1d6 {2}${read.flat().join(", ")}$`),
    );
  });

  test("1d3+1d7 throws the d3 as a d6, reads it halved, and draws the d7 in the same roll", async ({
    page,
  }, testInfo) => {
    await recordRenderer(page);
    await page.goto("/");
    await throwNotation(page, "1d3+1d7");
    const result = await shown(page);
    expect((await recordedThrows(page)).at(-1)).toEqual([{ qty: 1, sides: 6, modifier: 0 }]);
    // The fallbacks keep a missing group or an unmatched dice line from throwing here; d3 then
    // becomes NaN and the comparison below fails.
    const [[d6] = []] = (await recordedGroups(page)).map((group) => group.map((die) => die.value));
    const [, d3, d7] = /^\[(\d)\] \+ \[(\d)\]$/.exec(result.dice ?? "") ?? [];
    // Halving rounds up: 1 and 2 read as 1, 3 and 4 as 2, 5 and 6 as 3.
    expect(Number(d3)).toBe(Math.ceil((d6 ?? 0) / 2));
    expect(Number(d7)).toBeGreaterThanOrEqual(1);
    expect(Number(d7)).toBeLessThanOrEqual(7);
    expect(result).toMatchObject({
      state: "plain",
      number: String(Number(d3) + Number(d7)),
      detail: "1d3+1d7",
    });
    await expect(note(page)).toHaveText("d7 没有3D骰子，已立即投掷");
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath("lacking-real.png") });

    // Nothing to throw at all: the last dice leave the stage, the number comes from the local roller.
    await typeNotation(page, "2d7");
    // The previous result already left the state at plain, so the new detail is what tells that
    // 2d7 has been shown.
    await expect(page.locator("#resultDetail")).toHaveText("2d7");
    expect(await shown(page)).toMatchObject({ state: "plain", detail: "2d7" });
    await expect(note(page)).toHaveText("d7 没有3D骰子，已立即投掷");
    // Still the one throw of 1d3+1d7: a roll made up of d7 alone hands the renderer nothing.
    expect(await recordedThrows(page)).toHaveLength(1);
  });
});

for (const [width, height] of [
  [320, 568],
  [390, 844],
  [568, 320],
  [640, 360],
  [667, 375],
  [740, 360],
  [844, 390],
] as const) {
  test.describe(`several rolls at ${width}x${height}`, () => {
    test.use({ viewport: { width, height }, hasTouch: true, isMobile: width > height });

    test("the stage holds ten totals, three rolls' dice lines and the real throw's note, with nothing over it", async ({
      page,
    }, testInfo) => {
      await page.addInitScript(drawsAtNextInput);
      await page.goto("/");
      await expect(page.locator(".picker-row__btn")).toHaveCount(7);
      await page.getByRole("button", { name: "立即投掷" }).tap();

      await nextDraws(page, [0.5, ...Array(10).fill(0.999)]);
      await typeNotation(page, "10#1d100");
      expect(await shown(page)).toMatchObject({ number: Array(10).fill(100).join(", ") });
      await expectWholeReadout(page);
      await page.screenshot({ path: testInfo.outputPath(`several-${width}x${height}-ten.png`) });

      // Nine dice draws, three per roll: 100 + 100 + 20 + 10 = 230.
      await nextDraws(page, [0.5, ...Array(9).fill(0.999)]);
      await typeNotation(page, "3#2d100+1d20+10");
      expect(await shown(page)).toMatchObject({
        number: "230, 230, 230",
        dice: Array(3).fill("[100, 100] + [20] + 10").join("\n"),
      });
      await expectWholeReadout(page);
      await page.screenshot({ path: testInfo.outputPath(`several-${width}x${height}-lines.png`) });

      // The real throw's fullest: three rolls' lines and the note of the size drawn instead.
      await page.getByRole("button", { name: "实际投掷" }).tap();
      // The renderer is not recorded here, so the totals are unknown and just the state, notation,
      // note and layout are checked.
      await throwNotation(page, "3#1d3+1d7");
      expect(await shown(page)).toMatchObject({ state: "plain", detail: "3#1d3+1d7" });
      await expect(note(page)).toHaveText("d7 没有3D骰子，已立即投掷");
      await expectWholeReadout(page);
      await page.screenshot({ path: testInfo.outputPath(`several-${width}x${height}-real.png`) });
    });
  });
}
