/*
 * Runs whole room sessions, with each member in a browser context of its own and a room server
 * that a test can kill and restart. `create` opens a room and returns its code, `join` brings in
 * the others, and both leave the dialog open, so it is closed before a roll on the stage. The main
 * check compares two sources: the line in the roller's own history, given the member's name by
 * `withName`, must equal the line that the room's feed shows on the phones. Other tests cover
 * reconnecting, refusals, leaving, and the place of the Keeper's notice.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY, cardFile } from "./checkPage.ts";
import { REAL_ROLL, readout, stage, typeNotation } from "./draws.ts";
import { closeRoom, feedLines, openRoom, roomDialog } from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";
import { boxOf } from "./stageCheck.ts";

test.use({ timezoneId: "Asia/Shanghai" });

const server = roomServerForEachTest({ ROOM_MESSAGES: "200" });

const roomButton = (page: Page) => page.locator("#roomBtn");
const status = (page: Page) => page.locator(".room__status");

/** A phone of its own (a browser context), on the room server's site, rolling instantly. */
async function phone(browser: Browser, seed?: unknown, size = { width: 390, height: 780 }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, timezoneId: "Asia/Shanghai" });
  const page = await context.newPage();
  if (seed) {
    await page.addInitScript(
      ([key, text]) => {
        // The script runs again when a test reloads the page, so cards the page has stored since
        // are not overwritten.
        if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, text as string);
      },
      [CARDS_KEY, JSON.stringify(seed)],
    );
  }
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return page;
}

async function create(page: Page, name: string): Promise<string> {
  await openRoom(page);
  await roomDialog(page).getByLabel("你的名字").fill(name);
  await roomDialog(page).getByRole("button", { name: "创建房间" }).click();
  const title = roomDialog(page).locator(".room__title");
  // Waiting for the full pattern makes sure the code has arrived before it is read. Its characters
  // leave out 0, 1, I, L and O. The returned code keeps its hyphen.
  await expect(title).toHaveText(/^房间 [2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
  return ((await title.textContent()) ?? "").replace("房间 ", "");
}

async function join(page: Page, code: string, name: string): Promise<void> {
  await openRoom(page);
  await roomDialog(page).getByLabel("你的名字").fill(name);
  await roomDialog(page).getByLabel("房间码").fill(code);
  await roomDialog(page).getByRole("button", { name: "加入房间" }).click();
  await expect(roomDialog(page).locator(".room__title")).toHaveText(/^房间 /);
}

/**
 * Returns the number as the stage shows it, without a leading zero, so a caller comparing it with
 * a padded text must pad it first.
 */
async function rollOnStage(page: Page): Promise<string> {
  await stage(page).click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
  return (await page.locator("#resultNumber").textContent()) ?? "";
}

/** The newest line of the phone's own history, as its dialog lists it. */
async function ownLine(page: Page): Promise<string> {
  // The list has its newest roll at the top, so this must be called before the phone rolls again.
  // Escape closes the dialog and frees the stage for the next step.
  await page.getByRole("button", { name: "投掷记录" }).click();
  const line = (await page.locator("#historyList .history__text").first().textContent()) ?? "";
  await page.keyboard.press("Escape");
  return line;
}

/** The history line with the member's name after its time: the feed's line of that roll. */
const withName = (line: string, name: string) => line.replace(/^(\d{2}:\d{2})/, `$1  ${name}`);

test("a Keeper and two players see every roll on every phone, under its member's name", async ({
  browser,
}) => {
  const keeper = await phone(browser, cardFile({ 理智: 55 }, "理智", "1/1d6"));
  const zhang = await phone(browser);
  const li = await phone(browser);

  const code = await create(keeper, "老王");
  await expect(roomButton(keeper)).toHaveAccessibleName("房间（1 人）");
  // The code is accepted without its hyphen and in lower case; 李四 enters it as displayed.
  await join(zhang, code.replace("-", "").toLowerCase(), "张三");
  await join(li, code, "李四");
  await expect(roomButton(keeper)).toHaveAccessibleName("房间（3 人）");
  const members = roomDialog(keeper).locator(".room__member");
  // Given an array, `toHaveText` checks number and order as well: the Keeper first with the role
  // after the name, then the players as they joined.
  await expect(members).toHaveText(["老王守秘人", "张三", "李四"]);
  await keeper.screenshot({ path: test.info().outputPath("keeper-room.png") });
  for (const page of [keeper, zhang, li]) await closeRoom(page);

  // A check by 张三: the Keeper's notice tells it without the dialog.
  await zhang.locator("#skillInput").fill("60");
  const value = await rollOnStage(zhang);
  const label = (await zhang.locator("#resultLabel").textContent()) ?? "";
  // The notice writes a D100 value with two digits, so a 7 on the stage is expected as 07.
  await expect(keeper.locator("#roomNotice")).toHaveText(`张三：D100 ${label} ${value.padStart(2, "0")}`);
  await keeper.screenshot({ path: test.info().outputPath("keeper-notice.png") });
  const check = withName(await ownLine(zhang), "张三");

  // A sum by 李四, and a Sanity check by the Keeper.
  await typeNotation(li, "2d6+3");
  await expect(readout(li)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
  const sum = withName(await ownLine(li), "李四");
  await rollOnStage(keeper);
  // The Keeper's card has a name of its own: the room names it after the member.
  const ownSanity = withName(await ownLine(keeper), "老王（哈维）");
  // Shows that the Keeper's own history does contain the Sanity figures. Otherwise the replacement
  // below would find nothing and return the line unchanged. As an example, " (40 ≤ 55)  理智 55 →
  // 54（损失 1）" becomes "  理智损失 1".
  expect(ownSanity).toMatch(/理智 55 → \d+（损失 /);
  // The room carries the loss, never the card's Sanity: neither the target nor before and after.
  const sanity = ownSanity.replace(/ \(\d+ . 55\) {2}理智 55 → \d+（损失 ([^）]+)）/, "  理智损失 $1");
  // The roll itself is the room server's draw and may be 55 too, so only the figures are looked for.
  expect(sanity).toContain("  理智损失 ");
  expect(sanity).not.toMatch(/\(\d+ . 55\)|理智 55|→/);

  // The rolls were made as check, sum, Sanity, and the feed runs from newest to oldest. Full
  // equality also rules out a missing or doubled line.
  for (const page of [keeper, zhang, li]) {
    await openRoom(page);
    await expect.poll(() => feedLines(page)).toEqual([sanity, sum, check]);
  }
  await zhang.screenshot({ path: test.info().outputPath("player-feed.png") });
  // The players' own phones show no notice: it is the Keeper's.
  await expect(zhang.locator("#roomNotice")).toBeEmpty();

  // A reload keeps the membership and the whole log.
  await li.reload();
  await openRoom(li);
  await expect(roomDialog(li).locator(".room__title")).toHaveText(`房间 ${code}`);
  await expect.poll(() => feedLines(li)).toEqual([sanity, sum, check]);
  // `members` is a locator on the Keeper's page and is evaluated anew here, so it shows that the
  // reload added no second 李四.
  await expect(members).toHaveText(["老王守秘人", "张三", "李四"]);
});

test("the server killed mid-room: the reconnect line, then the catch-up with the offline rolls marked, each once", async ({
  browser,
}) => {
  const keeper = await phone(browser);
  const zhang = await phone(browser);
  const code = await create(keeper, "老王");
  await join(zhang, code, "张三");
  await closeRoom(zhang);
  await rollOnStage(zhang);
  // The first roll has to reach the Keeper before the server dies, because it is later expected
  // without the offline mark.
  await expect.poll(() => feedLines(keeper)).toHaveLength(1);

  await server().kill();
  await expect(status(keeper)).toHaveText("连接已断开，正在重连…");
  await zhang.getByRole("button", { name: "D20" }).click();
  await rollOnStage(zhang);
  await rollOnStage(zhang);
  // Two rolls are made offline, but this is the line of the second. It is compared word for word
  // later, and the first just by its pattern.
  const offline = [await ownLine(zhang)];
  await openRoom(zhang);
  await expect(status(zhang)).toHaveText("连接已断开，正在重连…");
  await zhang.screenshot({ path: test.info().outputPath("reconnecting.png") });

  await server().start();
  // The long timeout leaves room for the page's own wait between attempts to reconnect.
  await expect(status(keeper)).toHaveText("", { timeout: 40_000 });
  // One roll from before the kill and two from the outage. A roll sent again and stored twice
  // would make the count exceed 3.
  await expect.poll(() => feedLines(keeper), { timeout: 40_000 }).toHaveLength(3);
  const lines = await feedLines(keeper);
  expect(lines[0]).toBe(`${withName(offline[0] ?? "", "张三")}  离线`);
  expect(lines[1]).toMatch(/^\d{2}:\d{2} {2}张三 {2}D20 {2}\d+ {2}\[立即\] {2}离线$/);
  expect(lines[2]).not.toContain("离线");
  // 张三's phone made the offline rolls itself, so equality here shows that the catch-up didn't list
  // them a second time.
  await expect.poll(() => feedLines(zhang)).toEqual(lines);
  await expect(roomDialog(keeper).locator(".room__member")).toHaveText(["老王守秘人", "张三"]);
});

test("the dialog passes axe outside and inside a room; refusals are told", async ({ browser }) => {
  const page = await phone(browser);
  await openRoom(page);
  expect(await seriousViolations(page)).toEqual([]);
  await roomDialog(page).getByLabel("你的名字").fill("张三");
  // Has the shape and characters of a real code, so the refusal concerns a room that doesn't exist
  // and not a malformed entry.
  await roomDialog(page).getByLabel("房间码").fill("ZZZZ-ZZZZ");
  await roomDialog(page).getByRole("button", { name: "加入房间" }).click();
  await expect(status(page)).toHaveText("房间不存在");
  await roomDialog(page).getByLabel("你的名字").fill("");
  await roomDialog(page).getByRole("button", { name: "创建房间" }).click();
  await expect(status(page)).toHaveText("名字须为 1 到 12 个字");

  // Nine characters, within the limit of 12. The tags must come out as plain text in the member
  // list and not as bold type.
  const code = await create(page, "<b>老王</b>");
  await expect(roomDialog(page).locator(".room__member")).toHaveText(["<b>老王</b>守秘人"]);
  const other = await phone(browser);
  await openRoom(other);
  // Differs from the Keeper's name in the case of the letters alone, and still counts as taken.
  await roomDialog(other).getByLabel("你的名字").fill("<B>老王</B>");
  await roomDialog(other).getByLabel("房间码").fill(code);
  await roomDialog(other).getByRole("button", { name: "加入房间" }).click();
  await expect(status(other)).toHaveText("名字已被占用");
  await closeRoom(page);
  await rollOnStage(page);
  await openRoom(page);
  // Waits for the roll to be listed, so that the second axe run covers a feed with a line in it.
  await expect.poll(() => feedLines(page)).toHaveLength(1);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("room-dialog.png") });

  // A Keeper alone in the room can leave without ending it; the next test has a player present,
  // and there the same button is refused.
  await roomDialog(page).getByRole("button", { name: "离开房间" }).click();
  await expect(roomDialog(page).getByRole("button", { name: "创建房间" })).toBeVisible();
  await expect(roomButton(page)).toHaveAccessibleName("房间");
});

test("the Keeper stays in a room with a player until it ends, then leaves it", async ({ browser }) => {
  const keeper = await phone(browser);
  const zhang = await phone(browser);
  const code = await create(keeper, "老王");
  await join(zhang, code, "张三");
  await expect(roomDialog(keeper).locator(".room__member")).toHaveText(["老王守秘人", "张三"]);
  await roomDialog(keeper).getByRole("button", { name: "离开房间" }).click();
  await expect(status(keeper)).toHaveText("守秘人须先结束房间才能离开");
  // A refused departure must change nothing: the Keeper still sees the room, and the player still
  // sees both members.
  await expect(roomDialog(keeper).locator(".room__title")).toHaveText(`房间 ${code}`);
  await expect(roomDialog(zhang).locator(".room__member")).toHaveText(["老王守秘人", "张三"]);
  await roomDialog(keeper).getByRole("button", { name: "结束房间" }).click();
  await roomDialog(keeper).getByRole("button", { name: "再点一次确认结束" }).click();
  await expect(roomDialog(zhang).locator(".room__ended")).toBeVisible();
  await roomDialog(keeper).getByRole("button", { name: "离开房间" }).click();
  await expect(roomDialog(keeper).getByRole("button", { name: "创建房间" })).toBeVisible();
  // Leaving works once the room has ended, and it also takes the Keeper off the list on the
  // player's phone.
  await expect(roomDialog(zhang).locator(".room__member")).toHaveText(["张三"]);
});

for (const size of [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
]) {
  test(`the Keeper's notice at ${size.width}x${size.height} stays off the stage`, async ({ browser }) => {
    const keeper = await phone(browser, undefined, size);
    const zhang = await phone(browser);
    const code = await create(keeper, "老王");
    await closeRoom(keeper);
    // The Keeper rolls first, so the stage already holds a result when the notice about 张三
    // appears.
    await rollOnStage(keeper);
    await join(zhang, code, "张三");
    await closeRoom(zhang);
    await rollOnStage(zhang);
    const notice = keeper.locator("#roomNotice");
    await expect(notice).toHaveText(/^张三：D100 /);
    const box = await boxOf(keeper, "#roomNotice");
    const square = await boxOf(keeper, "#diceCanvasWrap");
    // Two rectangles are apart if one lies fully above, below, left or right of the other, so one
    // true condition is enough. Shared edges count as apart: a notice ending at y 60 clears a
    // stage starting at y 60.
    const apart =
      box.y + box.height <= square.y ||
      square.y + square.height <= box.y ||
      box.x + box.width <= square.x ||
      square.x + square.width <= box.x;
    expect(apart).toBe(true);
    await keeper.screenshot({ path: test.info().outputPath(`notice-${size.width}x${size.height}.png`) });
    // The notice has to go away by itself within 6 seconds of this check starting.
    await expect(notice).toBeEmpty({ timeout: 6000 });
  });
}

test("without a room server the page rolls as ever, and the dialog says it cannot connect", async ({
  browser,
}) => {
  const page = await phone(browser);
  // Killed after the page has loaded, so what fails is the connection to the room and not the
  // loading of the site.
  await server().kill();
  await openRoom(page);
  await roomDialog(page).getByLabel("你的名字").fill("张三");
  await roomDialog(page).getByRole("button", { name: "创建房间" }).click();
  await expect(status(page)).toHaveText("无法连接房间服务器");
  await closeRoom(page);
  expect(await rollOnStage(page)).toMatch(/^\d+$/);
  // No member count in the name, since the failed attempt left the page outside any room.
  await expect(roomButton(page)).toHaveAccessibleName("房间");
});
