import type { CheckKind } from "../../rules/check/pushing.js";
import { type DiceType, findDiceType, type RollMode } from "../../rules/dice/diceConfig.js";
import type { RollViews } from "../../screen/rollViews.js";
import type { PrefsPatch } from "../stores/prefs.js";
import type { CheckCallBinding } from "./checkCall.js";
import type { AppState } from "./state.js";

export interface StageChoicesDeps {
  state: AppState;
  views: Pick<RollViews, "diceList" | "bonusRow" | "modeRow" | "stage">;
  call: Pick<CheckCallBinding, "applyAvailability">;
  savePrefs(patch: PrefsPatch): void;
  /** The kind of check the die makes with the chosen entry. */
  kind(dice: DiceType): CheckKind;
  /** A change retires the roll under way: back to the hint. */
  resetReadoutToHint(): void;
}

/** The stage's choices: the die, the bonus or penalty dice, the roll mode, and the rows that apply to them. */
export function createStageChoices(deps: StageChoicesDeps) {
  const { state, views } = deps;

  function applyRollModeVisual(mode: RollMode): void {
    views.stage.showRollMode(mode);
  }

  // The bonus row applies to the d100 alone, and a Sanity check takes no bonus or penalty dice.
  function bonusApplies(): boolean {
    const dice = findDiceType(state.diceId);
    return dice?.isPercentile === true && deps.kind(dice) !== "sanity";
  }

  function applyBonusAvailability(): void {
    const dice = findDiceType(state.diceId);
    const inert = !bonusApplies();
    // The rows keep their place and look, dimmed, so nothing on the screen moves with the die.
    views.bonusRow.setInert(inert);
    deps.call.applyAvailability(inert, dice?.isPercentile === true && deps.kind(dice) === "sanity");
  }

  return {
    applyRollModeVisual,
    applyBonusAvailability,
    selectDice(diceId: string): void {
      if (diceId === state.diceId) return;
      state.diceId = diceId;
      deps.savePrefs({ diceId });
      views.diceList.press(diceId);
      applyBonusAvailability();
      deps.resetReadoutToHint();
    },
    selectBonusDice(net: number): void {
      if (net === state.bonusDice || !bonusApplies()) return;
      state.bonusDice = net;
      views.bonusRow.press(String(net));
      deps.resetReadoutToHint();
    },
    selectRollMode(mode: RollMode): void {
      if (mode === state.rollMode) return;
      state.rollMode = mode;
      deps.savePrefs({ rollMode: mode });
      views.modeRow.press(mode);
      applyRollModeVisual(mode);
      deps.resetReadoutToHint();
    },
  };
}
