/** A phone's room dialog as the room tests drive it, and `npm run verify` on an exported log. */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";

export const roomDialog = (page: Page) => page.getByRole("dialog", { name: "房间" });
export const feedLines = (page: Page) => page.locator(".room__feed .room__line").allTextContents();
export const hiddenToggle = (page: Page) => page.getByRole("button", { name: "暗骰" });

export async function openRoom(page: Page): Promise<void> {
  if (await roomDialog(page).isVisible()) return;
  await page.locator("#roomBtn").click();
  await expect(roomDialog(page)).toBeVisible();
  // Read once the panel has faded in: axe reads colours half-way through as too faint.
  await page
    .locator(".modal__panel.room")
    .evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished)));
}

export async function closeRoom(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect(roomDialog(page)).toBeHidden();
}

/** Creates a room, or joins the one of `code`, under `name`; the room's code as shown, the dialog left open. */
export async function enter(page: Page, name: string, code?: string): Promise<string> {
  await openRoom(page);
  await roomDialog(page).getByLabel("你的名字").fill(name);
  if (code) await roomDialog(page).getByLabel("房间码").fill(code);
  await roomDialog(page)
    .getByRole("button", { name: code ? "加入房间" : "创建房间" })
    .click();
  const title = roomDialog(page).locator(".room__title");
  await expect(title).toHaveText(/^房间 [2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
  return ((await title.textContent()) ?? "").replace("房间 ", "");
}

/** What `npm run verify` says of an exported log, and its exit code. */
export function verifyFile(text: string): { out: string; code: number } {
  const path = join(mkdtempSync(join(tmpdir(), "tolvane-verify-")), "log.json");
  writeFileSync(path, text);
  try {
    const out = execFileSync("npm", ["run", "--silent", "verify", "--", path], { encoding: "utf8" });
    return { out: out.trim(), code: 0 };
  } catch (error) {
    const failed = error as { stdout: string; status: number };
    return { out: failed.stdout.trim(), code: failed.status };
  }
}

/** The dialog's export, both files by their ending. */
export async function exported(page: Page): Promise<{ json: string; txt: string }> {
  await openRoom(page);
  const files: Record<string, string> = {};
  const both = new Promise<void>((resolve) => {
    page.on("download", async (download) => {
      const path = await download.path();
      files[download.suggestedFilename().endsWith(".json") ? "json" : "txt"] = readFileSync(path, "utf8");
      if (Object.keys(files).length === 2) resolve();
    });
  });
  await roomDialog(page).getByRole("button", { name: "导出记录" }).click();
  await both;
  return { json: files.json ?? "", txt: files.txt ?? "" };
}
