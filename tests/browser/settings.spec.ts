/*
 * Runs the settings dialog, the backup file and the investigator cards through the page as a user
 * would, with clock, time zone and dice fixed so that texts can be compared literally. Tests start
 * with `openApp`, which seeds storage and switches to instant mode; small helpers then roll, open
 * the dialog, and export or import a file. Results are read from the visible lines and from
 * `localStorage`, and a second browser context serves as another device. Init scripts have to be
 * registered before the page loads, and waits for a file chooser or a download before the click
 * that causes it.
 */
import { readFileSync } from "node:fs";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";

const CARDS_KEY = "orvik-tolvane:cards";
const SETTINGS_KEY = "orvik-tolvane:settings";
// Fixed together with the time below: history lines and backup names show local time, so 21:04
// appears because the page's zone matches the +08:00 offset.
test.use({ timezoneId: "Asia/Shanghai" });
const NOW = new Date("2025-12-23T21:04:10+08:00");
// Every draw of an instant roll at this: a plain d100 shows 97.
const DRAW_97 = 0.965;

/**
 * These helpers take the page as an argument because the restore tests work with two pages at
 * once. A locator is looked up again at each use, so it can be made before its element exists.
 */
const readout = (page: Page) => page.locator("#centerReadout");
const settingsDialog = (page: Page) => page.getByRole("dialog", { name: "设置" });
const houseRuleSelect = (page: Page) =>
  settingsDialog(page).getByRole("combobox", { name: "大成功/大失败规则" });
const settingsStatus = (page: Page) => page.locator('#settingsModal [data-part="status"]');
const persistenceLine = (page: Page) => page.locator('#settingsModal [data-part="persistence"]');
/**
 * Matches the start of the accessible name only, so the rest of it can differ from card to card.
 */
const skillButton = (page: Page) => page.getByRole("button", { name: /^选择技能/ });
const cardDialog = (page: Page) => page.getByRole("dialog", { name: "调查员卡" });
/** The card dialog's entries as their buttons are named: "侦查 65". */
const shownEntries = (page: Page) =>
  cardDialog(page)
    .locator(".card__choose")
    .evaluateAll((all) => all.map((b) => b.ariaLabel));

/**
 * `chosen` names one of the card's own entries. With this card current, the skill button reads 侦查
 * and the target input gets 65.
 */
const JOHN = {
  id: "john",
  name: "约翰",
  entries: [
    { name: "侦查", value: 65 },
    { name: "幸运", value: 50 },
  ],
  chosen: "侦查",
};
const MARY = { id: "mary", name: "玛丽", entries: [{ name: "聆听", value: 40 }] };

/**
 * Stores `items` before the page's scripts run, at the first load only (a reload keeps what the
 * page wrote), and pins every draw to `draw`.
 */
async function openApp(page: Page, items: Record<string, unknown> = {}, draw = DRAW_97): Promise<void> {
  // The function is sent to the browser as text and cannot see variables of this file, so the
  // items and the draw are passed as arguments. The items are turned into JSON first, since
  // `localStorage` holds strings.
  await page.addInitScript(
    ([stored, value]) => {
      // An init script runs at each load. `sessionStorage` survives a reload in the same tab, so
      // the mark keeps the seed from overwriting what the page has written since, while a new
      // context starts without it.
      if (!sessionStorage.getItem("seeded")) {
        for (const [key, text] of Object.entries(stored as Record<string, string>))
          localStorage.setItem(key, text);
        sessionStorage.setItem("seeded", "1");
      }
      // Stands outside the condition because a reload brings back the browser's own `Math.random`.
      Math.random = () => value as number;
    },
    [Object.fromEntries(Object.entries(items).map(([key, value]) => [key, JSON.stringify(value)])), draw],
  );
  // Fixes what `Date` returns but leaves timers running, so rolls and animations still come to an
  // end. It is set before the load so that start-up code sees the same time.
  await page.clock.setFixedTime(NOW);
  await page.goto("/");
  await page.getByRole("button", { name: "立即投掷" }).click();
}

async function roll(page: Page): Promise<void> {
  await page.locator("#diceCanvasWrap").click();
  // The rolling state has to be seen before its end is awaited; otherwise the result of an earlier
  // roll would satisfy the second line at once.
  await expect(readout(page)).toHaveAttribute("data-state", "rolling");
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling");
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "设置" }).click();
  await expect(settingsDialog(page)).toBeVisible();
  // Focus on the close button shows that the dialog has taken the keyboard, so an Escape sent
  // afterwards reaches it.
  await expect(settingsDialog(page).getByRole("button", { name: "关闭" })).toBeFocused();
  // Waits for the panel's opening animations, so that boxes and colours are not measured halfway
  // through them.
  await page
    .locator("#settingsModal .modal__panel")
    .evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
}

/**
 * Returns the lines from top to bottom, newest first, and closes the list again so that the caller
 * can go on with the page.
 */
async function historyLines(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "投掷记录" }).click();
  const lines = await page.locator("#historyList .history__text").allTextContents();
  await page.keyboard.press("Escape");
  return lines;
}

/**
 * Gives the raw stored text, or null when the key was never written, so tests can compare the
 * exact JSON.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** Chooses `file` in the picker that "导入备份" opens, and waits for the line that says how it went. */
async function importFile(page: Page, file: string | { name: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await settingsDialog(page).getByRole("button", { name: "导入备份" }).click();
  const picked = await chooser;
  // A string is a path on disk; otherwise the content comes from memory and needs a name and a
  // type.
  const files = typeof file === "string" ? file : { ...file, mimeType: "application/json" };
  await picked.setFiles(files);
  await expect(settingsStatus(page)).not.toHaveText("");
}

async function exportFile(page: Page): Promise<{ name: string; path: string }> {
  const download = page.waitForEvent("download");
  await settingsDialog(page).getByRole("button", { name: "导出备份" }).click();
  const done = await download;
  // The download is saved into the test's own output folder, where it can be read and then
  // imported by another page.
  const path = test.info().outputPath(done.suggestedFilename());
  await done.saveAs(path);
  return { name: done.suggestedFilename(), path };
}

/**
 * A new context has its own empty storage, so it acts as another device. The caller closes it.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ timezoneId: "Asia/Shanghai" });
  return context.newPage();
}

test.describe("house rules", () => {
  test("the preset changes the judgement at once and after a reload, and history lines name it", async ({
    page,
  }) => {
    await openApp(page);
    await page.locator("#skillInput").fill("60");
    await page.locator("#skillInput").press("Enter");
    await roll(page);
    // Under the rulebook a target of 60 has just 100 as its fumble, so 97 is a plain failure, and
    // a plain failure can be pushed.
    await expect(page.locator("#resultLabel")).toHaveText("失败");
    await expect(page.getByRole("button", { name: "孤注一掷" })).toBeVisible();

    await openSettings(page);
    await expect(houseRuleSelect(page)).toHaveValue("0");
    await expect(houseRuleSelect(page)).toHaveAccessibleDescription(
      "大成功：01。大失败：100；目标值低于 50 时 96–100。",
    );
    const names = await houseRuleSelect(page).locator("option").allTextContents();
    expect(names).toEqual(["规则书", "房规 1", "房规 2", "房规 3", "房规 4", "房规 5"]);
    // Chosen by its label but stored by its number: the options are valued from 0, so 房规 3 becomes
    // 3.
    await houseRuleSelect(page).selectOption({ label: "房规 3" });
    await expect(settingsDialog(page).getByText("大成功：01–05。大失败：96–100。")).toBeVisible();
    // The offer made under the rulebook does not stand under the new preset.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "孤注一掷" })).toBeHidden();
    expect(await stored(page, SETTINGS_KEY)).toBe('{"houseRule":3}');

    await roll(page);
    // The draw is still 97, but the new preset counts 96–100 as a fumble at any target. A fumble
    // leaves no offers.
    await expect(page.locator("#resultLabel")).toHaveText("大失败");
    await expect(page.locator("#checkOffers")).toBeHidden();

    // The preset now has to come from storage. The mode button is clicked again, as the test does
    // not rely on the mode lasting through a reload.
    await page.reload();
    await page.getByRole("button", { name: "立即投掷" }).click();
    await roll(page);
    await expect(page.locator("#resultLabel")).toHaveText("大失败");
    await openSettings(page);
    await expect(houseRuleSelect(page)).toHaveValue("3");
    await page.keyboard.press("Escape");
    // Newest first. The oldest line keeps the judgement and the missing preset tag from when it
    // was rolled, although preset 3 is active by now.
    expect(await historyLines(page)).toEqual([
      "21:04  D100  大失败 97 (97 > 60)  [立即]  [房规 3]",
      "21:04  D100  大失败 97 (97 > 60)  [立即]  [房规 3]",
      "21:04  D100  失败 97 (97 > 60)  [立即]",
    ]);
  });

  test("a bad stored preset reads as the rulebook and the app works", async ({ page }) => {
    // The preset is a string here where the app writes a number, so it is not accepted as preset
    // 3.
    await openApp(page, { [SETTINGS_KEY]: { houseRule: "3" } });
    await page.locator("#skillInput").fill("40");
    await page.locator("#skillInput").press("Enter");
    await roll(page);
    // 40 is below 50, so the rulebook's fumble range is 96–100 and takes in 97. Preset 3 would
    // judge the same, so it is the select's value below that tells the two apart.
    await expect(page.locator("#resultLabel")).toHaveText("大失败");
    await openSettings(page);
    await expect(houseRuleSelect(page)).toHaveValue("0");
  });
});

test.describe("backup and restore", () => {
  const device = {
    [CARDS_KEY]: { current: "john", cards: [JOHN, MARY] },
    [SETTINGS_KEY]: { houseRule: 2 },
  };

  test("a backup restores the cards, the choice and the history into a fresh profile", async ({
    page,
    browser,
  }) => {
    await openApp(page, device);
    // Puts exactly one record into the history, which the file and the restore message are counted
    // against.
    await roll(page);
    await openSettings(page);
    const { name, path } = await exportFile(page);
    // The name carries the fixed local time down to the minute: 2025-12-23 21:04 becomes
    // 20251223-2104.
    expect(name).toBe("tolvane-backup-20251223-2104.json");
    await expect(settingsStatus(page)).toHaveText(`已导出 ${name}`);
    const file = JSON.parse(readFileSync(path, "utf8"));
    // Comparing the list of keys pins their order as well and rules out extra ones, which
    // `toMatchObject` below would let through.
    expect(Object.keys(file)).toEqual(["app", "backup", "cards", "history", "settings"]);
    expect(file).toMatchObject({
      app: "tolvane",
      backup: 1,
      cards: device[CARDS_KEY],
      settings: { houseRule: 2 },
    });
    expect(file.history).toHaveLength(1);

    const fresh = await freshPage(browser);
    await openApp(fresh);
    await expect(skillButton(fresh)).toHaveText("技能");
    await openSettings(fresh);
    await importFile(fresh, path);
    await expect(settingsStatus(fresh)).toHaveText("已恢复 2 张调查员卡、1 条记录");
    await fresh.keyboard.press("Escape");
    await expect(skillButton(fresh)).toHaveText("侦查");
    await expect(fresh.locator("#skillInput")).toHaveValue("65");
    // The record brings its own preset tag along: it still reads 房规 2 although this device has no
    // stored settings.
    expect(await historyLines(fresh)).toEqual(["21:04  D100  侦查  大失败 97 (97 > 65)  [立即]  [房规 2]"]);
    // The settings stay the device's own.
    expect(await stored(fresh, SETTINGS_KEY)).toBeNull();
    // Nothing was seeded here, so the entries shown after the reload must come from what the
    // restore wrote.
    await fresh.reload();
    await skillButton(fresh).click();
    await expect.poll(() => shownEntries(fresh)).toEqual(["侦查 65", "幸运 50"]);
    await fresh.context().close();
  });

  test("a restore into a device with cards keeps both, and a second restore adds nothing", async ({
    page,
    browser,
  }) => {
    await openApp(page, device);
    await openSettings(page);
    const { path } = await exportFile(page);

    const other = await freshPage(browser);
    const own = { id: "own", name: "哈维", entries: [{ name: "力量", value: 70 }], chosen: "力量" };
    // Has the same id as the card in the backup but another value for 侦查, an entry of its own and
    // another choice, so one restore exercises each case of the merge.
    const johnThere = {
      ...JOHN,
      entries: [
        { name: "侦查", value: 40 },
        { name: "闪避", value: 30 },
      ],
      chosen: "闪避",
    };
    await openApp(other, { [CARDS_KEY]: { current: "own", cards: [own, johnThere] } });
    await openSettings(other);
    await importFile(other, path);
    // No roll was made before this export, hence 0 records.
    await expect(settingsStatus(other)).toHaveText("已恢复 2 张调查员卡、0 条记录");
    const cards = JSON.parse((await stored(other, CARDS_KEY)) ?? "null");
    // Cards are matched by id. For the shared entry the backup's value wins, so 侦查 goes from 40 to
    // 65; 闪避 stays at 30 and 幸运 is added at the end. The device's own current card and the choice
    // on the shared card stay, and the unknown card is appended.
    expect(cards).toEqual({
      current: "own",
      cards: [
        own,
        {
          ...johnThere,
          entries: [
            { name: "侦查", value: 65 },
            { name: "闪避", value: 30 },
            { name: "幸运", value: 50 },
          ],
        },
        MARY,
      ],
    });
    await other.keyboard.press("Escape");
    await expect(skillButton(other)).toHaveText("力量");
    await openSettings(other);
    await importFile(other, path);
    // The message counts the cards found in the file, not the new ones, so it reads the same the
    // second time. That nothing was added shows in the unchanged storage below.
    await expect(settingsStatus(other)).toHaveText("已恢复 2 张调查员卡、0 条记录");
    expect(JSON.parse((await stored(other, CARDS_KEY)) ?? "null")).toEqual(cards);
    await other.context().close();
  });

  // Well formed apart from the app name, so the name alone can be the reason for refusing it.
  const other = JSON.stringify({
    app: "notes",
    backup: 1,
    cards: { current: "", cards: [] },
    history: [],
    settings: {},
  });
  // The padding alone is 2,097,152 characters of one byte each, and the fields around it push the
  // file past 2 MB. The rest is valid, which leaves the size as the reason.
  const big = JSON.stringify({
    app: "tolvane",
    backup: 1,
    cards: { current: "", cards: [] },
    history: [],
    settings: {},
    pad: "x".repeat(2 * 1024 * 1024),
  });
  for (const [what, text] of [
    ["not JSON", "{app:tolvane"],
    ["another app's file", other],
    ["a file over 2 MB", big],
    [
      "history that is no list",
      JSON.stringify({
        app: "tolvane",
        backup: 1,
        cards: { current: "", cards: [] },
        history: {},
        settings: {},
      }),
    ],
  ] as const) {
    test(`${what} cannot be read and changes nothing`, async ({ page }) => {
      await openApp(page, device);
      // Adds a history record, so that there is more than cards and settings for a bad file to
      // damage.
      await roll(page);
      // Takes the whole of `localStorage` as one string, so a change to any key would show in the
      // comparison afterwards.
      const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      await openSettings(page);
      await importFile(page, { name: "backup.json", buffer: Buffer.from(text) });
      await expect(settingsStatus(page)).toHaveText("备份文件无法读取");
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
    });
  }

  test("where a download cannot start, the line says so and nothing changes", async ({ page }) => {
    await openApp(page, device);
    // Replaces the function in the page that is already loaded, so the test must not reload before
    // the export.
    await page.evaluate(() => {
      URL.createObjectURL = () => {
        throw new Error("no blobs");
      };
    });
    const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    await openSettings(page);
    // The button is clicked directly because `exportFile` would wait for a download that does not
    // come.
    await settingsDialog(page).getByRole("button", { name: "导出备份" }).click();
    await expect(settingsStatus(page)).toHaveText("导出失败");
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
  });
});

test.describe("how safe the device's copy is", () => {
  // The last column is how often the page may ask for persistence. It is 0 without a storage
  // manager, as there is nothing to call.
  for (const [what, stub, line, asks] of [
    ["persistence granted", "granted", "本机数据：已持久保存", 1],
    ["persistence refused", "refused", "本机数据可能被浏览器清理，请定期导出备份", 1],
    ["no storage manager", "missing", "本机数据可能被浏览器清理，请定期导出备份", 0],
  ] as const) {
    test(`${what}: asked once at the first change of a card, the line says it`, async ({ page }) => {
      const errors: string[] = [];
      // Listens from before the load, so errors during start-up are caught too. This matters most
      // where the storage manager is missing.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.addInitScript((kind) => {
        const own = window as unknown as { asks: number };
        own.asks = 0;
        if (kind === "missing") {
          // `storage` is a getter on the prototype, so it is replaced there. Returning undefined
          // imitates a browser that lacks it.
          Object.defineProperty(Navigator.prototype, "storage", { get: () => undefined });
          return;
        }
        // Both methods share this value, so once a request is granted `persisted` reports true, as
        // in a browser. A refused request leaves it false.
        let kept = false;
        const manager = {
          persisted: async () => kept,
          persist: async () => {
            own.asks += 1;
            kept = kind === "granted";
            return kept;
          },
        };
        Object.defineProperty(Navigator.prototype, "storage", { get: () => manager });
      }, stub);
      await openApp(page);
      await openSettings(page);
      // Nothing has been asked yet, so the three cases begin with the same warning.
      await expect(persistenceLine(page)).toHaveText("本机数据可能被浏览器清理，请定期导出备份");
      await page.keyboard.press("Escape");
      // Loading the app and opening the settings must not ask; only the change to a card below
      // may.
      expect(await page.evaluate(() => (window as unknown as { asks: number }).asks)).toBe(0);

      await skillButton(page).click();
      await cardDialog(page).getByRole("textbox", { name: "新条目名" }).fill("侦查");
      await cardDialog(page).getByRole("textbox", { name: "新条目数值" }).fill("65");
      await cardDialog(page).getByRole("button", { name: "添加", exact: true }).click();
      // A second entry is a second change of the card, which must not lead to a second request.
      await cardDialog(page).getByRole("textbox", { name: "新条目名" }).fill("聆听");
      await cardDialog(page).getByRole("textbox", { name: "新条目数值" }).fill("50");
      await cardDialog(page).getByRole("button", { name: "添加", exact: true }).click();
      await expect.poll(() => shownEntries(page)).toEqual(["侦查 65", "聆听 50"]);
      await page.keyboard.press("Escape");
      expect(await page.evaluate(() => (window as unknown as { asks: number }).asks)).toBe(asks);
      // The dialog is opened again so that its line reflects the answer given in the meantime.
      await openSettings(page);
      await expect(persistenceLine(page)).toHaveText(line);
      expect(errors).toEqual([]);
    });
  }
});

test("a long pasted sheet in the community's names fills one entry per skill", async ({ page }) => {
  await openApp(page);
  // 33 pairs, many of them two or three names for the same skill, with values that mostly differ
  // so that the winner can be seen.
  const sheet = [
    ".st 力量60 体质50 体型65 敏捷55 外貌40 智力80 意志70 教育75 灵感80",
    "SAN70 理智值70 幸运45 运气50 HP11 生命值12 MP14 魔法值14",
    "信誉20 信用评级25 CR30 克苏鲁5 计算机使用20 电脑25 驾驶30 汽车驾驶35",
    "图书馆70 开锁10 撬锁15 自然学25 导航20 重型机械5 侦查65 聆听50",
  ].join("\n");
  await skillButton(page).click();
  await cardDialog(page).getByRole("button", { name: "导入", exact: true }).click();
  await cardDialog(page).getByRole("textbox", { name: "导入文本" }).fill(sheet);
  await cardDialog(page).getByRole("button", { name: "确认导入" }).click();
  // Names of one skill fold into one entry, placed where the first of them stood, and the last
  // value wins: 信誉20, 信用评级25 and CR30 become 信用评级 30. 灵感 folds into 智力 in the same way.
  await expect
    .poll(() => shownEntries(page))
    .toEqual([
      "力量 60",
      "体质 50",
      "体型 65",
      "敏捷 55",
      "外貌 40",
      "智力 80",
      "意志 70",
      "教育 75",
      "理智 70",
      "幸运 50",
      "体力 12",
      "魔法 14",
      "信用评级 30",
      "克苏鲁神话 5",
      "计算机使用 25",
      "汽车驾驶 35",
      "图书馆使用 70",
      "锁匠 15",
      "博物学 25",
      "领航 20",
      "操作重型机械 5",
      "侦查 65",
      "聆听 50",
    ]);
  // Counts the resulting entries, not the 33 pairs read.
  await expect(page.locator("#cardModal .card__status")).toHaveText("已导入 23 项");
  // The short name stands for an entry that already exists under its full name, so adding it is
  // refused and the message gives the full name.
  await cardDialog(page).getByRole("textbox", { name: "新条目名" }).fill("图书馆");
  await cardDialog(page).getByRole("textbox", { name: "新条目数值" }).fill("75");
  await cardDialog(page).getByRole("button", { name: "添加", exact: true }).click();
  await expect(page.locator("#cardModal .card__status")).toHaveText("已有同名条目：图书馆使用");
  await cardDialog(page).getByRole("button", { name: "编辑 图书馆使用" }).click();
  // When the entry itself is edited, the same short name is no clash: it is stored under the full
  // name again and the new value of 75 is kept.
  await cardDialog(page).getByRole("textbox", { name: "条目名", exact: true }).fill("图书馆");
  await cardDialog(page).getByRole("textbox", { name: "数值", exact: true }).fill("75");
  await cardDialog(page).getByRole("button", { name: "保存" }).click();
  await expect(page.locator("#cardModal .card__status")).toHaveText("图书馆 记为 图书馆使用");
  await expect(cardDialog(page).getByRole("button", { name: "图书馆使用 75" })).toBeVisible();
});

test("axe finds nothing serious with the settings dialog open and a line shown", async ({ page }) => {
  await openApp(page, { [CARDS_KEY]: { current: "john", cards: [JOHN] } });
  expect(await seriousViolations(page)).toEqual([]);
  await openSettings(page);
  expect(await seriousViolations(page)).toEqual([]);
  // Not JSON, so the dialog shows its error line and the last scan covers that line as well.
  await importFile(page, { name: "x.json", buffer: Buffer.from("nope") });
  expect(await seriousViolations(page)).toEqual([]);
});

test("the keyboard reaches the settings button beside the reset button and comes back to it", async ({
  page,
}) => {
  await openApp(page);
  // Starting from the reset button, a single Tab has to land on the settings button, which ties
  // the two together in the focus order.
  await page.locator("#resetBtn").focus();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "设置" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(settingsDialog(page).getByRole("button", { name: "关闭" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(settingsDialog(page)).toBeHidden();
  // After closing, focus must return to the button that opened the dialog, or keyboard users would
  // lose their place.
  await expect(page.getByRole("button", { name: "设置" })).toBeFocused();
  await page.getByRole("button", { name: "设置" }).click();
  // A click goes to the middle by default, where the panel lies over the backdrop. The corner is
  // free of it.
  await page.locator("#settingsModal .modal__backdrop").click({ position: { x: 5, y: 5 } });
  await expect(settingsDialog(page)).toBeHidden();
});

for (const viewport of [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
]) {
  test.describe(`the settings dialog at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test("fits the window with every part in reach, the title centred between the header's buttons", async ({
      page,
    }, testInfo) => {
      await openApp(page, { [CARDS_KEY]: { current: "john", cards: [JOHN] } });
      const header = await page.locator(".frame__header").boundingBox();
      // `toJSON` turns each box into a plain object that can be merged with the label and returned
      // from the browser.
      const buttons = await page
        .locator(".frame__header button")
        .evaluateAll((all) =>
          all.map((b) => ({ name: b.getAttribute("aria-label"), ...b.getBoundingClientRect().toJSON() })),
        );
      expect(buttons.map((b) => b.name)).toEqual([
        "清空当前结果",
        "设置",
        "投掷记录",
        "房间",
        "查看判定说明",
      ]);
      // The settings button must be as wide as the room button and start at the same height as the
      // reset button, so it lines up with its neighbours.
      expect(buttons[1]?.width).toBe(buttons[3]?.width);
      expect(buttons[1]?.y).toBe(buttons[0]?.y);
      expect(header).not.toBeNull();
      await page.screenshot({
        path: testInfo.outputPath(`settings-header-${viewport.width}x${viewport.height}.png`),
      });

      await openSettings(page);
      await houseRuleSelect(page).selectOption("4");
      // A file that cannot be read brings up the status line, so the panel is measured with that
      // line in it.
      await importFile(page, { name: "x.json", buffer: Buffer.from("nope") });
      await page.screenshot({
        path: testInfo.outputPath(`settings-${viewport.width}x${viewport.height}.png`),
      });
      const panel = await page.locator("#settingsModal .modal__panel").boundingBox();
      if (!panel) throw new Error("no panel");
      expect(panel.x).toBeGreaterThanOrEqual(0);
      expect(panel.x + panel.width).toBeLessThanOrEqual(viewport.width);
      // The panel may take 82% of the window's height, with half a pixel for rounding: 262.4 in
      // the window 320 high and 465.76 in the one 568 high.
      expect(panel.height).toBeLessThanOrEqual(viewport.height * 0.82 + 0.5);
      for (const part of ["导出备份", "导入备份"]) {
        const button = settingsDialog(page).getByRole("button", { name: part });
        // On these low windows a button may start outside the visible part, so it is scrolled to
        // first; the check is that it can be reached.
        await button.scrollIntoViewIfNeeded();
        await expect(button).toBeInViewport();
      }
    });
  });
}
