/*
 * Builds a stored card file for a test and reads back what the page shows in its history and keeps
 * under the same storage key.
 */
import type { Page } from "@playwright/test";

export const CARDS_KEY = "orvik-tolvane:cards";

/** One card, current, with these entries and the chosen one. */
export function cardFile(entries: Record<string, number>, chosen: string, sanityLoss?: string) {
  const card = {
    id: "harvey",
    name: "哈维",
    entries: Object.entries(entries).map(([name, value]) => ({ name, value })),
    chosen,
    ...(sanityLoss === undefined ? {} : { sanityLoss }),
  };
  return { current: "harvey", cards: [card] };
}

export async function historyLines(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "投掷记录" }).click();
  const lines = await page.locator("#historyList .history__text").allTextContents();
  await page.keyboard.press("Escape");
  // Drops a leading clock time and its two spaces, so "09:05  x" becomes "x".
  return lines.map((line) => line.replace(/^\d{2}:\d{2} {2}/, ""));
}

export async function storedEntry(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate(
    ([key, entry]) => {
      const file = JSON.parse(localStorage.getItem(key as string) ?? "{}");
      // Looks at the first card alone; undefined means nothing stored, no card or no such entry.
      return file.cards?.[0]?.entries.find((e: { name: string }) => e.name === entry)?.value;
    },
    [CARDS_KEY, name],
  );
}
