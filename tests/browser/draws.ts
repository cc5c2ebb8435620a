/*
 * Gives browser tests a way to fix dice results and read them back from the page. drawsAtNextInput
 * has to run inside the page before nextDraws can hand it numbers; typeNotation or a tap then uses
 * them up. shown waits for the roll to end before it reads, and totalOfLine recomputes the sum
 * from the dice text.
 */
import { expect, type Page } from "@playwright/test";

export const REAL_ROLL = { timeout: 15_000 };

export const readout = (page: Page) => page.locator("#centerReadout");
export const stage = (page: Page) => page.locator("#diceCanvasWrap");
export const notationBox = (page: Page) => page.locator("#advancedInput");

/**
 * Makes Math.random answer these numbers, in turn, inside the handling of the next click or key
 * press only: the instant roller draws at the tap or the Enter, and the renderer at other moments.
 */
export function drawsAtNextInput(): void {
  const state = { armed: [] as number[], queue: [] as number[] };
  (window as unknown as { nextDraws: (d: number[]) => void }).nextDraws = (next) => {
    state.armed = next;
  };
  const random = Math.random;
  Math.random = () => state.queue.shift() ?? random();
  for (const type of ["click", "keydown"]) {
    addEventListener(
      type,
      () => {
        // Capture on window comes before the page's own handlers, so the numbers are in place when
        // those draw. Emptying armed limits them to one input.
        state.queue = state.armed;
        state.armed = [];
      },
      true,
    );
    addEventListener(type, () => {
      state.queue = [];
    });
  }
}

export async function nextDraws(page: Page, draws: number[]): Promise<void> {
  await page.evaluate(
    (next) => (window as unknown as { nextDraws: (d: number[]) => void }).nextDraws(next),
    draws,
  );
}

export async function typeNotation(page: Page, text: string): Promise<void> {
  await notationBox(page).fill(text);
  await notationBox(page).press("Enter");
}

export async function shown(page: Page) {
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
  return {
    state: await readout(page).getAttribute("data-state"),
    number: await page.locator("#resultNumber").textContent(),
    detail: await page.locator("#resultDetail").textContent(),
    dice: await page.locator("#resultDice").textContent(),
  };
}

/** The total a dice line such as "[6, 2] - [4] + 3" stands for. */
export function totalOfLine(line: string): number {
  // The captured sign stays in the array, so odd indexes are operators: "[6, 2] - [4] + 3" gives 8
  // - 4 + 3 = 7.
  const parts = line.split(/ ([+-]) /);
  let total = 0;
  let sign = 1;
  parts.forEach((part, index) => {
    if (index % 2 === 1) {
      sign = part === "-" ? -1 : 1;
      return;
    }
    const numbers = part
      .replace(/^\[|\]$/g, "")
      .split(", ")
      .map(Number);
    for (const number of numbers) {
      expect(Number.isInteger(number)).toBe(true);
      total += sign * number;
    }
  });
  return total;
}
