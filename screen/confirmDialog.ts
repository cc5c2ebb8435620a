import { partOf } from "./dialog.js";

export const CANCEL_TEXT = "取消";

export interface ConfirmDialog {
  /** Asks `question`; `yes` runs on "`yesText`", and nothing on "取消", the backdrop or Escape. */
  ask(question: string, yesText: string, yes: () => void): void;
}

/**
 * Wires the question layer `root`, in the dialogs' own look. It has no button of its own to open
 * it: the keyboard's focus goes to "取消" (nothing lost by a stray Enter) and back where it was.
 */
export function wireConfirmDialog(root: HTMLElement): ConfirmDialog {
  const question = partOf(root, '[data-part="question"]');
  const yesButton = partOf<HTMLButtonElement>(root, '[data-part="yes"]');
  const cancelButton = partOf<HTMLButtonElement>(root, '[data-part="cancel"]');
  const backdrop = partOf(root, ".modal__backdrop");
  const doc = root.ownerDocument;
  let answer: (() => void) | undefined;
  let returnTo: Element | null = null;

  function shut(confirmed: boolean): void {
    if (root.hidden) return;
    const yes = answer;
    answer = undefined;
    root.hidden = true;
    if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus();
    if (confirmed) yes?.();
  }

  yesButton.addEventListener("click", () => shut(true));
  cancelButton.addEventListener("click", () => shut(false));
  backdrop.addEventListener("click", () => shut(false));
  doc.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !root.hidden) shut(false);
  });

  return {
    ask(text, yesText, yes) {
      // It breaks only at its spaces, so that a room's code such as ABCD-EFGH stays whole.
      const words = text.split(" ").map((word) => {
        const span = doc.createElement("span");
        span.className = "confirm__word";
        span.textContent = word;
        return span;
      });
      question.replaceChildren(...words.flatMap((word, at) => (at === 0 ? [word] : [" ", word])));
      yesButton.textContent = yesText;
      cancelButton.textContent = CANCEL_TEXT;
      answer = yes;
      returnTo = doc.activeElement;
      root.hidden = false;
      cancelButton.focus();
    },
  };
}
