/*
 * Plays the Keeper's roll requests between separate browser contexts joined to one room server,
 * and checks the same events in three places: the text on screen, the websocket frames a member
 * received, and the exported record run through `verifyFile`. `phone` opens a member's page and
 * starts collecting its frames; the first member to `enter` gets the code that brings in the
 * others; `ask` then sends a request and `answerWith` rolls for it. The frame arrays keep growing
 * while the pages live, so a test can tell what a member was sent about a hidden roll as well as
 * what was drawn.
 */
import { readFileSync } from "node:fs";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY, cardFile } from "./checkPage.ts";
import { REAL_ROLL, readout, stage } from "./draws.ts";
import { closeRoom, enter as enterRoom, feedLines, openRoom, roomDialog, verifyFile } from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";

test.use({ timezoneId: "Asia/Shanghai" });

const server = roomServerForEachTest({ ROOM_MESSAGES: "200" });

/**
 * Just `type` is assumed of a parsed frame. The other fields are unknown and have to be narrowed
 * before use, as `entriesIn` does with `entries`.
 */
type Frame = Record<string, unknown> & { type: string };
type Entry = Record<string, unknown>;
interface Phone {
  page: Page;
  /**
   * A live array in order of arrival: the socket listener goes on pushing after `phone` has
   * returned, and nothing is taken out. One log entry can therefore appear twice, bare at first
   * and whole after a reveal.
   */
  frames: Frame[];
}

/**
 * The keys of a hidden roll as sent to a member who may not see it. They are compared with a
 * sorted `Object.keys`, so keep this list in alphabetical order; one key more or less fails the
 * tests.
 */
const STUB_FIELDS = ["at", "hash", "hidden", "member", "name", "prev", "seq"];
const prompt = (page: Page) => page.getByRole("region", { name: "检定请求" });

/**
 * A new context has its own localStorage, so each phone is a separate member. The init script and
 * the socket listener are set up before `goto`: the cards are in place when the page's scripts
 * first run, and no early frame is missed.
 */
async function phone(
  browser: Browser,
  cards?: unknown,
  viewport = { width: 390, height: 844 },
): Promise<Phone> {
  const context = await browser.newContext({ viewport, timezoneId: "Asia/Shanghai" });
  const page = await context.newPage();
  await page.addInitScript(
    ([key, text]) => {
      // Init scripts run again on every navigation, so cards already stored are left alone.
      // Omitted cards arrive as an empty string, which is falsy and seeds nothing.
      if (text && !localStorage.getItem(key as string)) localStorage.setItem(key as string, text as string);
      const random = Math.random;
      const own = window as unknown as { draw?: number };
      // `draw` is looked up on each call, so a test can set it long after loading. With `??` a
      // draw of 0 counts as set, and an unset one falls back to the browser's own random.
      Math.random = () => own.draw ?? random();
    },
    [CARDS_KEY, cards === undefined ? "" : JSON.stringify(cards)],
  );
  const frames: Frame[] = [];
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => frames.push(JSON.parse(String(payload)) as Frame));
  });
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return { page, frames };
}

/**
 * Called without a code for the first member, whose returned text the tests hand to the next ones
 * as the code. It ends with the dialog closed.
 */
async function enter(page: Page, name: string, code?: string): Promise<string> {
  const shown = await enterRoom(page, name, code);
  await closeRoom(page);
  return shown;
}

/**
 * Keeps arrival order and repeats, and takes nothing from frames without an `entries` array.
 * Callers pick one entry out by its `seq`.
 */
const entriesIn = (frames: readonly Frame[]): Entry[] =>
  frames.flatMap((frame) => (Array.isArray(frame.entries) ? (frame.entries as Entry[]) : []));

/** The Keeper's request sent from the dialog: the members ticked by name (or 全员), the entry, the difficulty and dice, hidden or not. */
async function ask(
  page: Page,
  asked: { members: string[] | "全员"; entry: string; difficulty?: string; dice?: string; hidden?: boolean },
) {
  await openRoom(page);
  const dialog = roomDialog(page);
  const names = asked.members === "全员" ? ["全员"] : asked.members;
  // `hasText` matches part of a row's text, so a name must fit one row alone: `check` fails on a
  // locator that finds several.
  for (const name of names)
    await dialog.locator(".requests__member", { hasText: name }).locator("input").check();
  await dialog.getByLabel("项目").fill(asked.entry);
  // A difficulty or dice left out keeps whatever the select already shows, for instance from an
  // earlier `ask`. The hidden box below is set both ways, so it does not carry over.
  if (asked.difficulty) await dialog.getByLabel("难度").selectOption({ label: asked.difficulty });
  if (asked.dice) await dialog.getByLabel("奖惩骰").selectOption({ label: asked.dice });
  await dialog.getByLabel("暗骰", { exact: true }).setChecked(asked.hidden === true);
  await dialog.getByRole("button", { name: "发送" }).click();
  // Any text remaining in the request line after sending fails the helper here, before the ticks
  // are cleared.
  await expect(dialog.locator('[data-part="requestLine"]')).toHaveText("");
  // Clears the ticks so that the next `ask` addresses just the members it names. Unchecking an
  // empty box does nothing.
  for (const box of await dialog.locator(".requests__member input").all()) await box.uncheck();
  await closeRoom(page);
}

/**
 * The draw is set before the click that rolls, and stays set on that page for later rolls too. It
 * returns once the readout has left its rolling state.
 */
async function answerWith(page: Page, draw: number): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { draw?: number }).draw = value;
  }, draw);
  await prompt(page).getByRole("button", { name: "投掷" }).click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

async function exported(page: Page): Promise<string> {
  await openRoom(page);
  // The listener is attached before the click so the download can't slip past. Downloads with
  // another ending are ignored, and `path()` waits for the file to be complete. If no JSON file
  // comes, the promise stays pending until the test times out.
  const json = new Promise<string>((resolve) => {
    page.on("download", async (download) => {
      if (download.suggestedFilename().endsWith(".json"))
        resolve(readFileSync(await download.path(), "utf8"));
    });
  });
  await roomDialog(page).getByRole("button", { name: "导出记录" }).click();
  return json;
}

async function rollOnStage(page: Page): Promise<void> {
  await stage(page).click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

test("a Keeper with an NPC card and two players through a request, a hidden request and its reveal, and a hidden 代骰: on screen, in every frame and in each export", async ({
  browser,
}) => {
  const npc = { id: "npc", name: "阿卡姆警长", entries: [{ name: "侦查", value: 40 }], chosen: "侦查" };
  const keeper = await phone(browser, { current: "npc", cards: [npc] });
  const zhang = await phone(browser, cardFile({ 侦查: 60, 聆听: 50 }, "聆听"));
  const li = await phone(browser);
  const code = await enter(keeper.page, "老王");
  await enter(zhang.page, "张三", code);
  await enter(li.page, "李四", code);
  await openRoom(zhang.page);
  // Needed much later: the hidden roll for 张三 is made from this card, which the Keeper can choose
  // once it is shared.
  await roomDialog(zhang.page).getByLabel("与守秘人共享调查员卡").check();
  await closeRoom(zhang.page);

  // 侦察 reads as 侦查, at 困难 with a bonus die, to everyone.
  await ask(keeper.page, { members: "全员", entry: "侦察", difficulty: "困难", dice: "奖1" });
  for (const each of [zhang, li])
    await expect(prompt(each.page)).toContainText("守秘人请你进行 侦查 检定（困难，奖励骰 1）");
  // 全员 leaves the Keeper out, as the request's own line confirms below by naming 张三 and 李四.
  await expect(prompt(keeper.page)).toBeHidden();

  // 张三 answers from the card; the stage's rows are as they were after.
  await answerWith(zhang.page, 0.1);
  await expect(prompt(zhang.page)).toBeHidden();
  await expect(zhang.page.locator("#skillPick")).toHaveText("聆听");
  await expect(zhang.page.locator('#bonusPill [aria-pressed="true"]')).toHaveText("无");
  await expect(zhang.page.locator('#difficultyPill [aria-pressed="true"]')).toHaveText("普通");
  // The answer was judged at 困难 with its bonus die.
  await expect(zhang.page.locator("#resultBonus")).toContainText("奖励骰");

  // 李四's card has no 侦查: the prompt asks for the value.
  await prompt(li.page).getByRole("button", { name: "投掷" }).click();
  await expect(prompt(li.page)).toContainText("卡上没有 侦查，请输入数值");
  await prompt(li.page).getByLabel("数值").fill("45");
  await answerWith(li.page, 0.8);
  await expect(prompt(li.page)).toBeHidden();

  await openRoom(keeper.page);
  // The feed lists the newest item first, and a request is one item of several lines: its heading,
  // then a line per answer. Two answers therefore make three lines.
  const block = (await feedLines(keeper.page))[0] ?? "";
  const lines = block.split("\n");
  expect(lines[0]).toMatch(/^\d{2}:\d{2} {2}检定请求：侦查（困难，奖励骰 1） → 张三、李四$/);
  expect(lines).toHaveLength(3);
  // The server draws the faces: the order by level is the unit tests', here each answer is under its request.
  expect(
    lines
      .slice(1)
      .map((line) => line.match(/张三|李四/)?.[0])
      .sort(),
  ).toEqual(["张三", "李四"].sort());
  // 李四's typed 45 at 困难: the target is 22.
  expect(lines.slice(1).find((line) => line.includes("李四"))).toMatch(/侦查 {2}困难 .*\(\d+ [<>=≤≥] 22\)/);
  await closeRoom(keeper.page);

  // A hidden request to 张三 alone; 李四 is not prompted and sees no answer.
  await ask(keeper.page, { members: ["张三"], entry: "聆听", hidden: true });
  await expect(prompt(li.page)).toBeHidden();
  await expect(prompt(zhang.page)).toContainText("守秘人请你进行 聆听 检定");
  await answerWith(zhang.page, 0.3);
  // The hidden flag belongs to the request: answering it doesn't switch on the stage's own 暗骰
  // button.
  await expect(zhang.page.getByRole("button", { name: "暗骰" })).toHaveAttribute("aria-pressed", "false");
  await openRoom(keeper.page);
  // The `s` flag lets `.` cross line breaks, since the heading and the answer are on different
  // lines of the block.
  await expect.poll(async () => (await feedLines(keeper.page))[0]).toMatch(/聆听.*\n.*张三.*暗骰/s);
  // The Keeper's frames hold the answer in full, so its `seq` is taken from there and used to find
  // the same entry among 李四's. Expecting a list of one key set also proves that the bare entry
  // came once.
  const answer = entriesIn(keeper.frames).find(
    (entry) => entry.answers !== undefined && entry.hidden === true,
  );
  expect(answer).toBeDefined();
  const bare = entriesIn(li.frames).filter((entry) => entry.seq === answer?.seq);
  expect(bare.map((entry) => Object.keys(entry).sort())).toEqual([STUB_FIELDS]);
  // Searches the whole text of the frames, so it also covers data outside `entries`: a numeric
  // `answers` followed by a true `hidden` before the object closes.
  expect(JSON.stringify(li.frames)).not.toMatch(/"answers":\s*\d+,[^}]*"hidden":true/);

  // The Keeper reveals it: 李四 now holds it whole, under the hashes of its bare line.
  await roomDialog(keeper.page)
    .locator('[data-part="requestHiddenRolls"]')
    .getByRole("button")
    .first()
    .click();
  // The bare entry is still in the array, so the presence of `record` tells the revealed one
  // apart. It arrives over the socket, hence the polling.
  await expect
    .poll(
      () =>
        entriesIn(li.frames).filter((entry) => entry.seq === answer?.seq && entry.record !== undefined)
          .length,
    )
    .toBe(1);
  const whole = entriesIn(li.frames).find((entry) => entry.seq === answer?.seq && entry.record !== undefined);
  expect([whole?.hash, whole?.prev]).toEqual([bare[0]?.hash, bare[0]?.prev]);
  await closeRoom(keeper.page);

  // The Keeper rolls as the NPC, then a hidden 侦查 for 张三 from the shared card in the card dialog.
  await rollOnStage(keeper.page);
  await keeper.page.locator("#skillPick").click();
  const cardDialog = keeper.page.getByRole("dialog", { name: "调查员卡" });
  await cardDialog
    .getByRole("combobox", { name: "当前调查员" })
    .selectOption({ label: "张三（哈维）（共享）" });
  await cardDialog.getByRole("button", { name: "侦查 60" }).click();
  await keeper.page.getByRole("button", { name: "暗骰" }).click();
  await rollOnStage(keeper.page);
  // The roller comes first, then the member and the card rolled for. The target 60 is 侦查 on 张三's
  // card; the Keeper's NPC card would have given 40.
  const forZhang =
    /^\d{2}:\d{2} {2}老王 为 张三（哈维） {2}D100 {2}侦查 {2}\S+ \d+ \(\d+ [<>=≤≥] 60\).* {2}暗骰$/;
  await openRoom(keeper.page);
  await expect.poll(async () => (await feedLines(keeper.page))[0]).toMatch(forZhang);
  // The roll made as the NPC came before the one for 张三, so it is now second. Its bracket holds
  // the NPC card's name.
  expect((await feedLines(keeper.page))[1]).toMatch(/^\d{2}:\d{2} {2}老王（阿卡姆警长） {2}D100 {2}侦查 {2}/);
  const proxied = entriesIn(keeper.frames).find((entry) => entry.for !== undefined && entry.hidden === true);
  // 张三 gets the same bare entry as 李四, although the roll was made for him.
  for (const each of [zhang, li]) {
    await openRoom(each.page);
    await expect
      .poll(async () => (await feedLines(each.page))[0])
      .toMatch(/^\d{2}:\d{2} {2}守秘人 进行了一次暗骰$/);
    const held = entriesIn(each.frames).filter((entry) => entry.seq === proxied?.seq);
    expect(held.map((entry) => Object.keys(entry).sort())).toEqual([STUB_FIELDS]);
    await closeRoom(each.page);
  }

  await roomDialog(keeper.page).getByRole("button", { name: "结束房间" }).click();
  // Ending a room takes two clicks, the second on the confirming label.
  await roomDialog(keeper.page).getByRole("button", { name: "再点一次确认结束" }).click();
  await expect(roomDialog(keeper.page).locator(".room__ended")).toBeVisible();
  // The three hold different views of the same log, some entries bare for one and whole for
  // another, yet each export must verify by itself. The verifier's output is passed as the
  // message, to be shown on failure.
  for (const each of [keeper, zhang, li]) {
    const checked = verifyFile(await exported(each.page));
    expect(checked.code, checked.out).toBe(0);
  }
});

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 568, height: 320 },
  { width: 844, height: 390 },
]) {
  test(`the prompt at ${viewport.width}x${viewport.height} covers neither the stage's result nor the Keeper's notice`, async ({
    browser,
  }) => {
    const keeper = await phone(browser, undefined, viewport);
    const zhang = await phone(browser, cardFile({ 侦查: 60 }, "侦查"), viewport);
    const code = await enter(keeper.page, "老王");
    await enter(zhang.page, "张三", code);
    await zhang.page.evaluate(() => {
      (window as unknown as { draw?: number }).draw = 0.2;
    });
    await stage(zhang.page).click();
    // Both states must be over, so a settled result is on the stage before anything is measured.
    await expect(readout(zhang.page)).not.toHaveAttribute("data-state", /rolling|hint/);
    await ask(keeper.page, { members: ["张三"], entry: "侦查", difficulty: "困难" });
    await expect(prompt(zhang.page)).toBeVisible();
    const box = await prompt(zhang.page).boundingBox();
    const result = await zhang.page.locator("#resultNumber").boundingBox();
    expect(box && result).toBeTruthy();
    // Entirely above or entirely below, and touching is allowed: a prompt at y 10 with height 90
    // clears a number starting at y 100.
    if (box && result) expect(box.y + box.height <= result.y || box.y >= result.y + result.height).toBe(true);
    // With the turn line and the Keeper's notice shown too, the three stack, none over another.
    await zhang.page.evaluate(() => {
      const turn = document.getElementById("turnLine") as HTMLElement;
      turn.hidden = false;
      turn.textContent = "第 1 轮 · 轮到：张三";
      (document.getElementById("roomNotice") as HTMLElement).textContent = "轮到你了";
    });
    // The ids are listed in the order they must have on screen, top to bottom, which the loop
    // below checks pair by pair.
    const boxes = await Promise.all(
      ["#turnLine", "#roomNotice", "#requestPrompt"].map((id) => zhang.page.locator(id).boundingBox()),
    );
    for (let at = 1; at < boxes.length; at += 1) {
      const [above, below] = [boxes[at - 1], boxes[at]];
      // An element that isn't visible has a null box, which makes the whole expression null
      // instead of true, so it fails here too.
      expect(above && below && above.y + above.height <= below.y).toBe(true);
    }
    const lowest = boxes[2];
    // Stricter than the check before: with all three shown, the prompt at the bottom of the stack
    // has to end above the number.
    if (lowest && result) expect(lowest.y + lowest.height).toBeLessThanOrEqual(result.y);
    await zhang.page.screenshot({
      path: test.info().outputPath(`prompt-${viewport.width}x${viewport.height}.png`),
    });
    // Holds for the two portrait sizes, 320 and 390 wide.
    if (viewport.width < 568) {
      expect(await seriousViolations(zhang.page)).toEqual([]);
      await openRoom(keeper.page);
      expect(await seriousViolations(keeper.page)).toEqual([]);
    }
  });
}

// 王五's 10 is the lowest value of all, but his card isn't shared. The choice is between 50 and 35,
// and falls on 李四.
test("团体幸运 goes to the member whose shared card has the lowest 幸运, and the form says who, why and who can't be chosen", async ({
  browser,
}) => {
  const keeper = await phone(browser);
  const zhang = await phone(browser, cardFile({ 幸运: 50, 侦查: 60 }, "侦查"));
  const li = await phone(browser, cardFile({ 幸运: 35 }, "幸运"));
  const wang = await phone(browser, cardFile({ 幸运: 10 }, "幸运"));
  const code = await enter(keeper.page, "老王");
  // `enterRoom` is used directly because the dialog has to stay open for the sharing box.
  for (const [each, name] of [
    [zhang, "张三"],
    [li, "李四"],
    [wang, "王五"],
  ] as const)
    await enterRoom(each.page, name, code);
  for (const each of [zhang, li]) {
    await roomDialog(each.page).getByLabel("与守秘人共享调查员卡").check();
    await closeRoom(each.page);
  }
  await closeRoom(wang.page);
  await openRoom(keeper.page);
  const dialog = roomDialog(keeper.page);
  // Waits until both shared cards have reached the Keeper, as the choice of member depends on
  // them.
  await expect(dialog.locator(".room__card")).toHaveCount(2);
  await dialog.getByLabel("团体幸运").check();
  await expect(dialog.getByLabel("项目")).toHaveValue("幸运");
  await dialog.locator(".requests__member", { hasText: "全员" }).locator("input").check();
  await expect(dialog.locator('[data-part="requestGroupLine"]')).toHaveText(
    "团体幸运：李四（幸运 35，最低）；王五 未共享调查员卡，不能这样选",
  );
  expect(await seriousViolations(keeper.page)).toEqual([]);
  await dialog.getByRole("button", { name: "发送" }).click();
  await expect(prompt(li.page)).toContainText("守秘人请你进行 幸运 检定");
  await expect(prompt(zhang.page)).toBeHidden();
  await expect(prompt(wang.page)).toBeHidden();

  // "稍后" puts it into the dialog, whose "投掷" answers it.
  await prompt(li.page).getByRole("button", { name: "稍后" }).click();
  await expect(prompt(li.page)).toBeHidden();
  await openRoom(li.page);
  const owed = roomDialog(li.page).getByRole("list", { name: "请你进行的检定" });
  await expect(owed).toContainText("守秘人请你进行 幸运 检定");
  await owed.getByRole("button", { name: /^投掷/ }).click();
  // Answering from the dialog closes it, which leaves the stage in view for the roll.
  await expect(roomDialog(li.page)).toBeHidden();
  await expect(readout(li.page)).not.toHaveAttribute("data-state", /rolling|hint/, REAL_ROLL);
  // A heading and one answer: 全员 was ticked, but the request went to 李四 alone.
  await expect.poll(async () => ((await feedLines(keeper.page))[0] ?? "").split("\n").length).toBe(2);

  // A request the Keeper cancels leaves the prompt, and its block says so.
  await dialog.getByLabel("团体幸运").uncheck();
  await dialog.locator(".requests__member", { hasText: "全员" }).locator("input").uncheck();
  await dialog.locator(".requests__member", { hasText: "张三" }).locator("input").check();
  await dialog.getByLabel("项目").fill("侦查");
  await dialog.getByRole("button", { name: "发送" }).click();
  await expect(prompt(zhang.page)).toContainText("守秘人请你进行 侦查 检定");
  await dialog.getByRole("list", { name: "进行中的请求" }).getByRole("button", { name: /^取消/ }).click();
  await expect(prompt(zhang.page)).toBeHidden();
  await expect.poll(async () => (await feedLines(keeper.page))[0]).toMatch(/侦查 → 张三\n {2}已取消$/);
});
