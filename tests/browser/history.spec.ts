/*
 * Drives the page's roll history in a real browser: what gets recorded, how lines are copied and
 * cleared, what happens when storage or the clipboard refuses, and how the dialog behaves for
 * keyboards, axe and small screens. Entries come about in two ways, by rolling through the page
 * itself or by writing them to localStorage under HISTORY_KEY before its scripts run. The dialog
 * is then opened with openHistory and its lines are compared as exact text. Init scripts have to
 * be registered before the navigation they should affect, and where lines carry exact times the
 * clock is fixed before loading too. Storage belongs to the browser context, so two tabs of one
 * test share a list.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";

const HISTORY_KEY = "orvik-tolvane:history";
// Lines read in this zone's local time, whatever the machine's.
test.use({ timezoneId: "Asia/Shanghai" });
/**
 * Written with its own +08:00 offset, which matches the zone above, so lines made at this moment
 * read 21:04 and an entry(3, …) reads 21:01.
 */
const NOW = new Date("2025-12-23T21:04:10+08:00");
const REAL_ROLL = { timeout: 15_000 };

const readout = (page: Page) => page.locator("#centerReadout");
const stage = (page: Page) => page.locator("#diceCanvasWrap");
const historyButton = (page: Page) => page.getByRole("button", { name: "投掷记录" });
const dialog = (page: Page) => page.getByRole("dialog", { name: "投掷记录" });
const lines = (page: Page) => page.locator("#historyList .history__text");
const copyButtons = (page: Page) => page.locator("#historyList .history__copy");
/** The listed lines exactly as written, gaps and all (toHaveText would fold the double spaces). */
const shownLines = (page: Page) => lines(page).allTextContents();

/**
 * Returns only once the panel's opening animations have finished, so that callers can measure
 * boxes, run axe or take screenshots at rest. It also pins the starting focus on the close button,
 * from which the keyboard test counts its Tab presses.
 */
async function openHistory(page: Page): Promise<void> {
  await historyButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole("button", { name: "关闭" })).toBeFocused();
  await page
    .locator(".modal__panel.history")
    .evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
}

/**
 * Holds at once if no roll has started yet, so a caller must first know that one is under way;
 * rollInstantly sees to that by waiting for "rolling" before calling this.
 */
async function settle(page: Page): Promise<void> {
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

/**
 * Waits for the readout to enter "rolling" and then to leave it. Without the first wait, the state
 * left by the previous roll would pass for the end of this one. `roll` replaces the default click
 * on the stage, for example with a typed notation.
 */
async function rollInstantly(page: Page, roll: () => Promise<void> = () => stage(page).click()) {
  await roll();
  await expect(readout(page)).toHaveAttribute("data-state", "rolling");
  await settle(page);
}

/**
 * Submits the text but waits for nothing, so it also serves for a notation that is refused and
 * never rolls.
 */
async function typeNotation(page: Page, text: string): Promise<void> {
  await page.locator("#advancedInput").fill(text);
  await page.locator("#advancedInput").press("Enter");
}

/** A stored entry of `minutesAgo` before NOW. */
function entry(minutesAgo: number, fields: Record<string, unknown>) {
  // The fields are spread last, so an entry can replace the default mode: "instant" gives the line
  // its [立即] mark, while "real" leaves it unmarked.
  return { time: NOW.getTime() - minutesAgo * 60_000, mode: "real", ...fields };
}

const d20 = (minutesAgo: number, value: number) =>
  entry(minutesAgo, { rolled: "d20", source: "dice", value });

/** Stores `entries` before the page's own scripts run, at every load. */
async function seed(page: Page, entries: unknown): Promise<void> {
  // Because the script runs again at every load, a reload puts the list back to `entries` and
  // drops whatever was rolled since. Tests that check what survives a reload must therefore not
  // use it. It applies to this page only, not to other tabs of the context.
  await page.addInitScript(
    ([key, text]) => localStorage.setItem(key as string, text as string),
    [HISTORY_KEY, JSON.stringify(entries)],
  );
}

test.describe("what is recorded", () => {
  test.beforeEach(async ({ page }) => {
    // Every die shows its face at 0.2: a d100 21, a d20 5, a d6 2, a d4 1.
    await page.addInitScript(() => {
      Math.random = () => 0.2;
    });
    // Only the date stands still; timers keep running under setFixedTime, so rolls can still
    // finish.
    await page.clock.setFixedTime(NOW);
    await page.goto("/");
    await page.getByRole("button", { name: "立即投掷" }).click();
  });

  test("instant results, newest first; a notation error and a retired roll are left out; a reload keeps them", async ({
    page,
  }) => {
    await rollInstantly(page);
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await rollInstantly(page);
    await rollInstantly(page, () => typeNotation(page, "2d6+3"));
    // This notation cannot be read: it must show an error and add no line to the list.
    await typeNotation(page, "2d6+zz");
    await expect(page.locator("#advancedError")).toBeVisible();
    // Starts a roll and clears it before it lands. The wait that follows gives a late result time
    // to turn up, so that its absence from the list means something.
    await stage(page).click();
    await page.getByRole("button", { name: "清空当前结果" }).click();
    await page.waitForTimeout(700);
    // The spaces around the notation must not reach the recorded line, which reads "1d4-10".
    await rollInstantly(page, () => typeNotation(page, "  1d4-10 "));
    await expect(readout(page)).toHaveAttribute("data-state", "plain");

    const expected = [
      "21:04  1d4-10  -9  [1] - 10  [立即]",
      "21:04  2d6+3  7  [2, 2] + 3  [立即]",
      "21:04  D20  5  [立即]",
      "21:04  D100  困难成功 21 (21 < 50)  [立即]",
    ];
    await openHistory(page);
    // The numbers follow from the fixed random source: 2d6+3 is 2 + 2 + 3 = 7, and 1d4-10 is 1 -
    // 10 = -9, so a negative total is covered as well.
    expect(await shownLines(page)).toEqual(expected);
    await page.reload();
    await openHistory(page);
    expect(await shownLines(page)).toEqual(expected);
    // Counts the stored entries as well as the shown lines: four results, with neither the refused
    // notation nor the cleared roll among them.
    expect(
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), HISTORY_KEY)) ?? ""),
    ).toHaveLength(4);
  });

  test("a stored notation that looks like markup shows as text", async ({ page }) => {
    // Written after the page has loaded, and a window gets no storage event for its own writes, so
    // the line can only appear if the list is read from storage again.
    await page.evaluate(
      ([key, text]) => localStorage.setItem(key as string, text as string),
      [
        HISTORY_KEY,
        JSON.stringify([entry(1, { rolled: "<img src=x onerror=alert(1)>", source: "notation", value: 3 })]),
      ],
    );
    await openHistory(page);
    expect(await shownLines(page)).toEqual(["21:03  <img src=x onerror=alert(1)>  3"]);
    // The text match alone would not rule out a real element in the dialog, so the absence of an
    // img is checked separately.
    await expect(dialog(page).locator("img")).toHaveCount(0);
  });

  test("two tabs append to the same list and keep each other's entries", async ({ page, context }) => {
    // This tab does not get the fixed random source, which was installed on the first page only.
    // Its roll is therefore 1d1+1, which totals 2 whatever is drawn.
    const other = await context.newPage();
    await other.clock.setFixedTime(NOW);
    await other.goto("/");
    await rollInstantly(page);
    await rollInstantly(other, () => typeNotation(other, "1d1+1"));
    // The first tab rolls again after the other has written. If it saved a list remembered from
    // its own last roll, the 1d1+1 line would be lost.
    await rollInstantly(page);
    const expected = [
      "21:04  D100  困难成功 21 (21 < 50)  [立即]",
      "21:04  1d1+1  2  [1] + 1  [立即]",
      "21:04  D100  困难成功 21 (21 < 50)  [立即]",
    ];
    for (const tab of [page, other]) {
      await openHistory(tab);
      expect(await shownLines(tab)).toEqual(expected);
    }
  });
});

test.describe("a real roll", () => {
  test("lands in the open dialog with the readout's texts and no instant mark", async ({ page }) => {
    await page.goto("/");
    // The click is repeated until a roll is seen to start, since an early click may have no
    // effect. Each try waits 500 ms for "rolling", and all tries together have 20 seconds.
    await expect(async () => {
      await stage(page).click();
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await openHistory(page);
    // The roll is still running here, so the empty text shows that an entry is added when the dice
    // land and not when they are thrown.
    await expect(page.locator("#historyEmpty")).toHaveText("还没有投掷记录");
    await expect(lines(page)).toHaveCount(1, REAL_ROLL);
    // Neither the dice nor the clock is fixed in this test, so the expected line is built from the
    // texts the readout shows, with only a pattern for the time.
    const [label, number, detail] = await Promise.all(
      ["#resultLabel", "#resultNumber", "#resultDetail"].map((id) => page.locator(id).textContent()),
    );
    expect(await shownLines(page)).toEqual([
      expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d  D100  ${label} ${number} \\(${detail}\\)$`)),
    ]);
    await expect(page.locator("#historyEmpty")).toBeHidden();
  });
});

test.describe("copying", () => {
  // Stored oldest first but shown newest first, so the second copy button belongs to the D20
  // entry, which is the first one stored.
  const stored = [d20(3, 17), entry(1, { rolled: "2d6+3", source: "notation", mode: "instant", value: 9 })];
  const shown = ["21:03  2d6+3  9  [立即]", "21:01  D20  17"];

  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await seed(page, stored);
  });

  test("one line and the whole list reach the clipboard exactly as shown", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto("/");
    await openHistory(page);
    expect(await shownLines(page)).toEqual(shown);
    await copyButtons(page).nth(1).click();
    await expect(copyButtons(page).nth(1)).toHaveText("已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown[1]);
    // The label has to return to 复制 without another click.
    await expect(copyButtons(page).nth(1)).toHaveText("复制");

    const copyAll = page.getByRole("button", { name: "复制全部" });
    await copyAll.click();
    // Found by id because the button's name changes with its label: the locator by name above no
    // longer matches once it reads 已复制.
    await expect(page.locator("#historyCopyAll")).toHaveText("已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.join("\n"));
  });

  const refusals: { name: string; install: (context: BrowserContext) => Promise<unknown> }[] = [
    {
      name: "refused",
      // Here the clipboard exists but writing is rejected, as when the browser denies permission.
      install: (context) =>
        context.addInitScript(() => {
          navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
        }),
    },
    {
      name: "missing",
      // Here there is no clipboard object at all, as on a page outside a secure context. The
      // property is a getter on the prototype, so it is redefined there; a plain assignment to
      // navigator.clipboard would not replace it.
      install: (context) =>
        context.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined }),
        ),
    },
  ];
  for (const { name, install } of refusals) {
    test(`a ${name} clipboard is said plainly where the copy was asked for`, async ({
      page,
      context,
    }, testInfo) => {
      await install(context);
      await page.goto("/");
      await openHistory(page);
      await copyButtons(page).first().click();
      const failure = "复制失败，请手动选择文字复制";
      // A failed single copy is reported inside its own entry, whereas a failed copy of the whole
      // list is reported in the dialog's note and in the status region.
      await expect(page.locator("#historyList .history__entry").first().locator(".history__note")).toHaveText(
        failure,
      );
      await page.getByRole("button", { name: "复制全部" }).click();
      await expect(page.locator("#historyNote")).toHaveText(failure);
      await expect(page.locator("#historyNote")).toBeVisible();
      await expect(page.getByRole("status")).toHaveText(failure);
      await page.screenshot({ path: testInfo.outputPath(`history-copy-${name}.png`) });
    });
  }
});

test.describe("clearing", () => {
  test("takes a second tap on the same button; the page's preferences stay", async ({ page }) => {
    await seed(page, [d20(2, 4), d20(1, 8)]);
    await page.goto("/");
    // Choosing a die makes the page store a preference, so there is something besides the history
    // that clearing could wrongly remove.
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await openHistory(page);
    const clear = page.locator("#historyClear");
    await clear.click();
    await expect(clear).toHaveText("再点一次确认清空");
    await expect(lines(page)).toHaveCount(2);
    await clear.click();
    await expect(lines(page)).toHaveCount(0);
    await expect(page.locator("#historyEmpty")).toBeVisible();
    await expect(dialog(page).getByRole("button", { name: "关闭" })).toBeFocused();
    // Clearing leaves an empty array under the key instead of removing the key.
    expect(await page.evaluate((key) => localStorage.getItem(key), HISTORY_KEY)).toBe("[]");
    expect(await page.evaluate(() => localStorage.getItem("orvik-tolvane:prefs"))).toBe('{"diceId":"d20"}');
  });

  test("the first tap's question goes when the dialog closes", async ({ page }) => {
    await seed(page, [d20(1, 8)]);
    await page.goto("/");
    await openHistory(page);
    await page.locator("#historyClear").click();
    await page.keyboard.press("Escape");
    await openHistory(page);
    await expect(page.locator("#historyClear")).toHaveText("清空记录");
    // After reopening, this tap must count as a first one again, so the entry stays. Had the
    // pending question outlived the dialog, this tap would have emptied the list.
    await page.locator("#historyClear").click();
    await expect(lines(page)).toHaveCount(1);
  });
});

test.describe("storage that fails", () => {
  const faults: { name: string; script: () => void }[] = [
    {
      name: "throws on every use",
      // Merely touching window.localStorage throws here, before any method is called, so the page
      // has to guard the access itself. In the other case reading still works and only writing
      // fails.
      script: () =>
        Object.defineProperty(window, "localStorage", {
          get() {
            throw new DOMException("storage refused", "SecurityError");
          },
        }),
    },
    {
      name: "is full",
      script: () => {
        Storage.prototype.setItem = () => {
          throw new DOMException("full", "QuotaExceededError");
        };
      },
    },
  ];
  for (const { name, script } of faults) {
    test(`that ${name} leaves rolling working and the page's own list shown`, async ({ page }) => {
      const errors: string[] = [];
      // Registered before the navigation, so uncaught errors thrown while the page loads are
      // collected too.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.addInitScript(script);
      await page.goto("/");
      await page.getByRole("button", { name: "立即投掷" }).click();
      await rollInstantly(page);
      await rollInstantly(page);
      await openHistory(page);
      // Nothing could be saved, so both lines must come from what the page keeps in memory.
      await expect(lines(page)).toHaveCount(2);
      expect(await shownLines(page)).toEqual(
        Array(2).fill(expect.stringMatching(/^\d\d:\d\d {2}D100 {2}.+ {2}\[立即\]$/)),
      );
      expect(errors).toEqual([]);
    });
  }
});

test.describe("header button", () => {
  test("looks like the header's other buttons and opens a dialog", async ({ page }) => {
    await page.goto("/");
    const look = (selector: string) =>
      page.locator(selector).evaluate((e) => {
        const style = getComputedStyle(e);
        const glyph = e.querySelector("svg")?.getBoundingClientRect();
        return {
          size: [e.getBoundingClientRect().width, e.getBoundingClientRect().height],
          ring: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
          radius: style.borderRadius,
          color: style.color,
          glyph: [glyph?.width, glyph?.height],
        };
      });
    expect(await look("#historyBtn")).toEqual(await look("#infoBtn"));
    expect((await look("#historyBtn")).size).toEqual([30, 30]);
    // Needed besides the comparison: a missing svg gives undefined sizes, and two buttons without
    // glyphs would still compare equal.
    expect((await look("#historyBtn")).glyph).toEqual([16, 16]);
    await expect(historyButton(page)).toHaveAttribute("aria-haspopup", "dialog");
  });
});

test.describe("accessibility", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await seed(page, [
      d20(3, 17),
      entry(2, { rolled: "d100", source: "dice", value: 7, skill: 50, level: "extreme" }),
      entry(1, { rolled: "1d4-10", source: "notation", mode: "instant", value: -9 }),
    ]);
    await page.goto("/");
  });

  test("axe finds nothing serious with the dialog open, with entries and empty", async ({ page }) => {
    await openHistory(page);
    expect(await seriousViolations(page)).toEqual([]);
    // Measure each look at rest, after its colour change.
    const clear = page.locator("#historyClear");
    // The first click brings up the question and the second clears the list, so axe also checks
    // the button in its confirming state and the dialog once it is empty.
    for (const state of ["再点一次确认清空", "清空记录"]) {
      await clear.click();
      await expect(clear).toHaveText(state);
      await clear.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      expect(await seriousViolations(page)).toEqual([]);
    }
    await expect(page.locator("#historyEmpty")).toBeVisible();
  });

  test("the keyboard opens it, walks its buttons, closes it with Escape and returns to the button", async ({
    page,
  }) => {
    // Three presses reach the button from the top of the page, so a new focusable element placed
    // before it changes this count.
    for (let step = 0; step < 3; step += 1) await page.keyboard.press("Tab");
    await expect(historyButton(page)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(dialog(page).getByRole("button", { name: "关闭" })).toBeFocused();
    const names: string[] = [];
    for (let step = 0; step < 5; step += 1) {
      await page.keyboard.press("Tab");
      // Takes the first line of the focused element's snapshot, which gives its role and
      // accessible name, and its visible text where that differs. Each copy button shows only 复制
      // but is named after its whole line, so that a screen reader can tell them apart.
      names.push((await page.locator(":focus").ariaSnapshot()).split("\n")[0] ?? "");
    }
    expect(names).toEqual([
      '- button "复制全部"',
      '- button "清空记录"',
      '- button "复制 21:03 1d4-10 -9 [立即]": 复制',
      '- button "复制 21:02 D100 极难成功 07 (07 < 50)": 复制',
      '- button "复制 21:01 D20 17": 复制',
    ]);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    await expect(historyButton(page)).toBeFocused();
  });
});

/** 200 entries of every kind, one every 17 minutes up to NOW, so that the oldest are of earlier days. */
function fullHistory() {
  return Array.from({ length: 200 }, (_, i) => {
    // The last index gets 0 minutes and the first 199 × 17 = 3383, which is 2 days, 8 hours and 23
    // minutes. That puts the oldest entry at 12:41 on 12-21, and its line must show the date as
    // well as the time.
    const minutesAgo = (199 - i) * 17;
    switch (i % 4) {
      case 0:
        return entry(minutesAgo, { rolled: "d100", source: "dice", value: 34, skill: 50, level: "success" });
      case 1:
        return entry(minutesAgo, { rolled: "2d6+3", source: "notation", mode: "instant", value: 9 });
      case 2:
        return entry(minutesAgo, {
          rolled: "d100",
          source: "dice",
          value: 100,
          skill: 45,
          level: "fumble",
          bonus: { net: -2, candidates: [40, 100, 70], keptIndex: 1 },
        });
      default:
        return d20(minutesAgo, 17);
    }
  });
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 568, height: 320 },
]) {
  test.describe(`a full list at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test("scrolls inside the panel while the page stays, the title centred behind it", async ({
      page,
    }, testInfo) => {
      await page.clock.setFixedTime(NOW);
      await seed(page, fullHistory());
      await page.goto("/");
      await openHistory(page);
      await expect(lines(page)).toHaveCount(200);
      const all = await shownLines(page);
      expect([all[0], all[1], all[2], all[199]]).toEqual([
        "21:04  D20  17",
        "20:47  D100  惩罚骰×2 40 / 100 / 70 → 100  大失败 (100 > 45)",
        "20:30  2d6+3  9  [立即]",
        "12-21 12:41  D100  成功 34 (34 < 50)",
      ]);
      await page.screenshot({
        path: testInfo.outputPath(`history-${viewport.width}x${viewport.height}.png`),
      });

      const panel = await page.locator(".modal__panel.history").boundingBox();
      if (!panel) throw new Error("no panel");
      // The panel may take up 82% of the viewport's height, with half a pixel for rounding: at a
      // height of 320 that is 262.4, so 262.9 at most.
      expect(panel.height).toBeLessThanOrEqual(viewport.height * 0.82 + 0.5);
      expect(panel.x + panel.width / 2).toBeCloseTo(viewport.width / 2, 0);
      const list = page.locator("#historyList");
      // The wheel acts on whatever lies under the pointer, so it is first moved inside the panel,
      // 20 pixels above its lower edge. The distance is far longer than the list, which also shows
      // that the surplus does not scroll the page behind.
      await page.mouse.move(panel.x + panel.width / 2, panel.y + panel.height - 20);
      await page.mouse.wheel(0, 100_000);
      // Polled because mouse.wheel does not wait for the scrolling to end; the 1 pixel allows for
      // fractional scroll positions.
      await expect
        .poll(() => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1))
        .toBe(true);
      await expect(copyButtons(page).last()).toBeInViewport();
      await expect(page.locator("#historyClear")).toBeInViewport();
      expect(
        await page.evaluate(() => [window.scrollY, document.querySelector(".frame")?.scrollTop]),
      ).toEqual([0, 0]);
      await page.screenshot({
        path: testInfo.outputPath(`history-${viewport.width}x${viewport.height}-end.png`),
      });

      // Compares the middle of the gap between the title's two neighbours with the middle of its
      // text. The range measures the text itself, since the element's box can be wider than the
      // words in it.
      const centres = await page.evaluate(() => {
        const title = document.querySelector(".frame__title") as HTMLElement;
        const before = (title.previousElementSibling as HTMLElement).getBoundingClientRect();
        const after = (title.nextElementSibling as HTMLElement).getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        return [(before.right + after.left) / 2, text.x + text.width / 2];
      });
      // A precision of 0 accepts a difference of less than half a pixel.
      expect(centres[1]).toBeCloseTo(centres[0] ?? 0, 0);
    });
  });
}
