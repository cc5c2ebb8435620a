/*
 * Drives the card dialog from a test: puts cards in storage, opens the dialog, feeds its import
 * box and reads the roll history. The import helper expects the dialog to be open already. Seeding
 * has to come before the first navigation, because an init script acts on documents loaded after
 * it is added.
 */
import { expect, type Page } from "@playwright/test";

export const CARDS_KEY = "orvik-tolvane:cards";

export const skillButton = (page: Page) => page.getByRole("button", { name: /^选择技能/ });
export const dialog = (page: Page) => page.getByRole("dialog", { name: "调查员卡" });
export const status = (page: Page) => page.locator("#cardModal .card__status");

export async function openCard(page: Page): Promise<void> {
  await skillButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole("button", { name: "关闭" })).toBeFocused();
  await page
    .locator("#cardModal .modal__panel")
    .evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
}

export async function importText(page: Page, text: string): Promise<void> {
  const box = dialog(page).getByRole("textbox", { name: "导入文本" });
  // Clicks only when the box is hidden, so a second import with the box still open goes straight
  // to filling it.
  if (!(await box.isVisible())) await dialog(page).getByRole("button", { name: "导入", exact: true }).click();
  await box.fill(text);
  await dialog(page).getByRole("button", { name: "确认导入" }).click();
}

export async function historyLines(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "投掷记录" }).click();
  const lines = await page.locator("#historyList .history__text").allTextContents();
  await page.keyboard.press("Escape");
  return lines;
}

/** Stores `file` under the cards key before the page's own scripts run, at the first load only. */
export async function seed(page: Page, file: unknown): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      // Init scripts run again at each load; the session mark keeps a reload from overwriting what
      // the page has stored since.
      if (!sessionStorage.getItem("seeded")) localStorage.setItem(key as string, text as string);
      sessionStorage.setItem("seeded", "1");
    },
    [CARDS_KEY, typeof file === "string" ? file : JSON.stringify(file)],
  );
}
