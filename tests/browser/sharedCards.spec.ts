import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY } from "./checkPage.ts";
import { REAL_ROLL, readout, stage } from "./draws.ts";
import { closeRoom, enter, feedLines, hiddenToggle, openRoom, roomDialog } from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";

test.use({ timezoneId: "Asia/Shanghai" });

const server = roomServerForEachTest({ ROOM_MESSAGES: "200" });

interface Phone {
  page: Page;
  /** Every WebSocket frame the page received, as sent, over every connection it made. */
  frames: string[];
}

/** One card of the device, current, its 侦查 chosen. */
const cardsOf = (name: string, entries: Record<string, number>) => ({
  current: "c",
  cards: [
    {
      id: "c",
      name,
      entries: Object.entries(entries).map(([entry, value]) => ({ name: entry, value })),
      chosen: "侦查",
    },
  ],
});

async function phone(browser: Browser, cards: unknown): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.addInitScript(
    ([key, text]) => {
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, text as string);
    },
    [CARDS_KEY, JSON.stringify(cards)],
  );
  const frames: string[] = [];
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => frames.push(String(payload)));
  });
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return { page, frames };
}

async function roll(page: Page): Promise<void> {
  await stage(page).click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

const shareBox = (page: Page) => roomDialog(page).getByLabel("与守秘人共享调查员卡");
const cardRows = (page: Page) => roomDialog(page).locator(".room__card-head");

test("the Keeper's NPC and two players: who rolled in the feed, shared cards with the Keeper alone, in every frame; axe clean", async ({
  browser,
}) => {
  const keeper = await phone(browser, cardsOf("阿卡姆警长", { 侦查: 60 }));
  const zhang = await phone(browser, cardsOf("约翰", { 侦查: 60, 体力: 11, 理智: 55, 幸运: 50 }));
  const li = await phone(browser, cardsOf("玛丽", { 侦查: 70, 幸运: 45 }));
  const code = await enter(keeper.page, "王五");
  await expect(shareBox(keeper.page)).toBeHidden();
  await expect(roomDialog(keeper.page).getByRole("heading", { name: "调查员" })).toBeVisible();
  await closeRoom(keeper.page);
  await enter(zhang.page, "张三", code);
  await enter(li.page, "李四", code);

  // Off by default; on, the Keeper's section shows the card at once.
  await expect(shareBox(zhang.page)).not.toBeChecked();
  await shareBox(zhang.page).check();
  await shareBox(li.page).check();
  await closeRoom(zhang.page);
  await closeRoom(li.page);

  // The Keeper rolls as the NPC; 张三 rolls hidden as 约翰; 李四 rolls open as 玛丽.
  await roll(keeper.page);
  await hiddenToggle(zhang.page).click();
  await roll(zhang.page);
  await expect(keeper.page.locator("#roomNotice")).toHaveText(/^张三（约翰）（暗骰）：侦查 \S+ \d+$/);
  await roll(li.page);
  await expect(keeper.page.locator("#roomNotice")).toHaveText(/^李四（玛丽）：侦查 \S+ \d+$/);

  await openRoom(keeper.page);
  await expect.poll(() => feedLines(keeper.page)).toHaveLength(3);
  const keeperFeed = await feedLines(keeper.page);
  expect(keeperFeed[0]).toMatch(/^\d{2}:\d{2} {2}李四（玛丽） {2}D100 {2}侦查 {2}/);
  expect(keeperFeed[1]).toMatch(/^\d{2}:\d{2} {2}张三（约翰） {2}D100 {2}侦查 {2}.* {2}暗骰$/);
  expect(keeperFeed[2]).toMatch(
    /^\d{2}:\d{2} {2}王五（阿卡姆警长） {2}D100 {2}侦查 {2}\S+ \d+ \(\d+ [<>=≤≥] 60\)/,
  );
  await expect(cardRows(keeper.page)).toHaveText([
    /^张三（约翰）体力 11 · 理智 55 · 幸运 50$/,
    /^李四（玛丽）幸运 45$/,
  ]);
  await cardRows(keeper.page).first().click();
  await expect(
    roomDialog(keeper.page).locator(".room__card").first().locator(".room__card-entry"),
  ).toHaveText(["侦查 60", "体力 11", "理智 55", "幸运 50"]);

  await openRoom(li.page);
  await expect.poll(() => feedLines(li.page)).toHaveLength(3);
  const liFeed = await feedLines(li.page);
  expect(liFeed[1]).toMatch(/^\d{2}:\d{2} {2}张三 进行了一次暗骰$/);
  expect(liFeed[2]).toMatch(/^\d{2}:\d{2} {2}王五（阿卡姆警长） {2}D100/);

  // Each player's page received no other player's card in any frame (no entry only that card holds),
  // nor the card's name of a hidden roll; 李四's open roll names 玛丽 to everyone.
  for (const frame of li.frames)
    for (const leak of ["约翰", "体力", "理智"]) expect(frame).not.toContain(leak);
  for (const frame of zhang.frames) expect(frame).not.toContain("幸运");
  for (const player of [zhang, li])
    for (const frame of player.frames) expect(frame).not.toMatch(/"type":"sharedCards?"/);

  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ] as const) {
    await keeper.page.setViewportSize({ width, height });
    await roomDialog(keeper.page).locator(".room__cards").scrollIntoViewIfNeeded();
    await keeper.page.screenshot({ path: test.info().outputPath(`keeper-cards-${width}.png`) });
    expect(await seriousViolations(keeper.page)).toEqual([]);
    await zhang.page.setViewportSize({ width, height });
    await openRoom(zhang.page);
    expect(await seriousViolations(zhang.page)).toEqual([]);
  }

  // Turned off: the Keeper's row goes at once.
  await shareBox(zhang.page).uncheck();
  await expect(cardRows(keeper.page)).toHaveText([/^李四（玛丽）/]);
});
