import { expect, type Page } from "@playwright/test";

type Box = { x: number; y: number; width: number; height: number };
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export async function boxOf(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
}

/** Checks the sideways rules on what the screen shows now. */
export async function expectStageClear(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  const square = await boxOf(page, "#diceCanvasWrap");
  const box = await boxOf(page, ".center-readout__box");
  const mode = await boxOf(page, "#modeRow");
  const picker = await boxOf(page, ".picker-row");

  // The box lies inside the stage and keeps clear of the mode switch and the picker row.
  expect(box.x).toBeGreaterThanOrEqual(square.x);
  expect(box.y).toBeGreaterThanOrEqual(square.y);
  expect(box.x + box.width).toBeLessThanOrEqual(square.x + square.width);
  expect(box.y + box.height).toBeLessThanOrEqual(square.y + square.height);
  expect(box.y).toBeGreaterThan(mode.y + mode.height);
  expect(box.y + box.height).toBeLessThan(picker.y);

  // No other part of the screen shares room with the stage...
  for (const selector of [
    ".frame__header",
    ".config-block",
    "#modeRow",
    ".section-divider",
    ".picker-row",
    ".picker-row__caption",
    ".frame__footer",
  ]) {
    expect(intersects(await boxOf(page, selector), square), selector).toBe(false);
  }
  // ...and nothing lies over any part of it: every point of the square hits the stage itself.
  const strays = await page.evaluate(({ x, y, width, height }) => {
    const wrap = document.getElementById("diceCanvasWrap") as HTMLElement;
    const found: string[] = [];
    for (let i = 0; i <= 10; i += 1) {
      for (let j = 0; j <= 10; j += 1) {
        const px = x + 0.5 + ((width - 1) * i) / 10;
        const py = y + 0.5 + ((height - 1) * j) / 10;
        const hit = document.elementFromPoint(px, py);
        if (!hit || !wrap.contains(hit)) found.push(`${Math.round(px)},${Math.round(py)} ${hit?.className}`);
      }
    }
    return found;
  }, square);
  expect(strays).toEqual([]);

  const overflow = await page.evaluate(() => {
    const root = document.documentElement;
    const frame = document.querySelector(".frame") as HTMLElement;
    window.scrollTo(0, 500);
    return [root.scrollHeight - root.clientHeight, frame.scrollHeight - frame.clientHeight, window.scrollY];
  });
  expect(overflow).toEqual([0, 0, 0]);
}
