/*
 * Drives the check page in a browser and compares what it shows with worked results, for checks at
 * a difficulty and for opposed checks. Most tests go through `open`, which pins the random draws
 * and turns on instant mode, then `rollWith`, which queues draws and taps, then `shown`, which
 * reads the result box in one go. The real-dice test skips `open`: it records what the renderer
 * was asked to throw and recomputes the expected text with the rule modules. The later groups
 * repeat the fullest layouts at seven screen sizes and read the rules dialog. Draws must be queued
 * before the tap that uses them, in the order the page takes them.
 */
import { expect, type Page, test } from "@playwright/test";
import { applyBonusDice } from "../../rules/check/bonusDice.ts";
import { judgeCheck } from "../../rules/check/difficulty.ts";
import { JUDGE_LEVELS } from "../../rules/check/judgement.ts";
import { OPPOSED_VERDICT_TEXTS, opponentText, opposedVerdict } from "../../rules/check/opposed.ts";
import { EXTRA_TENS_DIE_COLOR, OPPONENT_DIE_COLOR } from "../../rules/dice/diceConfig.ts";
import { pad2 } from "../../rules/records/lineText.ts";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY, cardFile, historyLines, storedEntry } from "./checkPage.ts";
import { drawsAtNextInput, nextDraws, REAL_ROLL, readout, stage } from "./draws.ts";
import { recordedGroups, recordedThrows, recordRenderer } from "./recordingRenderer.ts";
import { boxOf, expectStageClear } from "./stageCheck.ts";

const difficulty = (page: Page, name: string) =>
  page.getByRole("group", { name: "难度" }).getByRole("button", { name });
const bonus = (page: Page, name: string) =>
  page.getByRole("group", { name: "奖励/惩罚骰" }).getByRole("button", { name });
const opponentValue = (page: Page) => page.getByRole("spinbutton", { name: "对方数值" });
const opponentRoll = (page: Page) => page.getByRole("textbox", { name: "对方骰值" });
const pushOffer = (page: Page) => page.getByRole("button", { name: "孤注一掷" });
/**
 * The pattern is anchored at the start and leaves the end open, because the button's text goes on
 * with the cost, as in 花费幸运 8.
 */
const luckOffer = (page: Page) => page.getByRole("button", { name: /^花费幸运/ });

/** The draw that makes the instant roller's d100 show `value`. */
const d100 = (value: number) => (value - 0.5) / 100;

/** The page with draws pinned at each tap, the card stored first where one is given, in instant mode. */
async function open(page: Page, file?: unknown, instant = true): Promise<void> {
  // Init scripts run before the page's own scripts on every navigation, so both must be added
  // ahead of `goto`. They run again on a reload, which puts the given card back in storage.
  await page.addInitScript(drawsAtNextInput);
  if (file !== undefined) {
    await page.addInitScript(
      ([key, text]) => localStorage.setItem(key as string, text as string),
      [CARDS_KEY, JSON.stringify(file)],
    );
  }
  await page.goto("/");
  if (instant) await page.getByRole("button", { name: "立即投掷" }).click();
}

/** Taps the stage with these draws after the flicker's first number, and waits for the result. */
async function rollWith(page: Page, draws: number[], target = stage(page)): Promise<void> {
  // The order of `draws` is the order the page takes them: in an opposed check the player's dice
  // come first and the opponent's d100 last. A push passes its own button as `target`, since the
  // stage would start a new check.
  await nextDraws(page, [0.5, ...draws]);
  await target.click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

/**
 * Reads each text once without retrying, so the roll must have settled first. `rollWith` sees to
 * that by waiting for the state to leave "rolling".
 */
async function shown(page: Page) {
  const text = (selector: string) => page.locator(selector).textContent();
  return {
    state: await readout(page).getAttribute("data-state"),
    label: await text("#resultLabel"),
    number: await text("#resultNumber"),
    detail: await text("#resultDetail"),
    check: await text("#resultCheck"),
    note: await text("#resultNote"),
  };
}

test.describe("a check at a difficulty", () => {
  test.beforeEach(async ({ page }) => {
    // 侦查 65 gives the three targets used below: 65 at 普通, 65 / 2 rounded down to 32 at 困难, and 65
    // / 5 rounded down to 13 at 极难.
    await open(page, cardFile({ 侦查: 65, 幸运: 45, 理智: 55 }, "侦查"));
    await expect(difficulty(page, "普通")).toHaveAttribute("aria-pressed", "true");
  });

  test("each difficulty judges the roll against its target, says what it needs, and names it in the history", async ({
    page,
  }) => {
    // A 40 passes at 普通 but fails at 困难, where it is compared with 32. The 32 and 13 cases sit
    // exactly on their targets, so equality has to count as a success. 97 and 1 show that a fumble
    // and a critical keep their own labels at a raised difficulty.
    const cases = [
      ["普通", 40, { state: "success", label: "成功", detail: "40 < 65", check: "" }],
      ["困难", 40, { state: "fail", label: "失败", detail: "40 > 32", check: "困难检定：需 ≤ 32" }],
      ["困难", 32, { state: "hard", label: "困难成功", detail: "32 = 32", check: "困难检定：需 ≤ 32" }],
      ["困难", 97, { state: "fumble", label: "大失败", detail: "97 > 32", check: "困难检定：需 ≤ 32" }],
      ["极难", 13, { state: "extreme", label: "极难成功", detail: "13 = 13", check: "极难检定：需 ≤ 13" }],
      ["极难", 1, { state: "critical", label: "大成功", detail: "01 < 13", check: "极难检定：需 ≤ 13" }],
    ] as const;
    for (const [name, value, expected] of cases) {
      await difficulty(page, name).click();
      await expect(difficulty(page, name)).toHaveAttribute("aria-pressed", "true");
      await rollWith(page, [d100(value)]);
      // The second argument names the case in a failure message, since all six run in one test.
      expect(await shown(page), `${name} ${value}`).toEqual({ ...expected, number: pad2(value), note: "" });
    }
    // The history lists the newest roll first, so this is the case table upside down. A check at
    // 普通 carries no difficulty name in its line.
    expect(await historyLines(page)).toEqual([
      "D100  侦查  极难  大成功 01 (01 < 13)  [立即]",
      "D100  侦查  极难  极难成功 13 (13 = 13)  [立即]",
      "D100  侦查  困难  大失败 97 (97 > 32)  [立即]",
      "D100  侦查  困难  困难成功 32 (32 = 32)  [立即]",
      "D100  侦查  困难  失败 40 (40 > 32)  [立即]",
      "D100  侦查  成功 40 (40 < 65)  [立即]",
    ]);
  });

  test("a push is the same check at the same difficulty, and Luck buys the level it needs", async ({
    page,
  }) => {
    await difficulty(page, "困难").click();
    // 40 misses 32 by 8, which is the price in the Luck offer. Measured against the full 65 it
    // would be a success with nothing to buy.
    await rollWith(page, [d100(40)]);
    await expect(pushOffer(page)).toBeVisible();
    await expect(luckOffer(page)).toHaveText("花费幸运 8");
    await rollWith(page, [d100(50)], pushOffer(page));
    expect(await shown(page)).toMatchObject({
      label: "失败",
      detail: "50 > 32",
      check: "困难检定：需 ≤ 32",
      note: "孤注一掷（原 40 失败）",
    });

    // A fresh check from the stage, because the push before it was a roll of its own. Spending 8
    // turns the 40 into 32, exactly the target, and takes Luck from 45 to 37.
    await rollWith(page, [d100(40)]);
    await luckOffer(page).click();
    expect(await shown(page)).toEqual({
      state: "hard",
      label: "困难成功",
      number: "32",
      detail: "32 = 32",
      check: "困难检定：需 ≤ 32",
      note: "花费幸运 8（原 40）幸运 45 → 37",
    });
    // The spent Luck has to reach the stored card as well as the note in the result box.
    expect(await storedEntry(page, "幸运")).toBe(37);
    // Three rolls leave three lines: spending Luck rewrites the line of the roll it changed
    // instead of adding a fourth.
    expect(await historyLines(page)).toEqual([
      "D100  侦查  困难  困难成功 32 (32 = 32)  花费幸运 8（原 40）幸运 45 → 37  [立即]",
      "D100  侦查  困难  孤注一掷  失败 50 (50 > 32)  [立即]",
      "D100  侦查  困难  失败 40 (40 > 32)  [立即]",
    ]);
  });

  test("a change retires the roll in flight and ends the offers; a reload starts at 普通 again", async ({
    page,
  }) => {
    // 40 is over 13, so the check fails and a push is offered. Changing the difficulty must
    // withdraw that offer and the result with it, since both belong to the old target.
    await difficulty(page, "极难").click();
    await rollWith(page, [d100(40)]);
    await expect(pushOffer(page)).toBeVisible();
    await difficulty(page, "困难").click();
    await expect(pushOffer(page)).toBeHidden();
    await expect(readout(page)).toHaveAttribute("data-state", "hint");

    await stage(page).click();
    await expect(readout(page)).toHaveAttribute("data-state", "rolling");
    await difficulty(page, "普通").click();
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    // Gives the retired roll time to finish. If it still reported its result, the state would
    // leave "hint" during this wait.
    await page.waitForTimeout(700);
    await expect(readout(page)).toHaveAttribute("data-state", "hint");

    // 对抗 is chosen just before the reload, so a stored choice would show up as the wrong pressed
    // button or as a visible opponent field. The stored preferences are then searched for the same
    // thing.
    await difficulty(page, "对抗").click();
    await page.reload();
    await expect(difficulty(page, "普通")).toHaveAttribute("aria-pressed", "true");
    await expect(opponentValue(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("orvik-tolvane:prefs"))).not.toMatch(
      /difficulty|opposed|opponent/,
    );
  });

  test("with another die and with 理智 chosen the control stays in place, dimmed and inert", async ({
    page,
  }) => {
    const row = page.locator(".difficulty-row");
    await difficulty(page, "困难").click();
    // Measured while the control is active, to compare with the dimmed one: an equal box means the
    // rows around it do not jump when the die changes.
    const before = await row.boundingBox();
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await expect(page.locator("#difficultyPill")).toHaveAttribute("aria-disabled", "true");
    // Polled, because the computed opacity may still be moving towards 0.4 when the attribute has
    // already changed.
    await expect.poll(() => row.evaluate((element) => getComputedStyle(element).opacity)).toBe("0.4");
    expect(await row.boundingBox()).toEqual(before);
    // `force` skips Playwright's own checks on whether the element can be clicked, so the click is
    // really delivered and the page itself has to ignore it.
    await difficulty(page, "极难").click({ force: true });
    await expect(difficulty(page, "困难")).toHaveAttribute("aria-pressed", "true");
    // On a D20 a draw of 0.5 gives 0.5 × 20 + 1 = 11. The empty `check` shows that the 困难 still
    // pressed has no say over another die.
    await rollWith(page, [0.5]);
    expect(await shown(page)).toMatchObject({ state: "plain", number: "11", check: "" });

    await page.getByRole("button", { name: "D100", exact: true }).click();
    await expect(page.locator("#difficultyPill")).toHaveAttribute("aria-disabled", "false");
    await page.getByRole("button", { name: /^选择技能/ }).click();
    await page
      .getByRole("dialog", { name: "调查员卡" })
      .getByRole("button", { name: "理智 55", exact: true })
      .click();
    await expect(page.locator("#difficultyPill")).toHaveAttribute("aria-disabled", "true");
    await expect.poll(() => row.evaluate((element) => getComputedStyle(element).opacity)).toBe("0.4");
    // A Sanity check is always a regular one.
    await rollWith(page, [d100(40)]);
    // 困难 is still the chosen button, and half of 55 is 27, so a 40 judged by it would fail.
    // Success against 55 proves that the choice is left out.
    expect(await shown(page)).toMatchObject({ state: "success", detail: "40 < 55", check: "" });
    expect((await historyLines(page))[0]).toBe("D100  理智  成功 40 (40 < 55)  [立即]");
  });
});

test.describe("an opposed check", () => {
  test.beforeEach(async ({ page }) => {
    // The player's value is 65 in every opposed case, so levels change at 32 and 13 on this side.
    // The opponent starts at 50, with an empty roll field that means the page rolls for it.
    await open(page, cardFile({ 斗殴: 65, 幸运: 60 }, "斗殴"));
    await difficulty(page, "对抗").click();
    await expect(opponentValue(page)).toHaveValue("50");
    await expect(opponentRoll(page)).toHaveValue("");
  });

  test("rolls the opponent's d100 with the player's, and ends in each verdict", async ({ page }) => {
    // Each row holds the opponent's value, the player's roll, the opponent's roll, then the texts
    // expected. The better level wins: 12 is within 13 and beats a plain 45 against 50. At equal
    // levels the higher value wins, so 40 and 50 tie at 65 against 65, but go to the opponent at
    // 65 against 70. Two failures have no winner.
    const cases = [
      [50, 12, 45, "极难成功", "对方 45 / 50 成功\n你方胜"],
      [50, 60, 10, "成功", "对方 10 / 50 极难成功\n对方胜"],
      [65, 40, 50, "成功", "对方 50 / 65 成功\n平局"],
      [70, 40, 50, "成功", "对方 50 / 70 成功\n对方胜"],
      [50, 80, 99, "失败", "对方 99 / 50 失败\n双方失败"],
    ] as const;
    for (const [value, ours, theirs, label, check] of cases) {
      // Enter commits the typed value, so the roll that follows is judged against it.
      await opponentValue(page).fill(String(value));
      await opponentValue(page).press("Enter");
      await rollWith(page, [d100(ours), d100(theirs)]);
      expect(await shown(page), check).toMatchObject({
        label,
        number: pad2(ours),
        detail: `${pad2(ours)} < 65`.replace("80 <", "80 >"),
        check,
      });
      // The verdict is the second line of the text, and the one part set in bold.
      await expect(page.locator("#resultCheck b")).toHaveText(check.split("\n")[1] ?? "");
      // Nothing follows an opposed check: it is not pushed, and Luck is not spent on it.
      await expect(page.locator("#checkOffers")).toBeHidden();
    }
    // Reversing puts the oldest line first, which is the first row of the table. The line break
    // between the opponent's roll and the verdict becomes two spaces in the history.
    expect((await historyLines(page)).reverse()[0]).toBe(
      "D100  斗殴  对抗  极难成功 12 (12 < 65)  对方 45 / 50 成功  你方胜  [立即]",
    );
  });

  test("takes the Keeper's roll for the opponent, and refuses one that does not read", async ({ page }) => {
    // The typed 03 must take the place of the draw queued for the opponent, which would have shown
    // 90. Within 50 / 5 = 10 it is an extreme success and beats the player's plain 40.
    await opponentRoll(page).fill("03");
    await opponentRoll(page).press("Enter");
    await rollWith(page, [d100(40), d100(90)]);
    expect(await shown(page)).toMatchObject({ label: "成功", check: "对方 03 / 50 极难成功\n对方胜" });

    // One value below the range, one above it, a fraction and a word. Unlike the opponent's value,
    // a bad roll is refused rather than corrected.
    for (const text of ["0", "101", "4.5", "abc"]) {
      await opponentRoll(page).fill(text);
      await opponentRoll(page).press("Enter");
      await expect(page.getByText("对方骰值须为 1 到 100 的整数")).toBeVisible();
      // Clears the earlier result first, so that "hint" after the tap means no roll began.
      // Otherwise the old result would still be standing there.
      await page.getByRole("button", { name: "清空当前结果" }).click();
      await stage(page).click();
      await expect(readout(page), text).toHaveAttribute("data-state", "hint");
    }
    // Scanned while the error message is on screen, so the field's invalid state is covered too.
    expect(await seriousViolations(page)).toEqual([]);
    // An empty field is valid and hands the opponent's roll back to the page, so the queued 45
    // counts again.
    await opponentRoll(page).fill("");
    await opponentRoll(page).press("Enter");
    await expect(page.getByText("对方骰值须为 1 到 100 的整数")).toBeHidden();
    await rollWith(page, [d100(12), d100(45)]);
    expect(await shown(page)).toMatchObject({ check: "对方 45 / 50 成功\n你方胜" });
    // Two lines for two rolls: the four refused taps left nothing behind, and clearing the result
    // did not remove the earlier line.
    expect(await historyLines(page)).toEqual([
      "D100  斗殴  对抗  极难成功 12 (12 < 65)  对方 45 / 50 成功  你方胜  [立即]",
      "D100  斗殴  对抗  成功 40 (40 < 65)  对方 03 / 50 极难成功  对方胜  [立即]",
    ]);
  });

  test("clamps the opponent's value as the skill value is", async ({ page }) => {
    // 150 and 0 are pulled to the ends of 1 to 100, and 33.5 is rounded up to 34.
    for (const [text, value] of [
      ["150", "100"],
      ["0", "1"],
      ["33.5", "34"],
    ] as const) {
      await opponentValue(page).fill(text);
      await opponentValue(page).press("Enter");
      await expect(opponentValue(page)).toHaveValue(value);
    }
  });
});

test.describe("a real opposed check", () => {
  // Playwright then keeps the page from registering a service worker, so none can answer requests
  // in place of the network.
  test.use({ serviceWorkers: "block" });

  test("throws both pairs and the bonus die in one throw, the opponent's pair in its own colour", async ({
    page,
  }, testInfo) => {
    // Set up before the page loads. `open` is not used here, so the draws stay random and the dice
    // are really thrown.
    await recordRenderer(page);
    await page.goto("/");
    await difficulty(page, "对抗").click();
    await bonus(page, "奖1").click();
    // Taps again until a tap has started a roll: one that brings no "rolling" state within 500 ms
    // is repeated, for up to 20 seconds.
    await expect(async () => {
      await stage(page).click();
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
    // The number 100 asks for a full pair, the string "100" for a lone tens die. The order of the
    // groups matters, because the values are read back below by the same positions.
    expect((await recordedThrows(page)).at(-1)).toEqual([
      { qty: 1, sides: 100, modifier: 0 },
      { qty: 1, sides: 100, modifier: 0, themeColor: OPPONENT_DIE_COLOR },
      { qty: 1, sides: "100", modifier: 0, themeColor: EXTRA_TENS_DIE_COLOR },
    ]);
    const groups = await recordedGroups(page);
    expect(groups.map((group) => group.length)).toEqual([1, 1, 1]);
    expect(groups[1]?.[0]?.themeColor).toBe(OPPONENT_DIE_COLOR);
    // The pair is split into digits and the lone die's value divided by ten. A pair of 47 with a
    // lone 20 gives units 7 and tens 4 and 2, so one bonus die makes it 27. A missing die becomes
    // NaN and fails the comparison instead of passing as zero.
    const pair = groups[0]?.[0]?.value ?? Number.NaN;
    const lone = (groups[2]?.[0]?.value ?? Number.NaN) / 10;
    const ours = applyBonusDice({ units: pair % 10, tens: [Math.floor(pair / 10), lone] }, 1).value;
    // The pair reports 0 for double zero, which reads as 100.
    const theirs = groups[1]?.[0]?.value || 100;
    // No card is stored, so both sides stand at the page's starting value of 50.
    const [mine, their] = [judgeCheck(ours, 50), judgeCheck(theirs, 50)];
    const verdict = opposedVerdict({ level: mine.level, value: 50 }, { level: their.level, value: 50 });
    expect(await shown(page)).toMatchObject({
      label: JUDGE_LEVELS[mine.level].label,
      number: pad2(ours),
      check: `${opponentText(theirs, 50, their.level)}\n${OPPOSED_VERDICT_TEXTS[verdict]}`,
    });
    await page.screenshot({ path: testInfo.outputPath("difficulty-real-opposed.png") });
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
  // The landscape sizes are emulated as mobile devices and the portrait one as plain touch
  // screens.
  test.describe(`the screen at ${width}x${height}`, () => {
    test.use({ viewport: { width, height }, hasTouch: true, isMobile: width > height });

    test("holds the control, the opponent's fields and the fullest boxes, with nothing over the stage", async ({
      page,
    }, testInfo) => {
      await open(page);
      await bonus(page, "奖2").click();
      await difficulty(page, "对抗").click();
      // Candidates 100, 100 and 90 with units 0, the widest bonus line; the opponent's 100.
      await rollWith(page, [0.05, 0.05, 0.05, 0.95, 0.995]);
      // A draw of 0.05 gives the digit 0 and 0.95 the digit 9. Two bonus dice keep the lowest of
      // the three candidates, 90, which still fails against 50.
      expect(await shown(page)).toMatchObject({ detail: "90 > 50", check: "对方 100 / 50 大失败\n双方失败" });
      await expect(opponentValue(page)).toBeVisible();
      await expect(opponentRoll(page)).toBeVisible();
      await expectStageClear(page);
      if (width === 568) expect((await boxOf(page, "#diceCanvasWrap")).width).toBeGreaterThanOrEqual(120);
      await page.screenshot({ path: testInfo.outputPath(`difficulty-${width}x${height}-opposed.png`) });

      // The two bonus dice stay chosen, so the player's four draws are the same. The opponent's
      // fifth is gone, and the target is half of 50, 25.
      await difficulty(page, "困难").click();
      await rollWith(page, [0.05, 0.05, 0.05, 0.95]);
      expect(await shown(page)).toMatchObject({ detail: "90 > 25", check: "困难检定：需 ≤ 25" });
      await expect(pushOffer(page)).toBeVisible();
      await expectStageClear(page);
      const [offers, square] = [await boxOf(page, "#checkOffers"), await boxOf(page, "#diceCanvasWrap")];
      // The offers may not start left of the dice square nor reach below its bottom edge.
      expect(offers.x).toBeGreaterThanOrEqual(square.x);
      expect(offers.y + offers.height).toBeLessThanOrEqual(square.y + square.height);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`difficulty-${width}x${height}-hard.png`) });
    });
  });
}

test.describe("the rules dialog", () => {
  test("tells difficulty and the opposed check under the bonus dice, after the six judgement lines", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "查看判定说明" }).click();
    const dialog = page.getByRole("dialog", { name: "判定说明" });
    // Given an array, `toHaveText` checks the number and order of the elements as well as their
    // texts, so an added or moved heading fails here.
    await expect(dialog.getByRole("heading", { level: 3 })).toHaveText(["奖励骰与惩罚骰", "难度与对抗"]);
    await expect(dialog.locator(".rule-list").first().locator("li")).toHaveCount(6);
    await expect(dialog.locator(".rule-list").last().locator("li b")).toHaveText([
      "困难",
      "极难",
      "大失败",
      "对抗",
      "对方骰值",
    ]);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
