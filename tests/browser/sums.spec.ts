/*
 * Checks notations that add and subtract dice and constants, from the typed text to the total, the
 * dice line and the history. In instant mode queued draws fix each die, so totals are compared
 * with worked results; in real mode the expected dice line is built from the renderer's recorded
 * readings. Later groups leave the arithmetic for the layout: phones held sideways must fit the
 * widest readouts, and windows just over 400 px high must keep the larger styles. The draws must
 * be queued before the input that uses them.
 */
import { expect, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import {
  drawsAtNextInput,
  nextDraws,
  notationBox,
  readout,
  shown,
  stage,
  totalOfLine,
  typeNotation,
} from "./draws.ts";
import { recordedGroups, recordedThrows, recordRenderer } from "./recordingRenderer.ts";
import { boxOf, expectStageClear } from "./stageCheck.ts";

const NOTATION_ERROR = "算式无法识别，请检查格式（如 2d6+3）";
test.describe("sums in the instant mode", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(drawsAtNextInput);
    await page.goto("/");
    await page.getByRole("button", { name: "立即投掷" }).click();
  });

  // The flicker's first number, then each die in the order written.
  const cases: [string, number[], string, string][] = [
    ["1d8+1d4+2", [0.5, 0.55, 0.5], "10", "[5] + [3] + 2"],
    ["2d6-1d4", [0.5, 0.99, 0.2, 0.9], "4", "[6, 2] - [4]"],
    ["d20+d4+1", [0.5, 0.95, 0], "22", "[20] + [1] + 1"],
    ["3+1d6", [0.5, 0.5], "7", "3 + [4]"],
    ["1d8+2+1d4", [0.5, 0.99, 0.99], "14", "[8] + 2 + [4]"],
    ["2D6+3", [0.5, 0.3, 0.6], "9", "[2, 4] + 3"],
    ["1d4-10", [0.5, 0.99], "-6", "[4] - 10"],
    ["25d6", [0.5, ...Array.from({ length: 25 }, () => 0)], "25", `[${Array(20).fill(1).join(", ")}…`],
    ["d20", [0.5, 0.5], "11", ""],
  ];

  // Each case lists the text, the draws, the total and the dice line. For 2d6-1d4, draws of 0.99,
  // 0.2 and 0.9 make 6, 2 and 4, so the total is 6 + 2 - 4 = 4. A total may fall below zero, as 4
  // - 10 = -6 does. With 25d6 all 25 ones count towards the total, but the line breaks off with an
  // ellipsis after 20 faces.
  test("show the total, the notation as typed and every die", async ({ page }) => {
    for (const [text, draws, number, dice] of cases) {
      await nextDraws(page, draws);
      await typeNotation(page, text);
      expect(await shown(page), text).toEqual({ state: "plain", number, detail: text, dice });
      // An empty text is not enough: the element itself must be hidden, so that it takes no room
      // in the readout.
      if (dice === "") await expect(page.locator("#resultDice")).toBeHidden();
      else await expect(page.locator("#resultDice")).toBeVisible();
    }
  });

  test("a die of the picker shows no dice line, and a sum lands in the history with its dice line", async ({
    page,
  }) => {
    await nextDraws(page, [0.5, 0.55, 0.5]);
    await typeNotation(page, "1d8+1d4+2");
    expect(await shown(page)).toMatchObject({ number: "10", dice: "[5] + [3] + 2" });
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await stage(page).click();
    // No draws are queued for this roll, so its number is left open here and in the history
    // pattern. The empty detail and dice show that nothing of the earlier sum stays behind.
    expect(await shown(page)).toMatchObject({ state: "plain", detail: "", dice: "" });
    await expect(page.locator("#resultDice")).toBeHidden();

    await page.getByRole("button", { name: "投掷记录" }).click();
    const lines = await page.locator("#historyList .history__text").allTextContents();
    // The newest entry is at index 0, so the sum typed first is at index 1.
    expect(lines[1]).toMatch(/^\d\d:\d\d {2}1d8\+1d4\+2 {2}10 {2}\[5\] \+ \[3\] \+ 2 {2}\[立即\]$/);
    expect(lines[0]).toMatch(/^\d\d:\d\d {2}D20 {2}\d+ {2}\[立即\]$/);
  });

  test("forms outside the grammar show the error line and the hint", async ({ page }) => {
    // Some of these fail on size, not on form: eleven terms are one too many, and 600d6+401d4 adds
    // up to 1001 dice although neither term reaches that alone. 3+4 is refused for having no die.
    const refused = [
      "1d6++1",
      "1d6+",
      "+1d6",
      "1d6 + 2",
      "1d6+1d",
      "2d6*5",
      "1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4",
      "3+4",
      "1001d6",
      "600d6+401d4",
    ];
    for (const text of refused) {
      // A blank entry clears the error first; otherwise the line left by the previous text could
      // satisfy the check for this one.
      await typeNotation(page, " ");
      await expect(page.locator("#advancedError")).toBeHidden();
      await typeNotation(page, text);
      await expect(readout(page), text).toHaveAttribute("data-state", "hint");
      await expect(page.locator("#advancedError"), text).toHaveText(NOTATION_ERROR);
    }
    // Ten terms still read.
    await typeNotation(page, "1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1d4+1");
    // The constant counts as a term: nine 1d4 and the 1 make ten.
    expect(await shown(page)).toMatchObject({ state: "plain" });
    await expect(page.locator("#advancedError")).toBeHidden();
  });

  test("axe finds nothing with the dice line showing", async ({ page }) => {
    // On the d6s 0.3 and 0.6 make 2 and 4, and 0.9 on the d8 makes 8.
    await nextDraws(page, [0.5, 0.3, 0.6, 0.9]);
    await typeNotation(page, "2d6+1d8+3");
    expect(await shown(page)).toMatchObject({ dice: "[2, 4] + [8] + 3" });
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("sums in the real mode", () => {
  // The offline worker would answer the renderer's module from its cache, past the route below.
  test.use({ serviceWorkers: "block" });

  test("throws every die in one throw, a group per dice term, and shows what the renderer read", async ({
    page,
  }, testInfo) => {
    await recordRenderer(page);
    await page.goto("/");
    // What each throw hands the renderer, and the dice line its readings make.
    const faces = (group: number[] | undefined) => `[${(group ?? []).join(", ")}]`;
    // The third item turns the readings into the expected line. Constants and signs stay with the
    // page: the + 2 is not passed as a modifier, and the subtracted d4 is thrown like any other
    // die.
    const thrown: [string, unknown[], (read: number[][]) => string][] = [
      [
        "1d8+1d4+2",
        [
          { qty: 1, sides: 8, modifier: 0 },
          { qty: 1, sides: 4, modifier: 0 },
        ],
        (read) => `${faces(read[0])} + ${faces(read[1])} + 2`,
      ],
      [
        "2d6-1d4",
        [
          { qty: 2, sides: 6, modifier: 0 },
          { qty: 1, sides: 4, modifier: 0 },
        ],
        (read) => `${faces(read[0])} - ${faces(read[1])}`,
      ],
    ];
    for (const [text, groups, line] of thrown) {
      await notationBox(page).fill(text);
      // A press made while the renderer is still starting does not bring up rolling, so Enter is
      // repeated until it does.
      await expect(async () => {
        await notationBox(page).press("Enter");
        await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
      }).toPass({ timeout: 20_000 });
      const result = await shown(page);
      // The loop relies on these being the groups of the latest throw, in the order of the terms,
      // since read[0] and read[1] are matched to them.
      const read = (await recordedGroups(page)).map((group) => group.map((die) => die.value));
      const throws = await recordedThrows(page);
      expect(throws.at(-1)).toEqual(groups);
      expect(result.dice).toBe(line(read));
      expect(result).toMatchObject({ state: "plain", detail: text });
      // The total is worked out again from the dice line, which was just matched to the readings,
      // so number, line and dice must agree.
      expect(Number(result.number)).toBe(totalOfLine(result.dice ?? ""));
      await page.screenshot({ path: testInfo.outputPath(`sum-real-${text}.png`) });
    }

    // More bodies than the stage holds: refused before any throw, with the same error line.
    const throwsBefore = await recordedThrows(page);
    await typeNotation(page, "500d100+1d4");
    await expect(page.locator("#advancedError")).toHaveText(NOTATION_ERROR);
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    expect(await recordedThrows(page)).toEqual(throwsBefore);
  });
});

for (const [width, height] of [
  [568, 320],
  [640, 360],
  [667, 375],
  [740, 360],
  [844, 390],
] as const) {
  test.describe(`a phone held sideways at ${width}x${height}`, () => {
    // Touch has to be switched on for the tap calls below to work.
    test.use({ viewport: { width, height }, hasTouch: true, isMobile: true });

    test("the stage holds the fullest readouts, with nothing over it and no scrolling", async ({
      page,
    }, testInfo) => {
      await page.addInitScript(drawsAtNextInput);
      await page.goto("/");
      await expect(page.locator(".picker-row__btn")).toHaveCount(7);
      await page.getByRole("button", { name: "立即投掷" }).tap();
      await page.getByRole("group", { name: "奖励/惩罚骰" }).getByRole("button", { name: "奖2" }).tap();

      // A tap right on the stage's centre rolls: candidates 100, 100 and 90 with units 0, the widest line.
      await nextDraws(page, [0.5, 0.05, 0.05, 0.05, 0.95]);
      // Tapping at coordinates, not on an element, sends the touch to whatever lies on top at the
      // centre, so a part covering the stage would keep the roll from starting. A draw of 0.05
      // gives the digit 0 and 0.95 gives 9; tens 00 with units 0 reads as 100. The bonus dice keep
      // the lowest candidate, 90, which is above 50 and fails.
      const square = await boxOf(page, "#diceCanvasWrap");
      await page.touchscreen.tap(square.x + square.width / 2, square.y + square.height / 2);
      await expect(readout(page)).toHaveAttribute("data-state", "fail");
      await expect(page.locator("#resultLabel")).toHaveText("失败");
      await expect(page.locator("#resultDetail")).toHaveText("90 > 50");
      await expect(page.locator("#resultBonus")).toHaveText("奖励骰 100 / 100 / 90");
      // Runs after the texts have been checked, because it measures what is on the screen at that
      // moment.
      await expectStageClear(page);
      await page.screenshot({ path: testInfo.outputPath(`sideways-${width}x${height}-bonus.png`) });

      await nextDraws(page, [0.5, 0.999, 0.999, 0.999]);
      // The three draws make 100, 100 and 20; with the constant that is 230.
      await typeNotation(page, "2d100+1d20+10");
      expect(await shown(page)).toMatchObject({ number: "230", dice: "[100, 100] + [20] + 10" });
      await expectStageClear(page);
      await page.screenshot({ path: testInfo.outputPath(`sideways-${width}x${height}-sum.png`) });
    });
  });
}

// The height of 401 is the closest to the limit, and its width of 740 also occurs among the
// sideways phones at a height of 360, so it is the height that separates the two looks.
test.describe("windows over 400 px high keep the roomier readout and rows", () => {
  for (const [width, height] of [
    [700, 450],
    [800, 460],
    [740, 401],
  ] as const) {
    test(`at ${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      // A selector that matches nothing makes getComputedStyle throw, so renaming one of these
      // classes fails the test.
      const look = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
        return {
          number: style(".center-readout__number").fontSize,
          dice: style(".center-readout__dice").fontSize,
          picker: style(".picker-row").flexDirection,
          notation: style(".advanced").flexDirection,
          header: style(".reset-btn").height,
        };
      });
      // Computed values come back as pixel strings, so a change to these sizes in the styles has
      // to be repeated here.
      expect(look).toEqual({
        number: "34px",
        dice: "12px",
        picker: "column",
        notation: "column",
        header: "30px",
      });
    });
  }
});
