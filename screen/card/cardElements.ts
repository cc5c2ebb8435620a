/** The rows, buttons and forms the card's lists are built of. */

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
