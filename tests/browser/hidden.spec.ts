import { readFileSync } from "node:fs";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY, cardFile } from "./checkPage.ts";
import { REAL_ROLL, readout, stage, typeNotation } from "./draws.ts";
import {
  closeRoom,
  enter as enterRoom,
  feedLines,
  hiddenToggle,
  openRoom,
  roomDialog,
  verifyFile,
} from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";

test.use({ timezoneId: "Asia/Shanghai" });

const server = roomServerForEachTest({ ROOM_MESSAGES: "200" });

type Frame = Record<string, unknown> & { type: string };
type Entry = Record<string, unknown>;
interface Phone {
  page: Page;
  /** Every WebSocket frame the page received, read as JSON, over every connection it made. */
  frames: Frame[];
}

const STUB_FIELDS = ["at", "hash", "hidden", "member", "name", "prev", "seq"];
const intOffer = (page: Page) => page.getByRole("button", { name: "灵感检定" });

/** A phone of its own, rolling instantly, whose random source a test may fix, its frames recorded. */
async function phone(
  browser: Browser,
  seed?: unknown,
  noWebCrypto = false,
  ownDraws = false,
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  // As on a home network's plain http address: no secure context, no Web Crypto.
  if (noWebCrypto)
    await page.addInitScript(() => Object.defineProperty(globalThis.crypto, "subtle", { value: undefined }));
  // The server draws a room's instant rolls; a page whose asks never leave it draws its own after
  // the wait, from the random source the test fixes.
  if (ownDraws)
    await page.addInitScript(() => {
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        if (typeof data === "string" && JSON.parse(data).type === "draw") return;
        send.call(this, data);
      };
    });
  await page.addInitScript(
    ([key, text]) => {
      if (text && !localStorage.getItem(key as string)) localStorage.setItem(key as string, text as string);
      const random = Math.random;
      const own = window as unknown as { draw?: number };
      Math.random = () => own.draw ?? random();
    },
    [CARDS_KEY, seed === undefined ? "" : JSON.stringify(seed)],
  );
  const frames: Frame[] = [];
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => frames.push(JSON.parse(String(payload)) as Frame));
  });
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return { page, frames };
}

/** Creates or joins a room, then closes the dialog. */
async function enter(page: Page, name: string, code?: string): Promise<string> {
  const shown = await enterRoom(page, name, code);
  await closeRoom(page);
  return shown;
}

async function rollWith(page: Page, draw: number, target = stage(page)): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { draw?: number }).draw = value;
  }, draw);
  await target.click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

const entriesIn = (frames: readonly Frame[]): Entry[] =>
  frames.flatMap((frame) => (Array.isArray(frame.entries) ? (frame.entries as Entry[]) : []));

/** What a member who may not see the hidden rolls received, in every frame: bare lines, nothing of what followed. */
function expectOnlyStubs(frames: readonly Frame[], hiddenSeqs: number[]): void {
  const hidden = entriesIn(frames).filter((entry) => entry.hidden === true);
  expect(hidden.length).toBeGreaterThan(0);
  for (const entry of hidden) expect(Object.keys(entry).sort()).toEqual(STUB_FIELDS);
  expect([...new Set(hidden.map((entry) => entry.seq))]).toEqual(hiddenSeqs);
  // No entry reached this member whole: no record, no step, no name of a die or an entry.
  // Ids and hashes are random hexadecimal, which may spell "2d6" by chance.
  const text = JSON.stringify(frames).replace(/[0-9a-f]{24,64}|"token":"[\w-]+"/g, "");
  // Nor the name of the card a hidden roll was made with.
  for (const leak of ['"record"', '"step"', "理智", "智力", "2d6", "哈维"])
    expect(text, leak).not.toContain(leak);
}

/** Downloads the dialog's export: the text and the JSON, by name. */
async function exported(page: Page): Promise<Record<string, string>> {
  await openRoom(page);
  const files: Record<string, string> = {};
  const both = new Promise<void>((resolve) => {
    page.on("download", async (download) => {
      const path = await download.path();
      files[download.suggestedFilename()] = readFileSync(path, "utf8");
      if (Object.keys(files).length === 2) resolve();
    });
  });
  await roomDialog(page).getByRole("button", { name: "导出记录" }).click();
  await both;
  return files;
}

test("a player's hidden Sanity check and INT roll, the Keeper's hidden sum: who sees what, in every frame, export and catch-up", async ({
  browser,
}) => {
  const keeper = await phone(browser);
  const zhang = await phone(browser, cardFile({ 理智: 60, 智力: 65 }, "理智", "1/1d10"), false, true);
  const li = await phone(browser);
  await expect(hiddenToggle(zhang.page)).toBeHidden();
  const code = await enter(keeper.page, "老王");
  await enter(zhang.page, "张三", code);
  await enter(li.page, "李四", code);

  // 张三's Sanity check, hidden: 96 fails against 60, the d10 shows 10, and the INT roll follows.
  await hiddenToggle(zhang.page).click();
  await expect(hiddenToggle(zhang.page)).toHaveAttribute("aria-pressed", "true");
  await rollWith(zhang.page, 0.955);
  await expect(zhang.page.locator("#resultLabel")).toHaveText("失败");
  await expect(keeper.page.locator("#roomNotice")).toHaveText("张三（哈维）（暗骰）：理智 失败 96");
  // The INT roll is hidden with the check, even with the toggle off again.
  await hiddenToggle(zhang.page).click();
  await rollWith(zhang.page, 0.405, intOffer(zhang.page));
  await expect(keeper.page.locator("#roomNotice")).toHaveText("张三（哈维）（暗骰）：智力 成功 41");

  // The Keeper's hidden sum.
  await hiddenToggle(keeper.page).click();
  await typeNotation(keeper.page, "2d6+3");
  await expect(readout(keeper.page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);

  await openRoom(li.page);
  await expect
    .poll(() => feedLines(li.page))
    .toEqual([
      expect.stringMatching(/^\d{2}:\d{2} {2}守秘人 进行了一次暗骰$/),
      expect.stringMatching(/^\d{2}:\d{2} {2}张三 进行了一次暗骰$/),
    ]);
  await li.page.screenshot({ path: test.info().outputPath("player-sees-hidden.png") });
  await openRoom(zhang.page);
  await expect.poll(() => feedLines(zhang.page)).toHaveLength(3);
  const zhangFeed = await feedLines(zhang.page);
  expect(zhangFeed[0]).toMatch(/^\d{2}:\d{2} {2}守秘人 进行了一次暗骰$/);
  expect(zhangFeed[1]).toMatch(
    /^\d{2}:\d{2} {2}张三（哈维） {2}D100 {2}智力 {2}灵感检定 {2}成功 41 \(41 < 65\) {2}临时性疯狂 .* {2}\[立即\] {2}本机 {2}暗骰$/,
  );
  expect(zhangFeed[2]).toMatch(
    /^\d{2}:\d{2} {2}张三（哈维） {2}D100 {2}理智 {2}失败 96 {2}理智损失 1d10 = 10 {2}\[立即\] {2}本机 {2}暗骰$/,
  );
  await openRoom(keeper.page);
  await expect.poll(() => feedLines(keeper.page)).toHaveLength(3);
  const keeperFeed = await feedLines(keeper.page);
  expect(keeperFeed[0]).toMatch(
    /^\d{2}:\d{2} {2}老王 {2}2d6\+3 {2}\d+ {2}\[\d, \d\] \+ 3 {2}\[立即\] {2}暗骰$/,
  );
  expect(keeperFeed.slice(1)).toEqual(zhangFeed.slice(1));
  await keeper.page.screenshot({ path: test.info().outputPath("keeper-sees-all.png") });

  // The roller's own history marks the roll.
  await closeRoom(zhang.page);
  await zhang.page.getByRole("button", { name: "投掷记录" }).click();
  await expect(zhang.page.locator("#historyList .history__text").nth(1)).toHaveText(
    /理智 60 → 50（损失 1d10 = 10） {2}\[立即\] {2}暗骰$/,
  );
  await zhang.page.keyboard.press("Escape");

  // 李四 was sent a bare line of each hidden roll, one frame each, and nothing of the INT roll;
  // the log's first entries are the room's creation and the three joinings.
  expectOnlyStubs(li.frames, [5, 6]);
  // After its own joining, which the server sends it too.
  const told = li.frames
    .filter((frame) => frame.type === "entries")
    .map((frame) => (frame.entries as Entry[]).map((entry) => (entry.hidden ? "暗骰" : entry.name)));
  expect(told).toEqual([["李四"], ["暗骰"], ["暗骰"]]);
  // 张三 was sent the Keeper's sum as a bare line.
  const zhangId = entriesIn(zhang.frames).find((entry) => entry.name === "张三")?.member;
  const zhangStubs = entriesIn(zhang.frames).filter((entry) => entry.hidden && entry.member !== zhangId);
  expect(zhangStubs.length).toBeGreaterThan(0);
  for (const entry of zhangStubs) expect(Object.keys(entry).sort()).toEqual(STUB_FIELDS);

  // 李四 reloads: the catch-up holds the same bare lines.
  li.frames.length = 0;
  await li.page.reload();
  await openRoom(li.page);
  await expect.poll(() => feedLines(li.page)).toHaveLength(2);
  expect(li.frames.find((frame) => frame.type === "joined")).toBeDefined();
  expectOnlyStubs(li.frames, [5, 6]);

  // The Keeper ends the room; exports: the player's holds what the player was sent, the Keeper's every entry whole.
  await openRoom(keeper.page);
  await roomDialog(keeper.page).getByRole("button", { name: "结束房间" }).click();
  await roomDialog(keeper.page).getByRole("button", { name: "再点一次确认结束" }).click();
  await expect(roomDialog(li.page).locator(".room__ended")).toBeVisible();
  const liFiles = await exported(li.page);
  const names = Object.keys(liFiles).sort();
  expect(names).toEqual([
    expect.stringMatching(/^tolvane-room-[0-9a-f]{24}-\d{8}-\d{4}\.json$/),
    expect.stringMatching(/^tolvane-room-[0-9a-f]{24}-\d{8}-\d{4}\.txt$/),
  ]);
  expect(names.join()).not.toContain(code.replace("-", ""));
  const liJson = JSON.parse(liFiles[names[0] ?? ""] ?? "{}") as { entries: Entry[] };
  // The creation and the joinings hold no roll; each roll a bare line.
  expect(liJson.entries.map((entry) => [entry.seq, entry.hidden, entry.record])).toEqual([
    [1, undefined, undefined],
    [2, undefined, undefined],
    [3, undefined, undefined],
    [4, undefined, undefined],
    [5, true, undefined],
    [6, true, undefined],
  ]);
  for (const entry of liJson.entries.filter((entry) => entry.hidden))
    expect(Object.keys(entry).sort()).toEqual(STUB_FIELDS);
  // Then the figures: each hidden roll counted as one this member was not shown.
  expect(liFiles[names[1] ?? ""]).toBe(
    `${(await feedLines(li.page)).reverse().join("\n")}\n\n统计\n张三：没有检定；另有 1 次暗骰\n老王：没有检定；另有 1 次暗骰\n`,
  );
  const keeperFiles = await exported(keeper.page);
  const keeperJson = Object.entries(keeperFiles).find(([name]) => name.endsWith(".json"))?.[1] ?? "{}";
  const keeperEntries = (JSON.parse(keeperJson) as { entries: Entry[] }).entries;
  expect(keeperEntries.map((entry) => [entry.seq, entry.step, entry.hidden])).toEqual([
    [1, undefined, undefined],
    [2, undefined, undefined],
    [3, undefined, undefined],
    [4, undefined, undefined],
    [5, undefined, true],
    [5, 1, true],
    [6, undefined, true],
  ]);
  expect(JSON.stringify(keeperEntries)).not.toMatch(/before|after/);

  // Both exports hold a whole chain; a face changed in one is found. 张三's two rolls were the
  // phone's own, its asks never sent; the server drew the Keeper's sum.
  expect(verifyFile(keeperJson)).toEqual({
    out: "全部 1 次服务器投掷已验证，链完整；2 次本机投掷未验证（其中 2 次服务器未及时应答）",
    code: 0,
  });
  expect(verifyFile(liFiles[names[0] ?? ""] ?? "")).toEqual({
    out: "全部 0 次服务器投掷已验证，链完整；0 次本机投掷未验证",
    code: 0,
  });
  const tampered = keeperJson.replace(/"value": (\d+)/, (_, value) => `"value": ${Number(value) + 1}`);
  expect(verifyFile(tampered)).toEqual({ out: "第 5 条：内容与其哈希不符", code: 1 });
  const file = JSON.parse(keeperJson) as { entries: Entry[] };
  const cut = JSON.stringify({ ...file, entries: file.entries.slice(0, -1) });
  expect(verifyFile(cut)).toEqual({ out: "结束条目与记录不符", code: 1 });
});

test("结束房间 with two members connected: asked again, then the room ends for everyone; axe clean", async ({
  browser,
}) => {
  const keeper = await phone(browser);
  const zhang = await phone(browser, undefined, true);
  expect(await zhang.page.evaluate(() => globalThis.crypto.subtle === undefined)).toBe(true);
  const code = await enter(keeper.page, "老王");
  await enter(zhang.page, "张三", code);
  await expect(hiddenToggle(zhang.page)).toBeVisible();
  await hiddenToggle(zhang.page).click();
  expect(await seriousViolations(zhang.page)).toEqual([]);
  await zhang.page.screenshot({ path: test.info().outputPath("toggle-on.png") });
  await rollWith(zhang.page, 0.3);

  await openRoom(zhang.page);
  await expect(roomDialog(zhang.page).getByRole("button", { name: "结束房间" })).toBeHidden();
  await openRoom(keeper.page);
  const end = roomDialog(keeper.page).getByRole("button", { name: "结束房间" });
  await end.click();
  await expect(roomDialog(keeper.page).getByRole("button", { name: "再点一次确认结束" })).toBeVisible();
  await expect(roomDialog(zhang.page).locator(".room__ended")).toBeHidden();
  await roomDialog(keeper.page).getByRole("button", { name: "再点一次确认结束" }).click();
  for (const each of [keeper, zhang]) {
    await expect(roomDialog(each.page).locator(".room__ended")).toHaveText("房间已结束");
    await expect(hiddenToggle(each.page)).toBeHidden();
    await expect.poll(() => feedLines(each.page)).toHaveLength(1);
  }
  // Each page checks the log it holds: the Keeper's with the Web Crypto API, 张三's with the pure hash.
  // The server drew 张三's hidden roll; only the Keeper holds the seed that draws it again.
  for (const [each, text] of [
    [keeper, "全部 1 次服务器投掷已验证，链完整；0 次本机投掷未验证"],
    [zhang, "全部 0 次服务器投掷已验证，链完整；0 次本机投掷未验证；1 次暗骰须以守秘人导出的记录验证"],
  ] as const) {
    await roomDialog(each.page).getByRole("button", { name: "验证" }).click();
    await expect(roomDialog(each.page).locator(".room__status")).toHaveText(text);
  }
  expect(await seriousViolations(zhang.page)).toEqual([]);
  await zhang.page.screenshot({ path: test.info().outputPath("room-ended.png") });

  // No roll and no member from then on; the feed stays to copy.
  await closeRoom(zhang.page);
  await rollWith(zhang.page, 0.5);
  await openRoom(keeper.page);
  await expect.poll(() => feedLines(keeper.page)).toHaveLength(1);
  const late = await phone(browser);
  await openRoom(late.page);
  await roomDialog(late.page).getByLabel("你的名字").fill("李四");
  await roomDialog(late.page).getByLabel("房间码").fill(code);
  await roomDialog(late.page).getByRole("button", { name: "加入房间" }).click();
  await expect(roomDialog(late.page).locator(".room__status")).toHaveText("房间已结束");
  await keeper.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await roomDialog(keeper.page).getByRole("button", { name: "复制记录" }).click();
  await expect(roomDialog(keeper.page).locator(".room__status")).toHaveText("已复制记录");
});
