/*
 * Drives the card dialog, wired to the page's own modal markup and a card store over memory, and
 * checks two areas of it: the picker of a combined check, and the lines for the day's Sanity loss
 * and Luck's recovery. setUp seeds the store with one card, opens the dialog and returns handles.
 * The tests then click parts found by their data-part and read back text, attributes, the store
 * and the two mocks. Each test builds its own page and store, so none depends on another's clicks.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { CARDS_KEY, createCardStore } from "../../../../control/stores/cards.ts";
import type { Card } from "../../../../rules/card/card.ts";
import { wireCardDialog } from "../../../../screen/card/cardDialog.ts";
import { memoryStorage } from "../../fixtures.ts";

const page = readFileSync("screen/index.html", "utf8");
/**
 * The cut ends at the page's first script tag, so the modal has to stand before that tag;
 * otherwise the slice is empty and the dialog has no root.
 */
const CARD_MODAL = page.slice(page.indexOf('<div id="cardModal"'), page.indexOf("<script"));

function setUp(card: Card) {
  document.body.innerHTML = `<button id="opener">技能</button>${CARD_MODAL}`;
  const storage = memoryStorage(CARDS_KEY, JSON.stringify({ current: card.id, cards: [card] }));
  const store = createCardStore(storage, () => "new");
  const root = document.getElementById("cardModal") as HTMLElement;
  const chooseCombined = vi.fn();
  // The returned text is what the dialog should put in its status line, so a test can tell the
  // answer was passed on.
  const recoverLuck = vi.fn(() => "幸运未恢复");
  const dialog = wireCardDialog(root, document.getElementById("opener") as HTMLElement, {
    store,
    readSheet: () => ({ refused: false, entries: [], unread: [] }),
    isNameAllowed: () => true,
    generate: () => [],
    onChoose: vi.fn(),
    onChange: vi.fn(),
    writeText: () => Promise.resolve(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    chooseCombined,
    recoverLuck,
  });
  const part = (name: string) => root.querySelector(`[data-part="${name}"]`) as HTMLElement;
  const pick = (name: string) =>
    (part("combinedList").querySelector(`[data-name="${name}"]`) as HTMLElement).click();
  // Reads the pressed buttons in list order, not in the order they were clicked.
  const picked = () =>
    Array.from(part("combinedList").querySelectorAll('[aria-pressed="true"]'), (b) => b.textContent);
  dialog.open();
  return { dialog, part, pick, picked, chooseCombined, recoverLuck, store };
}

/**
 * Values count up from 10 by place, so three names get 10, 11 and 12.
 */
const entries = (...names: string[]) => names.map((name, at) => ({ name, value: 10 + at }));

describe("the card dialog's combined check", () => {
  it("picks two or three entries, 理智 aside, with all or any, and hands them over", () => {
    const t = setUp({ id: "a", name: "约翰", entries: entries("侦查", "理智", "聆听", "潜行", "闪避") });
    t.part("combinedOpen").click();
    expect(t.part("combinedOpen").getAttribute("aria-expanded")).toBe("true");
    const offered = Array.from(t.part("combinedList").children, (b) => b.textContent);
    expect(offered).toEqual(["侦查", "聆听", "潜行", "闪避"]);

    // One pick is below the minimum of two, so confirming calls nothing and leaves the reason in
    // the hint.
    t.pick("侦查");
    t.part("combinedConfirm").click();
    expect(t.chooseCombined).not.toHaveBeenCalled();
    expect(t.part("combinedHint").textContent).toBe("选择 2 到 3 项");

    // With 侦查 already picked, 聆听 and 潜行 make three. 闪避 would be the fourth, so it stays unpicked
    // and the hint gives the limit.
    for (const name of ["聆听", "潜行", "闪避"]) t.pick(name);
    expect(t.picked()).toEqual(["侦查", "聆听", "潜行"]);
    expect(t.part("combinedHint").textContent).toBe("最多 3 项");
    // A second click takes a pick back, which leaves 侦查 and 潜行, still enough to confirm.
    t.pick("聆听");
    (t.part("combinedMode").querySelector('[data-combined="any"]') as HTMLElement).click();
    t.part("combinedConfirm").click();
    expect(t.chooseCombined).toHaveBeenCalledWith(
      expect.objectContaining({ id: "a" }),
      ["侦查", "潜行"],
      "any",
    );
    expect(t.dialog.isOpen()).toBe(false);

    // Confirming closed the dialog. Opening it again must not bring back the old picks or the
    // "any" mode.
    t.dialog.open();
    expect(t.part("combinedBox").hidden).toBe(true);
    t.part("combinedOpen").click();
    expect(t.picked()).toEqual([]);
    expect(t.part("combinedMode").querySelector('[aria-pressed="true"]')?.textContent).toBe("全部");
  });

  it("is not offered on a card with fewer than two entries besides 理智", () => {
    const t = setUp({ id: "a", name: "约翰", entries: entries("侦查", "理智") });
    expect(t.part("combinedOpen").hidden).toBe(true);
  });
});

describe("the card dialog's day and Luck", () => {
  // The limit after the slash is a fifth of the day's starting Sanity: 55 gives 11 and 20 gives 4.
  // A card with no day uses its current value, and 54 / 5 = 10.8 shows as 11. The second row shows
  // that the start counts, not the current 40, which would give 8, and that a loss may pass the
  // limit.
  it.each([
    [
      "a card without a day counts from its Sanity",
      { entries: [{ name: "理智", value: 54 }] },
      "今日理智损失 0 / 11",
    ],
    [
      "a kept day",
      { entries: [{ name: "理智", value: 40 }], sanityDay: { start: 55, lost: 15, told: true } },
      "今日理智损失 15 / 11",
    ],
    [
      "Sanity 0",
      { entries: [{ name: "理智", value: 0 }], sanityDay: { start: 20, lost: 20, told: true } },
      "今日理智损失 20 / 4  永久性疯狂",
    ],
  ])("%s", (_name, fields, line) => {
    const t = setUp({ id: "a", name: "约翰", ...fields });
    expect(t.part("day").textContent).toBe(line);
    expect(t.part("luckRecovery").hidden).toBe(true);
  });

  it("starts a new day from the current Sanity, and offers Luck's recovery where the card has 幸运", () => {
    const t = setUp({
      id: "a",
      name: "约翰",
      entries: [
        { name: "理智", value: 40 },
        { name: "幸运", value: 50 },
      ],
      sanityDay: { start: 55, lost: 15, told: true, since: 2 },
    });
    // The new day starts from the current 40, so the limit falls from 11 to 8. The loss and the
    // told mark are reset, while since is carried over.
    t.part("newDay").click();
    expect(t.store.current().sanityDay).toEqual({ start: 40, lost: 0, told: false, since: 2 });
    expect(t.part("day").textContent).toBe("今日理智损失 0 / 8");
    t.part("luckRecovery").click();
    expect(t.recoverLuck).toHaveBeenCalledOnce();
    expect(t.part("status").textContent).toBe("幸运未恢复");
  });

  it("shows nothing of either on a card with neither", () => {
    const t = setUp({ id: "a", name: "约翰", entries: entries("侦查") });
    expect(t.part("session").hidden).toBe(true);
  });
});
