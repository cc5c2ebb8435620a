type ToggleKey = "mode" | "diceId" | "bonus" | "difficulty";

/** A row of toggles of which one is pressed, told apart by a data field. */
export interface ToggleRow {
  /** Presses the one toggle whose data field holds `value`, and no other. */
  press(value: string): void;
  /** Dims the row and takes it out of use and of the keyboard order; it keeps its place and look. */
  setInert(inert: boolean): void;
}

/** The row of toggles `group`, each child told apart by its data field `key`. */
export function toggleRow(group: HTMLElement, key: ToggleKey): ToggleRow {
  const buttons = (): HTMLElement[] => Array.from(group.children) as HTMLElement[];
  return {
    press(value) {
      for (const button of buttons())
        button.setAttribute("aria-pressed", String(button.dataset[key] === value));
    },
    setInert(inert) {
      group.setAttribute("aria-disabled", String(inert));
      for (const button of buttons()) {
        button.setAttribute("aria-disabled", String(inert));
        button.tabIndex = inert ? -1 : 0;
      }
    },
  };
}
