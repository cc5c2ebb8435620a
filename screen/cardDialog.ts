/*
 * Keeps one investigator card on screen in step with the store and turns taps, typing and pasted
 * text into store updates. User actions read the stored card or update it through the store, keep
 * the result in `shown`, redraw from it and then tell the page through `onChange` or `onChoose`.
 * Typed entries pass one check whether they are added or edited, and a refusal leaves the card as
 * it was. Rows are rebuilt on each full redraw, so the list's listeners sit on the list itself and
 * find a row by its `data-name`. Opening resets the dialog to the current card, and closing
 * commits a name still in the field.
 */
import {
  type Card,
  type CardEntry,
  type CardStore,
  cardName,
  cardText,
  chooseEntry,
  chosenEntry,
  DEFAULT_CARD_NAME,
  findEntry,
  isEntryName,
  isEntryValue,
  MAX_CARDS,
  MAX_ENTRIES,
  MAX_ENTRY_NAME,
  MAX_ENTRY_VALUE,
  mergeEntries,
  nextCardName,
  removeEntry,
  setEntry,
} from "../rules/card.js";
import { type DialogControl, partOf, wireDialogIn, writeClipboard } from "./dialog.js";
import { CLEAR_ARMED_MS, COPIED_SHOWN_MS, COPIED_TEXT, COPY_FAILED_TEXT } from "./historyDialog.js";

export const COPY_CARD_TEXT = "复制为文本";
export const REMOVE_CARD_TEXT = "删除调查员卡";
export const REMOVE_CONFIRM_TEXT = "再点一次确认删除";
export const NOTHING_READ_TEXT = "未读到任何条目";
export const TOO_LONG_TEXT = "文本过长：最多 10000 字";
/**
 * Shown both when the card count is already at its limit before generating and when the store
 * hands back no card from a create.
 */
export const CARDS_FULL_TEXT = `最多 ${MAX_CARDS} 张调查员卡`;
export const ENTRIES_FULL_TEXT = `最多 ${MAX_ENTRIES} 个条目`;
export const NAME_REFUSED_TEXT = `条目名须为 1 到 ${MAX_ENTRY_NAME} 个字，不含数字、空格和分隔符`;
export const VALUE_REFUSED_TEXT = `数值须为 0 到 ${MAX_ENTRY_VALUE} 的整数`;
export const EDIT_TEXT = "编辑";
export const SAVE_TEXT = "保存";
export const CANCEL_TEXT = "取消";
export const REMOVE_ENTRY_TEXT = "删除";
export const GROW_TEXT = "成长";
export const ENTRY_NAME_LABEL = "条目名";
export const ENTRY_VALUE_LABEL = "数值";

export const nameTakenText = (name: string): string => `已有同名条目：${name}`;

/** What the sheet reader makes of a pasted text. */
export type SheetReading =
  { refused: true } | { refused: false; entries: readonly CardEntry[]; unread: readonly string[] };

export interface CardDialogDeps {
  store: CardStore;
  /**
   * A refused reading is reported as too long. Otherwise `entries` holds what was understood and
   * `unread` the pieces that were not, and both can be filled by one text.
   */
  readSheet(text: string): SheetReading;
  /** Whether the sheet reader reads this name back from the copied card. */
  isNameAllowed(name: string): boolean;
  /** The characteristics of a new investigator, drawn afresh. */
  generate(): readonly CardEntry[];
  /** An entry was chosen for the check; the dialog closes after this. */
  onChoose(card: Card, entry: CardEntry): void;
  /** The current card changed, or another card became current. */
  onChange(card: Card): void;
  /** Puts the text on the clipboard; rejects (or throws) where the clipboard is refused or missing. */
  writeText(text: string): Promise<void>;
  /**
   * The id is compared with undefined, not tested for truth, so an id of 0 still counts as a
   * running timer.
   */
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** A growth check on the entry, which updates the store itself; the text says how it went. */
  grow?: (entryName: string) => string | undefined;
  /**
   * The growth button needs both `grow` and a true answer from here; leaving this out hides the
   * button on every row.
   */
  canGrow?: (entryName: string) => boolean;
}

/** Refused input: the text to show, and which field to put right. */
interface Refusal {
  text: string;
  /**
   * Also the key by which `refuse` picks the input to mark and focus, so it must match the names
   * in the fields object passed there.
   */
  field: "name" | "value";
}

/** Digits as typed on a phone's Chinese keyboard may be full-width. */
function readValue(text: string): number | undefined {
  // The full-width digits run in order from 0xff10, so subtracting it gives the digit: "６" is
  // 0xff16 and becomes 6, and "６５" becomes "65".
  const digits = text.trim().replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10));
  // Signs, decimal points and inner spaces are refused here. Empty text must be too, since
  // Number("") is 0 and a blank field would otherwise pass as a typed zero.
  if (!/^\d+$/.test(digits)) return undefined;
  const value = Number(digits);
  return isEntryValue(value) ? value : undefined;
}

/** The entry as typed, or why it is refused; `oldName` is the entry being edited, if any. */
function checkEntry(
  card: Card,
  nameText: string,
  valueText: string,
  oldName: string | undefined,
  isNameAllowed: (name: string) => boolean,
): CardEntry | Refusal {
  const name = nameText.trim();
  // The checks run from name to value to room on the card, and the first failure wins, so the
  // player is sent to one field at a time.
  if (!isEntryName(name) || !isNameAllowed(name)) return { text: NAME_REFUSED_TEXT, field: "name" };
  // An edit that keeps its name would find itself on the card, so only a name other than the old
  // one is looked up.
  if (name !== oldName && findEntry(card, name)) return { text: nameTakenText(name), field: "name" };
  const value = readValue(valueText);
  if (value === undefined) return { text: VALUE_REFUSED_TEXT, field: "value" };
  // On a full card, editing an entry still stored passes, since it takes no new place. Adding
  // looks up the new name, finds nothing and is refused. So is an edit whose entry was removed
  // meanwhile, because saving it would append.
  if (!findEntry(card, oldName ?? name) && card.entries.length >= MAX_ENTRIES) {
    return { text: ENTRIES_FULL_TEXT, field: "name" };
  }
  return { name, value };
}

/**
 * The count is given even when it is 0, the other parts only when there is something to tell: 3
 * merged with "abc" unread gives "已导入 3 项，未读懂：abc".
 */
function importedText(merged: number, unread: readonly string[], skipped: number): string {
  let text = `已导入 ${merged} 项`;
  if (unread.length > 0) text += `，未读懂：${unread.join("、")}`;
  if (skipped > 0) text += `，${ENTRIES_FULL_TEXT}，另有 ${skipped} 项未导入`;
  return text;
}

/**
 * Wires the investigator card dialog whose layer is `root`, its parts found under it by
 * `data-part`. The current card's list is built afresh at each opening; every change goes through
 * the store, which reads the stored cards afresh, so another tab's changes are never lost.
 */
export function wireCardDialog(root: HTMLElement, opener: HTMLElement, deps: CardDialogDeps): DialogControl {
  const { store } = deps;
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const nameField = part<HTMLInputElement>("name");
  const select = part<HTMLSelectElement>("select");
  const importButton = part<HTMLButtonElement>("import");
  const copyButton = part<HTMLButtonElement>("copy");
  const generateButton = part<HTMLButtonElement>("generate");
  const createButton = part<HTMLButtonElement>("create");
  const removeButton = part<HTMLButtonElement>("remove");
  const importBox = part("importBox");
  const importText = part<HTMLTextAreaElement>("importText");
  const importConfirm = part<HTMLButtonElement>("importConfirm");
  const copyBox = part<HTMLTextAreaElement>("copyBox");
  const status = part("status");
  const empty = part("empty");
  const list = part("list");
  const addForm = part<HTMLFormElement>("add");
  const addName = part<HTMLInputElement>("addName");
  const addValue = part<HTMLInputElement>("addValue");
  const doc = root.ownerDocument;

  // The card the player sees: every change is made to it, even where another tab made another current.
  let shown: Card = store.current();
  let removeTimer: number | undefined;
  let copiedTimer: number | undefined;

  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const created = doc.createElement(tag);
    created.className = className;
    if (text !== undefined) created.textContent = text;
    // A button inside a form submits it by default, so without this the edit form's remove and
    // cancel buttons would save as well.
    if (tag === "button") (created as HTMLButtonElement).type = "button";
    return created;
  }

  function entryItem(card: Card, entry: CardEntry): HTMLLIElement {
    const item = element("li", "card__entry");
    // The row's key: clicks, saves, removal and focus all get from a row to its entry by this
    // name.
    item.dataset.name = entry.name;
    const choose = element("button", "card__choose");
    choose.dataset.action = "choose";
    choose.setAttribute("aria-label", `${entry.name} ${entry.value}`);
    if (card.chosen === entry.name) choose.setAttribute("aria-current", "true");
    choose.append(
      element("span", "card__entry-name", entry.name),
      element("span", "card__entry-value", String(entry.value)),
    );
    item.append(choose);
    if (deps.grow && deps.canGrow?.(entry.name)) {
      const grow = element("button", "card__tool", GROW_TEXT);
      grow.dataset.action = "grow";
      grow.setAttribute("aria-label", `${GROW_TEXT} ${entry.name}`);
      item.append(grow);
    }
    const edit = element("button", "card__tool", EDIT_TEXT);
    edit.dataset.action = "edit";
    edit.setAttribute("aria-label", `${EDIT_TEXT} ${entry.name}`);
    item.append(edit);
    return item;
  }

  function editForm(entry: CardEntry): HTMLFormElement {
    const form = element("form", "card__edit");
    const name = element("input", "card__field card__field--name");
    name.name = "name";
    name.value = entry.name;
    name.setAttribute("aria-label", ENTRY_NAME_LABEL);
    name.autocomplete = "off";
    const value = element("input", "card__field card__field--value");
    value.name = "value";
    value.value = String(entry.value);
    value.inputMode = "numeric";
    value.autocomplete = "off";
    value.setAttribute("aria-label", ENTRY_VALUE_LABEL);
    const save = element("button", "card__tool", SAVE_TEXT);
    // Overrides the plain type set by `element`, so that this button, and Enter in a field, raise
    // the submit event that saves. It has no `data-action`, so the click listener passes it by.
    save.type = "submit";
    const remove = element("button", "card__tool", REMOVE_ENTRY_TEXT);
    remove.dataset.action = "remove";
    remove.setAttribute("aria-label", `${REMOVE_ENTRY_TEXT} ${entry.name}`);
    const cancel = element("button", "card__tool", CANCEL_TEXT);
    cancel.dataset.action = "cancel";
    form.append(name, value, save, remove, cancel);
    return form;
  }

  /** The shown card as stored now, or the current one where it is gone. */
  function fresh(): Card {
    // Looked up by id, since a rename or a changed entry leaves the id as it was. If the card is
    // gone, the fallback makes the next render show the current card instead.
    return store.cards().find((card) => card.id === shown.id) ?? store.current();
  }

  /** The card's name and the choice of cards; the list stays, so a tap on it right after a rename lands. */
  function renderCards(): void {
    const cards = store.cards();
    nameField.value = shown.name;
    select.replaceChildren(
      ...cards.map((card) => {
        const option = element("option", "", card.name);
        option.value = card.id;
        option.selected = card.id === shown.id;
        return option;
      }),
    );
    select.hidden = cards.length < 2;
  }

  // Replacing the rows drops an open edit form with whatever was typed in it, and also the focus,
  // so callers set focus after this. It disarms the remove button too, so a first tap made before
  // the redraw no longer counts as the confirmation.
  function render(): void {
    shown = fresh();
    renderCards();
    list.replaceChildren(...shown.entries.map((entry) => entryItem(shown, entry)));
    const none = shown.entries.length === 0;
    empty.hidden = !none;
    list.hidden = none;
    copyButton.disabled = none;
    disarmRemove();
  }

  /** Applies `change` to the shown card, shows the result and tells the page. */
  function change(update: (card: Card) => Card): Card {
    // The update function gets the card from the store, not `shown`, so it must work out positions
    // and values from its argument.
    shown = store.update(shown.id, update);
    render();
    deps.onChange(shown);
    return shown;
  }

  function say(text: string): void {
    status.textContent = text;
  }

  function itemOf(name: string): HTMLElement | undefined {
    // Names are compared as plain strings instead of being built into a selector, so no character
    // in one needs escaping.
    return Array.from(list.children).find((item) => (item as HTMLElement).dataset.name === name) as
      | HTMLElement
      | undefined;
  }

  function focusEntry(name: string, action: string): void {
    // Does nothing when the row or that button is absent, for instance when the entry has gone
    // from the card.
    const button = itemOf(name)?.querySelector<HTMLElement>(`[data-action="${action}"]`);
    button?.focus();
    button?.scrollIntoView?.({ block: "nearest" });
  }

  function refuse(refusal: Refusal, fields: { name: HTMLInputElement; value: HTMLInputElement }): void {
    say(refusal.text);
    const field = fields[refusal.field];
    field.setAttribute("aria-invalid", "true");
    field.focus();
  }

  function startEdit(item: HTMLElement): void {
    // One row is edited at a time; opening a second puts the first back as it was and drops its
    // unsaved text.
    const open = list.querySelector<HTMLElement>(".card__entry.is-editing");
    if (open) cancelEdit(open);
    const entry = findEntry(shown, item.dataset.name ?? "");
    if (!entry) return;
    item.classList.add("is-editing");
    const form = editForm(entry);
    item.replaceChildren(form);
    (form.elements.namedItem("value") as HTMLInputElement).focus();
    // The form may wrap to a second line below the list's edge.
    item.scrollIntoView?.({ block: "nearest" });
  }

  function cancelEdit(item: HTMLElement): void {
    // The row is rebuilt from the card last shown, not from the form, which is what throws the
    // typed text away.
    const entry = findEntry(shown, item.dataset.name ?? "");
    if (entry) item.replaceWith(entryItem(shown, entry));
    else item.remove();
  }

  function saveEdit(item: HTMLElement, form: HTMLFormElement): void {
    const oldName = item.dataset.name ?? "";
    const fields = {
      name: form.elements.namedItem("name") as HTMLInputElement,
      value: form.elements.namedItem("value") as HTMLInputElement,
    };
    // Checked against the stored card instead of `shown`, so a name taken or a place filled in
    // another tab is noticed before saving.
    const checked = checkEntry(fresh(), fields.name.value, fields.value.value, oldName, deps.isNameAllowed);
    if ("text" in checked) {
      refuse(checked, fields);
      return;
    }
    change((card) => {
      // The index is found inside the update because the stored order may differ from the rows on
      // screen. If the old entry is gone, undefined is passed, as the add form does, so the edited
      // entry is added.
      const at = card.entries.findIndex((entry) => entry.name === oldName);
      return setEntry(card, at < 0 ? undefined : at, checked) ?? card;
    });
    say(`已保存 ${checked.name} ${checked.value}`);
    focusEntry(checked.name, "edit");
  }

  function removeShownEntry(item: HTMLElement): void {
    const name = item.dataset.name ?? "";
    // The neighbour's name must be taken before the change, since the render replaces these rows.
    // With rows A, B, C, removing B moves focus to C, and removing C moves it to B. When no row is
    // left, focus goes to the add field.
    const next = (item.nextElementSibling ?? item.previousElementSibling) as HTMLElement | null;
    const nextName = next?.dataset.name;
    change((card) => removeEntry(card, name));
    say(`已删除 ${name}`);
    if (nextName !== undefined && itemOf(nextName)) focusEntry(nextName, "edit");
    else addName.focus();
  }

  function choose(name: string): void {
    const kept = store.update(shown.id, (card) => chooseEntry(card, name));
    const entry = chosenEntry(kept);
    shown = kept;
    // Another tab may have made a different card current; the card whose entry was tapped is made
    // current before the page is told.
    if (store.current().id !== kept.id) store.select(kept.id);
    if (!entry) {
      // Removed in another tab meanwhile: show the card as it is now.
      render();
      deps.onChange(shown);
      return;
    }
    deps.onChoose(kept, entry);
    dialog.close();
  }

  function grow(name: string): void {
    const text = deps.grow?.(name);
    // The growth check has already updated the store, so a redraw is enough. The button may be
    // gone afterwards, and focus then falls back to the row's choose button.
    render();
    say(text ?? "");
    deps.onChange(shown);
    if (itemOf(name)?.querySelector('[data-action="grow"]')) focusEntry(name, "grow");
    else focusEntry(name, "choose");
  }

  // Listening on the list keeps clicks working after every redraw. `closest` is needed because a
  // tap may land on a span inside the button, and a tap outside any button is ignored.
  list.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("[data-action]");
    const item = button?.closest<HTMLElement>(".card__entry");
    const name = item?.dataset.name;
    if (!button || !item || name === undefined) return;
    switch (button.dataset.action) {
      case "choose":
        return choose(name);
      case "grow":
        return grow(name);
      case "edit":
        return startEdit(item);
      case "remove":
        return removeShownEntry(item);
      case "cancel":
        cancelEdit(item);
        return focusEntry(name, "edit");
    }
  });

  list.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and leave or reload the page.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const item = form.closest<HTMLElement>(".card__entry");
    if (item) saveEdit(item, form);
  });

  list.addEventListener("input", (event) => (event.target as Element).removeAttribute("aria-invalid"));
  addForm.addEventListener("input", (event) => (event.target as Element).removeAttribute("aria-invalid"));

  addForm.addEventListener("submit", (event) => {
    event.preventDefault();
    const fields = { name: addName, value: addValue };
    const checked = checkEntry(fresh(), addName.value, addValue.value, undefined, deps.isNameAllowed);
    if ("text" in checked) {
      refuse(checked, fields);
      return;
    }
    // No index means a new entry. Where `setEntry` gives no card, the stored one is kept as it is.
    change((card) => setEntry(card, undefined, checked) ?? card);
    say(`已添加 ${checked.name} ${checked.value}`);
    addName.value = "";
    addValue.value = "";
    itemOf(checked.name)?.scrollIntoView?.({ block: "nearest" });
    addName.focus();
  });

  // Runs on change, on Enter and at closing, often more than once for one edit. The comparison
  // with the shown name makes the repeats harmless: no store update and no `onChange`.
  function commitName(): void {
    const name = cardName(nameField.value);
    nameField.value = name;
    if (name === shown.name) return;
    shown = store.update(shown.id, (card) => ({ ...card, name }));
    renderCards();
    deps.onChange(shown);
  }

  nameField.addEventListener("change", commitName);
  nameField.addEventListener("keydown", (event) => {
    // While an input method is composing, Enter accepts the candidate text, so it must not commit
    // a half-written name.
    if (event.key === "Enter" && !event.isComposing) commitName();
  });

  select.addEventListener("change", () => {
    shown = store.select(select.value);
    render();
    say("");
    deps.onChange(shown);
  });

  importButton.addEventListener("click", () => {
    const open = importBox.hidden;
    importBox.hidden = !open;
    importButton.setAttribute("aria-expanded", String(open));
    if (open) importText.focus();
  });

  importConfirm.addEventListener("click", () => {
    const reading = deps.readSheet(importText.value);
    if (reading.refused) return say(TOO_LONG_TEXT);
    if (reading.entries.length === 0) return say(NOTHING_READ_TEXT);
    // Set inside the update, so it counts what fitted on the stored card. With 5 entries read and
    // 3 merged, 2 are reported as skipped and the text stays in the box.
    let merged = 0;
    change((card) => {
      const result = mergeEntries(card, reading.entries);
      merged = result.merged;
      return result.card;
    });
    const skipped = reading.entries.length - merged;
    say(importedText(merged, reading.unread, skipped));
    // Pieces that did not read stay in the box, to be put right and imported again.
    if (reading.unread.length === 0 && skipped === 0) {
      importText.value = "";
      importBox.hidden = true;
      importButton.setAttribute("aria-expanded", "false");
      importButton.focus();
    }
  });

  function settleCopy(): void {
    // A second copy soon after the first must cancel the earlier timer, or that timer would take
    // the new "copied" label away too soon.
    if (copiedTimer !== undefined) deps.clearTimeout(copiedTimer);
    copiedTimer = undefined;
    copyButton.textContent = COPY_CARD_TEXT;
    copyButton.classList.remove("is-done");
  }

  copyButton.addEventListener("click", () => {
    const text = cardText(fresh());
    // Both handlers go to one `then`, so an error thrown while showing success does not bring up
    // the copy-by-hand box.
    writeClipboard(deps.writeText, text).then(
      () => {
        settleCopy();
        copyBox.hidden = true;
        copyButton.textContent = COPIED_TEXT;
        copyButton.classList.add("is-done");
        copiedTimer = deps.setTimeout(settleCopy, COPIED_SHOWN_MS);
        say(COPIED_TEXT);
      },
      () => {
        settleCopy();
        say(COPY_FAILED_TEXT);
        // The text to select by hand, since the clipboard would not take it.
        copyBox.value = text;
        copyBox.hidden = false;
        copyBox.focus();
        copyBox.select();
      },
    );
  });

  // Shared end of generating and creating: without a card it reports the limit and leaves `shown`
  // alone. The return value tells the caller whether to go on.
  function made(card: Card | undefined, text: string): Card | undefined {
    if (!card) {
      say(CARDS_FULL_TEXT);
      return undefined;
    }
    shown = card;
    render();
    say(text);
    deps.onChange(card);
    return card;
  }

  generateButton.addEventListener("click", () => {
    // Checked before `generate` is called, so no characteristics are drawn for a card that cannot
    // be kept.
    if (store.cards().length >= MAX_CARDS) return say(CARDS_FULL_TEXT);
    const name = nextCardName(store.cards());
    made(store.create(name, deps.generate()), `已生成 ${name}`);
  });

  createButton.addEventListener("click", () => {
    if (made(store.create(DEFAULT_CARD_NAME), `已新建 ${DEFAULT_CARD_NAME}`)) {
      // The default name is selected so that typing replaces it at once; this comes after the
      // render that puts it in the field.
      nameField.focus();
      nameField.select();
    }
  });

  function disarmRemove(): void {
    if (removeTimer !== undefined) deps.clearTimeout(removeTimer);
    removeTimer = undefined;
    removeButton.textContent = REMOVE_CARD_TEXT;
    removeButton.classList.remove("is-armed");
  }

  removeButton.addEventListener("click", () => {
    // The timer id doubles as the armed state: undefined means this is the first tap, which only
    // arms the button. A second tap before the timer runs out deletes the card; after that,
    // `disarmRemove` has cleared the id and the count starts over.
    if (removeTimer === undefined) {
      removeButton.textContent = REMOVE_CONFIRM_TEXT;
      removeButton.classList.add("is-armed");
      removeTimer = deps.setTimeout(disarmRemove, CLEAR_ARMED_MS);
      return;
    }
    // The name is read before the removal, since `shown` then becomes the card the store returns
    // and the message must name the deleted one.
    const { name } = fresh();
    shown = store.remove(shown.id);
    render();
    say(`已删除 ${name}`);
    deps.onChange(shown);
  });

  const dialog = wireDialogIn(root, opener, {
    onOpen() {
      // Drops the card left from the last opening, as another may have become current since. The
      // render relies on this being set first.
      shown = store.current();
      render();
      say("");
      settleCopy();
      copyBox.hidden = true;
      importBox.hidden = true;
      importButton.setAttribute("aria-expanded", "false");
      for (const field of [addName, addValue]) field.removeAttribute("aria-invalid");
    },
    onClose() {
      // Catches a name typed but not yet committed. Disarming keeps a half-made deletion from
      // carrying over to the next opening.
      commitName();
      disarmRemove();
    },
  });
  return dialog;
}
