/** The timers a confirming button waits with. */
export interface ConfirmTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/**
 * A button that asks for a second tap within `armedMs`: the first shows `texts.confirm` and marks
 * it `is-armed`, the second calls `confirmed`. Gives what takes back a first tap; the second tap
 * leaves that to `confirmed`, which draws the dialog afresh.
 */
export function wireConfirmButton(
  button: HTMLElement,
  texts: { idle: string; confirm: string },
  armedMs: number,
  timers: ConfirmTimers,
  confirmed: () => void,
): () => void {
  let timer: number | undefined;

  function disarm(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    button.textContent = texts.idle;
    button.classList.remove("is-armed");
  }

  button.addEventListener("click", () => {
    if (timer === undefined) {
      button.textContent = texts.confirm;
      button.classList.add("is-armed");
      timer = timers.setTimeout(disarm, armedMs);
      return;
    }
    confirmed();
  });
  return disarm;
}
