/*
 * Rebuilds the whole row of dice buttons on each call, so a new choice shows as pressed once the
 * caller renders again with its id; a click just hands the die's id to onSelect.
 */
import { DICE_TYPES } from "../rules/dice/diceConfig.js";
import { diceIconSvg } from "./icons.js";

/** Builds one round button per catalogue die, in catalogue order, the chosen die pressed. */
export function renderDiceTypeList(
  list: HTMLElement,
  selectedId: string,
  onSelect: (diceId: string) => void,
): void {
  const doc = list.ownerDocument;
  list.replaceChildren();
  for (const dice of DICE_TYPES) {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "picker-row__btn";
    button.dataset.diceId = dice.id;
    button.setAttribute("aria-pressed", String(dice.id === selectedId));
    const name = doc.createElement("span");
    name.className = "picker-row__btn-name";
    name.textContent = dice.id.toUpperCase();
    // Passing doc creates the icon in the list's own document instead of the global default.
    button.append(diceIconSvg(dice.shape, doc), name);
    button.addEventListener("click", () => onSelect(dice.id));
    list.append(button);
  }
}
