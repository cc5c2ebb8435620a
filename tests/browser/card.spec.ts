/*
 * Drives the investigator card dialog in a browser, from importing text and choosing an entry to
 * the check that uses its value. Cards live in localStorage under CARDS_KEY, which is how they
 * outlast a reload and reach a second tab of the same context; several tests seed that key before
 * the page loads. Choosing an entry closes the dialog and sets the skill button and the skill
 * field, and a roll then writes a history line with the entry's name. Later tests cover damaged
 * stored data, accessibility, and the layout of a card with 200 entries in small windows.
 */
import { expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import {
  CARDS_KEY,
  dialog,
  historyLines,
  importText,
  openCard,
  seed,
  skillButton,
  status,
} from "./cardPage.ts";

// The history prints local time, so the zone is pinned to match the +08:00 of NOW; on a machine in
// another zone the expected 21:04 would otherwise differ.
test.use({ timezoneId: "Asia/Shanghai" });
const NOW = new Date("2025-12-23T21:04:10+08:00");

const entryButtons = (page: Page) => page.locator("#cardModal .card__choose");
const readout = (page: Page) => page.locator("#centerReadout");

/** The entries as their buttons are named: "侦查 65". */
const shownEntries = (page: Page) => entryButtons(page).evaluateAll((all) => all.map((b) => b.ariaLabel));

/**
 * Waits for the start as well as the end of the roll. Waiting for the end alone could pass at once
 * on the readout of an earlier state.
 */
async function rollInstantly(page: Page): Promise<void> {
  await page.locator("#diceCanvasWrap").click();
  await expect(readout(page)).toHaveAttribute("data-state", "rolling");
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling");
}

/**
 * Gives null when nothing is stored, so a test that reads cards from the result needs a card saved
 * first.
 */
const storedCards = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), CARDS_KEY);

test.describe("a card for the check", () => {
  test.beforeEach(async ({ page }) => {
    // A d100 at 0.18 shows 19.
    await page.addInitScript(() => {
      // A constant is enough here, as these tests roll a plain d100 and compare its one value with
      // the skill.
      Math.random = () => 0.18;
    });
    // Fixes what Date reports but leaves timers running, so the instant roll still comes to its
    // end.
    await page.clock.setFixedTime(NOW);
    await page.goto("/");
    await page.getByRole("button", { name: "立即投掷" }).click();
  });

  test("a pasted sheet is imported, an entry chosen, and the history names it", async ({ page }) => {
    await expect(skillButton(page)).toHaveText("技能");
    await expect(skillButton(page)).toHaveAccessibleName("选择技能");
    await openCard(page);
    await expect(dialog(page).locator(`[data-part="empty"]`)).toBeVisible();
    // The comma parts 侦查 from 65, which leaves a name without a value and a value without a name.
    // Both are reported as not understood, and the other three are still taken.
    await importText(page, "力量60 敏捷50 意志70 侦查，65");
    await expect(status(page)).toHaveText("已导入 3 项，未读懂：侦查、65");
    // A colon, an equals sign and no sign at all each join a name to its value. 力量 is on the card
    // already, so its 60 becomes 65 in place: four items are imported, yet the card ends with six
    // entries and not seven.
    await importText(page, "侦查:65，聆听=50 图书馆使用70 力量65");
    await expect(status(page)).toHaveText("已导入 4 项");
    expect(await shownEntries(page)).toEqual([
      "力量 65",
      "敏捷 50",
      "意志 70",
      "侦查 65",
      "聆听 50",
      "图书馆使用 70",
    ]);

    // The exact name matters, since the entry's edit button also has 侦查 in its name.
    await dialog(page).getByRole("button", { name: "侦查 65", exact: true }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(skillButton(page)).toBeFocused();
    await expect(skillButton(page)).toHaveText("侦查");
    await expect(skillButton(page)).toHaveAccessibleName("选择技能：侦查");
    await expect(page.locator("#skillInput")).toHaveValue("65");

    await rollInstantly(page);
    // The readout stays as it is for any check.
    await expect(page.locator("#resultLabel")).toHaveText("困难成功");
    await expect(page.locator("#resultNumber")).toHaveText("19");
    await expect(page.locator("#resultDetail")).toHaveText("19 < 65");
    // 19 lies under half of 65 (32) but above a fifth of it (13), and the line calls it a hard
    // success. The entry's name stands in the history between the die and the level.
    expect(await historyLines(page)).toEqual(["21:04  D100  侦查  困难成功 19 (19 < 65)  [立即]"]);
    // The comparison is exact, so the chosen entry must not turn up among the preferences: just
    // its value is kept there, and the choice itself belongs to the card.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem("orvik-tolvane:prefs") ?? "{}")),
    ).toEqual({
      rollMode: "instant",
      skillValue: 65,
    });

    // The reopened dialog marks the entry in use through aria-current, which a screen reader can
    // announce.
    await openCard(page);
    await expect(dialog(page).getByRole("button", { name: "侦查 65", exact: true })).toHaveAttribute(
      "aria-current",
      "true",
    );
  });

  test("a typed value clears the choice, the same value keeps it", async ({ page }) => {
    await openCard(page);
    await importText(page, "侦查65 聆听50");
    await dialog(page).getByRole("button", { name: "聆听 50", exact: true }).click();
    const field = page.locator("#skillInput");
    // Entering 50 again agrees with the chosen entry, so the choice stays. Entering 70 below no
    // longer matches it and the choice is dropped, while the entry itself keeps its 50.
    await field.fill("50");
    await field.press("Enter");
    await expect(skillButton(page)).toHaveText("聆听");
    await field.fill("70");
    await field.press("Enter");
    await expect(skillButton(page)).toHaveText("技能");
    await expect(skillButton(page)).toHaveAccessibleName("选择技能");
    await expect(field).toHaveValue("70");
    // A cleared choice leaves no chosen field in the stored card, rather than an empty name.
    expect((await storedCards(page)).cards[0].chosen).toBeUndefined();
    await rollInstantly(page);
    // With the choice gone, the history line carries no entry name between the die and the level.
    expect(await historyLines(page)).toEqual(["21:04  D100  困难成功 19 (19 < 70)  [立即]"]);
    await openCard(page);
    await expect(dialog(page).locator('[aria-current="true"]')).toHaveCount(0);
  });

  test("a reload keeps the card and the choice; the field follows the chosen entry's value", async ({
    page,
  }) => {
    await openCard(page);
    await importText(page, "侦查65 聆听50");
    await dialog(page).getByRole("textbox", { name: "调查员名" }).fill("哈维·沃尔特斯");
    await dialog(page).getByRole("button", { name: "侦查 65", exact: true }).click();
    // The first reload checks that name, choice and field come back from storage; the edit that
    // follows needs that restored choice to move the field.
    await page.reload();
    await expect(skillButton(page)).toHaveText("侦查");
    await expect(page.locator("#skillInput")).toHaveValue("65");

    await openCard(page);
    await expect(dialog(page).getByRole("textbox", { name: "调查员名" })).toHaveValue("哈维·沃尔特斯");
    await dialog(page).getByRole("button", { name: "编辑 侦查" }).click();
    // 150 is a legal value for an entry though not for a check. The card keeps it and the field
    // gets 100, so the two differ from here on without the choice being cleared.
    await dialog(page).getByRole("textbox", { name: "数值", exact: true }).fill("150");
    await dialog(page).getByRole("textbox", { name: "数值", exact: true }).press("Enter");
    await expect(status(page)).toHaveText("已保存 侦查 150");
    // Clamped to the check's 1..100 exactly as a typed value is.
    await expect(page.locator("#skillInput")).toHaveValue("100");
    await page.keyboard.press("Escape");
    // The second reload shows that the gap between the stored 150 and the field's 100 is not taken
    // for a typed change: 侦查 is still chosen.
    await page.reload();
    await expect(skillButton(page)).toHaveText("侦查");
    await expect(page.locator("#skillInput")).toHaveValue("100");
    expect((await storedCards(page)).cards[0]).toMatchObject({ name: "哈维·沃尔特斯", chosen: "侦查" });
  });
});

test.describe("copying", () => {
  test("the card copied as text reads back to the same card", async ({ page, context }) => {
    // The test reads the clipboard back through the page, which needs the permission granted
    // beforehand.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto("/");
    await openCard(page);
    await importText(page, "力量60敏捷50 侦查:65，图书馆使用=70");
    const copy = dialog(page).getByRole("button", { name: "复制为文本" });
    await copy.click();
    await expect(page.locator("#cardModal [data-part='copy']")).toHaveText("已复制");
    await expect(status(page)).toHaveText("已复制");
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The copy has one form whatever was pasted: name and value joined without a sign, and a
    // single space between entries.
    expect(text).toBe("力量60 敏捷50 侦查65 图书馆使用70");
    const first = await shownEntries(page);
    // The text is read into a new card. Imported into the old one it would meet the same entries
    // again, and the comparison would pass even if nothing were read.
    await dialog(page).getByRole("button", { name: "新建" }).click();
    await expect(dialog(page).getByRole("combobox", { name: "当前调查员" })).toBeVisible();
    await importText(page, text);
    expect(await shownEntries(page)).toEqual(first);
  });

  test("a refused clipboard is said plainly, and the text is there to select", async ({ page, context }) => {
    // Replaced before the page's scripts run, so the first copy already meets the refusal. The
    // rejection has the form a browser gives when permission is denied.
    await context.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await page.goto("/");
    await openCard(page);
    await importText(page, "侦查65");
    await dialog(page).getByRole("button", { name: "复制为文本" }).click();
    await expect(status(page)).toHaveText("复制失败，请手动选择文字复制");
    // The fallback box holds the text and the focus, so it can be copied by hand.
    await expect(dialog(page).getByRole("textbox", { name: "调查员卡文本" })).toHaveValue("侦查65");
    await expect(dialog(page).getByRole("textbox", { name: "调查员卡文本" })).toBeFocused();
  });
});

test.describe("a sheet as the sheet tools export it", () => {
  test("a name in front and a change line: the card takes the name, the change follows the values", async ({
    page,
  }, testInfo) => {
    await page.goto("/");
    await openCard(page);
    // Several spellings of one thing collapse into one entry: str into 力量, dex into 敏捷, hp into
    // 体力, and 侦察 into 侦查, where the later 25 replaces 20. That makes seven entries, and the weapon
    // after the & is the eighth item. mp and 魔法 have no number and are reported.
    await importText(
      page,
      ".st 林小雨-力量50str50敏捷60dex60理智70理智值70mp魔法hp10体力10射击(步枪/霰弹枪)40格斗：斗殴25侦查20侦察25&M1911=1d10+2",
    );
    await expect(status(page)).toHaveText("已导入 8 项，调查员名：林小雨，未读懂：mp、魔法");
    await expect(dialog(page).getByRole("textbox", { name: "调查员名" })).toHaveValue("林小雨");
    // A sign makes the item a change of a value already on the card: 体力 10 - 3 = 7, 理智 70 - 5 =
    // 65, 敏捷 60 + 2 = 62. 幸运 has no entry to change, so it is reported instead of being created
    // with a value of 1.
    await importText(page, ".st hp-3 san-5 敏捷+2 幸运+1");
    await expect(status(page)).toHaveText("已导入 0 项，改变 3 项，未读懂：幸运+1");
    expect(await shownEntries(page)).toEqual([
      "力量 50",
      "敏捷 62",
      "理智 65",
      "体力 7",
      "步枪/霰弹枪 40",
      "斗殴 25",
      "侦查 25",
    ]);
    await expect(dialog(page).getByRole("button", { name: "M1911 1d10+2", exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("card-sheet-export.png") });
    const [stored] = (await storedCards(page)).cards;
    // The weapon is kept apart from the entries, with its damage as the text it was written in.
    expect(stored).toMatchObject({
      name: "林小雨",
      weapons: [{ name: "M1911", damage: "1d10+2", impaling: false }],
    });
  });
});

test.describe("generated characteristics", () => {
  test("lie in their ranges, in steps of 5, with the derived three", async ({ page }) => {
    await page.goto("/");
    await openCard(page);
    // Two groups by range: the first takes three six-sided dice times 5, 15 to 90; the second two
    // dice plus 6, times 5, 40 to 90.
    const threeD6 = ["力量", "体质", "敏捷", "外貌", "意志", "幸运"];
    const twoD6Plus6 = ["体型", "智力", "教育"];
    // The dice are random, so eight rounds widen the sample. The number in the default name has to
    // grow by one with each new card.
    for (let n = 1; n <= 8; n += 1) {
      await dialog(page).getByRole("button", { name: "生成属性" }).click();
      await expect(status(page)).toHaveText(`已生成 调查员 ${n}`);
      await expect(dialog(page).getByRole("textbox", { name: "调查员名" })).toHaveValue(`调查员 ${n}`);
      const pairs = (await shownEntries(page)).map((label) => (label ?? "").split(" "));
      expect(pairs.map(([name]) => name)).toEqual([
        "力量",
        "体质",
        "敏捷",
        "外貌",
        "意志",
        "体型",
        "智力",
        "教育",
        "幸运",
        "理智",
        "体力",
        "魔法",
      ]);
      // Labels such as "力量 60" were split at the space, so each name can be looked up with its
      // value as a number.
      const value = Object.fromEntries(pairs.map(([name, text]) => [name, Number(text)])) as Record<
        string,
        number
      >;
      for (const name of threeD6) {
        expect(value[name]).toBeGreaterThanOrEqual(15);
        expect(value[name]).toBeLessThanOrEqual(90);
        // A missing name falls back to 1, which is no multiple of 5, so it fails here and does not
        // slip through as 0.
        expect((value[name] ?? 1) % 5).toBe(0);
      }
      for (const name of twoD6Plus6) {
        expect(value[name]).toBeGreaterThanOrEqual(40);
        expect(value[name]).toBeLessThanOrEqual(90);
        expect((value[name] ?? 1) % 5).toBe(0);
      }
      expect(value.理智).toBe(value.意志);
      // The sum is divided by ten and rounded down: 体质 55 and 体型 60 make 115, so 体力 is 11. For 魔法,
      // a 意志 of 55 gives 11.
      expect(value.体力).toBe(Math.floor(((value.体质 ?? 0) + (value.体型 ?? 0)) / 10));
      expect(value.魔法).toBe(Math.floor((value.意志 ?? 0) / 5));
    }
    const names = await dialog(page)
      .getByRole("combobox", { name: "当前调查员" })
      .locator("option")
      .allTextContents();
    // Exactly eight options also shows that the first round leaves no blank card in the list
    // beside the generated ones.
    expect(names).toEqual(Array.from({ length: 8 }, (_, i) => `调查员 ${i + 1}`));
  });
});

test.describe("two tabs", () => {
  test("see each other's cards and keep each other's edits", async ({ page, context }) => {
    // A page of the same context shares its localStorage, as two tabs of one browser do; a page
    // from another context would see none of these cards.
    const other = await context.newPage();
    await page.goto("/");
    await other.goto("/");
    await openCard(page);
    await importText(page, "侦查65 聆听50");
    await openCard(other);
    expect(await shownEntries(other)).toEqual(["侦查 65", "聆听 50"]);

    // Both dialogs open on the same card: each edits another entry.
    await dialog(page).getByRole("button", { name: "编辑 侦查" }).click();
    await dialog(page).getByRole("textbox", { name: "数值", exact: true }).fill("70");
    await dialog(page).getByRole("button", { name: "保存" }).click();
    await dialog(other).getByRole("button", { name: "编辑 聆听" }).click();
    await dialog(other).getByRole("textbox", { name: "数值", exact: true }).fill("55");
    await dialog(other).getByRole("button", { name: "保存" }).click();
    // The second tab saved 聆听 while its dialog had been opened with 侦查 at 65. Writing back what it
    // held at opening would undo the other tab's 70, so a save has to touch just the entry edited.
    expect(await shownEntries(other)).toEqual(["侦查 70", "聆听 55"]);
    await page.keyboard.press("Escape");
    await openCard(page);
    expect(await shownEntries(page)).toEqual(["侦查 70", "聆听 55"]);

    // A choice in one tab moves the other's skill button and field, without a reload.
    await dialog(page).getByRole("button", { name: "聆听 55", exact: true }).click();
    // Closes the dialog in the second tab, so its skill row can be checked without the dialog over
    // it.
    await other.keyboard.press("Escape");
    await expect(skillButton(other)).toHaveText("聆听");
    await expect(other.locator("#skillInput")).toHaveValue("55");
  });

  test("a value being typed is not overwritten by the other tab", async ({ page, context }) => {
    const other = await context.newPage();
    await page.goto("/");
    await other.goto("/");
    await openCard(page);
    await importText(page, "侦查65");
    // fill leaves the number typed but not entered, and the focus in the field; this is the state
    // the other tab's choice must respect.
    await other.locator("#skillInput").fill("33");
    await dialog(page).getByRole("button", { name: "侦查 65", exact: true }).click();
    // The button follows the new choice at once although the field does not, so for a moment they
    // disagree.
    await expect(skillButton(other)).toHaveText("侦查");
    await expect(other.locator("#skillInput")).toHaveValue("33");
    // Enter settles it in favour of the typed number: 33 is not the 65 of 侦查, so the choice is
    // dropped as with any other typed value.
    await other.locator("#skillInput").press("Enter");
    await expect(skillButton(other)).toHaveText("技能");
    await expect(other.locator("#skillInput")).toHaveValue("33");
  });
});

test.describe("junk under the key", () => {
  const good = { name: "侦查", value: 65 };
  // The cases go from the outside in: unreadable text, a wrong outer type, a wrong type for cards,
  // then single bad parts. In the last one the entries with an empty name, a value of 1000 and a
  // bare string are dropped, as is the card whose id is a number, while the choice survives.
  const junk: { name: string; stored: unknown; entries: string[]; chosen: string }[] = [
    { name: "text that is not JSON", stored: "{cards: [", entries: [], chosen: "技能" },
    { name: "a list", stored: [1, 2], entries: [], chosen: "技能" },
    {
      name: "cards that are not a list",
      stored: { current: "a", cards: { a: 1 } },
      entries: [],
      chosen: "技能",
    },
    {
      name: "a bad entry among good ones, and a bad card",
      stored: {
        current: "a",
        cards: [
          {
            id: "a",
            name: "好卡",
            chosen: "侦查",
            entries: [
              good,
              { name: "", value: 1 },
              { name: "坏", value: 1000 },
              "x",
              { name: "聆听", value: 50 },
            ],
          },
          { id: 7, name: "坏卡", entries: [] },
        ],
      },
      entries: ["侦查 65", "聆听 50"],
      chosen: "侦查",
    },
  ];
  for (const { name, stored, entries, chosen } of junk) {
    test(`${name}: the app works and the good parts are kept`, async ({ page }) => {
      const errors: string[] = [];
      // Collects uncaught exceptions of the page. Attached before goto, or an error thrown while
      // the stored data is first read would be missed.
      page.on("pageerror", (error) => errors.push(error.message));
      await seed(page, stored);
      await page.goto("/");
      await page.getByRole("button", { name: "立即投掷" }).click();
      await rollInstantly(page);
      await expect(skillButton(page)).toHaveText(chosen);
      await openCard(page);
      expect(await shownEntries(page)).toEqual(entries);
      // Importing after the junk and then reloading shows that the card can still be written, with
      // the new entry behind the good ones that were kept.
      await importText(page, "幸运45");
      expect(await shownEntries(page)).toEqual([...entries, "幸运 45"]);
      await page.reload();
      await openCard(page);
      expect(await shownEntries(page)).toEqual([...entries, "幸运 45"]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("accessibility", () => {
  test("axe finds nothing serious with the dialog open, its import box and an armed delete", async ({
    page,
  }) => {
    // Two cards, so the checks run with more than one investigator to pick from, and a chosen
    // entry, so its marked state is covered as well.
    await seed(page, {
      current: "a",
      cards: [
        {
          id: "a",
          name: "约翰",
          chosen: "侦查",
          entries: [
            { name: "力量", value: 60 },
            { name: "侦查", value: 65 },
          ],
        },
        { id: "b", name: "玛丽", entries: [] },
      ],
    });
    await page.goto("/");
    expect(await seriousViolations(page)).toEqual([]);
    await openCard(page);
    expect(await seriousViolations(page)).toEqual([]);
    await dialog(page).getByRole("button", { name: "导入", exact: true }).click();
    await dialog(page).getByRole("button", { name: "编辑 力量" }).click();
    const remove = page.locator('#cardModal [data-part="remove"]');
    // The first click just arms the button and changes its text; a second would delete the card,
    // so the test stops here to check the armed look.
    await remove.click();
    await expect(remove).toHaveText("再点一次确认删除");
    // Colours read halfway through the button's change could give a false contrast finding.
    await remove.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("the keyboard reaches the dialog from the skill row and comes back to it", async ({ page }) => {
    await seed(page, {
      current: "a",
      cards: [{ id: "a", name: "约翰", entries: [{ name: "侦查", value: 65 }] }],
    });
    await page.goto("/");
    await skillButton(page).focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page).getByRole("button", { name: "关闭" })).toBeFocused();
    await expect(skillButton(page)).toHaveAttribute("aria-haspopup", "dialog");
    // The entry is focused directly rather than by tabbing, so the test does not depend on how
    // many controls lie before it.
    await dialog(page).getByRole("button", { name: "侦查 65", exact: true }).focus();
    await page.keyboard.press("Enter");
    await expect(skillButton(page)).toBeFocused();
    await expect(page.locator("#skillInput")).toHaveValue("65");
  });
});

/** A full card: 200 entries, the chosen one near the top. */
function fullCard() {
  // Adding the index to one character code gives each remaining entry its own character, so no two
  // names collide and merge. The values run through (i * 7) % 100: 侦查 at index 1 gets 7, the last
  // entry at 199 gets 93.
  const names = Array.from({ length: 200 }, (_, i) =>
    i < 4 ? ["力量", "侦查", "图书馆使用", "克苏鲁神话"][i] : `技能${String.fromCharCode(0x4e00 + i)}`,
  );
  return {
    current: "a",
    cards: [
      {
        id: "a",
        name: "哈维·沃尔特斯",
        chosen: "侦查",
        entries: names.map((name, i) => ({ name: name ?? "", value: (i * 7) % 100 })),
      },
      { id: "b", name: "玛丽", entries: [] },
    ],
  };
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 568, height: 320 },
]) {
  test.describe(`a full card at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test("fits the window, its list scrolling inside the panel while the page stays", async ({
      page,
    }, testInfo) => {
      await seed(page, fullCard());
      await page.goto("/");
      // Waits until the stored choice is on the button, so the screenshot shows the seeded card.
      await expect(skillButton(page)).toHaveText("侦查");
      await page.screenshot({
        path: testInfo.outputPath(`card-skill-${viewport.width}x${viewport.height}.png`),
      });
      await openCard(page);
      await expect(entryButtons(page)).toHaveCount(200);
      await page.screenshot({ path: testInfo.outputPath(`card-${viewport.width}x${viewport.height}.png`) });

      const panel = await page.locator("#cardModal .modal__panel").boundingBox();
      if (!panel) throw new Error("no panel");
      // The panel may take 82% of the window's height, with half a pixel for rounding: about 262
      // in a window 320 high.
      expect(panel.height).toBeLessThanOrEqual(viewport.height * 0.82 + 0.5);
      expect(panel.x).toBeGreaterThanOrEqual(0);
      expect(panel.x + panel.width).toBeLessThanOrEqual(viewport.width);
      // Zero digits allow a difference of less than half a pixel from the centre.
      expect(panel.x + panel.width / 2).toBeCloseTo(viewport.width / 2, 0);
      // Nothing of the head or the foot is cut off or pushed out by the long list.
      for (const name of ["关闭", "导入", "复制为文本", "生成属性", "新建", "删除调查员卡", "添加"]) {
        await expect(dialog(page).getByRole("button", { name, exact: true })).toBeInViewport({ ratio: 1 });
      }
      await expect(dialog(page).getByRole("textbox", { name: "调查员名" })).toBeInViewport({ ratio: 1 });
      await expect(dialog(page).getByRole("combobox", { name: "当前调查员" })).toBeInViewport({ ratio: 1 });
      const list = page.locator('#cardModal [data-part="list"]');
      const listBox = await list.boundingBox();
      // Holding the head and the foot in view must not squeeze the list away: a strip of at least
      // 70 pixels has to remain to scroll in.
      expect(listBox?.height).toBeGreaterThanOrEqual(70);
      // The wheel acts on what lies under the pointer, so it is first moved 30 pixels into the
      // list.
      await page.mouse.move(panel.x + panel.width / 2, (listBox?.y ?? 0) + 30);
      // Far more than the list's length, so the surplus would show up as a scrolled page if it
      // were passed on; the zeros expected below rule that out.
      await page.mouse.wheel(0, 100_000);
      // Scrolling happens some time after the wheel event, hence the polling. The pixel of slack
      // covers fractional scroll positions.
      await expect
        .poll(() => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1))
        .toBe(true);
      await expect(entryButtons(page).last()).toBeInViewport({ ratio: 1 });
      await expect(dialog(page).getByRole("button", { name: "添加", exact: true })).toBeInViewport({
        ratio: 1,
      });
      expect(
        await page.evaluate(() => [window.scrollY, document.querySelector(".frame")?.scrollTop]),
      ).toEqual([0, 0]);
      await page.screenshot({
        path: testInfo.outputPath(`card-${viewport.width}x${viewport.height}-end.png`),
      });

      // The tightest case: the import box and the edit form of the last entry are both open, and
      // the form's cancel button must still be wholly in view.
      await dialog(page).getByRole("button", { name: "导入", exact: true }).click();
      await dialog(page)
        .getByRole("button", { name: `编辑 技能${String.fromCharCode(0x4e00 + 199)}` })
        .click();
      await expect(dialog(page).getByRole("button", { name: "取消" })).toBeInViewport({ ratio: 1 });
      await page.screenshot({
        path: testInfo.outputPath(`card-${viewport.width}x${viewport.height}-edit.png`),
      });
    });

    test("the skill button keeps the row on one line, a long name cut short", async ({ page }) => {
      const long = "克苏鲁神话与图书馆使用的长名称示例";
      await seed(page, {
        current: "a",
        cards: [{ id: "a", name: "约翰", chosen: long, entries: [{ name: long, value: 5 }] }],
      });
      await page.goto("/");
      // The accessible name keeps the full text, so cutting the visible one short loses nothing
      // for a screen reader.
      await expect(skillButton(page)).toHaveAccessibleName(`选择技能：${long}`);
      const rows = await page.evaluate(() => {
        const box = (selector: string) =>
          document.querySelector(selector)?.getBoundingClientRect() as DOMRect;
        // Text wider than its box makes scrollWidth exceed clientWidth, which shows that the name
        // is really cut and did not just happen to fit.
        const pick = document.querySelector(".skill-row__pick") as HTMLElement;
        return {
          pick: box(".skill-row__pick"),
          label: box(".skill-row__label"),
          input: box("#skillInput"),
          bonus: box(".bonus-row"),
          cut: pick.scrollWidth > pick.clientWidth,
        };
      });
      expect(rows.cut).toBe(true);
      expect(rows.pick.y + rows.pick.height / 2).toBeCloseTo(rows.input.y + rows.input.height / 2, 0);
      // The label keeps to one line beside them (sideways it is there for screen readers only).
      expect(rows.label.height).toBeLessThan(viewport.height <= 460 ? 2 : 20);
      if (viewport.height <= 460) {
        // Sideways, the skill row and the bonus row still share one line.
        expect(rows.bonus.y + rows.bonus.height / 2).toBeCloseTo(rows.input.y + rows.input.height / 2, 0);
      }
    });
  });
}
