/** Presses the one child of `group` whose data field `key` holds `value`, and no other. */
export function markPressed(
  group: HTMLElement,
  key: "mode" | "diceId" | "bonus" | "difficulty",
  value: string,
): void {
  for (const button of Array.from(group.children) as HTMLElement[]) {
    button.setAttribute("aria-pressed", String(button.dataset[key] === value));
  }
}

/** Dims a group of toggles and takes it out of use and of the keyboard order; it keeps its place and look. */
export function markInert(group: HTMLElement, inert: boolean): void {
  group.setAttribute("aria-disabled", String(inert));
  for (const button of Array.from(group.children) as HTMLElement[]) {
    button.setAttribute("aria-disabled", String(inert));
    button.tabIndex = inert ? -1 : 0;
  }
}
