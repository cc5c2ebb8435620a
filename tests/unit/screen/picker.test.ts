/*
 * Renders the list of dice types into a bare element and checks the buttons it makes. The picker
 * helper draws the list once with a chosen die and returns the buttons and the onSelect mock. The
 * tests then read names, ids and pressed states, or click a button and look at the id handed over.
 */
import { describe, expect, it, vi } from "vitest";
import { DICE_TYPES } from "../../../rules/dice/diceConfig.ts";
import { renderDiceTypeList } from "../../../screen/picker.ts";

const nameOf = (button: HTMLElement) => button.querySelector(".picker-row__btn-name")?.textContent;

function picker(selectedId: string) {
  // The leftover span has to be gone after rendering; if it stayed, it would show up among the
  // children as a button without a name.
  document.body.innerHTML = `<div id="diceTypeList"><span>left over</span></div>`;
  const list = document.getElementById("diceTypeList") as HTMLElement;
  const onSelect = vi.fn();
  renderDiceTypeList(list, selectedId, onSelect);
  const buttons = Array.from(list.children) as HTMLButtonElement[];
  return { list, buttons, onSelect };
}

describe("the dice picker", () => {
  it("builds one named button per catalogue die, in catalogue order, only the chosen one pressed", () => {
    const { buttons } = picker("d100");
    expect(buttons.map(nameOf)).toEqual(["D4", "D6", "D8", "D10", "D12", "D20", "D100"]);
    expect(buttons.map((button) => button.dataset.diceId)).toEqual(DICE_TYPES.map((dice) => dice.id));
    expect(buttons.map((button) => button.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "false",
      "false",
      "false",
      "false",
      "true",
    ]);
    for (const button of buttons) {
      expect(button.type).toBe("button");
      expect(button.className).toBe("picker-row__btn");
      const [icon, name] = Array.from(button.children);
      // getAttribute also works on SVG elements, whose className is not a plain string.
      expect(icon?.getAttribute("class")).toBe("picker-row__icon");
      expect(icon?.getAttribute("aria-hidden")).toBe("true");
      expect(name?.className).toBe("picker-row__btn-name");
    }
  });

  it("presses the chosen die wherever it stands in the catalogue", () => {
    const { buttons } = picker("d8");
    expect(buttons.filter((button) => button.getAttribute("aria-pressed") === "true").map(nameOf)).toEqual([
      "D8",
    ]);
  });

  it("hands a click to the caller as the button's die", () => {
    const { buttons, onSelect } = picker("d100");
    // Index 5 is the sixth die in catalogue order, D20. It is not the chosen D100, so the id must
    // come from the clicked button and not from the selection.
    buttons[5]?.click();
    expect(onSelect).toHaveBeenCalledExactlyOnceWith("d20");
  });
});
