import { ROLL_MODE_INSTANT, type RollMode } from "../rules/dice/diceConfig.js";

/** The stage's look that follows the roll mode: no 3D dice show in the instant mode. */
export interface StageView {
  showRollMode(mode: RollMode): void;
}

export function createStageView(wrap: HTMLElement): StageView {
  return {
    showRollMode: (mode) => void wrap.classList.toggle("is-instant", mode === ROLL_MODE_INSTANT),
  };
}
