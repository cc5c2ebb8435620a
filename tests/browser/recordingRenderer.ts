import type { Page } from "@playwright/test";

/** A die as the renderer reported it at rest. */
export interface RecordedDie {
  value: number;
  themeColor?: string;
}

interface Recorded {
  diceThrows?: unknown[];
  diceGroups?: RecordedDie[][];
}

/**
 * Serves the dice renderer through a subclass that keeps a copy of every throw it is handed and of
 * the dice groups of its latest reading; the page's worker must be blocked, or it answers from cache.
 */
export async function recordRenderer(page: Page): Promise<void> {
  await page.route("**/vendor/dice-engine/dice-box.es.min.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      // Its other modules import helpers from this one, so those pass through unchanged.
      body: `import DiceBox from "/vendor/dice-engine/dice-box.es.min.js?as-served";
        export * from "/vendor/dice-engine/dice-box.es.min.js?as-served";
        export default class RecordingDiceBox extends DiceBox {
          roll(notation, ...rest) {
            (window.diceThrows ??= []).push(JSON.parse(JSON.stringify(notation)));
            return super.roll(notation, ...rest);
          }
          getRollResults() {
            const groups = super.getRollResults();
            window.diceGroups = groups.map((group) =>
              group.rolls.map(({ value, themeColor }) => ({ value, themeColor })),
            );
            return groups;
          }
        }`,
    }),
  );
}

/** Every throw handed to the renderer so far, oldest first. */
export function recordedThrows(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as Recorded).diceThrows ?? []);
}

/** The dice groups of the renderer's latest reading. */
export function recordedGroups(page: Page): Promise<RecordedDie[][]> {
  return page.evaluate(() => (window as unknown as Recorded).diceGroups ?? []);
}
