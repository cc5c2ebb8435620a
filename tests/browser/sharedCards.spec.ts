/*
 * Puts a Keeper and one or two players, each in a browser context of their own, into one room and
 * checks who gets to see a shared investigator card. `phone` seeds a card into storage, opens the
 * app in its instant mode and collects the WebSocket frames received, so a test can check both
 * what is drawn and what was sent. The Keeper enters first in each test, because `enter` returns
 * the code the players join with. The tests cover sharing itself, checks rolled for a member from
 * the room dialog, and the same from the card dialog.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY } from "./checkPage.ts";
import { REAL_ROLL, readout, stage } from "./draws.ts";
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
 * The `frames` list goes on filling after `phone` has returned, so read it only once the rolls in
 * question have shown up in the feed.
 */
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

/**
 * A fresh context per call keeps the phones' localStorage apart, so a card can reach another phone
 * only through the room.
 */
async function phone(browser: Browser, cards: unknown): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so the app already finds the
  // card when it first reads its storage.
  await page.addInitScript(
    ([key, text]) => {
      // The script runs again on a reload; without this condition it would overwrite whatever the
      // app had stored since.
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, text as string);
    },
    [CARDS_KEY, JSON.stringify(cards)],
  );
  const frames: string[] = [];
  // Registered before `goto`: a socket opened during the load would otherwise go unrecorded, and
  // the checks for leaked text would pass without having seen its frames.
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => frames.push(String(payload)));
  });
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return { page, frames };
}

/**
 * Returns once the readout has left its `rolling` state, so a following roll is not tapped into a
 * running one.
 */
async function roll(page: Page): Promise<void> {
  await stage(page).click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

const shareBox = (page: Page) => roomDialog(page).getByLabel("与守秘人共享调查员卡");
const cardRows = (page: Page) => roomDialog(page).locator(".room__card-head");

test("the Keeper's NPC and two players: who rolled in the feed, shared cards with the Keeper alone, in every frame; axe clean", async ({
  browser,
}) => {
  // 侦查 is on each of the three cards and is rolled in the open, so its name may reach everybody.
  // 李四 holds neither 体力 nor 理智, which is why those words in one of her frames could only come from
  // 张三's card.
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
  // Waiting for this notice before 李四 rolls fixes the order of the feed. The Keeper's notice names
  // the card even though the roll is hidden.
  await expect(keeper.page.locator("#roomNotice")).toHaveText(/^张三（约翰）（暗骰）：侦查 \S+ \d+$/);
  await roll(li.page);
  await expect(keeper.page.locator("#roomNotice")).toHaveText(/^李四（玛丽）：侦查 \S+ \d+$/);

  await openRoom(keeper.page);
  await expect.poll(() => feedLines(keeper.page)).toHaveLength(3);
  const keeperFeed = await feedLines(keeper.page);
  // The feed runs newest first: 李四 rolled last and stands at index 0, the Keeper rolled first and
  // stands at index 2.
  expect(keeperFeed[0]).toMatch(/^\d{2}:\d{2} {2}李四（玛丽） {2}D100 {2}侦查 {2}/);
  expect(keeperFeed[1]).toMatch(/^\d{2}:\d{2} {2}张三（约翰） {2}D100 {2}侦查 {2}.* {2}暗骰$/);
  // The 60 is the 侦查 value on the Keeper's own card. The dice are real draws, so the pattern
  // leaves the outcome and the number open and pins only the target.
  expect(keeperFeed[2]).toMatch(
    /^\d{2}:\d{2} {2}王五（阿卡姆警长） {2}D100 {2}侦查 {2}\S+ \d+ \(\d+ [<>=≤≥] 60\)/,
  );
  // The head of a row shows just those of 体力, 理智 and 幸运 that the card has, so 李四's shows 幸运 alone.
  // 侦查 appears only once the row is unfolded.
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
  // The same roll that the Keeper reads in full is reduced here to the member's name: no card
  // name, die, skill or result.
  expect(liFeed[1]).toMatch(/^\d{2}:\d{2} {2}张三 进行了一次暗骰$/);
  expect(liFeed[2]).toMatch(/^\d{2}:\d{2} {2}王五（阿卡姆警长） {2}D100/);

  // Each player's page received no other player's card in any frame (no entry only that card holds),
  // nor the card's name of a hidden roll; 李四's open roll names 玛丽 to everyone.
  for (const frame of li.frames)
    for (const leak of ["约翰", "体力", "理智"]) expect(frame).not.toContain(leak);
  // 张三's own card has 幸运 too, so this also shows that the server does not send his card back to
  // him.
  for (const frame of zhang.frames) expect(frame).not.toContain("幸运");
  // The optional "s" covers both message types, one card and a list of them; neither may reach a
  // player.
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
    // The dialog is left open on purpose: the share box is unticked in it after the loop.
    await openRoom(zhang.page);
    expect(await seriousViolations(zhang.page)).toEqual([]);
  }

  // Turned off: the Keeper's row goes at once.
  await shareBox(zhang.page).uncheck();
  // The Keeper's dialog has stayed open since the feed was read, so the row has to go by itself,
  // without a reopening that would draw the list anew.
  await expect(cardRows(keeper.page)).toHaveText([/^李四（玛丽）/]);
});

test("the Keeper rolls an open and a hidden check for a player's shared card: the feed on each phone, nothing of the hidden one in any player's frame; axe clean", async ({
  browser,
}) => {
  const keeper = await phone(browser, cardsOf("阿卡姆警长", { 侦查: 60 }));
  // 张三's 侦查 of 75 differs from the Keeper's 60 and 李四's 70, so the target in a feed line tells
  // whose card the check was made with.
  const zhang = await phone(browser, cardsOf("约翰", { 侦查: 75, 心理学: 35, 理智: 55, 幸运: 50 }));
  const li = await phone(browser, cardsOf("玛丽", { 侦查: 70 }));
  const code = await enter(keeper.page, "王五");
  await closeRoom(keeper.page);
  await enter(zhang.page, "张三", code);
  await shareBox(zhang.page).check();
  await closeRoom(zhang.page);
  // 李四 does not share her card, which leaves 张三's as the only one in the Keeper's list and makes
  // `.first()` below unambiguous.
  await enter(li.page, "李四", code);
  await closeRoom(li.page);

  const proxyLine = keeper.page.locator("#proxyLine");
  const skill = keeper.page.locator("#skillInput");
  const offers = keeper.page.locator("#checkOffers");
  // Only sets the check up: it picks the entry on the shared card and waits for the dialog to
  // close. The caller still has to tap the stage with `roll`.
  async function rollFor(entry: string): Promise<void> {
    await openRoom(keeper.page);
    const row = roomDialog(keeper.page).locator(".room__card").first();
    // The fold may still be open from an earlier call, and a click on its head would then close it
    // and hide the buttons.
    if (!(await row.evaluate((fold) => (fold as HTMLDetailsElement).open)))
      await cardRows(keeper.page).first().click();
    // 理智 is no check made for a player: it is shown, not offered.
    await expect(row.getByRole("button", { name: "代骰：张三 理智" })).toHaveCount(0);
    await expect(row.locator(".room__card-entry", { hasText: "理智 55" })).toBeVisible();
    await row.getByRole("button", { name: `代骰：张三 ${entry}` }).click();
    await expect(roomDialog(keeper.page)).toBeHidden();
  }

  await rollFor("侦查");
  // The line's text includes the label of its cancel button, hence 取消代骰 directly after the value.
  await expect(proxyLine).toHaveText("代骰：张三（约翰） 侦查 75取消代骰");
  await expect(skill).toHaveValue("75");
  await expect(keeper.page.locator("#skillPick")).toHaveText("侦查");
  // Axe clean with the line on the stage and the section open.
  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ] as const) {
    await keeper.page.setViewportSize({ width, height });
    await keeper.page.screenshot({ path: test.info().outputPath(`keeper-proxy-${width}.png`) });
    expect(await seriousViolations(keeper.page)).toEqual([]);
    await openRoom(keeper.page);
    expect(await seriousViolations(keeper.page)).toEqual([]);
    await closeRoom(keeper.page);
  }

  await roll(keeper.page);
  // The stage is the Keeper's own again; nothing is offered after the roll, pass or fail.
  await expect(proxyLine).toBeHidden();
  // 60 is the Keeper's own 侦查 again; the 75 borrowed for the check must not stay behind as the
  // target of the next roll.
  await expect(skill).toHaveValue("60");
  await expect(offers).toBeHidden();

  await rollFor("心理学");
  await hiddenToggle(keeper.page).click();
  await roll(keeper.page);
  await expect(proxyLine).toBeHidden();
  await expect(offers).toBeHidden();

  // One pattern serves for the Keeper and both players, because an open roll made for a member
  // reads the same to everyone.
  const made = /^\d{2}:\d{2} {2}王五 为 张三（约翰） {2}D100 {2}侦查 {2}\S+ \d+ \(\d+ [<>=≤≥] 75\)/;
  await openRoom(keeper.page);
  await expect.poll(() => feedLines(keeper.page)).toHaveLength(2);
  const keeperFeed = await feedLines(keeper.page);
  expect(keeperFeed[0]).toMatch(
    /^\d{2}:\d{2} {2}王五 为 张三（约翰） {2}D100 {2}心理学 {2}\S+ \d+ \(\d+ [<>=≤≥] 35\).* {2}暗骰$/,
  );
  expect(keeperFeed[1]).toMatch(made);
  for (const player of [zhang, li]) {
    await openRoom(player.page);
    await expect.poll(() => feedLines(player.page)).toHaveLength(2);
    const feed = await feedLines(player.page);
    // Even 张三, for whom the check was made, learns only that the Keeper rolled something hidden.
    expect(feed[0]).toMatch(/^\d{2}:\d{2} {2}守秘人 进行了一次暗骰$/);
    expect(feed[1]).toMatch(made);
    // No value of the hidden roll in any frame: not its entry, nor the member it was made for beside the open one.
    for (const frame of player.frames) expect(frame).not.toContain("心理学");
    const named = player.frames.filter((frame) => frame.includes('"forName"'));
    // Counted over the joined frames, so a second mention inside one frame would show as well. The
    // single one belongs to the open 侦查 roll.
    expect(named.join("\n").match(/"forName"/g)).toHaveLength(1);
  }

  // Ended, every member's export verifies, the rolls for 张三 drawn with the Keeper's counts.
  await openRoom(keeper.page);
  await roomDialog(keeper.page).getByRole("button", { name: "结束房间" }).click();
  await roomDialog(keeper.page).getByRole("button", { name: "再点一次确认结束" }).click();
  const keeperFile = await exported(keeper.page);
  expect(JSON.parse(keeperFile.json).entries.filter((entry: { for?: string }) => entry.for)).toHaveLength(2);
  expect(verifyFile(keeperFile.json)).toEqual({
    out: "全部 2 次服务器投掷已验证，链完整；0 次本机投掷未验证",
    code: 0,
  });
  for (const player of [zhang, li]) {
    await expect(roomDialog(player.page).locator(".room__ended")).toBeVisible();
    // A player's file counts the open roll alone. The Keeper's hidden one is not mentioned in the
    // result, not even as unverified.
    expect(verifyFile((await exported(player.page)).json)).toEqual({
      out: "全部 1 次服务器投掷已验证，链完整；0 次本机投掷未验证",
      code: 0,
    });
  }
});

test("the Keeper's card dialog lists a shared card after the own one, read only, and rolls a check and a weapon for its member; axe clean", async ({
  browser,
}) => {
  const keeper = await phone(browser, cardsOf("阿卡姆警长", { 侦查: 60 }));
  const zhangCards = cardsOf("约翰", { 侦查: 75, 力量: 70, 体型: 60, 理智: 55 });
  // `cardsOf` builds cards without weapons, so the card is replaced by a copy with one added; the
  // cast gets the extra field past the inferred type.
  zhangCards.cards[0] = { ...zhangCards.cards[0], weapons: [{ name: "小刀", damage: "1d4+db" }] } as never;
  const zhang = await phone(browser, zhangCards);
  const code = await enter(keeper.page, "王五");
  await closeRoom(keeper.page);
  await enter(zhang.page, "张三", code);
  await shareBox(zhang.page).check();
  await closeRoom(zhang.page);

  const cardDialog = keeper.page.getByRole("dialog", { name: "调查员卡" });
  const choice = cardDialog.getByRole("combobox", { name: "当前调查员" });
  const storedCards = () => keeper.page.evaluate((key) => localStorage.getItem(key), CARDS_KEY);
  // Kept as the raw stored string, so the comparison at the end notices any rewrite, even one that
  // only changes the order of fields.
  const before = await storedCards();
  async function openShared(): Promise<void> {
    await keeper.page.getByRole("button", { name: /^选择技能/ }).click();
    await expect(choice.locator("option")).toHaveText(["阿卡姆警长", "张三（约翰）（共享）"]);
    await choice.selectOption({ label: "张三（约翰）（共享）" });
    await expect(cardDialog.getByRole("button", { name: "侦查 75" })).toBeVisible();
  }

  await openShared();
  // Worked out from the shared card: 力量 70 and 体型 60 make 130, which gives +1d4 and 体格 1.
  await expect(cardDialog.locator(".card__physique")).toHaveText("伤害加值 +1d4  体格 1");
  await expect(cardDialog.getByRole("button", { name: "理智 55" })).toBeDisabled();
  // The editing buttons must be absent, while 极难 小刀 is expected once because rolling the weapon is
  // allowed. 编辑 is matched as part of a name, so a longer label containing it would be caught too.
  for (const name of [
    "编辑",
    "导入",
    "添加",
    "生成属性",
    "新建",
    "删除调查员卡",
    "联合检定",
    "添加武器",
    "极难 小刀",
  ])
    await expect(cardDialog.getByRole("button", { name, exact: name !== "编辑" })).toHaveCount(
      name === "极难 小刀" ? 1 : 0,
    );
  await expect(cardDialog.getByRole("textbox", { name: "调查员名" })).toBeHidden();
  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [568, 320],
    [844, 390],
  ] as const) {
    await keeper.page.setViewportSize({ width, height });
    await keeper.page.screenshot({ path: test.info().outputPath(`keeper-card-shared-${width}.png`) });
    expect(await seriousViolations(keeper.page)).toEqual([]);
  }

  await cardDialog.getByRole("button", { name: "侦查 75" }).click();
  await expect(cardDialog).toBeHidden();
  await expect(keeper.page.locator("#proxyLine")).toHaveText("代骰：张三（约翰） 侦查 75取消代骰");
  await roll(keeper.page);
  await expect(keeper.page.locator("#skillInput")).toHaveValue("60");

  await openShared();
  // Unlike a skill, the weapon needs no tap on the stage: choosing it closes the dialog and starts
  // the throw.
  await cardDialog.getByRole("button", { name: "小刀 1d4+db" }).click();
  await expect(cardDialog).toBeHidden();
  await expect(readout(keeper.page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);

  await openRoom(keeper.page);
  await expect.poll(() => feedLines(keeper.page)).toHaveLength(2);
  const feed = await feedLines(keeper.page);
  expect(feed[0]).toMatch(/^\d{2}:\d{2} {2}王五 为 张三（约翰） {2}.*小刀/);
  expect(feed[1]).toMatch(
    /^\d{2}:\d{2} {2}王五 为 张三（约翰） {2}D100 {2}侦查 {2}\S+ \d+ \(\d+ [<>=≤≥] 75\)/,
  );
  await openRoom(zhang.page);
  await expect.poll(() => feedLines(zhang.page)).toHaveLength(2);
  // Nothing of the shared card was kept on the Keeper's device.
  expect(await storedCards()).toBe(before);
});
