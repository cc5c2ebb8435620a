import type { RollMode } from "../../rules/dice/diceConfig.js";

/** What the screen is set to, and whether a roll is under way. */
export interface AppState {
  diceId: string;
  skillValue: number;
  rollMode: RollMode;
  /** Bonus dice (positive) or penalty dice (negative) on the next d100 check; never stored. */
  bonusDice: number;
  rolling: boolean;
}
