/*
 * Checks the 统计 figures of a shared room, and the text and web page exports, with a Keeper and a
 * player in separate browser contexts. `phone` opens a member's page, `check` rolls on it, and
 * `figuresShown` reads the dialog. The expected figures are not written out, as the rolls are
 * random: `fromFeed` recounts them from the feed lines the same member was shown. A hidden roll
 * therefore counts for those who saw it whole and is just a note for the others.
 */
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { REAL_ROLL, readout, stage } from "./draws.ts";
import { closeRoom, enter, feedLines, hiddenToggle, openRoom, roomDialog } from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";

test.use({ timezoneId: "Asia/Shanghai" });

/**
 * A function, called once a test is running: `phone` asks it for the address when it opens a page.
 */
const server = roomServerForEachTest({ ROOM_MESSAGES: "200" });

// A member whose name is markup: every part that shows it must show it as typed.
const PLAYER = "<script>";
const KEEPER = "老王";
/**
 * In fixed order, so that `fromFeed` gives each level a count and those not rolled come out as
 * "0", as the dialog is expected to write them.
 */
const LEVELS = ["大成功", "极难成功", "困难成功", "成功", "失败", "大失败"];
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

async function phone(browser: Browser): Promise<Page> {
  // A context has its own storage, so two phones in one browser are two separate members.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.goto(server().url);
  await page.getByRole("button", { name: "立即投掷" }).click();
  return page;
}

/** A d100 check against the skill value as it stands, hidden where asked. */
async function check(page: Page, hidden = false): Promise<void> {
  // Turned on before the tap and off again after the result, so the next check on this page starts
  // out open.
  if (hidden) await hiddenToggle(page).click();
  await stage(page).click();
  // "hint" is ruled out as well as "rolling", because a page that has not rolled yet stands at
  // "hint" and would pass before the roll began.
  await expect(readout(page)).not.toHaveAttribute("data-state", /^(rolling|hint)$/, REAL_ROLL);
  if (hidden) await hiddenToggle(page).click();
}

type Shown = { name: string; figures: Record<string, string>; notes: string[] };

/** Opens "统计" and reads each member's figures as the dialog writes them. */
async function figuresShown(page: Page): Promise<Shown[]> {
  await openRoom(page);
  const toggle = roomDialog(page).getByRole("button", { name: "统计", exact: true });
  // Clicked just when folded, since a second click would close it again. This lets a poll call the
  // function repeatedly on an open dialog.
  if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  // Reads all members in one pass without waiting for anything, so a caller expecting a change has
  // to poll.
  return page.locator(".room-figures__member").evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector(".room-figures__name")?.textContent ?? "",
      figures: Object.fromEntries(
        Array.from(item.querySelectorAll("dl > div"), (pair) => [
          pair.querySelector("dt")?.textContent ?? "",
          pair.querySelector("dd")?.textContent ?? "",
        ]),
      ),
      notes: Array.from(item.querySelectorAll(".room-figures__note"), (note) => note.textContent ?? ""),
    })),
  );
}

/** What the feed's own lines say of one member's open checks: how many, at each level, their mean d100. */
function fromFeed(lines: readonly string[], name: string): Record<string, string> {
  // A line such as "20:15  老王  D100  成功 40 (40 < 50)" yields the level 成功 and the roll 40. The
  // level must follow D100 directly, so a check with a skill name would not be counted. The bare
  // line of a hidden roll has no D100 and drops out.
  const checks = lines.flatMap((line) => {
    const read = /^\d{2}:\d{2} {2}(.+?) {2}D100 {2}(\S+) (\d+) \(/.exec(line);
    return read && read[1] === name ? [{ level: read[2] ?? "", roll: Number(read[3]) }] : [];
  });
  const successes = checks.filter((each) => !["失败", "大失败"].includes(each.level)).length;
  // With no matching line this divides by zero and gives NaN, so a member passed in needs at least
  // one check in the feed.
  const mean = checks.reduce((sum, each) => sum + each.roll, 0) / checks.length;
  // For rolls of 40, 55 and 62 with two successes this gives 3 checks, 67% and a mean of 52.3. The
  // three zeros are fixed, because no test here loses Sanity, spends Luck or pushes.
  return {
    检定: String(checks.length),
    ...Object.fromEntries(
      LEVELS.map((level) => [level, String(checks.filter((each) => each.level === level).length)]),
    ),
    成功率: `${Math.round((100 * successes) / checks.length)}%`,
    理智损失: "0",
    花费幸运: "0",
    孤注一掷: "0",
    平均骰值: (Math.round(mean * 10) / 10).toFixed(1),
  };
}

/** Clicks "导出网页" and reads the file the browser saved. */
async function exportedPage(page: Page): Promise<{ name: string; path: string; html: string }> {
  await openRoom(page);
  // The wait is set up before the click, as a download that started earlier would be missed.
  const saved = page.waitForEvent("download");
  await roomDialog(page).getByRole("button", { name: "导出网页" }).click();
  const download = await saved;
  // Saved under its own name, so that the browser opens it as the page it says it is.
  const path = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path, html: readFileSync(path, "utf8") };
}

test("统计 in the Keeper's and a player's dialog, each as that member was shown the rolls; the log as a page that asks for nothing", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const keeper = await phone(browser);
  const player = await phone(browser);
  // Entering without a code creates the room and returns its code, which the player then joins
  // with. Each dialog is closed again so that the stage can be tapped.
  const code = await enter(keeper, KEEPER);
  await closeRoom(keeper);
  await enter(player, PLAYER, code);
  await closeRoom(player);
  // Five rolls in all: the player's open, hidden and open, then the Keeper's open and hidden.
  // Later counts rest on this sequence.
  await check(player);
  await check(player, true);
  await check(player);
  await check(keeper);
  await check(keeper, true);

  await openRoom(keeper);
  // Polled, since rolls reach the other phone through the server. Both feeds hold five lines,
  // because a hidden roll leaves a line even for someone who may not see it.
  await expect.poll(() => feedLines(keeper)).toHaveLength(5);
  await openRoom(player);
  await expect.poll(() => feedLines(player)).toHaveLength(5);
  const keeperFeed = await feedLines(keeper);
  const playerFeed = await feedLines(player);
  expect(playerFeed).toContainEqual(expect.stringMatching(/ {2}守秘人 进行了一次暗骰$/));

  // The Keeper was shown every roll whole; the player its own and the Keeper's open one.
  expect(await figuresShown(keeper)).toEqual([
    { name: PLAYER, figures: fromFeed(keeperFeed, PLAYER), notes: [] },
    { name: KEEPER, figures: fromFeed(keeperFeed, KEEPER), notes: [] },
  ]);
  // Literal counts guard the comparison above: if the pattern in `fromFeed` stopped matching some
  // lines, these would show it.
  expect(fromFeed(keeperFeed, PLAYER).检定).toBe("3");
  expect(fromFeed(keeperFeed, KEEPER).检定).toBe("2");
  const playerSees = await figuresShown(player);
  expect(playerSees).toEqual([
    { name: PLAYER, figures: fromFeed(playerFeed, PLAYER), notes: [] },
    { name: KEEPER, figures: fromFeed(playerFeed, KEEPER), notes: ["另有 1 次暗骰"] },
  ]);
  // Of the Keeper's two rolls the player can count one; the other is the note 另有 1 次暗骰.
  expect(fromFeed(playerFeed, KEEPER).检定).toBe("1");

  // Updated as a roll arrives while it shows.
  await closeRoom(keeper);
  await check(keeper);
  // The player's dialog stays open meanwhile. Index 1 is the Keeper, whose open checks go from 1
  // to 2 for the player.
  await expect.poll(async () => (await figuresShown(player))[1]?.figures.检定).toBe("2");

  // The text export ends with the figures, the player's with the Keeper's hidden roll left out.
  const text = new Promise<string>((resolve) => {
    // Attached before the click and filtered by ending, so that a download of another kind does
    // not settle the promise.
    player.on("download", async (download) => {
      if (download.suggestedFilename().endsWith(".txt")) resolve(readFileSync(await download.path(), "utf8"));
    });
  });
  await roomDialog(player).getByRole("button", { name: "导出记录" }).click();
  // A blank line separates the log from the figures. The file runs from oldest to newest and the
  // dialog the other way round, hence the reversed feed.
  const [lines, figures] = (await text).split("\n\n");
  expect(lines?.split("\n")).toEqual((await feedLines(player)).reverse());
  expect(figures?.split("\n")[0]).toBe("统计");
  expect(figures?.split("\n")[2]).toMatch(/^老王：检定 2 · .*；另有 1 次暗骰$/);

  const file = await exportedPage(player);
  expect(file.name).toMatch(/^tolvane-room-[0-9a-f]{24}-\d{8}-\d{4}\.html$/);
  // A new context shares no storage or room session with the player, so the page has to stand on
  // the file alone.
  const reader = await (await browser.newContext({ timezoneId: "Asia/Shanghai" })).newPage();
  const requests: string[] = [];
  const dialogs: string[] = [];
  reader.on("request", (request) => requests.push(request.url()));
  reader.on("dialog", (dialog) => void dialogs.push(dialog.message()));
  for (const size of SIZES) {
    await reader.setViewportSize(size);
    // Emptied for each size, because the page is loaded again and its requests are counted afresh.
    requests.length = 0;
    const address = pathToFileURL(file.path).href;
    await reader.goto(address);
    // Waits until the network is quiet, so that a late request would be in the list too.
    await reader.waitForLoadState("networkidle");
    // The file itself, and nothing else: no style sheet, font, image or script.
    expect(requests).toEqual([address]);
    expect(await reader.locator("script").count()).toBe(0);
    const shownLines = await reader.locator(".feed li").allTextContents();
    // Each line in the page starts with a one-character mark that the feed does not have, so it is
    // cut off before comparing.
    expect(shownLines.map((line) => line.slice(1))).toEqual((await feedLines(player)).reverse());
    await expect(reader.locator("tbody th").first()).toHaveText(`■${PLAYER}`);
    await expect(reader.locator("tbody tr").nth(1)).toContainText("另有 1 次暗骰");
    // It reads at a phone's width without scrolling sideways, the wide table scrolling in its own box.
    expect(await reader.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await reader.screenshot({ path: test.info().outputPath(`page-${size.width}.png`), fullPage: true });
    expect(await seriousViolations(reader), `page at ${size.width}`).toEqual([]);
  }
  // Collected over both loads: a member's name run as markup could have opened a dialog.
  expect(dialogs).toEqual([]);
});

test("统计 reached by the keyboard, readable and axe clean at 320x568 and 390x844", async ({ browser }) => {
  const keeper = await phone(browser);
  const player = await phone(browser);
  const code = await enter(keeper, KEEPER);
  await closeRoom(keeper);
  await enter(player, "张三丰李四王五赵六钱七", code);
  await closeRoom(player);
  // Six checks by the player and one by the Keeper make the seven feed lines awaited below.
  for (let count = 0; count < 6; count += 1) await check(player);
  await check(keeper);

  for (const size of SIZES) {
    const name = `${size.width}x${size.height}`;
    await keeper.setViewportSize(size);
    await openRoom(keeper);
    await expect.poll(() => feedLines(keeper)).toHaveLength(7);
    const toggle = roomDialog(keeper).getByRole("button", { name: "统计", exact: true });
    // Focus and Enter stand in for a click. Enter has to expand the fold in the second round too,
    // so it must be folded again when the dialog is reopened.
    await toggle.focus();
    await keeper.keyboard.press("Enter");
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    const body = keeper.locator(".room-figures__body");
    await toggle.evaluate((element) => element.scrollIntoView({ block: "start" }));
    await expect(body.locator("svg")).toHaveAttribute("role", "img");
    // The scale is the drawn width over the chart's own: 280 units drawn 140 px wide would give
    // 0.5 and halve the text. Overflow is the width that would need sideways scrolling.
    const fit = await body.evaluate((element) => {
      const svg = element.querySelector("svg") as SVGSVGElement;
      return {
        // The chart drawn at the fold's width, so its 13 px text shows at full size.
        scale: svg.getBoundingClientRect().width / svg.viewBox.baseVal.width,
        overflow: element.scrollWidth - element.clientWidth,
      };
    });
    // Slightly under 1 is allowed, which leaves room for fractions of a pixel.
    expect(fit.scale, name).toBeGreaterThan(0.99);
    expect(fit.overflow, name).toBeLessThanOrEqual(0);
    await keeper.screenshot({ path: test.info().outputPath(`figures-${name}.png`) });
    expect(await seriousViolations(keeper), name).toEqual([]);
    await closeRoom(keeper);
  }
});
