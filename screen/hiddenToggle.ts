/** The toggle "暗骰": shown only in a room, off at every load and whenever the page is out of a room. */
export function wireHiddenToggle(button: HTMLElement): { on(): boolean; show(inRoom: boolean): void } {
  let pressed = false;
  let shown = false;
  const press = (next: boolean): void => {
    pressed = next;
    button.setAttribute("aria-pressed", String(next));
  };
  button.addEventListener("click", () => press(!pressed));
  return {
    on: () => pressed && shown,
    show(inRoom) {
      shown = inRoom;
      button.hidden = !inRoom;
      if (!inRoom) press(false);
    },
  };
}
