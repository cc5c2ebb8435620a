/*
 * Checks that a dialog opens from its opener with the focus on its close button, and that the
 * close button, the backdrop and Escape each hide it and hand the focus back. dialogParts writes
 * the markup of one dialog and returns the four elements wireDialog takes, while wireDialogIn is
 * given a root and finds the backdrop and close button by class. The callbacks write to arrays, so
 * the tests can compare the order of events as well as the end state.
 */
import { describe, expect, it } from "vitest";
import { wireDialog, wireDialogIn } from "../../../screen/dialog.ts";

function dialogParts(name: string) {
  // Adds to the body without replacing it, so two dialogs can stand side by side. The caller
  // empties the body first, or ids from an earlier test would be found instead.
  document.body.insertAdjacentHTML(
    "beforeend",
    `<button id="${name}Btn"></button>
     <div id="${name}Modal" hidden><div id="${name}Backdrop"></div><button id="${name}Close"></button></div>`,
  );
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    opener: byId(`${name}Btn`),
    layer: byId(`${name}Modal`),
    backdrop: byId(`${name}Backdrop`),
    close: byId(`${name}Close`),
  };
}

/**
 * Fired on document itself, so a listener on an element inside the page would not hear it.
 */
const pressEscape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));

describe("one wiring for every dialog", () => {
  it("fills the content before the layer shows, and tells of each close after the focus is back", () => {
    document.body.innerHTML = "";
    const parts = dialogParts("a");
    const seen: string[] = [];
    const dialog = wireDialog(parts, {
      // Each callback notes the state at the moment it runs: the layer still hidden on opening,
      // the focus already on the opener on closing.
      onOpen: () => seen.push(`open, hidden ${parts.layer.hidden}`),
      onClose: () => seen.push(`close, focus on opener ${document.activeElement === parts.opener}`),
    });
    // The same dialog goes through all three ways of closing, which also shows that it can be
    // opened again after each.
    for (const closeBy of [() => parts.close.click(), () => parts.backdrop.click(), pressEscape]) {
      parts.opener.click();
      expect([dialog.isOpen(), document.activeElement]).toEqual([true, parts.close]);
      closeBy();
      expect([dialog.isOpen(), document.activeElement]).toEqual([false, parts.opener]);
    }
    // Three rounds of two notes make six strings in strict order, so a close told twice or not at
    // all would fail.
    expect(seen).toEqual(Array(3).fill(["open, hidden true", "close, focus on opener true"]).flat());
  });

  it("closes on Escape only the dialog that is open, and Escape with none open does nothing", () => {
    document.body.innerHTML = "<input id='field'>";
    const [first, second] = [dialogParts("a"), dialogParts("b")];
    const closes: string[] = [];
    wireDialog(first, { onClose: () => closes.push("a") });
    wireDialog(second, { onClose: () => closes.push("b") });
    const field = document.getElementById("field") as HTMLElement;
    // The focus is put on an unrelated field so that a stray close, which would pull it to an
    // opener, can be noticed.
    field.focus();
    pressEscape();
    expect([closes, document.activeElement]).toEqual([[], field]);
    second.opener.click();
    pressEscape();
    // Both dialogs are wired to the same page and one key press reaches it, yet only "b" is noted.
    expect([closes, first.layer.hidden, second.layer.hidden]).toEqual([["b"], true, true]);
    expect(document.activeElement).toBe(second.opener);
  });
});

describe("a dialog found under its root", () => {
  it("takes the backdrop and close button of its own layer, not another's", () => {
    document.body.innerHTML = `<button id="open"></button>
      <div id="first" hidden><div class="modal__backdrop"></div><button class="modal__close"></button></div>
      <div id="second" hidden><div class="modal__backdrop"></div><button class="modal__close"></button></div>`;
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    const opener = byId("open");
    const dialog = wireDialogIn(byId("second"), opener);
    const closeOf = (id: string) => byId(id).querySelector(".modal__close") as HTMLElement;
    opener.click();
    expect(document.activeElement).toBe(closeOf("second"));
    // The first layer's button comes earlier in the document, so a search by class over the whole
    // page would have wired this one to the second dialog and closed it here.
    closeOf("first").click();
    expect(dialog.isOpen()).toBe(true);
    (byId("second").querySelector(".modal__backdrop") as HTMLElement).click();
    expect(dialog.isOpen()).toBe(false);
  });

  it("fails at wiring where a part is missing, rather than at the first tap", () => {
    document.body.innerHTML = `<button id="open"></button><div id="bare" hidden></div>`;
    const root = document.getElementById("bare") as HTMLElement;
    // The message names both the selector and the root's id, enough to find the gap in the markup.
    expect(() => wireDialogIn(root, document.getElementById("open") as HTMLElement)).toThrow(
      "missing .modal__backdrop in #bare",
    );
  });
});
