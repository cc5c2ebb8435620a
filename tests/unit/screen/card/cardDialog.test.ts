/*
 * Drives the character card dialog through its real markup and checks three things after each
 * action: what it shows, what is stored, and what the page is told. setUp builds the page, an
 * in-memory storage holding the given cards, the store, and mock callbacks, then wires the dialog.
 * Tests press buttons by their spoken or visible name, compare view() with the stored text parsed
 * afresh, and play a second tab with another store over the same storage. Timers are faked before
 * each test, so clipboard results and timed labels move on only when a test advances the clock.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CARDS_KEY, createCardStore, parseCards } from "../../../../control/stores/cards.ts";
import {
  type Card,
  type CardEntry,
  MAX_CARDS,
  MAX_ENTRIES,
  setEntryValue,
} from "../../../../rules/card/card.ts";
import { canonicalName, isSheetName, readSheet } from "../../../../rules/card/sheet.ts";
import { CARDS_FULL_TEXT, REMOVE_CONFIRM_TEXT } from "../../../../screen/card/cardChoice.ts";
import { type CardDialogDeps, wireCardDialog } from "../../../../screen/card/cardDialog.ts";
import { NOTHING_READ_TEXT, type SheetReading, TOO_LONG_TEXT } from "../../../../screen/card/cardText.ts";
import {
  ENTRIES_FULL_TEXT,
  NAME_REFUSED_TEXT,
  nameTakenText,
  VALUE_REFUSED_TEXT,
} from "../../../../screen/card/entries.ts";
import type { SharedCardChoice, SharedPick } from "../../../../screen/card/sharedCardView.ts";
import { CLEAR_ARMED_MS, COPIED_SHOWN_MS, COPY_FAILED_TEXT } from "../../../../screen/historyDialog.ts";
import { memoryStorage, useFakeTimers } from "../../fixtures.ts";

// The dialog exactly as the page has it, so that a part missing there fails here.
const page = readFileSync("screen/index.html", "utf8");
/**
 * The cut runs from the dialog's opening tag to the first script tag, so the dialog has to stand
 * before every script in the page. Should the id change, indexOf gives -1, the cut comes out empty
 * and no test finds its root.
 */
const CARD_MODAL = page.slice(page.indexOf('<div id="cardModal"'), page.indexOf("<script"));

/**
 * The order of the pairs is kept, because the tests compare card order as well as content.
 */
const entries = (...pairs: [string, number][]): CardEntry[] =>
  pairs.map(([name, value]) => ({ name, value }));
/**
 * The extras are spread last, so they can add a choice or weapons. Without them those keys are
 * absent rather than undefined.
 */
const card = (id: string, name: string, list: CardEntry[], extra: Partial<Card> = {}): Card => ({
  id,
  name,
  entries: list,
  ...extra,
});
/** `count` entries with names the sheet reads back: 名一, 名丁, ... */
const manyEntries = (count: number): CardEntry[] =>
  Array.from({ length: count }, (_, i) => ({ name: `名${String.fromCharCode(0x4e00 + i)}`, value: 1 }));
/**
 * Many tests share this one object. That works because setUp turns the cards into JSON first, so
 * changes made through a store do not reach it.
 */
const INVESTIGATOR = card("a", "约翰", entries(["力量", 60], ["侦查", 65], ["聆听", 50]));

/**
 * Readings and writeText fall back to defaults in setUp. The other hooks are left out of the
 * dialog's dependencies when not given, so a test can check the dialog without them.
 */
interface Options {
  readings?: Record<string, SheetReading>;
  writeText?: (text: string) => Promise<void>;
  grow?: CardDialogDeps["grow"];
  canGrow?: CardDialogDeps["canGrow"];
  rollWeapon?: CardDialogDeps["rollWeapon"];
  canonicalName?: CardDialogDeps["canonicalName"];
  shared?: CardDialogDeps["shared"];
  /** The page's own reader and name check, in place of the fixed readings. */
  sheetReader?: boolean;
}

/**
 * Replaces the whole document body, so a test that calls this twice must be done with the first
 * dialog before it makes the second.
 */
function setUp(stored: Card[] = [INVESTIGATOR], options: Options = {}) {
  document.body.innerHTML = `<button id="opener">技能</button>${CARD_MODAL}`;
  // The first card given becomes the current one. The cards go in as text, so the store has to
  // parse them as it would a saved file.
  const storage = memoryStorage(CARDS_KEY, JSON.stringify({ current: stored[0]?.id ?? "", cards: stored }));
  // Cards the store makes get the ids new1, new2 and so on, counted afresh for each setUp.
  let made = 0;
  const store = createCardStore(storage, () => `new${++made}`);
  const root = document.getElementById("cardModal") as HTMLElement;
  const opener = document.getElementById("opener") as HTMLElement;
  const onChoose = vi.fn();
  const onChange = vi.fn();
  const generate = vi.fn(() => entries(["力量", 45], ["意志", 70], ["理智", 70]));
  const writeText = vi.fn(options.writeText ?? (() => Promise.resolve()));
  // Without the real reader, the pasted text is just a key into the readings, and a text with no
  // reading comes back as read but empty. The simple name check refuses digits, blanks and a few
  // signs only.
  const deps: CardDialogDeps = {
    store,
    readSheet: options.sheetReader
      ? readSheet
      : (text) => options.readings?.[text] ?? { refused: false, entries: [], unread: [] },
    isNameAllowed: options.sheetReader ? isSheetName : (name) => !/[\d\s:=,]/.test(name),
    generate,
    onChoose,
    onChange,
    writeText,
    // The timer functions are looked up on window at each call, so the faked ones are used.
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    ...(options.grow ? { grow: options.grow } : {}),
    ...(options.canGrow ? { canGrow: options.canGrow } : {}),
    ...(options.rollWeapon ? { rollWeapon: options.rollWeapon } : {}),
    ...(options.canonicalName ? { canonicalName: options.canonicalName } : {}),
    ...(options.shared ? { shared: options.shared } : {}),
  };
  // Wiring comes after the markup is in place, since the root and the opener are looked up in it.
  const dialog = wireCardDialog(root, opener, deps);
  // The cast hides a null: a part name that is not in the markup fails at its first use, not here.
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    root.querySelector(`[data-part="${name}"]`) as T;
  // A button goes by its aria-label, or by its exact text where it has none. Hidden buttons are
  // found too and the first match wins, so a test about visibility must check that separately.
  const button = (name: string) => {
    const found = Array.from(root.querySelectorAll("button")).find(
      (b) => (b.getAttribute("aria-label") ?? b.textContent) === name,
    );
    // Throwing here names the button that was not found, where a null would fail later with less
    // to go on.
    if (!found) throw new Error(`no button named ${name}`);
    return found;
  };
  // Uses no `this`, so it can be handed straight to map.
  const hasButton = (name: string) =>
    Array.from(root.querySelectorAll("button")).some(
      (b) => (b.getAttribute("aria-label") ?? b.textContent) === name,
    );
  // Gathers what a user can see. A hidden choice of cards reads as an empty list, the selected
  // card carries a star, and entries inside anything hidden are left out.
  const view = () => ({
    name: part<HTMLInputElement>("name").value,
    cards: part("select").hidden
      ? []
      : Array.from(part<HTMLSelectElement>("select").options, (o) => `${o.selected ? "*" : ""}${o.text}`),
    entries: Array.from(root.querySelectorAll(".card__choose"))
      .filter((b) => !b.closest("[hidden]"))
      .map((b) => b.getAttribute("aria-label")),
    chosen: root.querySelector('.card__choose[aria-current="true"]')?.getAttribute("aria-label"),
    empty: !part("empty").hidden,
    status: part("status").textContent,
  });
  // Reads the storage text itself, not the store's own idea of it, so a change that was not saved
  // shows up.
  const stored_ = () => parseCards(storage.text());
  // Gives undefined where no card has the current id, as when no card is stored.
  const currentStored = () => {
    const file = stored_();
    return file.cards.find((c) => c.id === file.current);
  };
  /** Opens the edit form of an entry and types into it. */
  const edit = (entry: string, name: string | undefined, value: string | undefined) => {
    // The form is looked up after the click that opens it. A name or value passed as undefined
    // leaves what the form filled in, so a test can change one field alone.
    button(`编辑 ${entry}`).click();
    const form = root.querySelector(".card__edit") as HTMLFormElement;
    const field = (which: string) => form.elements.namedItem(which) as HTMLInputElement;
    if (name !== undefined) field("name").value = name;
    if (value !== undefined) field("value").value = value;
    // The save button is looked up when save is called, so a test can inspect the form first.
    return { form, field, save: () => button("保存").click() };
  };
  // Goes through the fields and the button as a user would, so trimming and checking are left to
  // the dialog.
  const add = (name: string, value: string) => {
    part<HTMLInputElement>("addName").value = name;
    part<HTMLInputElement>("addValue").value = value;
    button("添加").click();
  };
  // Opens the box first and then confirms. The two buttons have different full names, and button()
  // matches the whole name.
  const importText = (text: string) => {
    button("导入").click();
    part<HTMLTextAreaElement>("importText").value = text;
    button("确认导入").click();
  };
  return {
    root,
    opener,
    dialog,
    store,
    storage,
    part,
    button,
    hasButton,
    view,
    stored: stored_,
    currentStored,
    edit,
    add,
    importText,
    onChoose,
    onChange,
    generate,
    writeText,
  };
}

// Has to run before any setUp, so that no real timer is started by a dialog.
beforeEach(useFakeTimers);
// Puts the real clock back even after a failed test, so the next one does not inherit faked time.
afterEach(() => vi.useRealTimers());

describe("the list", () => {
  // The entry from the other tab arrives while the dialog is closed, so it can show only if
  // opening reads the storage again.
  it("is built at each opening from the current card as stored then, in card order", () => {
    const t = setUp();
    t.dialog.open();
    expect(t.view()).toEqual({
      name: "约翰",
      cards: [],
      entries: ["力量 60", "侦查 65", "聆听 50"],
      chosen: undefined,
      empty: false,
      status: "",
    });
    t.dialog.close();
    // Another tab adds an entry meanwhile.
    createCardStore(t.storage, () => "x").update("a", (c) => ({
      ...c,
      entries: [...c.entries, ...entries(["幸运", 45])],
    }));
    t.dialog.open();
    expect(t.view().entries).toEqual(["力量 60", "侦查 65", "聆听 50", "幸运 45"]);
  });

  it("says so for a card without entries, with nothing to copy", () => {
    // With no card stored the dialog still shows a card under the default name. Copying is off
    // because there is neither an entry nor a weapon to copy.
    const t = setUp([]);
    t.dialog.open();
    expect(t.view()).toMatchObject({ name: "调查员", entries: [], empty: true });
    expect(t.button("复制为文本").disabled).toBe(true);
  });

  // The name, the entry and the unread piece all carry tags. Had any been written as markup, an
  // element would turn up in the root, which is why the dialog's own markup must hold no i, b or
  // img for this check to work.
  it("writes names and unread pieces as text, never as markup", () => {
    const t = setUp([card("a", "<b onclick=x>卡</b>", entries(["<img src=x>", 5]))], {
      readings: { pasted: { refused: false, entries: entries(["幸运", 1]), unread: ["<i>x</i>"] } },
    });
    t.dialog.open();
    t.importText("pasted");
    expect(t.view().status).toBe("已导入 1 项，未读懂：<i>x</i>");
    expect(t.root.querySelector("i")).toBeNull();
    expect(t.root.querySelector("img, b")).toBeNull();
    expect(t.view()).toMatchObject({
      name: "<b onclick=x>卡</b>",
      entries: ["<img src=x> 5", "幸运 1"],
    });
    expect(t.root.querySelector(".card__entry-name")?.textContent).toBe("<img src=x>");
  });
});

describe("choosing an entry", () => {
  // The callback gets the card as it is after the choice, with chosen already set, together with
  // the entry's name and value.
  it("keeps the choice with the card, tells the page, closes and marks it at the next opening", () => {
    const t = setUp();
    t.opener.click();
    t.button("侦查 65").click();
    expect(t.onChoose).toHaveBeenCalledWith(expect.objectContaining({ id: "a", chosen: "侦查" }), {
      name: "侦查",
      value: 65,
    });
    // A click from script does not move the focus, so the opener has it here only because closing
    // put it there.
    expect([t.dialog.isOpen(), document.activeElement]).toEqual([false, t.opener]);
    expect(t.currentStored()?.chosen).toBe("侦查");
    t.dialog.open();
    expect(t.view().chosen).toBe("侦查 65");
  });

  it("chooses nothing where another tab removed the entry meanwhile, and shows the card as it is now", () => {
    const t = setUp();
    t.dialog.open();
    // Leaves just 力量 in storage while the button for 侦查 is still on screen. The press must
    // therefore look the entry up in the stored card rather than trust the list as drawn.
    createCardStore(t.storage, () => "x").update("a", (c) => ({ ...c, entries: c.entries.slice(0, 1) }));
    t.button("侦查 65").click();
    expect(t.onChoose).not.toHaveBeenCalled();
    expect(t.dialog.isOpen()).toBe(true);
    expect(t.view().entries).toEqual(["力量 60"]);
  });
});

describe("editing, adding and removing entries", () => {
  it("saves a new name and value in place; a renamed chosen entry stays chosen and the page follows", () => {
    const t = setUp([{ ...INVESTIGATOR, chosen: "侦查" }]);
    t.dialog.open();
    // The blanks around the name are trimmed and the full-width digits are read as 70.
    t.edit("侦查", " 侦察 ", "７０").save();
    expect(t.view()).toMatchObject({ entries: ["力量 60", "侦察 70", "聆听 50"], chosen: "侦察 70" });
    expect(t.currentStored()).toMatchObject({
      chosen: "侦察",
      entries: entries(["力量", 60], ["侦察", 70], ["聆听", 50]),
    });
    expect(t.onChange).toHaveBeenLastCalledWith(expect.objectContaining({ chosen: "侦察" }));
    // The focus goes to the edit button under the new name, so a keyboard user keeps their place
    // after the save.
    expect(document.activeElement).toBe(t.button("编辑 侦察"));
  });

  it("edits the entry by its name where another tab reordered the card meanwhile", () => {
    const t = setUp();
    t.dialog.open();
    // Dropping 力量 moves 聆听 from the third place to the second. A save by remembered position would
    // miss it, while a save by name gives 侦查 65, 聆听 55.
    createCardStore(t.storage, () => "x").update("a", (c) => ({ ...c, entries: c.entries.slice(1) }));
    t.edit("聆听", undefined, "55").save();
    expect(t.currentStored()?.entries).toEqual(entries(["侦查", 65], ["聆听", 55]));
  });

  // Each row is the case, the name, the value, the expected text and the field to blame. Only one
  // field is bad in each row, so it is clear which one must be marked. The name of 21 characters
  // is one past the limit, as 1000 is one past 999.
  const refusals: [string, string, string, string, "name" | "value"][] = [
    ["an empty name", "  ", "65", NAME_REFUSED_TEXT, "name"],
    ["a name past 20 characters", "长".repeat(21), "65", NAME_REFUSED_TEXT, "name"],
    ["a name the sheet would not read back", "侦查2", "65", NAME_REFUSED_TEXT, "name"],
    ["a name with a blank inside", "侦 查", "65", NAME_REFUSED_TEXT, "name"],
    ["a name with a turn-around mark", "侦查\u202e", "65", NAME_REFUSED_TEXT, "name"],
    ["a name with a zero-width joiner", "侦\u200d查", "65", NAME_REFUSED_TEXT, "name"],
    ["a name another entry has", "聆听", "65", nameTakenText("聆听"), "name"],
    ["a value past 999", "侦查", "1000", VALUE_REFUSED_TEXT, "value"],
    ["a fraction", "侦查", "6.5", VALUE_REFUSED_TEXT, "value"],
    ["a negative value", "侦查", "-1", VALUE_REFUSED_TEXT, "value"],
    ["no value", "侦查", "", VALUE_REFUSED_TEXT, "value"],
    ["a value in words", "侦查", "六十", VALUE_REFUSED_TEXT, "value"],
  ];
  // The simple name check from setUp lets the turn-around mark, the joiner and a long name
  // through, so those refusals have to come from the dialog's side and not from that check.
  it.each(refusals)("refuses %s, says why and points at the field", (_, name, value, text, which) => {
    const t = setUp();
    t.dialog.open();
    const before = t.storage.text();
    const { field, save } = t.edit("侦查", name, value);
    save();
    expect(t.view().status).toBe(text);
    expect(field(which).getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(field(which));
    // A refusal must leave the storage text identical and must not tell the page of a change.
    expect([t.storage.text(), t.onChange.mock.calls.length]).toEqual([before, 0]);
  });

  it("adds an entry at the end, and refuses the same way, a taken name and a full card too", () => {
    const t = setUp();
    t.dialog.open();
    t.add("幸运", "45");
    expect(t.view()).toMatchObject({
      entries: ["力量 60", "侦查 65", "聆听 50", "幸运 45"],
      status: "已添加 幸运 45",
    });
    // The name field is emptied and focused, ready for the next entry to be typed.
    expect([t.part<HTMLInputElement>("addName").value, document.activeElement]).toEqual([
      "",
      t.part("addName"),
    ]);
    t.add("侦查", "1");
    expect(t.view().status).toBe(nameTakenText("侦查"));
    t.add("闪避", "1000");
    expect(t.view().status).toBe(VALUE_REFUSED_TEXT);
    // Three entries to start with plus 幸运 make four; the two refused ones added nothing.
    expect(t.currentStored()?.entries).toHaveLength(4);

    const full = setUp([card("f", "满", manyEntries(MAX_ENTRIES))]);
    expect(full.currentStored()?.entries).toHaveLength(MAX_ENTRIES);
    full.dialog.open();
    // The name is new and the value in range, so only the full card can be the reason for the
    // refusal.
    full.add("新的", "5");
    expect(full.view().status).toBe(ENTRIES_FULL_TEXT);
    expect(full.currentStored()?.entries).toHaveLength(MAX_ENTRIES);
  });

  // Uses the real synonym table. A translated name gets a status that says what it was recorded
  // as, in place of the usual one for an added entry.
  it("takes a typed synonym as the entry it names, and says so", () => {
    const t = setUp([INVESTIGATOR], { canonicalName });
    t.dialog.open();
    t.add("图书馆", "70");
    expect(t.view()).toMatchObject({
      entries: ["力量 60", "侦查 65", "聆听 50", "图书馆使用 70"],
      status: "图书馆 记为 图书馆使用",
    });
    // The taken name is checked after translation: 图书馆 becomes 图书馆使用, which the card has had since
    // the step before.
    t.add("图书馆", "5");
    expect(t.view().status).toBe(nameTakenText("图书馆使用"));
    t.edit("侦查", "CR", "20").save();
    expect(t.view()).toMatchObject({ status: "CR 记为 信用评级" });
    // This synonym leads back to the entry's own name, which must not count as taken. Only the
    // value changes, from 20 to 25.
    t.edit("信用评级", "信誉", "25").save();
    expect(t.currentStored()?.entries).toEqual(
      entries(["力量", 60], ["信用评级", 25], ["聆听", 50], ["图书馆使用", 70]),
    );
    t.add("幸运", "45");
    expect(t.view().status).toBe("已添加 幸运 45");
  });

  it("removes an entry; the chosen one removed leaves nothing chosen, and the page is told", () => {
    const t = setUp([{ ...INVESTIGATOR, chosen: "侦查" }]);
    t.dialog.open();
    t.edit("侦查", undefined, undefined);
    t.button("删除 侦查").click();
    expect(t.view()).toMatchObject({
      entries: ["力量 60", "聆听 50"],
      chosen: undefined,
      status: "已删除 侦查",
    });
    expect(t.currentStored()?.chosen).toBeUndefined();
    // anything() matches neither null nor undefined, so this passes only if the card handed over
    // has no chosen entry.
    expect(t.onChange).toHaveBeenLastCalledWith(expect.not.objectContaining({ chosen: expect.anything() }));
    // The focus moves to the entry that took the removed one's place.
    expect(document.activeElement).toBe(t.button("编辑 聆听"));
  });

  // The second edit opens while the first holds unsaved text. That text is dropped, one form
  // remains, and cancelling gives the list back with its old values.
  it("cancels an edit, and opening a second edit puts the first back", () => {
    const t = setUp();
    t.dialog.open();
    t.edit("侦查", "别的", "1");
    t.edit("聆听", undefined, "2");
    expect(t.root.querySelectorAll(".card__edit")).toHaveLength(1);
    t.button("取消").click();
    expect(t.view().entries).toEqual(["力量 60", "侦查 65", "聆听 50"]);
    expect(document.activeElement).toBe(t.button("编辑 聆听"));
    expect(t.onChange).not.toHaveBeenCalled();
  });
});

describe("importing", () => {
  // The keys are the texts that the tests paste. Each reading is fixed, so these tests are about
  // merging and reporting, not about parsing.
  const readings: Record<string, SheetReading> = {
    merge: { refused: false, entries: entries(["侦查", 70], ["幸运", 45], ["图书馆使用", 60]), unread: [] },
    partly: {
      refused: false,
      entries: entries(["力量", 55], ["敏捷", 50], ["意志", 70]),
      unread: ["侦查", "65"],
    },
    nothing: { refused: false, entries: [], unread: ["侦查"] },
    long: { refused: true },
  };

  // An entry the card has is changed in place and a new one goes to the end. In the first row 侦查
  // goes from 65 to 70 where it stands, then 幸运 and 图书馆使用 follow, which counts as 3.
  it.each([
    ["merge", "已导入 3 项", ["力量 60", "侦查 70", "聆听 50", "幸运 45", "图书馆使用 60"], false],
    [
      "partly",
      "已导入 3 项，未读懂：侦查、65",
      ["力量 55", "侦查 65", "聆听 50", "敏捷 50", "意志 70"],
      true,
    ],
  ])("%s: merges into the card in text order and says what it did", (text, status, list, boxStays) => {
    const t = setUp([{ ...INVESTIGATOR, chosen: "侦查" }], { readings });
    t.dialog.open();
    t.importText(text);
    expect(t.view()).toMatchObject({ status, entries: list });
    expect(t.currentStored()?.entries.map((e) => `${e.name} ${e.value}`)).toEqual(list);
    // Pieces that did not read stay in the box, to be put right.
    expect(t.part("importBox").hidden).toBe(!boxStays);
    // The choice is held by name, so it survives a merge that leaves 侦查 on the card.
    expect(t.onChange).toHaveBeenLastCalledWith(expect.objectContaining({ chosen: "侦查" }));
  });

  it.each([
    ["nothing", NOTHING_READ_TEXT],
    ["long", TOO_LONG_TEXT],
  ])("%s read changes nothing and says so", (text, status) => {
    const t = setUp([INVESTIGATOR], { readings });
    t.dialog.open();
    const before = t.storage.text();
    t.importText(text);
    expect(t.view()).toMatchObject({ status, entries: ["力量 60", "侦查 65", "聆听 50"] });
    expect([t.storage.text(), t.onChange.mock.calls.length]).toEqual([before, 0]);
    // The pasted text stays in the box, so the player can correct it without pasting again.
    expect(t.part<HTMLTextAreaElement>("importText").value).toBe(text);
  });

  // The card has room for one more. 名一 is already on it and only takes the value 9, 甲 fills the
  // last place, and 乙 and 丙 are left over: 2 imported, 2 not.
  it("says how many did not fit on a full card, and keeps every entry it had", () => {
    const t = setUp([card("f", "满", manyEntries(MAX_ENTRIES - 1))], {
      readings: {
        more: { refused: false, entries: entries(["名一", 9], ["甲", 1], ["乙", 2], ["丙", 3]), unread: [] },
      },
    });
    t.dialog.open();
    t.importText("more");
    expect(t.view().status).toBe(`已导入 2 项，${ENTRIES_FULL_TEXT}，另有 2 项未导入`);
    expect(t.currentStored()?.entries).toHaveLength(MAX_ENTRIES);
    expect(t.currentStored()?.entries[0]).toEqual({ name: "名一", value: 9 });
  });
});

describe("importing a sheet as players paste it", () => {
  // Carries the default name, which is what lets an import rename it.
  const WOUNDED = card("w", "调查员", entries(["力量", 60], ["体力", 10], ["理智", 55]));

  it("takes the name in front for a card of the default name, and makes the changes after the values", () => {
    const t = setUp([WOUNDED], { sheetReader: true });
    t.dialog.open();
    // The values 力量65 and 敏捷50 are set first, then the four changes are made in turn. 体力 goes 10 -
    // 3 + 1 = 8, 敏捷 goes 50 + 2 = 52 although its change stands before its value, and 理智 goes 55 -
    // 60, held at 0. 意志+5 has no entry to change, so it is reported as unread.
    t.importText(".st 张三-力量65 hp-3 体力+1 敏捷+2 敏捷50 意志+5 理智-60");
    expect(t.view()).toMatchObject({
      name: "张三",
      entries: ["力量 65", "体力 8", "理智 0", "敏捷 52"],
      status: "已导入 2 项，改变 4 项，调查员名：张三，未读懂：意志+5",
    });
    expect(t.currentStored()).toMatchObject({
      name: "张三",
      entries: entries(["力量", 65], ["体力", 8], ["理智", 0], ["敏捷", 52]),
    });
    // What did not read stays in the box.
    expect(t.part("importBox").hidden).toBe(false);
  });

  it("keeps a name the player gave, and counts changes alone", () => {
    const t = setUp([{ ...WOUNDED, name: "约翰" }], { sheetReader: true });
    t.dialog.open();
    // 体力 goes from 10 to 9, and 理智 would reach 1054 but is held at 999. The name in front is
    // passed over without being called unread, so the box closes.
    t.importText("张三-hp-1 理智+999");
    expect(t.view()).toMatchObject({
      name: "约翰",
      entries: ["力量 60", "体力 9", "理智 999"],
      status: "已导入 0 项，改变 2 项",
    });
    expect(t.part("importBox").hidden).toBe(true);
  });

  // A change needs an entry to work on and this card has none. With nothing read, the name in
  // front is not taken either.
  it("reads nothing from changes of entries the card lacks, and changes nothing", () => {
    const t = setUp([card("e", "调查员", [])], { sheetReader: true });
    t.dialog.open();
    const before = t.storage.text();
    t.importText("张三-hp-1 san+1d6");
    expect(t.view()).toMatchObject({ name: "调查员", status: NOTHING_READ_TEXT });
    expect(t.storage.text()).toBe(before);
  });

  it("says a change of an entry that did not fit on a full card was not made", () => {
    const t = setUp([card("f", "满", manyEntries(MAX_ENTRIES))], { sheetReader: true });
    t.dialog.open();
    // 侦查60 finds no room, so 侦查+5 has nothing to change, and both count as not imported. Only 名一
    // changes, from 1 to 3.
    t.importText("侦查60 侦查+5 名一+2");
    expect(t.view().status).toBe(`已导入 0 项，改变 1 项，${ENTRIES_FULL_TEXT}，另有 2 项未导入`);
    expect(t.currentStored()?.entries[0]).toEqual({ name: "名一", value: 3 });
  });

  // The values are all in range, so each refusal is down to the name. Read back as a sheet, such
  // names would be taken for something else, such as a dice roll, a change or a player's name.
  it.each([
    ["D", "10"],
    ["d", "10"],
    ["张三-力量", "60"],
    ["mp魔法", "10"],
    ["力量-", "60"],
    ["Spot+", "60"],
    ["(+5)", "5"],
  ])("refuses the name %j, which the card's text would not read back", (name, value) => {
    const t = setUp([INVESTIGATOR], { sheetReader: true, canonicalName });
    t.dialog.open();
    t.add(name, value);
    expect(t.view().status).toBe(NAME_REFUSED_TEXT);
    expect(t.currentStored()?.entries).toEqual(INVESTIGATOR.entries);
  });

  it("takes the sheet tools' names as the entries they name, and a name with a slash, which copy back", async () => {
    const t = setUp([INVESTIGATOR], { sheetReader: true, canonicalName });
    t.dialog.open();
    t.add("射击（步枪/霰弹枪）", "40");
    expect(t.view().status).toBe("射击（步枪/霰弹枪） 记为 步枪/霰弹枪");
    t.add("驾驶(汽车/摩托)", "30");
    expect(t.view().status).toBe("已添加 驾驶(汽车/摩托) 30");
    t.button("复制为文本").click();
    // Lets the clipboard promise settle; no time needs to pass for that.
    await vi.advanceTimersByTimeAsync(0);
    const [copied] = t.writeText.mock.calls[0] ?? [];
    // The round trip is the real check: the copied text, read by the sheet reader, gives the same
    // entries in the same order with nothing left unread.
    expect(readSheet(copied ?? "")).toEqual({
      refused: false,
      entries: t.currentStored()?.entries,
      weapons: [],
      unread: [],
    });
  });

  // The odd name comes straight from storage, past the check made on typing. An edit that leaves
  // the name alone is not checked for it, but renaming another entry to the same shape is refused.
  it("lets a stored entry of a name it would refuse now keep its name through an edit", () => {
    const t = setUp([card("o", "旧", entries(["张三-力量", 60], ["侦查", 50]))], { sheetReader: true });
    t.dialog.open();
    t.edit("张三-力量", undefined, "65").save();
    expect(t.view().status).toBe("已保存 张三-力量 65");
    t.edit("侦查", "张三-侦查", "50").save();
    expect(t.view().status).toBe(NAME_REFUSED_TEXT);
    expect(t.currentStored()?.entries).toEqual(entries(["张三-力量", 65], ["侦查", 50]));
  });
});

describe("copying", () => {
  it("puts the card on the clipboard as name-value pairs and says so for a moment", async () => {
    const t = setUp();
    t.dialog.open();
    const copy = t.button("复制为文本");
    copy.click();
    await vi.advanceTimersByTimeAsync(0);
    // Name and value stand together and a blank parts the pairs, the form the importer reads.
    expect(t.writeText).toHaveBeenCalledWith("力量60 侦查65 聆听50");
    expect([copy.textContent, copy.classList.contains("is-done"), t.view().status]).toEqual([
      "已复制",
      true,
      "已复制",
    ]);
    // The button's label goes back by itself once the shown time has run out.
    await vi.advanceTimersByTimeAsync(COPIED_SHOWN_MS);
    expect(copy.textContent).toBe("复制为文本");
  });

  // The clipboard can fail in two ways, by a promise that rejects or by a throw at the call
  // itself, and both must end in the same message and the same box.
  it.each([
    ["a refused clipboard", () => Promise.reject(new DOMException("denied", "NotAllowedError"))],
    [
      "a missing clipboard",
      () => {
        // Thrown before any promise exists, so a handler on the returned promise alone would not
        // catch it.
        throw new TypeError("navigator.clipboard is undefined");
      },
    ],
  ])("says so plainly for %s, and shows the text to select by hand", async (_, writeText) => {
    const t = setUp([INVESTIGATOR], { writeText });
    t.dialog.open();
    t.button("复制为文本").click();
    await vi.advanceTimersByTimeAsync(0);
    const box = t.part<HTMLTextAreaElement>("copyBox");
    expect([t.view().status, box.hidden, box.value]).toEqual([
      COPY_FAILED_TEXT,
      false,
      "力量60 侦查65 聆听50",
    ]);
    // The focus is on the box, so the text can be selected and copied by hand at once.
    expect(document.activeElement).toBe(box);
    expect(t.button("复制为文本").textContent).toBe("复制为文本");
  });
});

describe("cards", () => {
  // A function rather than a constant, so each test gets its own set, filled exactly to the limit.
  const fullSet = () => Array.from({ length: MAX_CARDS }, (_, i) => card(`c${i}`, `卡${i}`, []));

  // The number 1 is in use, so the new card gets 2. The entries come from the generate mock, and
  // the choice of cards appears because there are now two.
  it("generates a new current card named with the next free number, and the choice of cards shows", () => {
    const t = setUp([card("a", "调查员 1", [])]);
    t.dialog.open();
    t.button("生成属性").click();
    expect(t.view()).toMatchObject({
      name: "调查员 2",
      cards: ["调查员 1", "*调查员 2"],
      entries: ["力量 45", "意志 70", "理智 70"],
      status: "已生成 调查员 2",
    });
    expect(t.currentStored()).toMatchObject({ name: "调查员 2" });
    expect(t.onChange).toHaveBeenLastCalledWith(expect.objectContaining({ name: "调查员 2" }));
  });

  // Unlike a generated card, this one gets the default name without a number and waits for the
  // player to type one.
  it("makes a new empty current card and puts the focus on its name", () => {
    const t = setUp();
    t.dialog.open();
    t.button("新建").click();
    expect(t.view()).toMatchObject({ name: "调查员", cards: ["约翰", "*调查员"], entries: [], empty: true });
    expect(document.activeElement).toBe(t.part("name"));
    expect(t.stored().cards).toHaveLength(2);
  });

  it.each(["生成属性", "新建"])("%s is refused at the most cards", (action) => {
    const t = setUp(fullSet());
    t.dialog.open();
    t.button(action).click();
    expect(t.view().status).toBe(CARDS_FULL_TEXT);
    // Generate was not called at all, so the limit is checked before any attributes are rolled.
    expect([t.stored().cards.length, t.generate.mock.calls.length, t.onChange.mock.calls.length]).toEqual([
      MAX_CARDS,
      0,
      0,
    ]);
  });

  it("switches the current card with the choice, and the page follows", () => {
    const t = setUp([INVESTIGATOR, card("b", "玛丽", entries(["聆听", 70]), { chosen: "聆听" })]);
    t.dialog.open();
    expect(t.view().cards).toEqual(["*约翰", "玛丽"]);
    const select = t.part<HTMLSelectElement>("select");
    select.value = "b";
    // Setting the value from script fires no event, so the change has to be sent by hand.
    select.dispatchEvent(new Event("change"));
    expect(t.view()).toMatchObject({
      name: "玛丽",
      cards: ["约翰", "*玛丽"],
      entries: ["聆听 70"],
      chosen: "聆听 70",
    });
    expect(t.stored().current).toBe("b");
    expect(t.onChange).toHaveBeenLastCalledWith(expect.objectContaining({ id: "b" }));
  });

  it("renames the card on a change, the default where left blank, and on closing", () => {
    const t = setUp();
    t.dialog.open();
    const name = t.part<HTMLInputElement>("name");
    // Kept from before the rename, to see whether this very element stays in the page.
    const entry = t.button("侦查 65");
    name.value = "  ";
    name.dispatchEvent(new Event("change"));
    expect([name.value, t.currentStored()?.name]).toEqual(["调查员", "调查员"]);
    // The rename commits as the field loses the focus to a tap on the list: that tap must still land.
    expect(entry.isConnected).toBe(true);
    // No change event follows this time, so only closing the dialog can save the name.
    name.value = "哈维";
    t.dialog.close();
    expect(t.currentStored()?.name).toBe("哈维");
    // One call for the default name and one for the name saved on closing.
    expect(t.onChange).toHaveBeenCalledTimes(2);
  });

  it("deletes the card on a second tap within the time; the first left becomes current", async () => {
    const t = setUp([INVESTIGATOR, card("b", "玛丽", [])]);
    t.dialog.open();
    // Held in a variable because its text changes while armed, so a lookup by name would not find
    // it then.
    const remove = t.button("删除调查员卡");
    remove.click();
    expect([remove.textContent, remove.classList.contains("is-armed")]).toEqual([REMOVE_CONFIRM_TEXT, true]);
    // The wait disarms the button, so the next tap arms it again instead of deleting.
    await vi.advanceTimersByTimeAsync(CLEAR_ARMED_MS);
    expect(remove.textContent).toBe("删除调查员卡");
    remove.click();
    // Closing disarms too. The first tap after reopening only arms, so both cards are still there,
    // and the tap after that deletes.
    t.dialog.close();
    t.dialog.open();
    remove.click();
    expect(t.stored().cards).toHaveLength(2);
    remove.click();
    expect(t.stored()).toMatchObject({ current: "b", cards: [{ id: "b" }] });
    expect(t.view()).toMatchObject({ name: "玛丽", cards: [], status: "已删除 约翰" });
    expect(t.onChange).toHaveBeenLastCalledWith(expect.objectContaining({ id: "b" }));
    // The last card can be deleted as well, in the same two taps, and the dialog then shows the
    // default name with no entries.
    remove.click();
    remove.click();
    expect(t.stored().cards).toEqual([]);
    expect(t.view()).toMatchObject({ name: "调查员", entries: [], empty: true });
  });
});

describe("a growth check", () => {
  it("offers a button on the entries that can grow, shows its text and the entry's new value", () => {
    // Set only after setUp returns, because the grow hook has to write to the store that setUp
    // makes.
    let store: ReturnType<typeof createCardStore> | undefined;
    // The hook saves the new value itself, 65 + 6 = 71, and returns only the text to show. The
    // dialog has to read the store again to show the new value.
    const grow = vi.fn((name: string) => {
      const current = store?.current() as Card;
      store?.update(current.id, (c) => setEntryValue(c, name, 71));
      return `${name} 成长 +6`;
    });
    const t = setUp([{ ...INVESTIGATOR, chosen: "侦查" }], { grow, canGrow: (name) => name === "侦查" });
    store = t.store;
    t.dialog.open();
    expect(["成长 力量", "成长 侦查", "成长 聆听"].map(t.hasButton)).toEqual([false, true, false]);
    t.button("成长 侦查").click();
    expect(grow).toHaveBeenCalledWith("侦查");
    expect(t.view()).toMatchObject({ status: "侦查 成长 +6", chosen: "侦查 71" });
    expect(t.onChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ entries: expect.arrayContaining([{ name: "侦查", value: 71 }]) }),
    );
    // The focus stays with the same entry's button, ready for another press.
    expect(document.activeElement).toBe(t.button("成长 侦查"));
  });

  // Being able to grow is not enough: without the hook that does it, no button is drawn.
  it("offers none without the hook", () => {
    const t = setUp([INVESTIGATOR], { canGrow: () => true });
    t.dialog.open();
    expect(t.root.querySelector('[data-action="grow"]')).toBeNull();
  });
});

describe("weapons", () => {
  const knife = { name: "小刀", damage: "1d4+db", impaling: true };
  const pistol = { name: "手枪", damage: "1d10", impaling: true };
  // Holds both 力量 and 体型, which the damage bonus is worked out from.
  const ARMED = card("a", "约翰", entries(["力量", 60], ["体型", 65]), { weapons: [knife] });

  it("rolls a weapon and closes, or stays open with the text that says why it cannot", () => {
    // Undefined stands for a roll that was made, and a text for a refusal, which the dialog shows
    // while staying open.
    const refusals: Record<string, string | undefined> = {
      小刀: undefined,
      手枪: "伤害加值需要调查员卡上的力量和体型",
    };
    const rollWeapon = vi.fn((weapon: { name: string }, _extreme: boolean) => refusals[weapon.name]);
    const t = setUp([{ ...ARMED, weapons: [knife, pistol] }, card("b", "玛丽", [])], { rollWeapon });
    // Starts on the other card, so the weapons and the physique line must follow the switch made
    // in the open dialog.
    t.store.select("b");
    t.dialog.open();
    t.part<HTMLSelectElement>("select").value = "a";
    t.part("select").dispatchEvent(new Event("change"));
    expect(t.part("physique").textContent).toBe("伤害加值 +1d4  体格 1");
    // The button for an extreme hit passes true as the second argument, while the weapon's plain
    // button passes false.
    t.button("极难 手枪").click();
    expect(rollWeapon).toHaveBeenLastCalledWith(pistol, true);
    expect(t.view().status).toBe("伤害加值需要调查员卡上的力量和体型");
    expect(t.dialog.isOpen()).toBe(true);
    t.button("小刀 1d4+db").click();
    expect(rollWeapon).toHaveBeenLastCalledWith(knife, false);
    expect(t.dialog.isOpen()).toBe(false);
    expect(t.currentStored()?.id).toBe("a");
  });

  it("imports entries and weapons, counted together and up to the limit, and copies a card of weapons alone", () => {
    // These 19 and the knife make 20, the limit. On import the knife is matched by name and takes
    // the new damage in place, 侦查 is added, and the pistol finds no room: 2 imported, 1 weapon
    // left over.
    const many = Array.from({ length: 19 }, (_, i) => ({
      ...pistol,
      name: `枪${String.fromCharCode(0x4e00 + i)}`,
    }));
    const t = setUp([card("a", "约翰", [], { weapons: [knife, ...many] })], {
      readings: {
        sheet: {
          refused: false,
          entries: entries(["侦查", 65]),
          weapons: [{ ...knife, damage: "1d6" }, pistol],
          unread: [],
        },
      },
    });
    t.dialog.open();
    // Weapons alone are enough to copy, while the physique line is hidden because the card lacks
    // the entries it needs.
    expect(t.button("复制为文本").disabled).toBe(false);
    expect(t.part("physique").hidden).toBe(true);
    t.importText("sheet");
    expect(t.view().status).toBe("已导入 2 项，最多 20 件武器，另有 1 件武器未导入");
    expect(t.currentStored()?.weapons?.[0]).toEqual({ ...knife, damage: "1d6" });
  });
});

describe("a card shared with the Keeper", () => {
  const shot = { name: "手枪", damage: "1d10", impaling: true as const };
  // Builds a fresh card at each call, with the value of 侦查 open to change, so a test can play the
  // member editing the card.
  const johnShared = (value = 75): SharedCardChoice => ({
    memberName: "张三",
    shared: {
      member: "m1",
      at: 1,
      card: {
        name: "约翰",
        entries: entries(["力量", 70], ["体型", 60], ["侦查", value], ["理智", 55]),
        weapons: [shot],
      },
    },
  });
  const OWN = card("k", "阿卡姆警长", entries(["侦查", 60], ["聆听", 40]));

  /** The Keeper's side of the room as the dialog sees it: the cards shared now, changed at will. */
  function sharing(cards: SharedCardChoice[], refusal?: string) {
    let listed = cards;
    const listeners: (() => void)[] = [];
    // Returning the refusal text keeps the dialog open; returning undefined means the roll was
    // made.
    const choose = vi.fn((_shared: unknown, _picked: SharedPick) => refusal);
    const port = {
      cards: () => listed,
      follow: (listener: () => void) => void listeners.push(listener),
      // Stands for the rule on which entries may be rolled: all but 理智 here.
      offered: (name: string) => name !== "理智",
      choose,
    };
    return {
      port,
      choose,
      // The list is swapped before the listeners are told, because they ask for the cards again
      // when called.
      share(next: SharedCardChoice[]) {
        listed = next;
        for (const listener of listeners) listener();
      },
    };
  }
  // Looks for the hidden attribute on the element and everything above it, and does not take
  // styles into account. Null counts as not shown.
  const shownNow = (el: Element | null): boolean => !!el && !el.closest("[hidden]");
  // A shared card's option has the member's id behind a prefix, where an own card's option has
  // just the card's id.
  const pickShared = (t: ReturnType<typeof setUp>) => {
    const select = t.part<HTMLSelectElement>("select");
    select.value = "shared:m1";
    select.dispatchEvent(new Event("change"));
  };

  // One own card by itself would leave the choice hidden; a shared card beside it makes it show.
  // Looking at the shared card must not write to the storage.
  it("is listed after the own cards, even beside one, and shows read only with no own card's tools", () => {
    const room = sharing([johnShared()]);
    const t = setUp([OWN], { shared: room.port });
    const before = t.storage.text();
    t.dialog.open();
    expect(t.view().cards).toEqual(["*阿卡姆警长", "张三（约翰）（共享）"]);
    pickShared(t);
    expect(t.view()).toMatchObject({
      cards: ["阿卡姆警长", "*张三（约翰）（共享）"],
      entries: ["力量 70", "体型 60", "侦查 75", "理智 55"],
    });
    expect(t.part("physique").textContent).toBe("伤害加值 +1d4  体格 1");
    // 理智 shows its value but is no check for the Keeper to make.
    expect(t.button("理智 55").disabled).toBe(true);
    expect(t.button("侦查 75").disabled).toBe(false);
    const ownTools = [
      "编辑 侦查",
      "导入",
      "复制为文本",
      "生成属性",
      "新建",
      "删除调查员卡",
      "添加",
      "添加武器",
    ];
    ownTools.push("新的一天", "幸运恢复", "联合检定");
    // The tools stay in the page and are only hidden, so button() still finds each of them.
    expect(ownTools.filter((name) => shownNow(t.button(name)))).toEqual([]);
    expect(shownNow(t.part("name"))).toBe(false);
    // The status line has to stay visible, since refusals of a shared roll are written there.
    expect(shownNow(t.part("status"))).toBe(true);
    expect(t.storage.text()).toBe(before);
    // The own card comes back whole.
    t.part<HTMLSelectElement>("select").value = "k";
    t.part("select").dispatchEvent(new Event("change"));
    expect(t.view()).toMatchObject({ name: "阿卡姆警长", entries: ["侦查 60", "聆听 40"] });
    expect(shownNow(t.button("编辑 侦查"))).toBe(true);
  });

  it("rolls for the member: an entry or a weapon closes the dialog, a refusal keeps it open, the store untouched", () => {
    const room = sharing([johnShared()], "伤害加值需要调查员卡上的力量和体型");
    const t = setUp([OWN], { shared: room.port });
    const before = t.storage.text();
    t.dialog.open();
    pickShared(t);
    t.button("极难 手枪").click();
    // A weapon is picked by its place in the shared card's list, and an entry, further down, by
    // its name.
    expect(room.choose).toHaveBeenLastCalledWith(room.port.cards()[0]?.shared, { weapon: 0, extreme: true });
    expect([t.dialog.isOpen(), t.view().status]).toEqual([true, "伤害加值需要调查员卡上的力量和体型"]);
    room.choose.mockReturnValue(undefined);
    t.button("侦查 75").click();
    expect(room.choose).toHaveBeenLastCalledWith(room.port.cards()[0]?.shared, { entry: "侦查" });
    expect(t.dialog.isOpen()).toBe(false);
    // This button is disabled, so the press does nothing and the count stays at two.
    t.button("理智 55").click();
    expect(room.choose).toHaveBeenCalledTimes(2);
    // The own card's callbacks stay silent, as the roll is made for the member and not for the
    // Keeper's card.
    expect([t.onChoose.mock.calls.length, t.onChange.mock.calls.length]).toEqual([0, 0]);
    expect(t.storage.text()).toBe(before);
    // Opened again, the dialog shows the own current card.
    t.dialog.open();
    expect(t.view()).toMatchObject({ name: "阿卡姆警长", cards: ["*阿卡姆警长", "张三（约翰）（共享）"] });
  });

  it("follows the member's changes while shown, and gives way to the own card once no longer shared", () => {
    const room = sharing([]);
    const t = setUp([OWN], { shared: room.port });
    t.dialog.open();
    expect(t.view().cards).toEqual([]);
    // Shared while the dialog is open: the choice appears at once, but the own card stays
    // selected.
    room.share([johnShared()]);
    expect(t.view().cards).toEqual(["*阿卡姆警长", "张三（约翰）（共享）"]);
    pickShared(t);
    // The same member shares again with 80 in place of 75, and the open list is redrawn without a
    // new selection.
    room.share([johnShared(80)]);
    expect(t.view().entries).toContain("侦查 80");
    // With the share withdrawn, the dialog falls back to the own card and its editing tools
    // return.
    room.share([]);
    expect(t.view()).toMatchObject({ name: "阿卡姆警长", cards: [], entries: ["侦查 60", "聆听 40"] });
    expect(shownNow(t.button("编辑 侦查"))).toBe(true);
  });

  it("keeps a name being typed when a card is shared meanwhile", () => {
    const room = sharing([]);
    const t = setUp([OWN], { shared: room.port });
    t.dialog.open();
    // Typed but not yet committed, so the store still has the old name. Redrawing the choice of
    // cards must not fill this field from the store again.
    t.part<HTMLInputElement>("name").value = "哈维";
    room.share([johnShared()]);
    expect(t.part<HTMLInputElement>("name").value).toBe("哈维");
  });
});
