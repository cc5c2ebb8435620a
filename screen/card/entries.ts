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
} from "../../rules/card/card.js";
import { halfWidthDigits } from "../../rules/records/lineText.js";
import { hasUnshownCharacter } from "../../rules/records/shownText.js";
import { partOf } from "../dialog.js";
import {
  EDIT_TEXT,
  editFormOf,
  formField,
  listItem,
  REMOVE_ENTRY_TEXT,
  rowButton,
  toolButton,
} from "./cardElements.js";
import { type EditListHost, wireEditList } from "./editList.js";

export const ENTRIES_FULL_TEXT = `最多 ${MAX_ENTRIES} 个条目`;
export const NAME_REFUSED_TEXT = `条目名须为 1 到 ${MAX_ENTRY_NAME} 个字，不含数字、空格和分隔符`;
export const VALUE_REFUSED_TEXT = `数值须为 0 到 ${MAX_ENTRY_VALUE} 的整数`;
export const GROW_TEXT = "成长";
export const ENTRY_NAME_LABEL = "条目名";
export const ENTRY_VALUE_LABEL = "数值";

export const nameTakenText = (name: string): string => `已有同名条目：${name}`;

/** What the entry list needs of the dialog around it. */
export interface EntryListHost extends EditListHost {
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
  // A character that does not show (U+202E turns a line around) is no part of a new name.
  const fresh = name !== oldName;
  if (!isEntryName(name) || (fresh && (hasUnshownCharacter(name) || !host.isNameAllowed(name, others)))) {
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

type EntryFields = { name: HTMLInputElement; value: HTMLInputElement };

/**
 * Wires the card dialog's entries under `root`: the list of entries to choose, grow, edit and
 * remove, each edited in place, and the add row at its foot.
 */
export function wireEntryList(root: HTMLElement, host: EntryListHost): EntryList {
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const empty = part("empty");
  const addName = part<HTMLInputElement>("addName");
  const doc = root.ownerDocument;

  function entryItem(card: Card, entry: CardEntry): HTMLLIElement {
    const item = listItem(doc, "card__entry", entry.name);
    const value = String(entry.value);
    const label = `${entry.name} ${value}`;
    const choose = rowButton(doc, {
      className: "card__choose",
      action: "choose",
      label,
      name: entry.name,
      value,
    });
    if (card.chosen === entry.name) choose.setAttribute("aria-current", "true");
    item.append(choose);
    if (host.grow && host.canGrow?.(entry.name)) {
      item.append(toolButton(doc, GROW_TEXT, "grow", `${GROW_TEXT} ${entry.name}`));
    }
    item.append(toolButton(doc, EDIT_TEXT, "edit", `${EDIT_TEXT} ${entry.name}`));
    return item;
  }

  function editForm(entry: CardEntry): HTMLFormElement {
    const value = formField(doc, "value", ENTRY_VALUE_LABEL, String(entry.value));
    value.inputMode = "numeric";
    const fields = [formField(doc, "name", ENTRY_NAME_LABEL, entry.name), value];
    return editFormOf(doc, fields, `${REMOVE_ENTRY_TEXT} ${entry.name}`);
  }

  function grow(name: string): void {
    const text = host.grow?.(name);
    host.render();
    host.say(text ?? "");
    host.changed();
    if (entries.itemOf(name)?.querySelector('[data-action="grow"]')) entries.focusItem(name, "grow");
    else entries.focusItem(name, "choose");
  }

  const entries = wireEditList<CardEntry, CardEntry & { typed: string }, EntryFields>(host, {
    list: part("list"),
    itemClass: "card__entry",
    addForm: part<HTMLFormElement>("add"),
    addFields: { name: addName, value: part<HTMLInputElement>("addValue") },
    afterLast: addName,
    editFocus: "value",
    items: (card) => card.entries,
    row: entryItem,
    editForm,
    actions: { choose: (name) => host.choose(name), grow },
    check: (card, fields, oldName) => checkEntry(card, fields.name.value, fields.value.value, oldName, host),
    put: (card, at, checked) => setEntry(card, at, entryOf(checked)),
    remove: removeEntry,
    savedText: (checked, added) => savedText(checked, added ? "已添加" : "已保存"),
  });

  return {
    render(card) {
      entries.render(card);
      empty.hidden = card.entries.length > 0;
    },
    resetFields: entries.clearMarks,
  };
}
