/*
 * Drives the dialog wiring through real elements: the opener opens a dialog, and the close button,
 * the backdrop or Escape closes it. Both tests reset the page body, build the parts they need by
 * name prefix, and log the callbacks in an array, so the order of calls can be compared as well as
 * the end state.
 */
import { describe, expect, it } from "vitest";
import { wireDialog } from "../../screen/dialog.ts";

/**
 * The markup is appended, not assigned, so a second dialog leaves the first one's elements and any
 * other field in place. The prefix keeps the ids apart.
 */
function dialogParts(name: string) {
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
 * Dispatched on the document itself, so a listener on an element inside the page would not hear
 * it.
 */
const pressEscape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));

describe("one wiring for every dialog", () => {
  it("fills the content before the layer shows, and tells of each close after the focus is back", () => {
    document.body.innerHTML = "";
    const parts = dialogParts("a");
    const seen: string[] = [];
    const dialog = wireDialog(parts, {
      // The text is built while the callback runs, so it records whether the layer was still
      // hidden at that moment.
      onOpen: () => seen.push(`open, hidden ${parts.layer.hidden}`),
      onClose: () => seen.push(`close, focus on opener ${document.activeElement === parts.opener}`),
    });
    // One dialog goes through all three ways in turn, so a close that left some state behind would
    // break the next opening.
    for (const closeBy of [() => parts.close.click(), () => parts.backdrop.click(), pressEscape]) {
      parts.opener.click();
      expect([dialog.isOpen(), document.activeElement]).toEqual([true, parts.close]);
      closeBy();
      expect([dialog.isOpen(), document.activeElement]).toEqual([false, parts.opener]);
    }
    // Three rounds of two entries also prove that a close is told once, not twice.
    expect(seen).toEqual(Array(3).fill(["open, hidden true", "close, focus on opener true"]).flat());
  });

  it("closes on Escape only the dialog that is open, and Escape with none open does nothing", () => {
    document.body.innerHTML = "<input id='field'>";
    const [first, second] = [dialogParts("a"), dialogParts("b")];
    const closes: string[] = [];
    wireDialog(first, { onClose: () => closes.push("a") });
    wireDialog(second, { onClose: () => closes.push("b") });
    const field = document.getElementById("field") as HTMLElement;
    field.focus();
    pressEscape();
    // Focus must stay in the field: an Escape handler that ran regardless would pull it to an
    // opener.
    expect([closes, document.activeElement]).toEqual([[], field]);
    second.opener.click();
    pressEscape();
    // Both dialogs are wired, but only "b" was open, so "a" must not be reported.
    expect([closes, first.layer.hidden, second.layer.hidden]).toEqual([["b"], true, true]);
    expect(document.activeElement).toBe(second.opener);
  });
});
