import type { Difficulty } from "../../rules/check/difficulty.js";
import { OPPONENT_ROLL_ERROR_TEXT, readOpponentRoll } from "../../rules/check/opposed.js";
import { DEFAULT_SKILL_VALUE } from "../../rules/dice/diceConfig.js";
import { toggleRow } from "../../screen/toggles.js";
import { clampSkill } from "../stores/prefs.js";

/** What the Keeper asked for: a check at a difficulty, or an opposed check. */
export type CheckCallChoice = Difficulty | "opposed";

const CHOICES: readonly string[] = ["regular", "hard", "extreme", "opposed"];

/** What a check needs of the Keeper's call; read at each roll. */
export interface CheckCall {
  choice(): CheckCallChoice;
  /** The opponent's skill or characteristic, 1 to 100. */
  opponentValue(): number;
  /**
   * The opponent's roll as typed: `{}` when the field is empty (the app rolls for the opponent),
   * `{ roll }`, or undefined when it does not read, which the field's error line then says.
   */
  opponentRoll(): { roll?: number } | undefined;
}

export interface CheckCallElements {
  /** The four buttons "普通", "困难", "极难", "对抗", told apart by `data-difficulty`. */
  difficultyPill: HTMLElement;
  /** The opponent's two fields, shown while "对抗" is pressed. */
  opposedRow: HTMLElement;
  opponentValueInput: HTMLInputElement;
  opponentRollInput: HTMLInputElement;
  opponentRollError: HTMLElement;
}

export interface CheckCallDeps {
  elements: CheckCallElements;
  /** Another choice was pressed: the roll under way retires and the offers end. */
  changed(choice: CheckCallChoice): void;
}

export interface CheckCallBinding extends CheckCall {
  /** Dims the control and makes it inert where it does not apply; a Sanity check hides the opponent's fields. */
  applyAvailability(inert: boolean, sanity: boolean): void;
  /** Back to "普通" where "对抗" is pressed: a combined check is never an opposed one. */
  leaveOpposed?: () => void;
}

/**
 * The Keeper's call on the d100 check: the difficulty control and the opponent's fields. It starts
 * at "普通" and an opponent of 50 on every page load and is never stored: a difficulty is set for
 * one situation of the game.
 */
export function bindCheckCall(deps: CheckCallDeps): CheckCallBinding {
  const { difficultyPill, opposedRow, opponentValueInput, opponentRollInput, opponentRollError } =
    deps.elements;
  let choice: CheckCallChoice = "regular";
  let opponentValue = DEFAULT_SKILL_VALUE;
  let sanity = false;
  // Dimmed for any die but the d100, and for a Sanity check: a press then changes nothing.
  let inert = false;
  const row = toggleRow(difficultyPill, "difficulty");

  function showFields(): void {
    opposedRow.hidden = choice !== "opposed" || sanity;
    if (opposedRow.hidden) opponentRollError.hidden = true;
  }

  function readRoll(): { roll?: number } | undefined {
    const read = readOpponentRoll(opponentRollInput.value);
    opponentRollError.textContent = read ? "" : OPPONENT_ROLL_ERROR_TEXT;
    opponentRollError.hidden = read !== undefined;
    return read;
  }

  difficultyPill.addEventListener("click", (event) => {
    const next = (event.target as Element).closest<HTMLElement>("[data-difficulty]")?.dataset.difficulty;
    if (next === undefined || !CHOICES.includes(next) || next === choice || inert) return;
    choice = next as CheckCallChoice;
    row.press(choice);
    showFields();
    deps.changed(choice);
  });

  opponentValueInput.value = String(opponentValue);
  opponentValueInput.addEventListener("blur", () => {
    opponentValue = clampSkill(opponentValueInput.value) ?? DEFAULT_SKILL_VALUE;
    opponentValueInput.value = String(opponentValue);
  });
  opponentRollInput.addEventListener("change", () => void readRoll());
  for (const input of [opponentValueInput, opponentRollInput]) {
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter" && !event.isComposing) input.blur();
    });
  }
  row.press(choice);
  showFields();

  return {
    choice: () => choice,
    opponentValue: () => opponentValue,
    opponentRoll: readRoll,
    applyAvailability(isInert, sanityCheck) {
      inert = isInert;
      row.setInert(inert);
      opponentValueInput.disabled = inert;
      opponentRollInput.disabled = inert;
      sanity = sanityCheck;
      showFields();
    },
    leaveOpposed() {
      if (choice !== "opposed") return;
      choice = "regular";
      row.press(choice);
      showFields();
      deps.changed(choice);
    },
  };
}
