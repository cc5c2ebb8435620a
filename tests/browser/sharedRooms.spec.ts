/*
 * Plays one room from several browser contexts whose pages reach two room servers through a proxy,
 * with both servers keeping the room in one Redis. A test points the proxy at a server before it
 * opens a phone, then creates or joins the room, rolls, and compares the feeds of all its phones.
 * The first test kills a server and the second stops Redis, and both check that rolls made
 * meanwhile arrive. The processes are started afresh for each test, so no room carries over.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { startRedis, type TestRedis } from "../redisServer.ts";
import { REAL_ROLL, readout, stage } from "./draws.ts";
import { startProxy } from "./proxy.ts";
import { closeRoom, feedLines, openRoom, roomDialog } from "./roomPage.ts";
import { roomServer } from "./roomServer.ts";

// Two room servers on one Redis behind a proxy of the tests' own: the pages keep one origin.
test.use({ timezoneId: "Asia/Shanghai" });

type Server = Awaited<ReturnType<typeof roomServer>>;
let redis: TestRedis;
let servers: Server[];
let proxy: Awaited<ReturnType<typeof startProxy>>;

test.beforeEach(async () => {
  // The order follows the addresses: the servers need the Redis URL, and the proxy needs a
  // server's port.
  redis = await startRedis();
  const env = { REDIS_URL: redis.url, ROOM_MESSAGES: "200" };
  servers = [await roomServer(env), await roomServer(env)];
  proxy = await startProxy((servers[0] as Server).port);
});
test.afterEach(async () => {
  await proxy.stop();
  // In the first test one of these has already been killed, so stop has to cope with a server that
  // is gone.
  for (const server of servers) await server.stop();
  await redis.end();
});

const [first, second] = [0, 1];
/**
 * Call this before phone(), since the page opens through whichever server the proxy points at
 * then.
 */
const through = (index: number) => proxy.pointAt((servers[index] as Server).port);
const status = (page: Page) => page.locator(".room__status");

async function phone(browser: Browser): Promise<Page> {
  // A context of its own gives each phone separate storage, so the room sees different members.
  // Instant mode keeps the rolls independent of the 3D renderer.
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.goto(proxy.url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  await page.getByRole("button", { name: "D20" }).click();
  return page;
}

async function create(page: Page, name: string): Promise<string> {
  await openRoom(page);
  await roomDialog(page).getByLabel("你的名字").fill(name);
  await roomDialog(page).getByRole("button", { name: "创建房间" }).click();
  const title = roomDialog(page).locator(".room__title");
  // The title carries the code once the room exists; reading it without this wait could return an
  // earlier text. For "房间 X" the function returns "X".
  await expect(title).toHaveText(/^房间 /);
  const code = ((await title.textContent()) ?? "").replace("房间 ", "");
  await closeRoom(page);
  return code;
}

async function join(page: Page, code: string, name: string): Promise<void> {
  await openRoom(page);
  await roomDialog(page).getByLabel("你的名字").fill(name);
  await roomDialog(page).getByLabel("房间码").fill(code);
  await roomDialog(page).getByRole("button", { name: "加入房间" }).click();
  await expect(roomDialog(page).locator(".room__title")).toHaveText(`房间 ${code}`);
  await closeRoom(page);
}

async function roll(page: Page): Promise<void> {
  await stage(page).click();
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
}

/** The feed each phone shows, once every one holds `count` lines; they must be the same lines in the same order. */
async function sameFeed(pages: Page[], count: number): Promise<string[]> {
  // The dialogs stay open until every phone has reached the count, and just then are the feeds
  // compared. Comparing inside this loop could set a full feed against one still filling. The
  // length must match exactly, so a line delivered twice fails too.
  for (const page of pages) {
    await openRoom(page);
    await expect.poll(() => feedLines(page), { timeout: 40_000 }).toHaveLength(count);
  }
  const lines = await feedLines(pages[0] as Page);
  for (const page of pages) {
    expect(await feedLines(page)).toEqual(lines);
    await closeRoom(page);
  }
  return lines;
}

test("a room joined through both servers: every roll on every phone in one order; a killed server's members move to the other", async ({
  browser,
}) => {
  through(first);
  const keeper = await phone(browser);
  const code = await create(keeper, "老王");
  through(second);
  const zhang = await phone(browser);
  await join(zhang, code, "张三");
  through(first);
  const li = await phone(browser);
  await join(li, code, "李四");
  await openRoom(keeper);
  // Members are listed in the order they came in, and the creator's name is followed by the
  // keeper's mark 守秘人.
  await expect(roomDialog(keeper).locator(".room__member")).toHaveText(["老王守秘人", "张三", "李四"]);
  // 张三 is connected through the other server, and shown so.
  await expect(roomDialog(keeper).locator(".room__member", { hasText: "离线" })).toHaveCount(0);
  await closeRoom(keeper);

  for (const page of [keeper, zhang, li, zhang, keeper]) await roll(page);
  const lines = await sameFeed([keeper, zhang, li], 5);
  // Fields of a feed line are parted by two spaces, and the second one is the name.
  expect(lines.map((line) => line.split("  ")[1])).toEqual(
    ["老王", "张三", "李四", "张三", "老王"].reverse(),
  );

  // The first server dies: its members come back through the second, and lose nothing.
  through(second);
  // The proxy is turned to the second server beforehand, so that reconnecting pages find a live
  // one.
  await (servers[first] as Server).kill();
  await openRoom(keeper);
  await expect(status(keeper)).toHaveText("连接已断开，正在重连…");
  await closeRoom(keeper);
  await roll(keeper);
  await roll(zhang);
  await openRoom(keeper);
  await expect(status(keeper)).toHaveText("", { timeout: 40_000 });
  await closeRoom(keeper);
  const after = await sameFeed([keeper, zhang, li], 7);
  // New lines stand at the top, so dropping the two latest must leave the five earlier ones
  // unchanged and in the same order.
  expect(after.slice(2)).toEqual(lines);
  await keeper.screenshot({ path: test.info().outputPath("moved-to-second.png") });
});

test("Redis stopped and started mid-room: the phones say so, keep rolling, and their rolls land in order once it is back", async ({
  browser,
}) => {
  through(first);
  const keeper = await phone(browser);
  const code = await create(keeper, "老王");
  through(second);
  const zhang = await phone(browser);
  await join(zhang, code, "张三");
  await roll(zhang);
  await sameFeed([keeper, zhang], 1);

  // Both servers use this Redis, so phones on either of them must report the outage.
  await redis.stop();
  for (const page of [keeper, zhang]) {
    await openRoom(page);
    await expect(status(page)).toHaveText("房间服务暂不可用");
    await closeRoom(page);
  }
  await keeper.screenshot({ path: test.info().outputPath("store-unavailable.png") });
  await roll(zhang);
  await roll(keeper);
  await roll(zhang);
  await redis.start();

  // Each phone's queued rolls, once each, marked as made while it was cut off.
  const lines = await sameFeed([keeper, zhang], 4);
  // Sorted because two phones deliver their queues separately and either may come first. 张三 has
  // one roll from before the stop and two queued ones, 老王 has one queued.
  expect(lines.map((line) => line.split("  ")[1]).sort()).toEqual(["张三", "张三", "张三", "老王"]);
  // The feed runs newest first, so the unmarked line at the end is the roll made before Redis
  // stopped.
  expect(lines.map((line) => line.endsWith("离线"))).toEqual([true, true, true, false]);
  for (const page of [keeper, zhang]) {
    await openRoom(page);
    await expect(status(page)).toHaveText("");
  }
});
