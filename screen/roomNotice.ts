export const NOTICE_MS = 4000;

/** The Keeper's notice of another member's roll: shown for 4 s, announced politely, the newest in place of the last. */
export function wireRoomNotice(
  element: HTMLElement,
  timers: { setTimeout(callback: () => void, ms: number): number; clearTimeout(id: number): void },
): (text: string) => void {
  let timer: number | undefined;
  return (text) => {
    if (timer !== undefined) timers.clearTimeout(timer);
    // The live region stays in place; only its text comes and goes, so that each one is announced.
    element.textContent = text;
    timer = timers.setTimeout(() => {
      timer = undefined;
      element.textContent = "";
    }, NOTICE_MS);
  };
}
