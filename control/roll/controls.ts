import { ROLL_MODE_INSTANT, ROLL_MODE_REAL, type RollMode } from "../../rules/dice/diceConfig.js";
import { renderDiceTypeList } from "../../screen/picker.js";
import type { ToggleRow } from "../../screen/toggles.js";
import type { Controller } from "./controller.js";
import type { AppState } from "./state.js";

export interface ControlElements {
  modeRow: HTMLElement;
  bonusPill: HTMLElement;
  diceTypeList: HTMLElement;
  diceCanvasWrap: HTMLElement;
  pushBtn: HTMLElement;
  luckBtn: HTMLElement;
  intBtn: HTMLElement;
  resetBtn: HTMLElement;
  advancedInput: HTMLInputElement;
  rollBtnName: HTMLElement;
}

/** Wires the mode switch, the bonus row, the stage and its offers, reset, the notation box and the picker. */
export function wireControls(
  elements: ControlElements,
  rows: { modeRow: ToggleRow; bonusRow: ToggleRow },
  state: AppState,
  controller: Controller,
): void {
  rows.modeRow.press(state.rollMode);
  elements.modeRow.addEventListener("click", (event) => {
    const mode = (event.target as Element).closest<HTMLElement>("[data-mode]")?.dataset.mode;
    if (mode === ROLL_MODE_REAL || mode === ROLL_MODE_INSTANT) controller.selectRollMode(mode as RollMode);
  });
  rows.bonusRow.press(String(state.bonusDice));
  elements.bonusPill.addEventListener("click", (event) => {
    const net = (event.target as Element).closest<HTMLElement>("[data-bonus]")?.dataset.bonus;
    if (net !== undefined) controller.selectBonusDice(Number(net));
  });

  elements.diceCanvasWrap.addEventListener("click", (event) => {
    // An offer's tap is its own, never also a tap on the stage.
    if ((event.target as Element).closest("#checkOffers")) return;
    void controller.performRoll();
  });
  elements.pushBtn.addEventListener("click", () => void controller.pushRoll());
  elements.luckBtn.addEventListener("click", () => controller.spendLuck());
  elements.intBtn.addEventListener("click", () => void controller.intRoll());
  elements.resetBtn.addEventListener("click", () => controller.reset());
  elements.advancedInput.addEventListener("keydown", (event) => {
    // The Enter that confirms an input method's composition is not a roll.
    if (event.isComposing) return;
    void controller.performCustomRoll(event.key, elements.advancedInput.value);
  });

  // The roll button's name follows the die; its click reaches the stage and rolls there.
  const nameRollButton = (): void => {
    elements.rollBtnName.textContent = `投掷 ${state.diceId.toUpperCase()}`;
  };
  nameRollButton();
  renderDiceTypeList(elements.diceTypeList, state.diceId, (diceId) => {
    controller.selectDice(diceId);
    nameRollButton();
  });
}
