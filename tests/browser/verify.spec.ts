/*
 * Plays a room through on two phones and checks that the rolls drawn by the server can be proved
 * afterwards, in the app's dialog and from the exported files. The order matters: the commitments
 * are read before the first roll, the rolls are made open, hidden and in the real mode, and the
 * Keeper then ends the room before anything is verified. The same expected sentence is compared
 * with the dialog and with `verifyFile`, so the two have to agree. Last, one face in the Keeper's
 * export is altered to show that verification notices it.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { REAL_ROLL, readout, stage, typeNotation } from "./draws.ts";
import {
  closeRoom,
  enter,
  exported,
  feedLines,
  hiddenToggle,
  openRoom,
  roomDialog,
  verifyFile,
} from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";

test.use({ timezoneId: "Asia/Shanghai" });

const server = roomServerForEachTest({ ROOM_MESSAGES: "200" });

/**
 * Only `draws` is typed, as the one field the test reaches into; `ask` stays unknown because it is
 * just compared as JSON text.
 */
type Entry = Record<string, unknown> & { draws?: { r: number; ask: unknown; faces: number[] }[] };

const status = (page: Page) => roomDialog(page).locator('[data-part="status"]');
const bonusPill = (page: Page, name: string) =>
  page.getByRole("group", { name: "奖励/惩罚骰" }).getByRole("button", { name });

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return page;
}

/**
 * Waits until both values are 64 lowercase hex digits, so a half-filled part is not read. The `??
 * ""` only satisfies the type, since the text has matched by then.
 */
async function commitmentsIn(page: Page): Promise<{ open: string; hidden: string }> {
  const part = roomDialog(page).locator('[data-part="commitments"]');
  await expect(part).toBeVisible();
  await expect(part).toContainText("承诺");
  const open = roomDialog(page).locator('[data-part="openCommitment"]');
  const hidden = roomDialog(page).locator('[data-part="hiddenCommitment"]');
  await expect(open).toHaveText(/^[0-9a-f]{64}$/);
  await expect(hidden).toHaveText(/^[0-9a-f]{64}$/);
  return { open: (await open.textContent()) ?? "", hidden: (await hidden.textContent()) ?? "" };
}

async function settled(page: Page): Promise<void> {
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

/** Taps until a real roll starts: the real mode refuses a tap before its renderer has started. */
async function realRoll(page: Page): Promise<void> {
  await page.getByRole("button", { name: "实际投掷" }).click();
  // Tap and check are retried together: an early tap is lost, so waiting longer after a single one
  // would not help. Each try gives the readout 500 ms to start rolling.
  await expect(async () => {
    await stage(page).click();
    await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await settled(page);
}

test("every instant roll drawn by the server is verified in both dialogs and by npm run verify; a changed face is found", async ({
  browser,
}) => {
  const keeper = await phone(browser);
  const zhang = await phone(browser);
  const code = await enter(keeper, "老王");
  await enter(zhang, "张三", code);

  // Both phones show the same two commitments before anything is rolled.
  const shown = await commitmentsIn(keeper);
  expect(shown.open).not.toBe(shown.hidden);
  // Equal values on both phones mean the two members are bound to the same seeds before a die has
  // fallen.
  expect(await commitmentsIn(zhang)).toEqual(shown);
  await roomDialog(zhang).locator('[data-part="commitments"]').scrollIntoViewIfNeeded();
  await zhang.screenshot({ path: test.info().outputPath("commitments-390.png") });
  await roomDialog(zhang)
    .locator('[data-part="commitments"]')
    .screenshot({ path: test.info().outputPath("commitments-part.png") });
  await closeRoom(keeper);
  await closeRoom(zhang);

  // The Keeper: a check with a bonus die, three d6 apart, and a hidden sum.
  await keeper.locator("#skillInput").fill("60");
  await bonusPill(keeper, "奖1").click();
  await expect(bonusPill(keeper, "奖1")).toHaveAttribute("aria-pressed", "true");
  await stage(keeper).click();
  await settled(keeper);
  await expect(keeper.locator("#resultBonus")).toHaveText(/^奖励骰 \d+ \/ \d+$/);
  // The bonus die is put back first, so the typed rolls that follow are made without it.
  await bonusPill(keeper, "无").click();
  await typeNotation(keeper, "3#1d6");
  await settled(keeper);
  await expect(keeper.locator("#resultNumber")).toHaveText(/^[1-6], [1-6], [1-6]$/);
  await hiddenToggle(keeper).click();
  await expect(hiddenToggle(keeper)).toHaveAttribute("aria-pressed", "true");
  await typeNotation(keeper, "1d8");
  await settled(keeper);
  await hiddenToggle(keeper).click();
  await expect(hiddenToggle(keeper)).toHaveAttribute("aria-pressed", "false");

  // The player: a sum and a hidden check.
  await typeNotation(zhang, "2d6+3");
  await settled(zhang);
  await hiddenToggle(zhang).click();
  await expect(hiddenToggle(zhang)).toHaveAttribute("aria-pressed", "true");
  await zhang.locator("#skillInput").fill("50");
  await stage(zhang).click();
  await settled(zhang);
  await hiddenToggle(zhang).click();

  // One roll of the Keeper's in the real mode: the phone's physics, no server's draw.
  await realRoll(keeper);

  await openRoom(keeper);
  await openRoom(zhang);
  // Six lines: three instant rolls of the Keeper's, two of the player's and the one real throw.
  await expect.poll(() => feedLines(keeper)).toHaveLength(6);
  await expect.poll(() => feedLines(zhang)).toHaveLength(6);
  const keeperFeed = await feedLines(keeper);
  // Newest first, so index 0 is the real throw made last; the mark says that its dice came from
  // the phone.
  expect(keeperFeed[0]).toMatch(/ {2}本机3D$/);
  // Every instant roll was answered by the server in time: none is marked as the phone's own.
  expect(keeperFeed.slice(1).filter((line) => / {2}本机(3D)?( |$)/.test(line))).toEqual([]);
  expect(await feedLines(zhang)).toContainEqual(expect.stringMatching(/ {2}守秘人 进行了一次暗骰$/));

  await roomDialog(keeper).getByRole("button", { name: "结束房间" }).click();
  await roomDialog(keeper).getByRole("button", { name: "再点一次确认结束" }).click();
  // The five are the Keeper's three instant rolls and the player's two. The Keeper can verify the
  // hidden ones among them as well.
  const keeperText = "全部 5 次服务器投掷已验证，链完整；1 次本机投掷未验证";
  // Of the five, the player verifies the three open ones. The player's own hidden check is the one
  // left to the Keeper's export, and the Keeper's hidden 1d8 is not counted here.
  const zhangText = "全部 3 次服务器投掷已验证，链完整；1 次本机投掷未验证；1 次暗骰须以守秘人导出的记录验证";
  for (const [page, text] of [
    [keeper, keeperText],
    [zhang, zhangText],
  ] as const) {
    await expect(roomDialog(page).locator(".room__ended")).toBeVisible();
    await roomDialog(page).getByRole("button", { name: "验证" }).click();
    await expect(status(page)).toHaveText(text);
    await expect(status(page)).toHaveAttribute("role", "status");
  }
  await zhang.screenshot({ path: test.info().outputPath("verified-390.png") });

  const keeperFiles = await exported(keeper);
  const zhangFiles = await exported(zhang);
  // The feed's six lines, then the figures after a blank line.
  const [keeperLines, keeperFigures] = keeperFiles.txt.split("\n\n");
  expect(keeperLines?.split("\n")).toHaveLength(6);
  expect(keeperFigures?.split("\n")[0]).toBe("统计");
  expect(verifyFile(keeperFiles.json)).toEqual({ out: keeperText, code: 0 });
  expect(verifyFile(zhangFiles.json)).toEqual({ out: zhangText, code: 0 });

  // The Keeper's export holds the hidden seed; the player's does not.
  expect(JSON.parse(keeperFiles.json).hiddenSeed).toMatch(/^[0-9a-f]{64}$/);
  // Compared with undefined rather than an empty value: the player's file must lack the field.
  expect(JSON.parse(zhangFiles.json).hiddenSeed).toBeUndefined();

  // One face changed in the 3#1d6 roll: its entry is named.
  const file = JSON.parse(keeperFiles.json) as { entries: Entry[] };
  // The ask is compared as exact JSON, so this finds the entry whose request held the notation and
  // nothing else.
  const several = file.entries.find((entry) =>
    entry.draws?.some((each) => JSON.stringify(each.ask) === '{"notation":"3#1d6"}'),
  );
  // `faces` refers to the array inside `file`, so the change below lands in the text that is
  // verified. Should the entry not be found, the empty fallback fails the length check.
  const faces = several?.draws?.[0]?.faces ?? [];
  expect(faces).toHaveLength(3);
  // Moves the face to the next one and 6 round to 1, so 3 becomes 4. The result differs from the
  // old face yet is still a face of a d6, which leaves the entry's hash to give the change away.
  faces[1] = ((faces[1] ?? 1) % 6) + 1;
  expect(verifyFile(JSON.stringify(file, null, 2))).toEqual({
    out: `第 ${several?.seq} 条：内容与其哈希不符`,
    code: 1,
  });
});
