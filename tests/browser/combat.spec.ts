/*
 * Plays fights in a room with a real server, where each participant has a browser context of their
 * own. The Keeper builds the order of combatants and moves the turn on; the other pages are then
 * checked for what reaches them. The frames captured on each page are the evidence that hidden
 * combatants and the Keeper's figures never travel to players. The last group of tests checks the
 * layout of the turn line and the notice at several screen sizes.
 */
import { readFileSync } from "node:fs";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY } from "./checkPage.ts";
import { closeRoom, enter, feedLines, openRoom, roomDialog, verifyFile } from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";
import { boxOf } from "./stageCheck.ts";

test.use({ timezoneId: "Asia/Shanghai" });

const server = roomServerForEachTest({ ROOM_MESSAGES: "200" });

interface Phone {
  page: Page;
  /** Every WebSocket frame the page received, as sent, over every connection it made. */
  frames: string[];
}

/** One card of the device, current, with its entries. */
const oneCard = (id: string, name: string, entries: Record<string, number>) => ({
  current: id,
  cards: [{ id, name, entries: Object.entries(entries).map(([entry, value]) => ({ name: entry, value })) }],
});

// The Keeper's own card: an NPC with 敏捷 80 and 斗殴 50.
const DEEP_ONE = oneCard("npc", "深潜者", { 敏捷: 80, 斗殴: 50 });

/**
 * Opens a separate context for each participant, so cards and other storage are not shared between
 * them. The caller gets the live `frames` array, which goes on growing as the test runs.
 */
async function phone(browser: Browser, cards?: unknown, size = { width: 390, height: 844 }): Promise<Phone> {
  const context = await browser.newContext({ viewport: size, timezoneId: "Asia/Shanghai" });
  const page = await context.newPage();
  if (cards)
    await page.addInitScript(
      ([key, text]) => {
        // Writes the cards only when none are stored, so a later load keeps the page's own
        // changes.
        if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, text as string);
      },
      [CARDS_KEY, JSON.stringify(cards)],
    );
  const frames: string[] = [];
  // Has to be attached before the navigation: a socket opened during loading would otherwise be
  // missed, and its frames with it.
  page.on("websocket", (socket) => socket.on("framereceived", ({ payload }) => frames.push(String(payload))));
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return { page, frames };
}

const fight = (page: Page) => roomDialog(page).getByRole("region", { name: "战斗" });
const turnLine = (page: Page) => page.locator("#turnLine");
const notice = (page: Page) => page.locator("#roomNotice");

/** The Keeper adds a combatant from the form: a member, an own card or a typed NPC. */
async function add(page: Page, from: string, fields: { dex?: string; hidden?: boolean } = {}) {
  const panel = fight(page);
  // The label must match the whole option, which for a card ends in its 敏捷, as in "深潜者（80）".
  await panel.getByLabel("参战者").selectOption({ label: from });
  // When no value is passed the field is left alone, so a card's figure filled in by the form
  // stands.
  if (fields.dex !== undefined) await panel.getByLabel("敏捷").fill(fields.dex);
  if (fields.hidden) await panel.getByLabel("隐藏").check();
  await panel.getByRole("button", { name: "加入" }).click();
}

async function exportedJson(page: Page): Promise<string> {
  await openRoom(page);
  // The listener is in place before the click below, so the download cannot slip by. Downloads
  // with another extension are passed over, and the promise settles on the JSON one.
  const file = new Promise<string>((resolve) => {
    page.on("download", async (download) => {
      if (download.suggestedFilename().endsWith(".json"))
        resolve(readFileSync(await download.path(), "utf8"));
    });
  });
  await roomDialog(page).getByRole("button", { name: "导出记录" }).click();
  return file;
}

test("a Keeper and two players through a round of three with a hidden NPC, a readied firearm and a new round", async ({
  browser,
}) => {
  const keeper = await phone(browser, DEEP_ONE);
  const zhang = await phone(browser);
  const li = await phone(browser);
  const code = await enter(keeper.page, "老王");
  await enter(zhang.page, "张三", code);
  await enter(li.page, "李四", code);
  // The Keeper's dialog stays open, since the fight is run from inside it; the players' are closed
  // so that the turn line and the notice are read on the page itself.
  for (const each of [zhang, li]) await closeRoom(each.page);
  // Players see no "战斗" before a fight.
  await expect(fight(zhang.page)).toBeHidden();

  await add(keeper.page, "深潜者（80）", { hidden: true });
  await add(keeper.page, "张三", { dex: "60" });
  await add(keeper.page, "李四", { dex: "70" });
  // Readies the firearm before the start, which lifts 张三 from 60 to 110 and so from last place to
  // first.
  await fight(keeper.page).getByRole("button", { name: "持枪 +50：张三" }).click();
  await fight(keeper.page).getByRole("button", { name: "开始战斗" }).click();

  // 张三 at 60 + 50, the hidden 深潜者 at 80, 李四 at 70.
  await expect(turnLine(keeper.page)).toHaveText("第 1 轮 · 轮到：张三");
  await expect(fight(keeper.page).locator(".combat__name")).toHaveText(["张三", "深潜者", "李四"]);
  for (const each of [zhang, li]) await expect(turnLine(each.page)).toHaveText("第 1 轮 · 轮到：张三");
  await expect(notice(zhang.page)).toHaveText("轮到你了");
  // The notice is personal: the turn line changes for everybody, but 李四 is told nothing until the
  // turn is his.
  await expect(notice(li.page)).toBeEmpty();

  await fight(keeper.page).getByRole("button", { name: "下一位" }).click();
  await expect(turnLine(keeper.page)).toHaveText("第 1 轮 · 轮到：深潜者");
  // The Keeper sees the NPC's name, while players see the turn as the Keeper's, so a hidden
  // combatant shows that somebody acts but not who.
  for (const each of [zhang, li]) await expect(turnLine(each.page)).toHaveText("第 1 轮 · 轮到：守秘人");
  await fight(keeper.page).getByRole("button", { name: "下一位" }).click();
  await expect(turnLine(li.page)).toHaveText("第 1 轮 · 轮到：李四");
  await expect(notice(li.page)).toHaveText("轮到你了");
  // The third step runs past the last of three combatants, so the order starts again from 张三 and
  // the round goes up to 2.
  await fight(keeper.page).getByRole("button", { name: "下一位" }).click();
  for (const each of [keeper, zhang, li])
    await expect(turnLine(each.page)).toHaveText("第 2 轮 · 轮到：张三");

  await openRoom(li.page);
  // The player's list leaves the hidden NPC out altogether, without a gap or a placeholder, and
  // offers no buttons to run the fight.
  await expect(fight(li.page).locator(".combat__name")).toHaveText(["张三", "李四"]);
  await expect(fight(li.page).locator('[aria-current="step"]')).toContainText("张三");
  await expect(fight(li.page).getByRole("button")).toHaveCount(0);
  // The newest line comes first, so round 2 stands before the start of the fight. Neither line
  // names the hidden NPC.
  expect((await feedLines(li.page)).slice(0, 2)).toEqual([
    expect.stringMatching(/第 2 轮：张三、李四$/),
    expect.stringMatching(/战斗开始 · 第 1 轮：张三、李四$/),
  ]);

  await fight(keeper.page).getByRole("button", { name: "结束战斗" }).click();
  for (const each of [keeper, zhang, li]) await expect(turnLine(each.page)).toBeHidden();
  await roomDialog(keeper.page).getByRole("button", { name: "结束房间" }).click();
  // Ending the room takes two clicks; the button's label changes after the first to ask for
  // confirmation.
  await roomDialog(keeper.page).getByRole("button", { name: "再点一次确认结束" }).click();
  for (const each of [keeper, zhang, li]) {
    await openRoom(each.page);
    await expect(roomDialog(each.page).locator('[data-part="ended"]')).toBeVisible();
    const json = await exportedJson(each.page);
    const checked = verifyFile(json);
    // The verifier's output is passed as the message, so a failing exit code shows its reason in
    // the report.
    expect(checked.code, checked.out).toBe(0);
    expect(checked.out).toContain("3 条战斗轮记录");
  }
  // Every frame each player received: no hidden NPC, no DEX or skill, no Keeper's figures.
  for (const each of [zhang, li]) {
    const frames = each.frames.join("\n");
    // Proves that frames were captured at all; with an empty capture the absence checks below
    // would pass without testing anything.
    expect(frames).toContain('"turnName":"守秘人"');
    // The keys are searched with their quotes, so they match JSON property names and not the same
    // letters inside a chat text or a name.
    for (const secret of ["深潜者", '"dex"', '"skill"', '"firearm"', '"combat":'])
      expect(frames, secret).not.toContain(secret);
  }
  // The counterpart of the absence check: the Keeper does receive the figure in exactly this form,
  // so searching the players' frames for the key is meaningful.
  expect(keeper.frames.join("\n")).toContain('"dex":80');
});

test("a member's card shared with the Keeper joins the fight with its 敏捷 and combat skill, its turn told to that member", async ({
  browser,
}) => {
  const keeper = await phone(browser, DEEP_ONE);
  const zhang = await phone(browser, oneCard("c", "约翰", { 敏捷: 65, "格斗：剑": 45 }));
  const code = await enter(keeper.page, "老王");
  await enter(zhang.page, "张三", code);
  await roomDialog(zhang.page).getByLabel("与守秘人共享调查员卡").check();
  await closeRoom(zhang.page);

  const panel = fight(keeper.page);
  // Polled because the shared card reaches the Keeper's form through the server, some time after
  // the box is ticked. The member then appears twice, once bare and once with the card.
  await expect
    .poll(() => panel.getByLabel("参战者").locator("option").allTextContents())
    .toEqual(["输入名字", "张三", "张三（约翰）（65）", "深潜者（80）"]);
  await panel.getByLabel("参战者").selectOption({ label: "张三（约翰）（65）" });
  // Choosing the shared card fills the form from it: the name of the card, not of the member, then
  // 65 and the 45 of "格斗：剑".
  await expect(panel.getByRole("textbox", { name: "名字" })).toHaveValue("约翰");
  await expect(panel.getByLabel("敏捷")).toHaveValue("65");
  await expect(panel.getByLabel("战斗技能")).toHaveValue("45");
  // A member's card cannot be hidden, unlike the Keeper's own card in the test above.
  await expect(panel.getByLabel("隐藏")).toBeDisabled();
  await panel.getByRole("button", { name: "加入" }).click();
  await add(keeper.page, "深潜者（80）");
  await panel.getByRole("button", { name: "开始战斗" }).click();

  // 80 goes before 65, so the NPC opens the round although it was added last. After one step the
  // turn line shows the card's name, and the notice reaches the member who shared it.
  await expect(turnLine(zhang.page)).toHaveText("第 1 轮 · 轮到：深潜者");
  await panel.getByRole("button", { name: "下一位" }).click();
  await expect(turnLine(zhang.page)).toHaveText("第 1 轮 · 轮到：约翰");
  await expect(notice(zhang.page)).toHaveText("轮到你了");
});

for (const size of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 568, height: 320 },
  { width: 844, height: 390 },
]) {
  test(`the turn line and the notice stack under the header, clear of the stage, at ${size.width}x${size.height}`, async ({
    browser,
  }) => {
    const keeper = await phone(browser, DEEP_ONE, size);
    const zhang = await phone(browser, undefined, size);
    const code = await enter(keeper.page, "老王");
    await enter(zhang.page, "张三", code);
    await closeRoom(zhang.page);
    // With 60 against 80 the player comes second, so a single step below brings up both the turn
    // line and the notice on that page.
    await add(keeper.page, "张三", { dex: "60" });
    await add(keeper.page, "深潜者（80）");
    await fight(keeper.page).getByRole("button", { name: "开始战斗" }).click();
    await fight(keeper.page).getByRole("button", { name: "下一位" }).click();
    await expect(notice(zhang.page)).toHaveText("轮到你了");
    const line = await boxOf(zhang.page, "#turnLine");
    const shown = await boxOf(zhang.page, "#roomNotice");
    const square = await boxOf(zhang.page, "#diceCanvasWrap");
    // Two boxes are apart when one ends before the other begins on at least one axis. Touching
    // edges count as apart: a box at y 40 with height 24 and another at y 64 pass, as 40 + 24 <=
    // 64.
    const apart = (a: typeof line, b: typeof line) =>
      a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
    expect(apart(line, shown)).toBe(true);
    expect(apart(line, square)).toBe(true);
    expect(apart(shown, square)).toBe(true);
    expect(line.x >= 0 && line.x + line.width <= size.width).toBe(true);
    await zhang.page.screenshot({ path: test.info().outputPath(`turn-${size.width}x${size.height}.png`) });
    // The two landscape sizes end here, after the layout checks and the screenshot; the
    // accessibility checks run at the portrait sizes.
    if (size.width > size.height) return;
    // "战斗" open in the Keeper's dialog, and in the player's: axe finds nothing serious.
    await expect(fight(keeper.page)).toBeVisible();
    expect(await seriousViolations(keeper.page)).toEqual([]);
    await openRoom(zhang.page);
    await expect(fight(zhang.page)).toBeVisible();
    expect(await seriousViolations(zhang.page)).toEqual([]);
    await keeper.page.screenshot({ path: test.info().outputPath(`fight-${size.width}x${size.height}.png`) });
  });
}
