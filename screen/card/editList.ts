import type { Card } from "../../rules/card/card.js";

export const EDIT_TEXT = "编辑";
export const SAVE_TEXT = "保存";
export const CANCEL_TEXT = "取消";
export const REMOVE_ENTRY_TEXT = "删除";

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

/** A row's or a form's button that the list's click handler knows by its `data-action`. */
export function toolButton(doc: Document, text: string, action: string, label?: string): HTMLButtonElement {
  const button = createElement(doc, "button", "card__tool", text);
  button.dataset.action = action;
  if (label !== undefined) button.setAttribute("aria-label", label);
  return button;
}

/** A text field of an edit form, found again by its `name`. */
export function formField(doc: Document, name: string, label: string, value: string): HTMLInputElement {
  const input = createElement(doc, "input", `card__field card__field--${name}`);
  input.name = name;
  input.value = value;
  input.autocomplete = "off";
  input.setAttribute("aria-label", label);
  return input;
}

/** A list's item, which the list finds again by its name. */
export function listItem(doc: Document, className: string, name: string): HTMLLIElement {
  const item = createElement(doc, "li", className);
  item.dataset.name = name;
  return item;
}

/** A row's own first button, which shows the item's name and what it holds. */
export function rowButton(
  doc: Document,
  button: { className: string; action: string; label: string; name: string; value: string },
): HTMLButtonElement {
  const created = createElement(doc, "button", button.className);
  created.dataset.action = button.action;
  created.setAttribute("aria-label", button.label);
  created.append(
    createElement(doc, "span", "card__entry-name", button.name),
    createElement(doc, "span", "card__entry-value", button.value),
  );
  return created;
}

/** An item's edit form: its fields, then save, remove and cancel. */
export function editFormOf(
  doc: Document,
  fields: readonly HTMLElement[],
  removeLabel: string,
  cancelLabel?: string,
): HTMLFormElement {
  const form = createElement(doc, "form", "card__edit");
  const save = createElement(doc, "button", "card__tool", SAVE_TEXT);
  save.type = "submit";
  form.append(
    ...fields,
    save,
    toolButton(doc, REMOVE_ENTRY_TEXT, "remove", removeLabel),
    toolButton(doc, CANCEL_TEXT, "cancel", cancelLabel),
  );
  return form;
}

/** The inputs of a form by their names; every list has a name field, which the add form starts at. */
export type EditFields = { name: HTMLInputElement } & Record<string, HTMLInputElement>;

/** Refused input: the text to show, and which field to put right. */
export interface Refusal<F> {
  text: string;
  field: F;
}

/** What an edit list needs of the dialog around it. */
export interface EditListHost {
  /** The card the player sees. */
  shown(): Card;
  /** The shown card as stored now. */
  fresh(): Card;
  /** Applies a change to the shown card, shows the result and tells the page. */
  change(update: (card: Card) => Card): Card;
  /** Writes the dialog's status line. */
  say(text: string): void;
}

/** What is a list's own: where its parts are, its items on a card, its rows, forms and refusals. */
export interface EditListParts<T extends { name: string }, C extends { name: string }, F extends EditFields> {
  /** The list; each item carries its name in `data-name`. */
  list: HTMLElement;
  /** The class of the list's items; the one being edited also has `is-editing`. */
  itemClass: string;
  addForm: HTMLFormElement;
  addFields: F;
  /** Where the focus goes when no item is left to take it after a removal. */
  afterLast: HTMLElement;
  /** The edit form's field that takes the focus when it opens. */
  editFocus: keyof F & string;
  items(card: Card): readonly T[];
  row(card: Card, item: T): HTMLLIElement;
  /** The edit form, whose inputs are named as the add form's fields. */
  editForm(item: T): HTMLFormElement;
  /** The row's own buttons by their `data-action`. */
  actions: Record<string, (name: string) => void>;
  /** The item as typed, or why it is refused; `oldName` is the item being edited, if any. */
  check(card: Card, fields: F, oldName: string | undefined): C | Refusal<keyof F>;
  /** The card with the item at `at` replaced, or added at the end where `at` is undefined. */
  put(card: Card, at: number | undefined, checked: C): Card | undefined;
  remove(card: Card, name: string): Card;
  /** What the status line says of an item saved, or added. */
  savedText(checked: C, added: boolean): string;
}

export interface EditList {
  /** Lists the card's items; the list hides where there are none. */
  render(card: Card): void;
  itemOf(name: string): HTMLElement | undefined;
  /** Puts the focus on the item's button of `action`, scrolled into view. */
  focusItem(name: string, action: string): void;
  /** Clears the add form's refusal marks, as at an opening. */
  clearMarks(): void;
}

const isRefusal = <C, F>(checked: C | Refusal<F>): checked is Refusal<F> =>
  typeof checked === "object" && checked !== null && "field" in checked && "text" in checked;

/**
 * Wires a list of a card's items with the add form at hand: each row's own buttons, one item at a
 * time edited in place, saved, cancelled or removed, and where the focus goes after each.
 */
export function wireEditList<T extends { name: string }, C extends { name: string }, F extends EditFields>(
  host: EditListHost,
  parts: EditListParts<T, C, F>,
): EditList {
  const { list, itemClass, addForm, addFields } = parts;
  const find = (card: Card, name: string) => parts.items(card).find((item) => item.name === name);

  function render(card: Card): void {
    const items = parts.items(card);
    list.replaceChildren(...items.map((item) => parts.row(card, item)));
    list.hidden = items.length === 0;
  }

  function itemOf(name: string): HTMLElement | undefined {
    return (Array.from(list.children) as HTMLElement[]).find((item) => item.dataset.name === name);
  }

  function focusItem(name: string, action: string): void {
    const button = itemOf(name)?.querySelector<HTMLElement>(`[data-action="${action}"]`);
    button?.focus();
    button?.scrollIntoView?.({ block: "nearest" });
  }

  /** Saves the fields' item in the place of `oldName`, or as a new one; undefined where it is refused. */
  function save(fields: F, oldName: string | undefined): C | undefined {
    const checked = parts.check(host.fresh(), fields, oldName);
    if (isRefusal(checked)) {
      host.say(checked.text);
      const field = fields[checked.field] as HTMLInputElement;
      field.setAttribute("aria-invalid", "true");
      field.focus();
      return undefined;
    }
    host.change((card) => {
      const at = parts.items(card).findIndex((item) => item.name === oldName);
      return parts.put(card, at < 0 ? undefined : at, checked) ?? card;
    });
    host.say(parts.savedText(checked, oldName === undefined));
    return checked;
  }

  function startEdit(item: HTMLElement): void {
    const open = list.querySelector<HTMLElement>(`.${itemClass}.is-editing`);
    if (open) cancelEdit(open);
    const shown = find(host.shown(), item.dataset.name ?? "");
    if (!shown) return;
    item.classList.add("is-editing");
    const form = parts.editForm(shown);
    item.replaceChildren(form);
    (form.elements.namedItem(parts.editFocus) as HTMLInputElement).focus();
    // The form may wrap to a second line below the list's edge.
    item.scrollIntoView?.({ block: "nearest" });
  }

  function cancelEdit(item: HTMLElement): void {
    const card = host.shown();
    const shown = find(card, item.dataset.name ?? "");
    if (shown) item.replaceWith(parts.row(card, shown));
    else item.remove();
  }

  function removeShown(item: HTMLElement): void {
    const name = item.dataset.name ?? "";
    const next = (item.nextElementSibling ?? item.previousElementSibling) as HTMLElement | null;
    const nextName = next?.dataset.name;
    host.change((card) => parts.remove(card, name));
    host.say(`已删除 ${name}`);
    if (nextName !== undefined && itemOf(nextName)) focusItem(nextName, "edit");
    else parts.afterLast.focus();
  }

  list.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("[data-action]");
    const item = button?.closest<HTMLElement>(`.${itemClass}`);
    const name = item?.dataset.name;
    if (!button || !item || name === undefined) return;
    const action = button.dataset.action ?? "";
    switch (action) {
      case "edit":
        return startEdit(item);
      case "remove":
        return removeShown(item);
      case "cancel":
        cancelEdit(item);
        return focusItem(name, "edit");
      default:
        return parts.actions[action]?.(name);
    }
  });

  list.addEventListener("submit", (event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const item = form.closest<HTMLElement>(`.${itemClass}`);
    if (!item) return;
    const fields = Object.fromEntries(
      Object.keys(addFields).map((name) => [name, form.elements.namedItem(name)]),
    ) as F;
    const saved = save(fields, item.dataset.name ?? "");
    if (saved) focusItem(saved.name, "edit");
  });

  addForm.addEventListener("submit", (event) => {
    event.preventDefault();
    const saved = save(addFields, undefined);
    if (!saved) return;
    for (const field of Object.values(addFields)) {
      if (field.type === "checkbox") field.checked = false;
      else field.value = "";
    }
    itemOf(saved.name)?.scrollIntoView?.({ block: "nearest" });
    addFields.name.focus();
  });

  for (const area of [list, addForm]) {
    area.addEventListener("input", (event) => (event.target as Element).removeAttribute("aria-invalid"));
  }

  return {
    render,
    itemOf,
    focusItem,
    clearMarks() {
      for (const field of Object.values(addFields)) field.removeAttribute("aria-invalid");
    },
  };
}
