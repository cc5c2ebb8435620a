/*
 * Checks the generic edit list with card entries as its items: where the focus goes after a
 * removal, how a save meets a card changed elsewhere, and how the add form is cleared. The host
 * keeps two cards: the stored one, which updates are applied to, and the shown one, which the list
 * was last drawn from. A change goes from a form through check, then put or remove, to
 * host.change, which stores the result and renders the list again. The tests act by clicking
 * buttons found by their label, then read the stored card, the message and the focused element.
 */
import { describe, expect, it, vi } from "vitest";
import { type Card, type CardEntry, removeEntry, setEntry } from "../../../../rules/card/card.ts";
import { createElement, editFormOf, formField } from "../../../../screen/card/cardElements.ts";
import { wireEditList } from "../../../../screen/card/editList.ts";

/**
 * The check box is only in the add form. check reads just name and value, so the box has no effect
 * on the stored entry.
 */
type Fields = { name: HTMLInputElement; value: HTMLInputElement; mark: HTMLInputElement };

/** A list of a card's entries with a check box in its add form, over a card kept in memory. */
function setUp(names: string[]) {
  document.body.innerHTML = `
    <ul data-part="list"></ul>
    <form data-part="add">
      <input name="name"><input name="value"><input name="mark" type="checkbox" value="yes">
      <button type="submit">添加</button>
    </form>
    <button data-part="after">打开</button>`;
  const part = <T extends HTMLElement>(name: string) => document.querySelector(`[data-part="${name}"]`) as T;
  const form = part<HTMLFormElement>("add");
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  let stored: Card = { id: "a", name: "卡", entries: names.map((name) => ({ name, value: 1 })) };
  let shown = stored;
  const say = vi.fn();
  const host = {
    shown: () => shown,
    fresh: () => stored,
    // Works on the stored card, not the shown one, so changes made elsewhere survive. It uses
    // list, which is declared further down, so it may run only once the list has been wired.
    change(update: (card: Card) => Card) {
      stored = update(stored);
      shown = stored;
      list.render(shown);
      return shown;
    },
    say,
  };
  const list = wireEditList<CardEntry, CardEntry, Fields>(host, {
    list: part("list"),
    itemClass: "row",
    addForm: form,
    addFields: { name: field("name"), value: field("value"), mark: field("mark") },
    afterLast: part("after"),
    editFocus: "value",
    items: (card) => card.entries,
    row(_card, entry) {
      const item = createElement(document, "li", "row");
      item.dataset.name = entry.name;
      const edit = createElement(document, "button", "", `编辑 ${entry.name}`);
      edit.dataset.action = "edit";
      item.append(edit);
      return item;
    },
    editForm: (entry) =>
      editFormOf(
        document,
        [
          formField(document, "name", "名", entry.name),
          formField(document, "value", "值", String(entry.value)),
        ],
        `删除 ${entry.name}`,
      ),
    actions: {},
    // Gives either the entry to store or a message with the field at fault. Only an empty name is
    // refused; an empty value becomes 0.
    check: (_card, fields) =>
      fields.name.value
        ? { name: fields.name.value, value: Number(fields.value.value) }
        : { text: "无名", field: "name" },
    put: setEntry,
    remove: removeEntry,
    savedText: (entry, added) => `${added ? "已添加" : "已保存"} ${entry.name}`,
  });
  list.render(shown);
  // Prefers the aria-label, so a button labelled for one item is found by that label even when its
  // text differs.
  const button = (text: string) =>
    Array.from(document.querySelectorAll("button")).find(
      (b) => (b.getAttribute("aria-label") ?? b.textContent) === text,
    ) as HTMLButtonElement;
  return {
    list,
    field,
    button,
    say,
    // A function, because stored is replaced on each change and a plain property would keep the
    // first card.
    stored: () => stored,
    /** Another tab changes the stored card; the list shows the card as it was. */
    elsewhere(update: (card: Card) => Card) {
      // Leaves shown alone and does not render, so the two cards now differ until the next change.
      stored = update(stored);
    },
  };
}

describe("an edit list", () => {
  // Each row holds the case's name, the entries, the one removed and the button that should then
  // have the focus. With nothing left in the list, the focus goes to the afterLast button.
  const removals: [string, string[], string, string][] = [
    ["the first", ["甲", "乙", "丙"], "甲", "编辑 乙"],
    ["one in the middle, the next", ["甲", "乙", "丙"], "乙", "编辑 丙"],
    ["the last, the one before", ["甲", "乙", "丙"], "丙", "编辑 乙"],
    ["the only one, past the list", ["甲"], "甲", "打开"],
  ];
  it.each(removals)("gives the focus, removing %s, to its neighbour", (_, names, removed, focused) => {
    const t = setUp(names);
    t.button(`编辑 ${removed}`).click();
    t.button(`删除 ${removed}`).click();
    expect(t.stored().entries.map((entry) => entry.name)).toEqual(names.filter((name) => name !== removed));
    expect(t.say).toHaveBeenLastCalledWith(`已删除 ${removed}`);
    expect(document.activeElement).toBe(t.button(focused));
  });

  it("keeps an edit saved after another tab removed the item, at the end", () => {
    const t = setUp(["甲", "乙", "丙"]);
    t.button("编辑 甲").click();
    const value = document.querySelector('.row [name="value"]') as HTMLInputElement;
    expect(document.activeElement).toBe(value);
    // 甲 leaves the stored card while its edit form is still open. The save then finds no 甲 to
    // replace and adds it after 乙 and 丙, so the typed 7 is not lost.
    t.elsewhere((card) => ({ ...card, entries: card.entries.slice(1) }));
    value.value = "7";
    t.button("保存").click();
    expect(t.stored().entries).toEqual([
      { name: "乙", value: 1 },
      { name: "丙", value: 1 },
      { name: "甲", value: 7 },
    ]);
    expect(document.activeElement).toBe(t.button("编辑 甲"));
  });

  it("clears the add form after an add, a check box unticked with its value kept", () => {
    const t = setUp([]);
    t.field("name").value = "";
    t.button("添加").click();
    expect(t.field("name").getAttribute("aria-invalid")).toBe("true");
    // Setting a value from script fires no input event, so the test sends one itself to have the
    // invalid mark removed.
    t.field("name").dispatchEvent(new Event("input", { bubbles: true }));
    expect(t.field("name").hasAttribute("aria-invalid")).toBe(false);
    t.field("name").value = "甲";
    t.field("value").value = "3";
    t.field("mark").checked = true;
    t.button("添加").click();
    expect(t.say).toHaveBeenLastCalledWith("已添加 甲");
    expect(t.stored().entries).toEqual([{ name: "甲", value: 3 }]);
    expect([t.field("name").value, t.field("value").value]).toEqual(["", ""]);
    // A check box's value is what it stands for when ticked, so clearing the form may change
    // checked but must leave "yes" in place.
    expect([t.field("mark").checked, t.field("mark").value]).toEqual([false, "yes"]);
    expect(document.activeElement).toBe(t.field("name"));
  });
});
