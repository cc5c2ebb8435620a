import type { Card } from "../../rules/card/card.js";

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

type Named = { name: string };

/** A list's parts and the dialog around it, as each of its actions needs them. */
interface ListRig<T extends Named, C extends Named, F extends EditFields> {
  host: EditListHost;
  parts: EditListParts<T, C, F>;
}

function findItem<T extends Named, C extends Named, F extends EditFields>(
  rig: ListRig<T, C, F>,
  card: Card,
  name: string,
): T | undefined {
  return rig.parts.items(card).find((item) => item.name === name);
}

function itemOf<T extends Named, C extends Named, F extends EditFields>(
  rig: ListRig<T, C, F>,
  name: string,
): HTMLElement | undefined {
  return (Array.from(rig.parts.list.children) as HTMLElement[]).find((item) => item.dataset.name === name);
}

function focusItem<T extends Named, C extends Named, F extends EditFields>(
  rig: ListRig<T, C, F>,
  name: string,
  action: string,
): void {
  const button = itemOf(rig, name)?.querySelector<HTMLElement>(`[data-action="${action}"]`);
  button?.focus();
  button?.scrollIntoView?.({ block: "nearest" });
}

/** Saves the fields' item in the place of `oldName`, or as a new one; undefined where it is refused. */
function save<T extends Named, C extends Named, F extends EditFields>(
  { host, parts }: ListRig<T, C, F>,
  fields: F,
  oldName: string | undefined,
): C | undefined {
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

function startEdit<T extends Named, C extends Named, F extends EditFields>(
  rig: ListRig<T, C, F>,
  item: HTMLElement,
): void {
  const { host, parts } = rig;
  const open = parts.list.querySelector<HTMLElement>(`.${parts.itemClass}.is-editing`);
  if (open) cancelEdit(rig, open);
  const shown = findItem(rig, host.shown(), item.dataset.name ?? "");
  if (!shown) return;
  item.classList.add("is-editing");
  const form = parts.editForm(shown);
  item.replaceChildren(form);
  (form.elements.namedItem(parts.editFocus) as HTMLInputElement).focus();
  // The form may wrap to a second line below the list's edge.
  item.scrollIntoView?.({ block: "nearest" });
}

function cancelEdit<T extends Named, C extends Named, F extends EditFields>(
  rig: ListRig<T, C, F>,
  item: HTMLElement,
): void {
  const card = rig.host.shown();
  const shown = findItem(rig, card, item.dataset.name ?? "");
  if (shown) item.replaceWith(rig.parts.row(card, shown));
  else item.remove();
}

function removeShown<T extends Named, C extends Named, F extends EditFields>(
  rig: ListRig<T, C, F>,
  item: HTMLElement,
): void {
  const { host, parts } = rig;
  const name = item.dataset.name ?? "";
  const next = (item.nextElementSibling ?? item.previousElementSibling) as HTMLElement | null;
  const nextName = next?.dataset.name;
  host.change((card) => parts.remove(card, name));
  host.say(`已删除 ${name}`);
  if (nextName !== undefined && itemOf(rig, nextName)) focusItem(rig, nextName, "edit");
  else parts.afterLast.focus();
}

/** A tap on a row's button: edit, remove, cancel, or the list's own action. */
function onListClick<T extends Named, C extends Named, F extends EditFields>(
  rig: ListRig<T, C, F>,
  event: Event,
): void {
  const button = (event.target as Element).closest<HTMLElement>("[data-action]");
  const item = button?.closest<HTMLElement>(`.${rig.parts.itemClass}`);
  const name = item?.dataset.name;
  if (!button || !item || name === undefined) return;
  const action = button.dataset.action ?? "";
  if (action === "edit") startEdit(rig, item);
  else if (action === "remove") removeShown(rig, item);
  else if (action === "cancel") {
    cancelEdit(rig, item);
    focusItem(rig, name, "edit");
  } else rig.parts.actions[action]?.(name);
}

/**
 * Wires a list of a card's items with the add form at hand: each row's own buttons, one item at a
 * time edited in place, saved, cancelled or removed, and where the focus goes after each.
 */
export function wireEditList<T extends { name: string }, C extends { name: string }, F extends EditFields>(
  host: EditListHost,
  parts: EditListParts<T, C, F>,
): EditList {
  const { list, itemClass, addForm, addFields } = parts;
  const rig: ListRig<T, C, F> = { host, parts };

  list.addEventListener("click", (event) => onListClick(rig, event));

  list.addEventListener("submit", (event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const item = form.closest<HTMLElement>(`.${itemClass}`);
    if (!item) return;
    const fields = Object.fromEntries(
      Object.keys(addFields).map((name) => [name, form.elements.namedItem(name)]),
    ) as F;
    const saved = save(rig, fields, item.dataset.name ?? "");
    if (saved) focusItem(rig, saved.name, "edit");
  });

  addForm.addEventListener("submit", (event) => {
    event.preventDefault();
    const saved = save(rig, addFields, undefined);
    if (!saved) return;
    for (const field of Object.values(addFields)) {
      if (field.type === "checkbox") field.checked = false;
      else field.value = "";
    }
    itemOf(rig, saved.name)?.scrollIntoView?.({ block: "nearest" });
    addFields.name.focus();
  });

  for (const area of [list, addForm]) {
    area.addEventListener("input", (event) => (event.target as Element).removeAttribute("aria-invalid"));
  }

  return {
    render(card) {
      const items = parts.items(card);
      list.replaceChildren(...items.map((item) => parts.row(card, item)));
      list.hidden = items.length === 0;
    },
    itemOf: (name) => itemOf(rig, name),
    focusItem: (name, action) => focusItem(rig, name, action),
    clearMarks() {
      for (const field of Object.values(addFields)) field.removeAttribute("aria-invalid");
    },
  };
}
