/** Just above the widest stage area (660 px inside the widest frame); raise both together. */
export const STAGE_SIDE_CAP = 680;

/**
 * The dice stage's side for a stage area of `width` by `height`: the width, or the height less the
 * room kept for the mode switch, whichever is smaller; capped, and never below the floor.
 */
export function stageSide(
  width: number,
  height: number,
  reserve: number,
  floor: number,
  cap: number = STAGE_SIDE_CAP,
): number {
  return Math.max(floor, Math.min(cap, width, height - reserve));
}

function cssPixels(style: CSSStyleDeclaration, name: string): number {
  const value = Number.parseFloat(style.getPropertyValue(name));
  return Number.isFinite(value) ? value : 0;
}

/**
 * Keeps the dice stage square and as large as its stage area allows, following every change of the
 * area's measured box (window resize, rotation, the error line above appearing). The reserve and
 * the floor come from the style sheet, where they step down with the window height.
 */
export function followStageSize(stage: HTMLElement): void {
  const area = stage.parentElement?.closest<HTMLElement>(".dice-stage-area");
  const view = stage.ownerDocument.defaultView;
  if (!area || !view) return;

  const update = (): void => {
    const box = area.getBoundingClientRect();
    const style = view.getComputedStyle(area);
    const side = stageSide(
      box.width,
      box.height,
      cssPixels(style, "--mode-row-reserve"),
      cssPixels(style, "--dice-floor"),
    );
    stage.style.setProperty("--stage-side", `${side}px`);
  };

  update();
  new view.ResizeObserver(update).observe(area);
  // A height step can change the reserve without the area's box changing size in the same frame.
  view.addEventListener("resize", update);
}
