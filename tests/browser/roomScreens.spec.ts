/*
 * One phone rolls and another watches, to check how a room with a long feed fits four small
 * screens, upright and sideways. The roller fills most of the feed first, then adds one entry for
 * each size, so every size gets a fresh notice to measure. `underNotice` and `dialogBoxes` take
 * their measurements inside the page and hand back plain values, which the test then judges. The
 * sizes share one room and one pair of pages, so each round must leave the dialog closed and 承诺
 * folded for the next.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { REAL_ROLL, readout, stage } from "./draws.ts";
import { closeRoom, enter, feedLines, openRoom, roomDialog } from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";

test.use({ timezoneId: "Asia/Shanghai" });

const server = roomServerForEachTest({ ROOM_MESSAGES: "200" });

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 568, height: 320 },
  { width: 844, height: 390 },
];
/**
 * Counts the rolls made inside the size loop too: 16 beforehand and one for each of the four
 * sizes.
 */
const ENTRIES = 20;

type Box = { top: number; bottom: number; left: number; right: number };

async function phone(browser: Browser, size = { width: 390, height: 844 }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, timezoneId: "Asia/Shanghai", hasTouch: true });
  const page = await context.newPage();
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return page;
}

async function roll(page: Page): Promise<void> {
  await stage(page).click();
  // Waiting out both states keeps rolls apart: `hint` alone would let the check pass before the
  // roll had begun, and `rolling` before it had ended.
  await expect(readout(page)).not.toHaveAttribute("data-state", /^(rolling|hint)$/, REAL_ROLL);
}

/** What the Keeper's notice covers: the element a tap at its middle reaches, and the one under it. */
async function underNotice(page: Page) {
  // `elementFromPoint` passes over elements that take no pointer events, so the two descriptions
  // agree when taps go through the notice. Hiding it and restoring its inline display happen in
  // one synchronous run, so the screen never shows the change.
  return page.locator("#roomNotice").evaluate((notice) => {
    const { left, top, width, height } = notice.getBoundingClientRect();
    const [x, y] = [left + width / 2, top + height / 2];
    const describe = (element: Element | null) =>
      element ? `${element.tagName.toLowerCase()}#${element.id}.${element.className}` : "none";
    const tapped = describe(document.elementFromPoint(x, y));
    const shown = (notice as HTMLElement).style.display;
    (notice as HTMLElement).style.display = "none";
    const under = describe(document.elementFromPoint(x, y));
    (notice as HTMLElement).style.display = shown;
    const style = getComputedStyle(notice);
    // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one does not
    // count as cut text.
    return {
      tapped,
      under,
      cut: notice.scrollWidth > notice.clientWidth + 1,
      inView: left >= 0 && left + width <= window.innerWidth && top >= 0,
      contrast: `${style.color} on ${style.backgroundColor}`,
    };
  });
}

/** The boxes the dialog's reader sees first: the panel's visible area, the feed's, its first three lines. */
async function dialogBoxes(page: Page) {
  return page.locator(".modal__panel.room").evaluate((panel) => {
    const box = (element: Element): Box => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    const feed = panel.querySelector(".room__feed") as HTMLElement;
    const fold = panel.querySelector('[data-part="commitments"]') as HTMLElement;
    const panelBox = box(panel);
    // `clientHeight` is the height in sight, not that of the scrolled content: a top of 20 and a
    // height of 500 give a bottom of 520. `foldLine` parses a computed value such as "24px" to 24;
    // "normal" would give NaN and fail the later comparison.
    return {
      panel: { ...panelBox, bottom: panelBox.top + panel.clientHeight },
      scrolls: getComputedStyle(panel).overflowY,
      feed: box(feed),
      lines: Array.from(feed.children).slice(0, 3).map(box),
      fold: box(fold),
      foldLine: Number.parseFloat(getComputedStyle(fold.querySelector("h3") ?? fold).lineHeight),
    };
  });
}

test(`a room of ${ENTRIES} entries: the feed first with three lines or more, 承诺 folded, the panel scrolling, the notice letting taps through`, async ({
  browser,
}) => {
  // Twenty real rolls and four accessibility runs share this one test, hence three minutes.
  test.setTimeout(180_000);
  const keeper = await phone(browser);
  const zhang = await phone(browser);
  const code = await enter(keeper, "老王");
  await closeRoom(keeper);
  await enter(zhang, "张三", code);
  // The dialog has to be out of the way before this phone's stage can be tapped.
  await closeRoom(zhang);
  for (let count = 0; count < ENTRIES - SIZES.length; count += 1) await roll(zhang);

  for (const size of SIZES) {
    const name = `${size.width}x${size.height}`;
    // Resizing comes before the roll, so the new notice is laid out at the size being measured.
    await keeper.setViewportSize(size);
    await roll(zhang);
    const notice = keeper.locator("#roomNotice");
    await expect(notice).toHaveText(/^张三：D100 /);
    await expect(notice).toHaveAttribute("aria-live", "polite");
    await keeper.screenshot({ path: test.info().outputPath(`notice-${name}.png`) });
    const covered = await underNotice(keeper);
    expect(covered.tapped, name).toBe(covered.under);
    expect(covered, name).toMatchObject({
      cut: false,
      inView: true,
      contrast: "rgb(255, 255, 255) on rgb(17, 17, 17)",
    });

    await openRoom(keeper);
    // `feedLines` reads once without waiting, so it is polled. The expected count grows with the
    // size's index: 20 - 4 + 0 + 1 = 17 at the first, 20 at the last.
    await expect.poll(() => feedLines(keeper)).toHaveLength(ENTRIES - SIZES.length + SIZES.indexOf(size) + 1);
    const boxes = await dialogBoxes(keeper);
    expect(boxes.scrolls, name).toBe("auto");
    expect(boxes.lines).toHaveLength(3);
    for (const line of boxes.lines) {
      // Wholly inside the feed and in sight as the dialog opens.
      expect(line.top, name).toBeGreaterThanOrEqual(boxes.feed.top);
      // Half a pixel is allowed for fractional layout positions.
      expect(line.bottom, name).toBeLessThanOrEqual(boxes.feed.bottom + 0.5);
      expect(line.top, name).toBeGreaterThanOrEqual(boxes.panel.top);
      expect(line.bottom, name).toBeLessThanOrEqual(boxes.panel.bottom + 0.5);
    }
    // 承诺 is one line until tapped; its two 64-digit codes show then.
    expect(boxes.fold.bottom - boxes.fold.top, name).toBeLessThan(2 * boxes.foldLine);
    const openCode = roomDialog(keeper).locator('[data-part="openCommitment"]');
    await expect(openCode).toBeHidden();
    await keeper.screenshot({ path: test.info().outputPath(`room-${name}.png`) });
    await roomDialog(keeper).getByText("承诺", { exact: true }).click();
    await expect(openCode).toBeVisible();
    await expect(roomDialog(keeper).locator('[data-part="hiddenCommitment"]')).toBeVisible();
    // The panel scrolls to its last button, which still works.
    const leave = roomDialog(keeper).getByRole("button", { name: "离开房间" });
    // The button is brought into sight but not pressed, as the next size still needs this phone in
    // the room.
    await leave.scrollIntoViewIfNeeded();
    await expect(leave).toBeInViewport();
    await keeper.screenshot({ path: test.info().outputPath(`room-${name}-scrolled.png`) });
    expect(await seriousViolations(keeper), name).toEqual([]);
    // Folds 承诺 again, so that the next size does not find it left open.
    await roomDialog(keeper).getByText("承诺", { exact: true }).click();
    await closeRoom(keeper);
  }
});
