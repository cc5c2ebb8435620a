/*
 * Drives the page in a browser to check the row of bonus and penalty dice beside the d100. The
 * instant checks patch Math.random before the page's scripts run, arm a list of numbers with
 * nextDraws, click the stage and read the outcome back through shown. Arming has to follow the
 * last other click, since the next click of any kind uses the list up. The layout tests force a
 * wide result line the same way at several window sizes. The last test throws dice through the
 * recorded renderer and works out the expected readout from the recorded values with the rule
 * functions.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { applyBonusDice } from "../../rules/check/bonusDice.ts";
import { judgeD100 } from "../../rules/check/judgement.ts";
import { EXTRA_TENS_DIE_COLOR } from "../../rules/dice/diceConfig.ts";
import { pad2 } from "../../rules/records/lineText.ts";
import { transitionsEnded } from "./axe.ts";
import { recordedGroups, recordRenderer } from "./recordingRenderer.ts";

const readout = (page: Page) => page.locator("#centerReadout");
const stage = (page: Page) => page.locator("#diceCanvasWrap");
/**
 * A string name matches as a substring here, so the search starts at the row's own group to keep
 * buttons outside it from matching.
 */
const pill = (page: Page, name: string) =>
  page.getByRole("group", { name: "奖励/惩罚骰" }).getByRole("button", { name });

/**
 * Makes Math.random answer these numbers, in turn, inside the handling of the next click only:
 * the instant roller draws at the tap, and the renderer draws at other moments.
 */
function drawsAtNextClick(draws: number[]): void {
  // armed holds numbers for a click still to come, queue those the current click may use. A draw
  // made between arming and the click therefore gets a real random number and leaves the list
  // whole.
  const state = { armed: [] as number[], queue: [] as number[] };
  // Hung on the window because later evaluate calls run apart from this closure and could not
  // reach state otherwise.
  (window as unknown as { nextDraws: (d: number[]) => void }).nextDraws = (next) => {
    state.armed = next;
  };
  state.armed = draws;
  const random = Math.random;
  // An empty queue shifts out undefined and falls back to the real generator, while a queued 0
  // would still be answered. A list that is too short goes on with real random numbers.
  Math.random = () => state.queue.shift() ?? random();
  // The capture phase on the window comes before the handlers of the clicked element, so the queue
  // is filled by the time the roller draws.
  addEventListener(
    "click",
    () => {
      state.queue = state.armed;
      state.armed = [];
    },
    true,
  );
  // Once the click has bubbled back up to the window, leftovers are dropped, so draws from later
  // timers and frames stay random.
  addEventListener("click", () => {
    state.queue = [];
  });
}

async function nextDraws(page: Page, draws: number[]): Promise<void> {
  // Needs a loaded page, as the init script puts the function there; a reload starts again with an
  // empty list.
  await page.evaluate(
    (next) => (window as unknown as { nextDraws: (d: number[]) => void }).nextDraws(next),
    draws,
  );
}

async function shown(page: Page) {
  // Waits for the flicker to end first, or the number read could be one of its passing values.
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling");
  return {
    state: await readout(page).getAttribute("data-state"),
    number: await page.locator("#resultNumber").textContent(),
    detail: await page.locator("#resultDetail").textContent(),
    bonus: await page.locator("#resultBonus").textContent(),
    kept: await page.locator("#resultBonus b").allTextContents(),
  };
}

test.describe("instant checks", () => {
  test.beforeEach(async ({ page }) => {
    // The script must be registered before goto to patch Math.random ahead of the page's own code.
    // The empty list leaves the clicks of the setup unscripted.
    await page.addInitScript(drawsAtNextClick, []);
    await page.goto("/");
    await page.getByRole("button", { name: "立即投掷" }).click();
  });

  // Traced: 0.05 gives units 0, then 0.05 and 0.45 give tens 00 and 40. 00 with 0 reads as 100, 40
  // with 0 as 40, and a penalty keeps the higher.
  test("one penalty die over units 0 with tens 00 and 40 keeps 100, a fumble", async ({ page }) => {
    await pill(page, "惩1").click();
    await expect(pill(page, "惩1")).toHaveAttribute("aria-pressed", "true");
    await expect(pill(page, "无")).toHaveAttribute("aria-pressed", "false");
    // The flicker's first number, then the units die, then the two tens dice.
    await nextDraws(page, [0.5, 0.05, 0.05, 0.45]);
    await stage(page).click();
    expect(await shown(page)).toEqual({
      state: "fumble",
      number: "100",
      detail: "100 > 50",
      bonus: "惩罚骰 100 / 40",
      kept: ["100"],
    });

    // The same four numbers under a bonus die keep the lower candidate, 40, so the difference in
    // outcome comes from the pill alone.
    await pill(page, "奖1").click();
    await nextDraws(page, [0.5, 0.05, 0.05, 0.45]);
    await stage(page).click();
    expect(await shown(page)).toMatchObject({ state: "success", number: "40", bonus: "奖励骰 100 / 40" });

    await page.getByRole("button", { name: "投掷记录" }).click();
    const lines = await page.locator("#historyModal li").allTextContents();
    // The newest roll comes first. The pattern strips the clock time and its two spaces, which
    // change from run to run.
    expect(lines.slice(0, 2).map((line) => line.replace(/^\d{2}:\d{2} {2}/, ""))).toEqual([
      expect.stringContaining("D100  奖励骰 100 / 40 → 40  成功 (40 < 50)  [立即]"),
      expect.stringContaining("D100  惩罚骰 100 / 40 → 100  大失败 (100 > 50)  [立即]"),
    ]);
  });

  test("the kept candidate stands out in ink on a light box and in white on an inverted one", async ({
    page,
  }) => {
    const keptColour = async () => {
      await expect(readout(page)).not.toHaveAttribute("data-state", "rolling");
      return page.locator("#resultBonus b").evaluate((kept) => getComputedStyle(kept).color);
    };
    await pill(page, "奖1").click();
    await nextDraws(page, [0.5, 0.05, 0.05, 0.45]);
    await stage(page).click();
    await expect(readout(page)).toHaveAttribute("data-state", "success");
    expect(await keptColour()).toBe("rgb(17, 17, 17)");
    await pill(page, "惩1").click();
    await nextDraws(page, [0.5, 0.05, 0.05, 0.45]);
    await stage(page).click();
    await expect(readout(page)).toHaveAttribute("data-state", "fumble");
    expect(await keptColour()).toBe("rgb(255, 255, 255)");
  });

  test("at none the readout is exactly as without the row", async ({ page }) => {
    // Without extra dice one number makes the whole d100: 0.339 gives 34, after the flicker's 0.5.
    await nextDraws(page, [0.5, 0.339]);
    await stage(page).click();
    expect(await shown(page)).toEqual({
      state: "success",
      number: "34",
      detail: "34 < 50",
      bonus: "",
      kept: [],
    });
    await expect(page.locator("#resultBonus")).toBeHidden();
  });

  test("a change of the row mid-roll retires the roll, and its late result never shows", async ({ page }) => {
    await stage(page).click();
    await expect(readout(page)).toHaveAttribute("data-state", "rolling");
    await pill(page, "奖2").click();
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    // Gives the retired roll time to deliver its result; the same assertion after the wait fails
    // if that result still reaches the readout.
    await page.waitForTimeout(700);
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
  });

  test("for any other die the row stays in place, dimmed and inert, and comes back with the d100", async ({
    page,
  }) => {
    const row = page.locator(".bonus-row");
    await pill(page, "奖1").click();
    const before = await row.boundingBox();
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await expect(page.locator("#bonusPill")).toHaveAttribute("aria-disabled", "true");
    await expect(pill(page, "奖2")).toHaveAttribute("aria-disabled", "true");
    // Polled, because the opacity may still be on its way to the final value.
    await expect.poll(() => row.evaluate((element) => getComputedStyle(element).opacity)).toBe("0.4");
    expect(await row.boundingBox()).toEqual(before);
    // force skips Playwright's own wait for an enabled button, so the click really reaches the
    // dimmed pill and the page has to ignore it.
    await pill(page, "奖2").click({ force: true });
    await expect(pill(page, "奖1")).toHaveAttribute("aria-pressed", "true");
    await stage(page).click();
    // No numbers are armed here, so just the range of a d20 can be checked.
    const value = Number((await shown(page)).number);
    expect(value >= 1 && value <= 20).toBe(true);
    await expect(page.locator("#resultBonus")).toBeHidden();

    await page.getByRole("button", { name: "D100", exact: true }).click();
    await expect(pill(page, "奖1")).toHaveAttribute("aria-disabled", "false");
    await expect(pill(page, "奖1")).toHaveAttribute("aria-pressed", "true");
  });

  test("is not stored: a reload starts at none", async ({ page }) => {
    await pill(page, "惩2").click();
    await page.reload();
    await expect(pill(page, "无")).toHaveAttribute("aria-pressed", "true");
    expect(await page.evaluate(() => localStorage.getItem("orvik-tolvane:prefs"))).not.toContain("bonus");
  });

  test("axe finds nothing with the row, the pill focused and a bonus result shown", async ({ page }) => {
    await pill(page, "奖1").focus();
    await page.keyboard.press("Enter");
    // Armed after the Enter, because Enter on a button fires a click that would have used the
    // numbers up. They give units 4 with tens 30 and 70, so 34 is kept.
    await nextDraws(page, [0.5, 0.45, 0.35, 0.75]);
    await stage(page).click();
    await pill(page, "奖1").focus();
    expect(await shown(page)).toMatchObject({ bonus: "奖励骰 34 / 74", kept: ["34"] });
    await transitionsEnded(page);
    // Unlike seriousViolations, this accepts no finding of any impact, and leaves out the detail
    // line with its fixed grey altogether.
    const results = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
      .exclude("#resultDetail")
      .analyze();
    expect(results.violations.map((violation) => violation.id)).toEqual([]);
  });
});

test.describe("the screen with the row", () => {
  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [568, 320],
    [700, 450],
  ] as const) {
    test(`at ${width}x${height} a penalty check with three candidates fits and nothing scrolls`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await page.addInitScript(drawsAtNextClick, []);
      await page.goto("/");
      await page.getByRole("button", { name: "立即投掷" }).click();
      await pill(page, "惩2").click();
      // Candidates 100, 100 and 90 with units 0: the widest line the readout shows.
      await nextDraws(page, [0.5, 0.05, 0.05, 0.05, 0.95]);
      await stage(page).click({ position: { x: 8, y: 8 } });
      expect(await shown(page)).toMatchObject({ state: "fumble", bonus: "惩罚骰 100 / 100 / 90" });
      const box = await page.locator(".center-readout__box").boundingBox();
      const square = await stage(page).boundingBox();
      if (!box || !square) throw new Error("not laid out");
      expect(box.x).toBeGreaterThanOrEqual(square.x);
      expect(box.x + box.width).toBeLessThanOrEqual(square.x + square.width);
      // Content taller than its box makes scrollHeight exceed clientHeight; both the document and
      // the frame must come out at 0.
      const overflow = await page.evaluate(() => {
        const root = document.documentElement;
        const frame = document.querySelector(".frame") as HTMLElement;
        return [root.scrollHeight - root.clientHeight, frame.scrollHeight - frame.clientHeight];
      });
      expect(overflow).toEqual([0, 0]);
      await page.screenshot({ path: testInfo.outputPath(`bonus-${width}x${height}.png`) });
    });
  }

  test("on a phone held sideways the row sits beside the skill row", async ({ page }) => {
    await page.setViewportSize({ width: 568, height: 320 });
    await page.goto("/");
    const skill = await page.locator("#skillRow").boundingBox();
    const row = await page.locator(".bonus-row").boundingBox();
    if (!skill || !row) throw new Error("not laid out");
    // Compares the vertical centres, so the two rows may differ in height and still count as one
    // line.
    expect(Math.abs(skill.y + skill.height / 2 - (row.y + row.height / 2))).toBeLessThan(1);
    expect(row.x).toBeGreaterThan(skill.x + skill.width);
  });
});

test.describe("real checks", () => {
  // Keeps the site's offline worker from registering, so nothing is answered from its cache.
  test.use({ serviceWorkers: "block" });

  test("two bonus dice throw three tens dice, and the result is the rule applied to what the renderer read", async ({
    page,
  }, testInfo) => {
    await recordRenderer(page);
    await page.goto("/");
    await pill(page, "奖2").click();
    // Clicks again until a roll starts, as an early click may come before the renderer is ready.
    await expect(async () => {
      await stage(page).click();
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", { timeout: 15_000 });
    const groups = await recordedGroups(page);
    expect(groups.map((group) => group.length)).toEqual([1, 2]);
    expect(groups[1]?.map((die) => die.themeColor)).toEqual([EXTRA_TENS_DIE_COLOR, EXTRA_TENS_DIE_COLOR]);
    // The first die carries units and tens together: 47 splits into 7 and 4. Lone tens dice of 20
    // and 60 add 2 and 6, so the candidates are 47, 27 and 67.
    const pair = groups[0]?.[0]?.value ?? Number.NaN;
    const lone = groups[1]?.map((die) => die.value / 10) ?? [];
    const outcome = applyBonusDice({ units: pair % 10, tens: [Math.floor(pair / 10), ...lone] }, 2);
    expect(await shown(page)).toEqual({
      state: judgeD100(outcome.value, 50).level,
      number: pad2(outcome.value),
      detail: `${pad2(outcome.value)} ${outcome.value < 50 ? "<" : outcome.value === 50 ? "=" : ">"} 50`,
      bonus: `奖励骰 ${outcome.candidates.map(pad2).join(" / ")}`,
      kept: [pad2(outcome.value)],
    });
    await page.screenshot({ path: testInfo.outputPath("bonus-real.png") });
  });
});
