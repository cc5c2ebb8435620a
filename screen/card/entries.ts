import {
  type Card,
  type CardEntry,
  findEntry,
  isEntryName,
  isEntryValue,
  MAX_ENTRIES,
  MAX_ENTRY_NAME,
  MAX_ENTRY_VALUE,
  removeEntry,
  setEntry,
} from "../../rules/card.js";
import { halfWidthDigits } from "../../rules/lineText.js";
import { partOf } from "../dialog.js";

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

/** What the entry list needs of the dialog around it. */
export interface EntryListHost {
  /** The card the player sees. */
  shown(): Card;
  /** The shown card as stored now. */
  fresh(): Card;
  /** Applies a change to the shown card, shows the result and tells the page. */
  change(update: (card: Card) => Card): Card;
  /** Writes the dialog's status line. */
  say(text: string): void;
  /** The entry was tapped: it is chosen for the check. */
  choose(name: string): void;
  /** A growth check on the entry, which updates the store itself; the text says how it went. */
  grow?: (entryName: string) => string | undefined;
  canGrow?: (entryName: string) => boolean;
  /** Whether the sheet reader reads this name back from the copied card, beside entries named `others`. */
  isNameAllowed(name: string, others?: readonly string[]): boolean;
  /** The card's own name for a typed one, such as a synonym. */
  canonicalName?: (name: string) => string;
  /** After a growth check the whole card is shown afresh. */
  render(): void;
  /** The card changed through the store (a growth check). */
  changed(): void;
}

export interface EntryList {
  /** Lists the card's entries, or the empty line where it has none. */
  render(card: Card): void;
  /** Clears the add row's refusal marks, as at an opening. */
  resetFields(): void;
}

/** Refused input: the text to show, and which field to put right. */
interface Refusal {
  text: string;
  field: "name" | "value";
}

/** Digits as typed on a phone's Chinese keyboard may be full-width. */
function readValue(text: string): number | undefined {
  const digits = halfWidthDigits(text.trim());
  if (!/^\d+$/.test(digits)) return undefined;
  const value = Number(digits);
  return isEntryValue(value) ? value : undefined;
}

export const recordedAsText = (typed: string, name: string): string => `${typed} 记为 ${name}`;

/** The entry as typed, or why it is refused; `oldName` is the entry being edited, if any. */
function checkEntry(
  card: Card,
  nameText: string,
  valueText: string,
  oldName: string | undefined,
  host: Pick<EntryListHost, "isNameAllowed" | "canonicalName">,
): (CardEntry & { typed: string }) | Refusal {
  const typed = nameText.trim();
  const name = host.canonicalName?.(typed) ?? typed;
  const others = card.entries.filter((entry) => entry.name !== oldName).map((entry) => entry.name);
  // A stored entry keeps its name through an edit of its value, whatever an older version let in.
  if (!isEntryName(name) || (name !== oldName && !host.isNameAllowed(name, others))) {
    return { text: NAME_REFUSED_TEXT, field: "name" };
  }
  if (name !== oldName && findEntry(card, name)) return { text: nameTakenText(name), field: "name" };
  const value = readValue(valueText);
  if (value === undefined) return { text: VALUE_REFUSED_TEXT, field: "value" };
  if (!findEntry(card, oldName ?? name) && card.entries.length >= MAX_ENTRIES) {
    return { text: ENTRIES_FULL_TEXT, field: "name" };
  }
  return { name, value, typed };
}

const entryOf = ({ name, value }: CardEntry): CardEntry => ({ name, value });

/** What the status line says of an entry saved or added: a synonym says which entry it named. */
function savedText(entry: CardEntry & { typed: string }, done: string): string {
  return entry.typed === entry.name
    ? `${done} ${entry.name} ${entry.value}`
    : recordedAsText(entry.typed, entry.name);
}

export function createElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = doc.createElement(tag);
  created.className = className;
  if (text !== undefined) created.textContent = text;
  if (tag === "button") (created as HTMLButtonElement).type = "button";
  return created;
}

/**
 * Wires the card dialog's entries under `root`: the list of entries to choose, grow, edit and
 * remove, each edited in place, and the add row at its foot.
 */
export function wireEntryList(root: HTMLElement, host: EntryListHost): EntryList {
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const empty = part("empty");
  const list = part("list");
  const addForm = part<HTMLFormElement>("add");
  const addName = part<HTMLInputElement>("addName");
  const addValue = part<HTMLInputElement>("addValue");
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) =>
    createElement(root.ownerDocument, tag, className, text);

  function entryItem(card: Card, entry: CardEntry): HTMLLIElement {
    const item = element("li", "card__entry");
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
    if (host.grow && host.canGrow?.(entry.name)) {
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
    save.type = "submit";
    const remove = element("button", "card__tool", REMOVE_ENTRY_TEXT);
    remove.dataset.action = "remove";
    remove.setAttribute("aria-label", `${REMOVE_ENTRY_TEXT} ${entry.name}`);
    const cancel = element("button", "card__tool", CANCEL_TEXT);
    cancel.dataset.action = "cancel";
    form.append(name, value, save, remove, cancel);
    return form;
  }

  function render(card: Card): void {
    list.replaceChildren(...card.entries.map((entry) => entryItem(card, entry)));
    const none = card.entries.length === 0;
    empty.hidden = !none;
    list.hidden = none;
  }

  function itemOf(name: string): HTMLElement | undefined {
    return Array.from(list.children).find((item) => (item as HTMLElement).dataset.name === name) as
      | HTMLElement
      | undefined;
  }

  function focusEntry(name: string, action: string): void {
    const button = itemOf(name)?.querySelector<HTMLElement>(`[data-action="${action}"]`);
    button?.focus();
    button?.scrollIntoView?.({ block: "nearest" });
  }

  function refuse(refusal: Refusal, fields: { name: HTMLInputElement; value: HTMLInputElement }): void {
    host.say(refusal.text);
    const field = fields[refusal.field];
    field.setAttribute("aria-invalid", "true");
    field.focus();
  }

  function startEdit(item: HTMLElement): void {
    const open = list.querySelector<HTMLElement>(".card__entry.is-editing");
    if (open) cancelEdit(open);
    const entry = findEntry(host.shown(), item.dataset.name ?? "");
    if (!entry) return;
    item.classList.add("is-editing");
    const form = editForm(entry);
    item.replaceChildren(form);
    (form.elements.namedItem("value") as HTMLInputElement).focus();
    // The form may wrap to a second line below the list's edge.
    item.scrollIntoView?.({ block: "nearest" });
  }

  function cancelEdit(item: HTMLElement): void {
    const card = host.shown();
    const entry = findEntry(card, item.dataset.name ?? "");
    if (entry) item.replaceWith(entryItem(card, entry));
    else item.remove();
  }

  function saveEdit(item: HTMLElement, form: HTMLFormElement): void {
    const oldName = item.dataset.name ?? "";
    const fields = {
      name: form.elements.namedItem("name") as HTMLInputElement,
      value: form.elements.namedItem("value") as HTMLInputElement,
    };
    const checked = checkEntry(host.fresh(), fields.name.value, fields.value.value, oldName, host);
    if ("text" in checked) {
      refuse(checked, fields);
      return;
    }
    host.change((card) => {
      const at = card.entries.findIndex((entry) => entry.name === oldName);
      return setEntry(card, at < 0 ? undefined : at, entryOf(checked)) ?? card;
    });
    host.say(savedText(checked, "已保存"));
    focusEntry(checked.name, "edit");
  }

  function removeShownEntry(item: HTMLElement): void {
    const name = item.dataset.name ?? "";
    const next = (item.nextElementSibling ?? item.previousElementSibling) as HTMLElement | null;
    const nextName = next?.dataset.name;
    host.change((card) => removeEntry(card, name));
    host.say(`已删除 ${name}`);
    if (nextName !== undefined && itemOf(nextName)) focusEntry(nextName, "edit");
    else addName.focus();
  }

  function grow(name: string): void {
    const text = host.grow?.(name);
    host.render();
    host.say(text ?? "");
    host.changed();
    if (itemOf(name)?.querySelector('[data-action="grow"]')) focusEntry(name, "grow");
    else focusEntry(name, "choose");
  }

  list.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("[data-action]");
    const item = button?.closest<HTMLElement>(".card__entry");
    const name = item?.dataset.name;
    if (!button || !item || name === undefined) return;
    switch (button.dataset.action) {
      case "choose":
        return host.choose(name);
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
    const checked = checkEntry(host.fresh(), addName.value, addValue.value, undefined, host);
    if ("text" in checked) {
      refuse(checked, fields);
      return;
    }
    host.change((card) => setEntry(card, undefined, entryOf(checked)) ?? card);
    host.say(savedText(checked, "已添加"));
    addName.value = "";
    addValue.value = "";
    itemOf(checked.name)?.scrollIntoView?.({ block: "nearest" });
    addName.focus();
  });

  return {
    render,
    resetFields() {
      for (const field of [addName, addValue]) field.removeAttribute("aria-invalid");
    },
  };
}
