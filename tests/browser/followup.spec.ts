/*
 * Drives the page through what can follow a percentile check: pushing, spending Luck, Sanity loss
 * with its INT roll, skill growth, combined checks and Luck recovery. A test seeds a character
 * card with open, then fixes the dice through window.draw, usually by way of rollWith, and
 * compares the readout, the stored card and the history lines. The draw and the card carry over
 * from one roll to the next inside a test, so later expectations build on earlier losses and
 * gains. Real-mode tests leave the d100 to chance and check relations between the displayed
 * numbers instead. Layout tests measure boxes at several viewport sizes.
 */
import { expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY, cardFile, historyLines, storedEntry } from "./checkPage.ts";
import { boxOf, expectStageClear } from "./stageCheck.ts";

/**
 * An upper limit, not a delay: the wait ends as soon as the state leaves "rolling".
 */
const REAL_ROLL = { timeout: 20_000 };

const readout = (page: Page) => page.locator("#centerReadout");
const stage = (page: Page) => page.locator("#diceCanvasWrap");
const pushOffer = (page: Page) => page.getByRole("button", { name: "孤注一掷" });
/**
 * Anchored at the start only, because the cost follows the words in the label, as in "花费幸运 8".
 */
const luckOffer = (page: Page) => page.getByRole("button", { name: /^花费幸运/ });
const note = (page: Page) => page.locator("#resultNote");
const skillField = (page: Page) => page.locator("#skillInput");
const cardDialog = (page: Page) => page.getByRole("dialog", { name: "调查员卡" });

/**
 * Stores the card before the page's scripts run, on the first load only (a reload keeps what the
 * page wrote), and makes Math.random answer `window.draw` while one is set.
 */
async function open(page: Page, file: unknown, instant = true): Promise<void> {
  // An init script runs again on each load, so the Math.random override is back after a reload,
  // while the seeding below is guarded.
  await page.addInitScript(
    ([key, text]) => {
      // sessionStorage outlives a reload in the same tab, so the mark stops a second load from
      // overwriting a card the test has changed.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key as string, text as string);
        sessionStorage.setItem("seeded", "1");
      }
      const random = Math.random;
      const own = window as unknown as { draw?: number };
      // The nullish operator lets a draw of 0 count as set; only a missing draw falls back to real
      // randomness.
      Math.random = () => own.draw ?? random();
    },
    [CARDS_KEY, JSON.stringify(file)],
  );
  await page.goto("/");
  if (instant) await page.getByRole("button", { name: "立即投掷" }).click();
}

/** Taps `target` with every draw of the roll at `draw`, and waits for the result. */
async function rollWith(page: Page, draw: number, target = stage(page)): Promise<void> {
  // The value stays set after this roll and feeds every later draw until it is changed or the page
  // reloads. The expected results fit floor(draw × sides) + 1: 0.575 gives 58 on a d100, and 0.795
  // gives 80 on a d100 but 5 on a d6.
  await page.evaluate((value) => {
    (window as unknown as { draw?: number }).draw = value;
  }, draw);
  await target.click();
  // Resolves on any state other than "rolling", so callers still have to assert which result came
  // out.
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

test.describe("pushing a failed check and spending Luck", () => {
  test.beforeEach(async ({ page }) => {
    await open(page, cardFile({ 侦查: 50, 幸运: 45 }, "侦查"));
    // Waits until the seeded card has reached the field, so the first roll is judged against 50.
    await expect(skillField(page)).toHaveValue("50");
  });

  test("a failure offers both; the push rolls once more, marked, and offers nothing after", async ({
    page,
  }) => {
    await rollWith(page, 0.575);
    await expect(page.locator("#resultNumber")).toHaveText("58");
    await expect(pushOffer(page)).toBeVisible();
    // The cost is the gap between roll and skill: 58 - 50 = 8, which the 45 Luck on the card
    // covers.
    await expect(luckOffer(page)).toHaveText("花费幸运 8");

    // The push button is the tap target here, so the same helper sets the new draw: 0.705 gives
    // 71, again above 50.
    await rollWith(page, 0.705, pushOffer(page));
    await expect(page.locator("#resultLabel")).toHaveText("失败");
    await expect(page.locator("#resultNumber")).toHaveText("71");
    await expect(note(page)).toHaveText("孤注一掷（原 58 失败）");
    await expect(pushOffer(page)).toBeHidden();
    await expect(luckOffer(page)).toBeHidden();
    // Newest entry first. A push adds its own line and leaves the failed roll's line as it was.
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
    // The readout shows the roll lowered to the skill value, 58 - 8 = 50, and the note keeps the
    // original 58.
    await expect(page.locator("#resultNumber")).toHaveText("50");
    await expect(page.locator("#resultDetail")).toHaveText("50 = 50");
    await expect(note(page)).toHaveText("花费幸运 8（原 58）幸运 45 → 37");
    await expect(pushOffer(page)).toBeHidden();
    await expect(luckOffer(page)).toBeHidden();
    expect(await storedEntry(page, "幸运")).toBe(37);
    // Unlike a push, spending Luck rewrites the failed roll's entry, so the whole history is still
    // one line.
    expect(await historyLines(page)).toEqual([
      "D100  侦查  成功 50 (50 = 50)  花费幸运 8（原 58）幸运 45 → 37  [立即]",
    ]);

    // The reload proves that the reduced Luck comes from storage: the seed is not written again,
    // so 45 would show only if the page had failed to save 37.
    await page.reload();
    await page.getByRole("button", { name: /^选择技能/ }).click();
    await expect(cardDialog(page).getByRole("button", { name: "幸运 37", exact: true })).toBeVisible();
  });

  test("Luck short of the cost offers only the push; a success and a tap on the stage end every offer", async ({
    page,
  }) => {
    // 0.955 gives 96, and 96 - 50 = 46 is one point more than the 45 Luck available. Against a
    // skill of 50 this 96 is still an ordinary failure, so the push remains on offer.
    await rollWith(page, 0.955);
    await expect(page.locator("#resultNumber")).toHaveText("96");
    await expect(pushOffer(page)).toBeVisible();
    await expect(luckOffer(page)).toBeHidden();

    // 21 is under 50, and this success must clear the push left over from the 96.
    await rollWith(page, 0.2);
    await expect(page.locator("#resultNumber")).toHaveText("21");
    await expect(pushOffer(page)).toBeHidden();

    // Fails again to bring the offers back, so that the edit of the skill field below has
    // something to end.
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
      // Rolls afresh at each size. No Luck is spent in between, so 58 against 50 brings up both
      // offers every time.
      await rollWith(page, 0.575);
      await expect(luckOffer(page)).toBeVisible();
      const stageBox = await stage(page).boundingBox();
      const readoutBox = await page.locator(".center-readout__box").boundingBox();
      const offersBox = await page.locator("#checkOffers").boundingBox();
      // boundingBox gives null for an element that is not visible; throwing here stops the test
      // with a clear reason and narrows the types for the comparisons below.
      if (!stageBox || !readoutBox || !offersBox) throw new Error("nothing to measure");
      expect(offersBox.y + offersBox.height, `${width}x${height}`).toBeLessThanOrEqual(
        stageBox.y + stageBox.height,
      );
      expect(offersBox.x, `${width}x${height}`).toBeGreaterThanOrEqual(stageBox.x);
      expect(offersBox.x + offersBox.width, `${width}x${height}`).toBeLessThanOrEqual(
        stageBox.x + stageBox.width,
      );
      // The readout must end at or above the top of the offers, so the two cannot overlap
      // vertically.
      expect(readoutBox.y + readoutBox.height, `${width}x${height}`).toBeLessThanOrEqual(offersBox.y);
      await page.screenshot({ path: testInfo.outputPath(`offers-${width}x${height}.png`) });
    }
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("checks that offer nothing", () => {
  test("a Luck roll and a fumble", async ({ page }) => {
    await open(page, cardFile({ 侦查: 40, 幸运: 45 }, "幸运"));
    // 58 fails against Luck 45, yet a Luck roll can be neither pushed nor bought off with Luck.
    await rollWith(page, 0.575);
    await expect(page.locator("#resultLabel")).toHaveText("失败");
    await expect(page.locator("#checkOffers")).toBeHidden();

    await page.getByRole("button", { name: /^选择技能/ }).click();
    await cardDialog(page).getByRole("button", { name: "侦查 40", exact: true }).click();
    // 0.975 gives 98, which is a fumble against a skill of 40, and a fumble takes away both
    // offers.
    await rollWith(page, 0.975);
    await expect(page.locator("#resultLabel")).toHaveText("大失败");
    await expect(page.locator("#checkOffers")).toBeHidden();
  });
});

test.describe("the Sanity check", () => {
  test("loses by level, follows on the card and the field, and never pushes", async ({ page }) => {
    // In "1/1d6" the part before the slash is lost on a success and the part after it on a
    // failure.
    await open(page, cardFile({ 侦查: 50, 理智: 55, 幸运: 60 }, "理智", "1/1d6"));
    await expect(page.getByRole("textbox", { name: "理智损失" })).toHaveValue("1/1d6");
    await expect(page.getByRole("group", { name: "奖励/惩罚骰" })).toHaveAttribute("aria-disabled", "true");

    // 31 passes against 55, so the fixed loss of 1 applies. The next check is then made against
    // 54, not the seeded 55.
    await rollWith(page, 0.3);
    await expect(page.locator("#resultLabel")).toHaveText("成功");
    await expect(note(page)).toHaveText("理智 55 → 54（损失 1）");
    await expect(skillField(page)).toHaveValue("54");

    // 80 fails against 54; the d6 then shows 5.
    await rollWith(page, 0.795);
    await expect(note(page)).toHaveText("理智 54 → 49（损失 1d6 = 5）\n一次损失 5 点以上：请进行灵感检定");
    await expect(pushOffer(page)).toBeHidden();
    // A loss of 5 calls for an INT roll, but this card has no 智力 entry, so a note stands in place
    // of the offer.
    await expect(page.locator("#intNote")).toHaveText("卡上没有智力");

    // 0.9999 gives 100, a fumble, which costs the die's maximum: 49 - 6 = 43. The day's losses are
    // now 1 + 5 + 6 = 12, past a fifth of the starting 55, which is 11; hence 不定性疯狂 in the history
    // line.
    await rollWith(page, 0.9999);
    await expect(page.locator("#resultLabel")).toHaveText("大失败");
    await expect(note(page)).toContainText("理智 49 → 43（损失 1d6 最大值 = 6）");
    expect(await storedEntry(page, "理智")).toBe(43);
    expect((await historyLines(page))[0]).toBe(
      "D100  理智  大失败 100 (100 > 49)  理智 49 → 43（损失 1d6 最大值 = 6）  不定性疯狂  [立即]",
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
      // Every pass is a new failed check that costs 5 more, so Sanity runs 55, 50, 45, 40 over the
      // three sizes.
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
      // One pixel of overlap is tolerated between the mode row and the stage; the other
      // comparisons are exact.
      expect(mode.y + mode.height, size).toBeLessThanOrEqual(square.y + 1);
      expect(square.y + square.height, size).toBeLessThanOrEqual(picker.y);
      expect(box.y, size).toBeGreaterThanOrEqual(square.y);
      expect(box.y + box.height, size).toBeLessThanOrEqual(square.y + square.height);
      // Scroll height minus client height is 0 when nothing overflows, checked for both the
      // document and the frame inside it.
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
    // No loss text is passed, so the field starts empty and its placeholder can be checked.
    await open(page, cardFile({ 理智: 55 }, "理智"));
    const field = page.getByRole("textbox", { name: "理智损失" });
    await expect(field).toHaveAttribute("placeholder", "例如 1/1d6");
    // "1/1d" has a die without a number of sides, which makes the failure part unreadable.
    await field.fill("1/1d");
    await field.press("Enter");
    // A plain click instead of rollWith, because no roll is expected: the state must become "hint"
    // and the stored Sanity must stay at 55.
    await stage(page).click();
    await expect(page.getByText("理智损失无法识别，例如 1/1d6")).toBeVisible();
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    expect(await storedEntry(page, "理智")).toBe(55);
    expect(await seriousViolations(page)).toEqual([]);

    // Both parts may be plain numbers. 80 fails against 55, so the second one applies and Sanity
    // drops by 1.
    await field.fill("0/1");
    await field.press("Enter");
    await rollWith(page, 0.795);
    await expect(page.getByText("理智损失无法识别，例如 1/1d6")).toBeHidden();
    await expect(note(page)).toHaveText("理智 55 → 54（损失 1）");
    // The loss text has to survive a reload along with the card, since the seed is written only
    // once.
    await page.reload();
    await expect(page.getByRole("textbox", { name: "理智损失" })).toHaveValue("0/1");
  });

  test("in the real mode, the loss dice follow the d100 on the stage", async ({ page }) => {
    // Both parts are 1d6, so the dice are thrown whether the check passes or fails and the test
    // need not know which.
    await open(page, cardFile({ 理智: 60 }, "理智", "1d6/1d6"), false);
    // Taps again until one of them starts a roll; the short inner timeout gives up quickly on a
    // tap that started nothing. Seeing "rolling" first also matters for the next wait, which would
    // otherwise pass before the roll had begun.
    await expect(async () => {
      await stage(page).click();
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
    const text = (await note(page).textContent()) ?? "";
    // The optional 最大值 allows for a fumble. One digit is enough for the loss, as a d6 cannot
    // exceed 6.
    const match = /^理智 60 → (\d+)（损失 1d6 (?:最大值 )?= (\d)）/.exec(text);
    expect(match, text).not.toBeNull();
    const [, after, loss] = match ?? [];
    // The dice are random here, so the test checks the arithmetic between the displayed values
    // rather than fixed numbers.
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
    // Sanity and the characteristic 力量 get no growth button; of the three entries on this card,
    // the test grows only 侦查.
    await expect(dialog.getByRole("button", { name: "成长 理智" })).toHaveCount(0);
    await expect(dialog.getByRole("button", { name: "成长 力量" })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    // Sets the draw directly because the growth roll is made in the dialog, and there is no
    // readout to wait for. 0.8 gives 81 on the d100 and 9 on the d10, so 50 becomes 59.
    await page.evaluate(() => {
      (window as unknown as { draw?: number }).draw = 0.8;
    });
    await dialog.getByRole("button", { name: "成长 侦查" }).click();
    await expect(dialog.getByText("侦查 成长检定 81 > 50：+9 → 59")).toBeVisible();
    await expect(dialog.getByRole("button", { name: "侦查 59", exact: true })).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { draw?: number }).draw = 0.3;
    });
    // The second check is made against the grown value: 31 is not above 59, so nothing is added.
    await dialog.getByRole("button", { name: "成长 侦查" }).click();
    await expect(dialog.getByText("侦查 成长检定 31 ≤ 59：未成长")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(skillField(page)).toHaveValue("59");
    expect(await storedEntry(page, "侦查")).toBe(59);
    // Newest first; a check without growth is recorded too.
    expect((await historyLines(page)).slice(0, 2)).toEqual([
      "D100  侦查 成长检定 31 ≤ 59：未成长  [立即]",
      "D100  侦查 成长检定 81 > 50：+9 → 59  [立即]",
    ]);
  });
});

const skillPick = (page: Page) => page.getByRole("button", { name: /^选择技能/ });
const difficulty = (page: Page, name: string) =>
  page.getByRole("group", { name: "难度" }).getByRole("button", { name });
const checkLines = (page: Page) => page.locator("#resultCheck");
const intOffer = (page: Page) => page.getByRole("button", { name: "灵感检定" });

/** Picks a combined check of `names` in the card dialog, with "全部" or "任一". */
async function chooseCombined(page: Page, names: string[], mode: "全部" | "任一" = "全部"): Promise<void> {
  await skillPick(page).click();
  const dialog = cardDialog(page);
  await dialog.getByRole("button", { name: "联合检定" }).click();
  await dialog.getByRole("group", { name: "联合检定方式" }).getByRole("button", { name: mode }).click();
  const picks = dialog.getByRole("group", { name: "联合检定的技能" });
  for (const name of names) await picks.getByRole("button", { name, exact: true }).click();
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Only sets the draw, for rolls started from a dialog button, where rollWith's wait on the readout
 * would not apply. It holds until it is set again.
 */
async function setDraw(page: Page, draw: number): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { draw?: number }).draw = value;
  }, draw);
}

test.describe("the combined check", () => {
  test("one d100 against each skill; a failed verdict offers the push and no Luck; 对抗 ends it", async ({
    page,
  }, testInfo) => {
    await open(page, cardFile({ 侦查: 60, 聆听: 30, 理智: 55, 幸运: 45 }, "侦查"));
    await skillPick(page).click();
    await cardDialog(page).getByRole("button", { name: "联合检定" }).click();
    const picks = cardDialog(page).getByRole("group", { name: "联合检定的技能" });
    // 理智 is on the card but is not offered as part of a combined check.
    await expect(picks.getByRole("button")).toHaveText(["侦查", "聆听", "幸运"]);
    await expect(
      cardDialog(page).getByRole("group", { name: "联合检定方式" }).getByRole("button", { name: "全部" }),
    ).toHaveAttribute("aria-pressed", "true");
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath("combined-picker.png") });
    // Leaves the dialog without confirming, so chooseCombined below starts from the single skill.
    await page.keyboard.press("Escape");

    await chooseCombined(page, ["侦查", "聆听"]);
    await expect(skillPick(page)).toHaveText("侦查+聆听");
    // 37 falls between the two skills, under 60 and over 30. With "全部" a single miss fails the
    // whole check.
    await rollWith(page, 0.365);
    await expect(page.locator("#resultNumber")).toHaveText("37");
    await expect(checkLines(page)).toHaveText("侦查 成功 37 (37 < 60)\n聆听 失败 37 (37 > 30)\n联合失败");
    await expect(readout(page)).toHaveAttribute("data-state", "fail");
    await expect(pushOffer(page)).toBeVisible();
    // The 7 points missing for 聆听 would be covered by the 45 Luck on the card, but a combined
    // check offers no Luck spending.
    await expect(luckOffer(page)).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);

    // 21 is within half of 60, a hard success for 侦查, but above half of 30, so only a regular
    // success for 聆听. Both pass, and so does the push.
    await rollWith(page, 0.2, pushOffer(page));
    await expect(checkLines(page)).toHaveText("侦查 困难成功 21 (21 < 60)\n聆听 成功 21 (21 < 30)\n联合成功");
    await expect(note(page)).toHaveText("孤注一掷（原 37 失败）");
    await expect(pushOffer(page)).toBeHidden();
    expect((await historyLines(page)).slice(0, 2)).toEqual([
      "D100  侦查+聆听  全部  孤注一掷  侦查 困难成功 21 (21 < 60) / 聆听 成功 21 (21 < 30)  联合成功  [立即]",
      "D100  侦查+聆听  全部  侦查 成功 37 (37 < 60) / 聆听 失败 37 (37 > 30)  联合失败  [立即]",
    ]);

    // An opposed roll cannot be combined: choosing 对抗 falls back to the single skill 侦查, and
    // choosing a combined check afterwards sets the difficulty back to 普通.
    await difficulty(page, "对抗").click();
    await expect(skillPick(page)).toHaveText("侦查");
    await chooseCombined(page, ["聆听", "幸运"], "任一");
    await expect(difficulty(page, "普通")).toHaveAttribute("aria-pressed", "true");
    await expect(skillPick(page)).toHaveText("聆听+幸运");
    // 41 misses 30 but is under 45, and with "任一" one success is enough.
    await rollWith(page, 0.405);
    await expect(checkLines(page)).toHaveText("聆听 失败 41 (41 > 30)\n幸运 成功 41 (41 < 45)\n联合成功");
    // 71 is above both values, so even "任一" fails.
    await rollWith(page, 0.705);
    await expect(checkLines(page)).toContainText("联合失败");
    // Luck among the skills: no push, as for a Luck roll.
    await expect(page.locator("#checkOffers")).toBeHidden();

    // Picking one skill from the card ends the combined check.
    await skillPick(page).click();
    await cardDialog(page).getByRole("button", { name: "聆听 30", exact: true }).click();
    await expect(skillPick(page)).toHaveText("聆听");
  });

  test("in the real mode, the thrown d100 is judged against each skill at the difficulty", async ({
    page,
  }) => {
    await open(page, cardFile({ 侦查: 60, 聆听: 30, 图书馆使用: 70 }, "侦查"), false);
    await chooseCombined(page, ["侦查", "聆听", "图书馆使用"], "任一");
    await difficulty(page, "困难").click();
    await expect(async () => {
      await stage(page).click();
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
    const roll = Number(await page.locator("#resultNumber").textContent());
    const lines = ((await checkLines(page).textContent()) ?? "").split("\n");
    // One line for each of the three skills, then the verdict.
    expect(lines).toHaveLength(4);
    // Single digits are displayed with a leading zero, so a roll of 7 has to be matched as "07";
    // 100 is left as it is.
    const pad = String(roll).padStart(2, "0");
    // At 困难 the targets are halved: 60, 30 and 70 become 30, 15 and 35.
    for (const [line, name, target] of [
      [lines[0], "侦查", 30],
      [lines[1], "聆听", 15],
      [lines[2], "图书馆使用", 35],
    ] as const) {
      // The level word and the comparison sign depend on the random roll, so they are left open;
      // the name, the roll and the halved target are fixed.
      expect(line).toMatch(new RegExp(`^${name} \\S+ ${pad} \\(${pad} [<=>] ${target}\\)$`));
    }
    expect(["联合成功", "联合失败"]).toContain(lines[3]);
    expect((await historyLines(page))[0]).toMatch(/^D100 {2}侦查\+聆听\+图书馆使用 {2}任一 {2}困难 {2}侦查 /);
  });
});

test.describe("after a Sanity loss of 5 or more", () => {
  test("the INT roll: a success rolls the bout, a failure represses; the day's fifth once; a new day", async ({
    page,
  }, testInfo) => {
    await open(page, cardFile({ 理智: 60, 智力: 65 }, "理智", "1/1d10"));
    // 96 fails against 60; the d10 shows 10.
    await rollWith(page, 0.955);
    await expect(note(page)).toHaveText("理智 60 → 50（损失 1d10 = 10）\n一次损失 5 点以上：请进行灵感检定");
    await expect(intOffer(page)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath("int-offer.png") });

    // 41 is under 65. Success is the bad outcome here: it brings on the insanity, and the same
    // draw gives 5 on the d10 for the length of the bout.
    await rollWith(page, 0.405, intOffer(page));
    await expect(page.locator("#resultLabel")).toHaveText("成功");
    await expect(page.locator("#resultDetail")).toHaveText("41 < 65");
    await expect(note(page)).toHaveText("临时性疯狂\n疯狂发作：5 轮（实时）或 5 小时（略过）");
    await expect(page.locator("#checkOffers")).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);

    // The second loss brings the day's total to 20, past a fifth of the starting 60, which is 12,
    // so 不定性疯狂 is added.
    await rollWith(page, 0.955);
    await expect(note(page)).toHaveText(
      "理智 50 → 40（损失 1d10 = 10）\n一次损失 5 点以上：请进行灵感检定\n不定性疯狂",
    );
    expect(await seriousViolations(page)).toEqual([]);
    // 81 is above 65, and a failed INT roll represses the memory, so there is no bout to roll.
    await rollWith(page, 0.805, intOffer(page));
    await expect(page.locator("#resultLabel")).toHaveText("失败");
    await expect(note(page)).toHaveText("记忆被压抑，未陷入疯狂");

    await rollWith(page, 0.955);
    // The total is now 30, still past 12, but the day's limit is reported only when it is first
    // reached.
    await expect(note(page)).not.toContainText("不定性疯狂");
    // A tap on the stage ends the offer.
    await rollWith(page, 0.005);
    await expect(page.locator("#checkOffers")).toBeHidden();

    // The latest five of the six rolls; the slice leaves out the first loss, 60 to 50.
    expect((await historyLines(page)).slice(0, 5)).toEqual([
      "D100  理智  大成功 01 (01 < 30)  理智 30 → 29（损失 1）  [立即]",
      "D100  理智  大失败 96 (96 > 40)  理智 40 → 30（损失 1d10 最大值 = 10）  [立即]",
      "D100  智力  灵感检定  失败 81 (81 > 65)  记忆被压抑，未陷入疯狂  [立即]",
      "D100  理智  失败 96 (96 > 50)  理智 50 → 40（损失 1d10 = 10）  不定性疯狂  [立即]",
      "D100  智力  灵感检定  成功 41 (41 < 65)  临时性疯狂  疯狂发作：5 轮（实时）或 5 小时（略过）  [立即]",
    ]);

    await page.reload();
    await skillPick(page).click();
    const dialog = cardDialog(page);
    // 10 + 10 + 10 + 1 = 31 lost, against a limit of 12 taken from the 60 at the start of the day
    // and not from the current 29.
    await expect(dialog.getByText("今日理智损失 31 / 12")).toBeVisible();
    // Read once the panel has faded in: axe reads colours half-way through as too faint.
    await page
      .locator("#cardModal .modal__panel")
      .evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "新的一天" }).click();
    // A new day clears the total and takes the limit from the current Sanity: a fifth of 29 is
    // 5.8, rounded up to 6.
    await expect(dialog.getByText("今日理智损失 0 / 6")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("card-day.png") });
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "立即投掷" }).click();
    // The reload dropped window.draw, so it is set again here. One loss of 10 already passes the
    // new limit of 6, and 不定性疯狂 is reported once more.
    await rollWith(page, 0.955);
    await expect(note(page)).toHaveText(
      "理智 29 → 19（损失 1d10 最大值 = 10）\n一次损失 5 点以上：请进行灵感检定\n不定性疯狂",
    );
  });

  test("a card without 智力 says so; Sanity 0 is permanent insanity, with no INT roll", async ({ page }) => {
    await open(page, cardFile({ 理智: 30 }, "理智", "1/1d10"));
    // 96 fumbles against 30: the d10's maximum.
    await rollWith(page, 0.955);
    await expect(note(page)).toHaveText(
      "理智 30 → 20（损失 1d10 最大值 = 10）\n一次损失 5 点以上：请进行灵感检定\n不定性疯狂",
    );
    await expect(page.locator("#intNote")).toHaveText("卡上没有智力");
    await expect(page.locator("#intNote")).toBeVisible();
    await expect(intOffer(page)).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);
    // Two more fumbles take Sanity from 20 to 10 and then to 0; only the last one is checked.
    await rollWith(page, 0.955);
    await rollWith(page, 0.955);
    await expect(note(page)).toHaveText(
      "理智 10 → 0（损失 1d10 最大值 = 10）\n一次损失 5 点以上：请进行灵感检定\n理智归零\n永久性疯狂",
    );
    await expect(page.locator("#checkOffers")).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);
    await skillPick(page).click();
    // Three losses of 10 against a limit of 6, a fifth of the starting 30, with the permanent
    // state shown beside them.
    await expect(cardDialog(page).getByText("今日理智损失 30 / 6  永久性疯狂")).toBeVisible();
  });

  test("in the real mode, the INT roll and its bout are thrown on the stage; the day's fifth is told", async ({
    page,
  }) => {
    // "10/10" costs 10 on a success and on a failure, so the outcome is known although the d100 is
    // random. It passes the day's limit of 9, a fifth of 45, at once.
    await open(page, cardFile({ 理智: 45, 智力: 65 }, "理智", "10/10"), false);
    await expect(async () => {
      await stage(page).click();
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
    await expect(note(page)).toContainText(
      "理智 45 → 35（损失 10）\n一次损失 5 点以上：请进行灵感检定\n不定性疯狂",
    );
    await intOffer(page).click();
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
    const text = (await note(page).textContent()) ?? "";
    // The \2 requires the rounds and the hours to be the same number, as both come from one bout
    // roll. The other branch is the failed INT roll.
    expect(text).toMatch(
      /^(临时性疯狂\n疯狂发作：(\d+) 轮（实时）或 \2 小时（略过）|记忆被压抑，未陷入疯狂)$/,
    );
    const level = await page.locator("#resultLabel").textContent();
    // Ties the note to the level: the insanity text must appear exactly when the roll was one of
    // the four kinds of success.
    expect(text.startsWith("临时性疯狂")).toBe(
      ["大成功", "极难成功", "困难成功", "成功"].includes(level ?? ""),
    );
    expect((await historyLines(page))[0]).toMatch(/^D100 {2}智力 {2}灵感检定 {2}/);
  });
});

test.describe("Luck's recovery", () => {
  // Runs the same steps in both modes, with identical results: this roll takes its numbers from
  // the fixed draw even when the stage would throw real dice.
  for (const instant of [true, false]) {
    test(`a roll above Luck adds 1D10 to at most 99, else nothing (${instant ? "instant" : "real"} mode)`, async ({
      page,
    }) => {
      await open(page, cardFile({ 侦查: 50, 幸运: 45 }, "幸运"), instant);
      await skillPick(page).click();
      const dialog = cardDialog(page);
      // 81 is above 45, and the d10 then gives 9, so Luck becomes 54.
      await setDraw(page, 0.8);
      await dialog.getByRole("button", { name: "幸运恢复" }).click();
      await expect(dialog.getByText("幸运恢复：+9，现在 54")).toBeVisible();
      await expect(dialog.getByRole("button", { name: "幸运 54", exact: true })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // 31 is not above 54, so Luck stays where it is.
      await setDraw(page, 0.3);
      await dialog.getByRole("button", { name: "幸运恢复" }).click();
      await expect(dialog.getByText("幸运未恢复")).toBeVisible();
      await dialog.getByRole("button", { name: "编辑 幸运" }).click();
      // Puts Luck one point under the ceiling, so that the next gain has to be cut short.
      await dialog.getByRole("textbox", { name: "数值", exact: true }).fill("98");
      await dialog.getByRole("button", { name: "保存" }).click();
      // 100 is above 98 and the d10 gives 10, but 98 + 10 would pass 99, so only 1 point is added
      // and reported.
      await setDraw(page, 0.995);
      await dialog.getByRole("button", { name: "幸运恢复" }).click();
      await expect(dialog.getByText("幸运恢复：+1，现在 99")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(skillField(page)).toHaveValue("99");
      expect(await storedEntry(page, "幸运")).toBe(99);
      // The hand edit to 98 leaves no line between the rolls, and the entries carry [立即] in both
      // modes.
      expect((await historyLines(page)).slice(0, 3)).toEqual([
        "D100  幸运恢复 100 > 98：+1 → 99  [立即]",
        "D100  幸运恢复 31 ≤ 54：未恢复  [立即]",
        "D100  幸运恢复 81 > 45：+9 → 54  [立即]",
      ]);
    });
  }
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
  test.describe(`the rulebook's follow-ups at ${width}x${height}`, () => {
    // Set per describe block so that each size gets its own browser context. Touch is on for all
    // of them, mobile emulation only for the landscape sizes.
    test.use({ viewport: { width, height }, hasTouch: true, isMobile: width > height });

    test("the fullest combined readout and the Sanity lines stay inside the stage, nothing over it", async ({
      page,
    }, testInfo) => {
      // Three skills, two of them with long names, fill the readout; the Sanity of 8 is kept low
      // for the second half of the test.
      await open(page, cardFile({ 侦查: 60, 图书馆使用: 50, 克苏鲁神话: 40, 理智: 8 }, "侦查", "1/1d10"));
      await chooseCombined(page, ["侦查", "图书馆使用", "克苏鲁神话"]);
      await page.getByRole("group", { name: "奖励/惩罚骰" }).getByRole("button", { name: "奖2" }).click();
      // Halves the targets to 30, 25 and 20, so a middling roll fails and the push offer takes up
      // its space under the readout.
      await difficulty(page, "困难").click();
      await rollWith(page, 0.555);
      await expect(checkLines(page)).toContainText("联合失败");
      await expect(pushOffer(page)).toBeVisible();
      await expectStageClear(page);
      const [offers, square] = [await boxOf(page, "#checkOffers"), await boxOf(page, "#diceCanvasWrap")];
      expect(offers.x).toBeGreaterThanOrEqual(square.x);
      expect(offers.x + offers.width).toBeLessThanOrEqual(square.x + square.width);
      expect(offers.y + offers.height).toBeLessThanOrEqual(square.y + square.height);
      const box = await boxOf(page, ".center-readout__box");
      // The readout box has to end above the offers even with all its lines shown.
      expect(box.y + box.height).toBeLessThanOrEqual(offers.y);
      await page.screenshot({ path: testInfo.outputPath(`combined-${width}x${height}.png`) });

      await skillPick(page).click();
      await cardDialog(page).getByRole("button", { name: "理智 8", exact: true }).click();
      // 96 fumbles against 8 and costs the d10's maximum of 10, more than is left, so Sanity
      // reaches 0 and the permanent insanity line appears.
      await rollWith(page, 0.955);
      await expect(note(page)).toContainText("永久性疯狂");
      await expectStageClear(page);
      await page.screenshot({ path: testInfo.outputPath(`sanity-zero-${width}x${height}.png`) });
    });
  });
}
