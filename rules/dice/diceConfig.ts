export interface DiceType {
  readonly id: string;
  readonly notation: string;
  readonly shape: string;
  readonly sides: number;
  readonly isPercentile: boolean;
}

export type RollMode = "real" | "instant";

export const DICE_TYPES: readonly DiceType[] = [
  { id: "d4", notation: "1d4", shape: "d4", sides: 4, isPercentile: false },
  { id: "d6", notation: "1d6", shape: "d6", sides: 6, isPercentile: false },
  { id: "d8", notation: "1d8", shape: "d8", sides: 8, isPercentile: false },
  { id: "d10", notation: "1d10", shape: "d10", sides: 10, isPercentile: false },
  { id: "d12", notation: "1d12", shape: "d12", sides: 12, isPercentile: false },
  { id: "d20", notation: "1d20", shape: "d20", sides: 20, isPercentile: false },
  { id: "d100", notation: "1d100", shape: "d100", sides: 100, isPercentile: true },
];

export const DEFAULT_DICE_ID = "d100";

// One theme only: switching the renderer's theme at run time is not stable.
export const DICE_THEME = "smooth";
export const DICE_THEME_COLOR = "#1a1a1a";
/** The extra tens dice of a bonus or penalty throw, told apart from the near-black pair. */
export const EXTRA_TENS_DIE_COLOR = "#b4b4b4";
/** The opponent's pair of an opposed throw, apart from both the player's pair and its tens dice. */
export const OPPONENT_DIE_COLOR = "#a3312b";

export const DEFAULT_SKILL_VALUE = 50;
export const MIN_SKILL_VALUE = 1;
export const MAX_SKILL_VALUE = 100;

export const ROLL_MODE_REAL: RollMode = "real";
export const ROLL_MODE_INSTANT: RollMode = "instant";
export const DEFAULT_ROLL_MODE: RollMode = ROLL_MODE_REAL;

export function findDiceType(id: string): DiceType | undefined {
  return DICE_TYPES.find((dice) => dice.id === id);
}
