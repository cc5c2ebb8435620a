/*
 * Drives the weapons of an investigator's card in the browser, from the stored card to the readout
 * and the history. Most tests seed a card before the page loads, open its dialog, act on a weapon
 * and compare the texts shown or the cards stored. The instant tests fix the clock and the random
 * draws, so whole lines can be compared; the real mode records what the renderer was asked to
 * throw and builds the expected line from the dice it gave. The last groups cover two tabs sharing
 * one storage and the dialog's fit in small windows.
 */
import { expect, type Page, test } from "@playwright/test";
import { seriousViolations } from "./axe.ts";
import { CARDS_KEY, dialog, historyLines, importText, openCard, seed, status } from "./cardPage.ts";
import {
  drawsAtNextInput,
  nextDraws,
  notationBox,
  readout,
  shown,
  totalOfLine,
  typeNotation,
} from "./draws.ts";
import { recordedGroups, recordedThrows, recordRenderer } from "./recordingRenderer.ts";

test.use({ timezoneId: "Asia/Shanghai" });
/**
 * The offset agrees with the time zone set above, so the history lines of the tests that fix the
 * clock begin with 21:06.
 */
const NOW = new Date("2025-12-23T21:06:10+08:00");
const NO_BONUS = "伤害加值需要调查员卡上的力量和体型";

/**
 * The three weapons cover the cases that differ: the bonus with impaling, the bonus alone, and
 * impaling alone.
 */
const KNIFE = { name: "小刀", damage: "1d4+db", impaling: true };
const FIST = { name: "斗殴", damage: "1d3+db", impaling: false };
const PISTOL = { name: "手枪", damage: "1d10", impaling: true };

/** 力量 60 and 体型 65: a damage bonus of 1d4, build 1. */
const armedCard = (fields: Record<string, unknown> = {}) => ({
  current: "a",
  cards: [
    {
      id: "a",
      name: "哈维",
      entries: [
        { name: "力量", value: 60 },
        { name: "体型", value: 65 },
        { name: "斗殴", value: 25 },
      ],
      weapons: [KNIFE, FIST, PISTOL],
      ...fields,
    },
  ],
});

const weaponList = (page: Page) => dialog(page).getByRole("list", { name: "武器" });
/**
 * `evaluateAll` takes the buttons as they are and does not wait, so the list must have been drawn
 * before this is called.
 */
const weaponButtons = (page: Page) =>
  weaponList(page)
    .locator(".card__roll")
    .evaluateAll((all) => all.map((button) => button.ariaLabel));
/**
 * The callback runs in the page and cannot see this module's constants, so the key is handed over
 * as an argument. With nothing stored the result is null.
 */
const storedCards = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), CARDS_KEY);
const note = (page: Page) => page.locator("#resultNote");

/** Loads the page on `file` in the instant mode and opens the card. */
async function openInstantly(page: Page, file: unknown): Promise<void> {
  // The seed goes in before the load, so the page finds the cards when it starts.
  await seed(page, file);
  await page.goto("/");
  await page.getByRole("button", { name: "立即投掷" }).click();
  await openCard(page);
}

/** Taps a weapon's button in the dialog, which closes it; the draws armed are the flicker's first, then each die. */
async function rollWeapon(page: Page, name: string, draws: number[]): Promise<void> {
  await openCard(page);
  // The draws are armed with the card already open, directly before the tap that rolls, so the
  // input that opens the card cannot come between them and the roll.
  await nextDraws(page, draws);
  await dialog(page).getByRole("button", { name, exact: true }).click();
  await expect(dialog(page)).toBeHidden();
}

test.describe("weapons and the damage bonus, rolled instantly", () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the draws are under control from the
    // start.
    await page.addInitScript(drawsAtNextInput);
    // Only the time that is read stands still; timers keep running, so the rolls can still finish.
    await page.clock.setFixedTime(NOW);
  });

  test("the card shows its damage bonus and build, and db in the notation box rolls the bonus's dice", async ({
    page,
  }) => {
    await openInstantly(page, armedCard());
    // 力量 60 and 体型 65 make 125, which gives a bonus of 1d4 and build 1. With 体型 25 below, the sum
    // is 85 and both are 0.
    await expect(dialog(page).locator('[data-part="physique"]')).toHaveText("伤害加值 +1d4  体格 1");
    // The line follows the card's values at once, and is never stored.
    await dialog(page).getByRole("button", { name: "编辑 体型" }).click();
    await dialog(page).getByRole("textbox", { name: "数值", exact: true }).fill("25");
    await dialog(page).getByRole("button", { name: "保存" }).click();
    await expect(dialog(page).locator('[data-part="physique"]')).toHaveText("伤害加值 0  体格 0");
    await dialog(page).getByRole("button", { name: "编辑 体型" }).click();
    await dialog(page).getByRole("textbox", { name: "数值", exact: true }).fill("65");
    await dialog(page).getByRole("button", { name: "保存" }).click();
    expect(JSON.stringify(await storedCards(page))).not.toMatch(/体格|伤害加值/);
    await page.keyboard.press("Escape");

    // The first draw goes to the flicker. Then 0.99 on a d3 is floor(2.97) + 1 = 3 and 0.25 on a
    // d4 is floor(1) + 1 = 2, together 5.
    await nextDraws(page, [0.5, 0.99, 0.25]);
    await typeNotation(page, "1d3+db");
    expect(await shown(page)).toEqual({ state: "plain", number: "5", detail: "1d3+db", dice: "[3] + db[2]" });
    // Draws of 0 give the lowest faces: 1 + 1 - 9 is -7, and the result shown stops at 0. Capitals
    // are read as well; the history keeps them as typed, while the dice line writes db small.
    await nextDraws(page, [0.5, 0, 0]);
    await typeNotation(page, "1D3+DB-9");
    expect(await shown(page)).toMatchObject({ number: "0", dice: "[1] + db[1] - 9" });
    expect(await historyLines(page)).toEqual([
      "21:06  1D3+DB-9  0  [1] + db[1] - 9  [立即]",
      "21:06  1d3+db  5  [3] + db[2]  [立即]",
    ]);
    // The bonus is refused alone, in first place, subtracted or taken twice. The notation is also
    // passed to `expect` as its message, so a failure tells which of the four it was.
    for (const refused of ["db", "db+1d4", "1d4-db", "1d4+db+db"]) {
      await typeNotation(page, refused);
      await expect(page.locator("#advancedError"), refused).toHaveText(
        "算式无法识别，请检查格式（如 2d6+3）",
      );
    }
  });

  test("a weapon rolls its damage, and 极难 its maximum, plus one more roll for an impaling one", async ({
    page,
  }) => {
    await openInstantly(page, armedCard());
    expect(await weaponButtons(page)).toEqual(["小刀 1d4+db", "斗殴 1d3+db", "手枪 1d10"]);
    await page.keyboard.press("Escape");

    // 0.5 on a d4 is floor(2) + 1 = 3, and the bonus die shows 2 for 0.25.
    await rollWeapon(page, "小刀 1d4+db", [0.5, 0.5, 0.25]);
    expect(await shown(page)).toEqual({
      state: "plain",
      number: "5",
      detail: "小刀 1d4+db",
      dice: "[3] + db[2]",
    });
    // The maximum of 1d3+db is 3 + 4 = 7. No die is drawn for it, so the flicker's draw is the
    // only one armed and the dice line is empty.
    await rollWeapon(page, "极难 斗殴", [0.5]);
    expect(await shown(page)).toMatchObject({ number: "7", detail: "斗殴 1d3+db", dice: "" });
    await expect(note(page)).toHaveText("极难成功：最大伤害");
    // The maximum 10 is followed by one more d10, where 0.45 gives floor(4.5) + 1 = 5, so the
    // total is 15.
    await rollWeapon(page, "极难 手枪", [0.5, 0.45]);
    expect(await shown(page)).toMatchObject({ number: "15", detail: "手枪 1d10", dice: "10 + [5]" });
    await expect(note(page)).toHaveText("极难成功：最大伤害＋贯穿");
    // An impaling blade: the maximum with the bonus's, then its own die once more, without the bonus again.
    await rollWeapon(page, "极难 小刀", [0.5, 0.5]);
    // 4 + 4 is the maximum with the bonus, and 0.5 on the knife's d4 adds 3.
    expect(await shown(page)).toMatchObject({ number: "11", dice: "8 + [3]" });

    // The newest roll is on top. 极难 stands after the weapon's name, and the 斗殴 line has no dice
    // part because nothing was thrown.
    expect(await historyLines(page)).toEqual([
      "21:06  1d4+db  小刀  极难  11  8 + [3]  [立即]",
      "21:06  1d10  手枪  极难  15  10 + [5]  [立即]",
      "21:06  1d3+db  斗殴  极难  7  [立即]",
      "21:06  1d4+db  小刀  5  [3] + db[2]  [立即]",
    ]);
  });

  test("without 力量 and 体型 db does not read, in the box or on a weapon, and nothing rolls", async ({
    page,
  }) => {
    // These entries replace the default ones as a whole, so 体型 is missing and no bonus can be
    // worked out.
    await openInstantly(page, armedCard({ entries: [{ name: "力量", value: 60 }] }));
    await page.keyboard.press("Escape");
    await typeNotation(page, "1d6+db");
    await expect(page.locator("#advancedError")).toHaveText(NO_BONUS);
    // The readout still shows its hint, which proves that the refused notation started no roll.
    await expect(readout(page)).toHaveAttribute("data-state", "hint");

    await openCard(page);
    await expect(dialog(page).locator('[data-part="physique"]')).toBeHidden();
    await dialog(page).getByRole("button", { name: "小刀 1d4+db", exact: true }).click();
    await expect(status(page)).toHaveText(NO_BONUS);
    await dialog(page).getByRole("button", { name: "极难 斗殴" }).click();
    await expect(status(page)).toHaveText(NO_BONUS);
    // A refused weapon leaves the dialog open, unlike one that rolls, so 手枪 can be tapped below
    // without opening the card again.
    await expect(dialog(page)).toBeVisible();
    // A weapon without db rolls as ever.
    await nextDraws(page, [0.5, 0.45]);
    await dialog(page).getByRole("button", { name: "手枪 1d10", exact: true }).click();
    expect(await shown(page)).toMatchObject({ number: "5", detail: "手枪 1d10" });
    // One line in all: the three refusals above left nothing in the history.
    expect(await historyLines(page)).toEqual(["21:06  1d10  手枪  5  [立即]"]);
  });

  test("weapons are added, edited and removed, a damage that does not read refused", async ({ page }) => {
    await seed(page, armedCard({ weapons: [] }));
    await page.goto("/");
    await openCard(page);
    await expect(weaponList(page)).toBeHidden();
    await dialog(page).getByRole("button", { name: "添加武器" }).click();
    const name = dialog(page).getByRole("textbox", { name: "新武器名" });
    const damage = dialog(page).getByRole("textbox", { name: "新武器伤害" });
    await expect(name).toBeFocused();
    await name.fill("小刀");
    await damage.fill("1d4*db");
    await damage.press("Enter");
    await expect(status(page)).toHaveText("算式无法识别，请检查格式（如 2d6+3）");
    await expect(damage).toHaveAttribute("aria-invalid", "true");
    await damage.fill("1d4+db");
    await dialog(page).getByRole("checkbox", { name: "贯穿" }).check();
    await damage.press("Enter");
    await expect(status(page)).toHaveText("已添加 小刀 1d4+db");
    // The form stays open after a weapon is added, so the next one is typed straight in. The name
    // alone decides what is a duplicate: 小刀 is refused although its damage is different this time.
    await name.fill("小刀");
    await damage.fill("1d6");
    await damage.press("Enter");
    await expect(status(page)).toHaveText("已有同名武器：小刀");
    // A weapon cannot be called db, although the name breaks none of the limits that the message
    // lists.
    await name.fill("db");
    await damage.press("Enter");
    await expect(status(page)).toHaveText("武器名须为 1 到 20 个字，不含数字、空格和分隔符");
    await name.fill("斗殴");
    await damage.fill("1d3+db");
    await damage.press("Enter");
    expect(await weaponButtons(page)).toEqual(["小刀 1d4+db", "斗殴 1d3+db"]);
    // An array also checks the count, so only 小刀 is marked. 斗殴 was added without touching the
    // checkbox, which shows that the tick does not carry over to the next weapon.
    await expect(weaponList(page).locator(".card__mark")).toHaveText(["贯穿"]);

    await dialog(page).getByRole("button", { name: "编辑武器 小刀" }).click();
    await dialog(page).getByRole("textbox", { name: "伤害", exact: true }).fill("1d6+db");
    await weaponList(page).getByRole("button", { name: "保存" }).click();
    await expect(status(page)).toHaveText("已保存 小刀 1d6+db");
    await dialog(page).getByRole("button", { name: "编辑武器 斗殴" }).click();
    // The delete button is reached through the weapon's edit form, so that is opened first.
    await dialog(page).getByRole("button", { name: "删除武器 斗殴" }).click();
    await expect(status(page)).toHaveText("已删除 斗殴");
    // Editing the damage leaves the impaling mark as it was, and the deleted 斗殴 is gone from
    // storage too.
    expect((await storedCards(page)).cards[0].weapons).toEqual([{ ...KNIFE, damage: "1d6+db" }]);
  });

  test("a pasted sheet in the chat bots' form brings its weapons, and the copy reads back", async ({
    page,
  }) => {
    await seed(page, { current: "a", cards: [{ id: "a", name: "哈维", entries: [] }] });
    await page.goto("/");
    await openCard(page);
    await importText(
      page,
      ".st力量60体型65斗殴25&斗殴=1d3+db&手枪伤害=1d10 伤害加值1d4 体格1 &小刀=1d4+db（贯穿）",
    );
    // Six are the three values and the three weapons. The pasted bonus and build are not counted
    // or kept as entries, since the card works them out from 力量 and 体型.
    await expect(status(page)).toHaveText("已导入 6 项");
    await expect(dialog(page).locator('[data-part="physique"]')).toHaveText("伤害加值 +1d4  体格 1");
    expect(await weaponButtons(page)).toEqual(["斗殴 1d3+db", "手枪伤害 1d10", "小刀 1d4+db"]);
    const card = (await storedCards(page)).cards[0];
    expect(card.weapons).toEqual([
      { name: "斗殴", damage: "1d3+db", impaling: false },
      { name: "手枪伤害", damage: "1d10", impaling: false },
      KNIFE,
    ]);
    // 斗殴 is both a value and a weapon here; the two are kept in separate lists, so the shared name
    // is no conflict.
    expect(card.entries.map((entry: { name: string }) => entry.name)).toEqual(["力量", "体型", "斗殴"]);
  });
});

test.describe("weapons in the real mode", () => {
  // The offline worker would answer the renderer's module from its cache, past the route below.
  test.use({ serviceWorkers: "block" });

  test("the bonus's dice go in the same throw as the weapon's, and the history keeps the line", async ({
    page,
  }) => {
    // The recorder must be in place before the page loads, or the renderer's module could be
    // fetched without it.
    await recordRenderer(page);
    await page.clock.setFixedTime(NOW);
    await seed(page, armedCard());
    await page.goto("/");
    await notationBox(page).fill("1d3+db");
    // Enter is pressed again until a roll starts, as the renderer may not be ready at the first
    // attempt.
    await expect(async () => {
      await notationBox(page).press("Enter");
      await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    const fist = await shown(page);
    // The 3D set has no d3: it is thrown as a d6 and read halved, rounded up.
    expect((await recordedThrows(page)).at(-1)).toEqual([
      { qty: 1, sides: 6, modifier: 0 },
      { qty: 1, sides: 4, modifier: 0 },
    ]);
    const [[d6] = [], [d4] = []] = (await recordedGroups(page)).map((group) => group.map((die) => die.value));
    // A d6 showing 5 is read as ceil(2.5) = 3, so the pairs 1-2, 3-4 and 5-6 stand for 1, 2 and 3.
    expect(fist.dice).toBe(`[${Math.ceil((d6 ?? 0) / 2)}] + db[${d4}]`);

    await openCard(page);
    await dialog(page).getByRole("button", { name: "小刀 1d4+db", exact: true }).click();
    await expect(dialog(page)).toBeHidden();
    const result = await shown(page);
    // Both dice are d4s and still go as two groups, not as one of two dice; that keeps the knife's
    // value apart from the bonus's in the line below.
    expect((await recordedThrows(page)).at(-1)).toEqual([
      { qty: 1, sides: 4, modifier: 0 },
      { qty: 1, sides: 4, modifier: 0 },
    ]);
    const [knife, bonus] = (await recordedGroups(page)).map((group) => group.map((die) => die.value));
    expect(result).toEqual({
      state: "plain",
      number: result.number,
      detail: "小刀 1d4+db",
      dice: `[${knife}] + db[${bonus}]`,
    });
    // The comparison above takes the number from the result itself, so the sum is checked only
    // here. Without its db, "[3] + db[2]" becomes "[3] + [2]", which totals 5.
    expect(Number(result.number)).toBe(totalOfLine((result.dice ?? "").replace("db", "")));
    // A real roll's line ends with its dice and has no [立即] mark.
    expect((await historyLines(page))[0]).toBe(
      `21:06  1d4+db  小刀  ${result.number}  [${knife}] + db[${bonus}]`,
    );
  });
});

test.describe("two tabs", () => {
  test("keep each other's weapons", async ({ context }) => {
    const first = await context.newPage();
    await seed(first, armedCard({ weapons: [] }));
    await first.goto("/");
    const second = await context.newPage();
    // Pages of one context share localStorage. This tab loads while the card still has no weapons,
    // so if it later saved just what it read at the start, the first tab's 小刀 would be lost.
    await second.goto("/");
    for (const [page, name, damage] of [
      [first, "小刀", "1d4+db"],
      [second, "手枪", "1d10"],
    ] as const) {
      await openCard(page);
      await dialog(page).getByRole("button", { name: "添加武器" }).click();
      await dialog(page).getByRole("textbox", { name: "新武器名" }).fill(name);
      await dialog(page).getByRole("textbox", { name: "新武器伤害" }).fill(damage);
      await dialog(page).getByRole("textbox", { name: "新武器伤害" }).press("Enter");
      await page.keyboard.press("Escape");
    }
    // The first tab is not reloaded, so its card must pick up the weapon that the other tab
    // stored.
    await openCard(first);
    expect(await weaponButtons(first)).toEqual(["小刀 1d4+db", "手枪 1d10"]);
  });
});

// A narrow upright window and its low, sideways counterpart. The loop stands outside the tests
// because `test.use` applies to a whole group and cannot be called within a test.
for (const viewport of [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
]) {
  test.describe(`the card with weapons at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test("fits the window, and axe finds nothing with the weapons and a weapon's form open", async ({
      page,
    }, testInfo) => {
      // 17 more weapons bring the list to 20. Names may not hold digits, so a run of successive
      // characters keeps them distinct. The damage goes from 1d6+db to 17d6+db, and every second
      // weapon, beginning with the first, is impaling.
      const many = Array.from({ length: 17 }, (_, i) => ({
        name: `武器${String.fromCharCode(0x4e00 + i)}`,
        damage: `${i + 1}d6+db`,
        impaling: i % 2 === 0,
      }));
      await seed(page, armedCard({ weapons: [KNIFE, FIST, PISTOL, ...many] }));
      await page.goto("/");
      await openCard(page);
      await expect(weaponList(page).locator(".card__roll")).toHaveCount(20);
      await page.screenshot({
        path: testInfo.outputPath(`weapons-${viewport.width}x${viewport.height}.png`),
      });
      const panel = await page.locator("#cardModal .modal__panel").boundingBox();
      // The panel may take 82% of the window's height, with half a pixel for rounding: 466.26 px
      // of 568, or 262.9 px of 320.
      expect(panel?.height).toBeLessThanOrEqual(viewport.height * 0.82 + 0.5);
      // A ratio of 1 asks for the whole button inside the window, so the first weapon's controls
      // and 添加武器 must fit without scrolling despite the 20 weapons.
      for (const name of ["小刀 1d4+db", "极难 小刀", "编辑武器 小刀", "添加武器"]) {
        await expect(dialog(page).getByRole("button", { name, exact: true })).toBeInViewport({ ratio: 1 });
      }
      expect(await seriousViolations(page)).toEqual([]);

      await dialog(page).getByRole("button", { name: "添加武器" }).click();
      // The form for a new weapon is still open when this one opens, so the second axe run sees
      // both.
      await dialog(page).getByRole("button", { name: "编辑武器 斗殴" }).click();
      await expect(dialog(page).getByRole("button", { name: "删除武器 斗殴" })).toBeInViewport();
      await page.screenshot({
        path: testInfo.outputPath(`weapons-${viewport.width}x${viewport.height}-edit.png`),
      });
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
