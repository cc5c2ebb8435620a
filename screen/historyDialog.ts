import { FIELD_GAP } from "../rules/records/lineText.js";
import { wireConfirmButton } from "./confirmButton.js";
import { type DialogControl, partOf, wireDialogIn, writeClipboard } from "./dialog.js";

export const COPY_TEXT = "复制";
export const COPY_ALL_TEXT = "复制全部";
export const COPIED_TEXT = "已复制";
export const COPY_FAILED_TEXT = "复制失败，请手动选择文字复制";
export const CLEAR_TEXT = "清空记录";
export const CLEAR_CONFIRM_TEXT = "再点一次确认清空";
export const COPIED_SHOWN_MS = 1500;
export const CLEAR_ARMED_MS = 4000;

export interface HistoryDialogDeps {
  /** The lines to list, newest first. */
  lines(): string[];
  clearHistory(): void;
  /** Puts the text on the clipboard; rejects (or throws) where the clipboard is refused or missing. */
  writeText(text: string): Promise<void>;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** The most lines the list holds. */
  limit: number;
}

export interface HistoryDialog extends DialogControl {
  /** Lists a result that lands while the dialog is open, on top; does nothing while it is closed. */
  showLatest(line: string): void;
}

/** A history line as the list shows it, with its own copy button. */
function historyEntry(doc: Document, line: string): HTMLLIElement {
  const item = doc.createElement("li");
  item.className = "history__entry";
  const text = doc.createElement("span");
  text.className = "history__text";
  // Each field wraps as a whole; the gaps stay text, so the text read back is the line itself.
  line.split(FIELD_GAP).forEach((field, index) => {
    const part = doc.createElement("span");
    part.className = "history__field";
    part.textContent = field;
    if (index > 0) text.append(FIELD_GAP);
    text.append(part);
  });
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "history__copy";
  button.textContent = COPY_TEXT;
  button.setAttribute("aria-label", `${COPY_TEXT} ${line}`);
  item.append(text, button);
  return item;
}

/** Shows or takes away the note under a history line whose copy failed. */
function entryNote(item: Element): (shown: boolean) => void {
  return (shown) => {
    let note = item.querySelector(".history__note");
    if (!shown) return note?.remove();
    if (note) return;
    note = item.ownerDocument.createElement("p");
    note.className = "history__note";
    note.textContent = COPY_FAILED_TEXT;
    item.append(note);
  };
}

/** The copy buttons' feedback: "已复制" on the button a while, and the status line. */
interface Copying {
  deps: HistoryDialogDeps;
  status: HTMLElement;
  revertTimers: WeakMap<HTMLElement, number>;
}

function settle({ deps, revertTimers }: Copying, button: HTMLElement, text: string): void {
  const timer = revertTimers.get(button);
  if (timer !== undefined) deps.clearTimeout(timer);
  revertTimers.delete(button);
  button.textContent = text;
  button.classList.remove("is-done");
}

function flashCopied(copying: Copying, button: HTMLElement, rest: string): void {
  settle(copying, button, COPIED_TEXT);
  button.classList.add("is-done");
  copying.revertTimers.set(
    button,
    copying.deps.setTimeout(() => settle(copying, button, rest), COPIED_SHOWN_MS),
  );
}

/** Copies `text`, then says how it went on the button used, and in `note` where it failed. */
function copy(
  copying: Copying,
  text: string,
  button: HTMLElement,
  rest: string,
  note: (shown: boolean) => void,
): void {
  writeClipboard(copying.deps.writeText, text).then(
    () => {
      note(false);
      flashCopied(copying, button, rest);
      copying.status.textContent = COPIED_TEXT;
    },
    () => {
      settle(copying, button, rest);
      note(true);
      copying.status.textContent = COPY_FAILED_TEXT;
    },
  );
}

/**
 * Wires the history dialog whose layer is `root`, its parts found under it by `data-part`; the list
 * is built afresh at each opening, from `deps.lines()`.
 */
export function wireHistoryDialog(
  root: HTMLElement,
  opener: HTMLElement,
  deps: HistoryDialogDeps,
): HistoryDialog {
  const list = partOf(root, '[data-part="list"]');
  const empty = partOf(root, '[data-part="empty"]');
  const copyAll = partOf<HTMLButtonElement>(root, '[data-part="copyAll"]');
  const clear = partOf<HTMLButtonElement>(root, '[data-part="clear"]');
  const allNote = partOf(root, '[data-part="note"]');
  const status = partOf(root, '[data-part="status"]');
  const close = partOf(root, ".modal__close");
  const doc = root.ownerDocument;
  const copying: Copying = { deps, status, revertTimers: new WeakMap() };

  function showCount(): void {
    const none = list.childElementCount === 0;
    empty.hidden = !none;
    list.hidden = none;
    copyAll.disabled = none;
    clear.disabled = none;
  }

  function render(): void {
    disarmClear();
    settle(copying, copyAll, COPY_ALL_TEXT);
    allNote.hidden = true;
    status.textContent = "";
    list.replaceChildren(
      ...deps
        .lines()
        .slice(0, deps.limit)
        .map((line) => historyEntry(doc, line)),
    );
    showCount();
  }

  list.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>(".history__copy");
    const item = button?.closest(".history__entry");
    const line = item?.querySelector(".history__text")?.textContent;
    if (button && item && line) copy(copying, line, button, COPY_TEXT, entryNote(item));
  });

  copyAll.addEventListener("click", () => {
    const lines = Array.from(list.querySelectorAll(".history__text"), (text) => text.textContent ?? "");
    copy(copying, lines.join("\n"), copyAll, COPY_ALL_TEXT, (shown) => {
      allNote.textContent = COPY_FAILED_TEXT;
      allNote.hidden = !shown;
    });
  });

  const clearTexts = { idle: CLEAR_TEXT, confirm: CLEAR_CONFIRM_TEXT };
  // A second tap within a while clears the history.
  const disarmClear = wireConfirmButton(clear, clearTexts, CLEAR_ARMED_MS, deps, () => {
    deps.clearHistory();
    render();
    // The clear button is now disabled and would drop the focus to the page.
    close.focus();
  });

  const dialog = wireDialogIn(root, opener, { onOpen: render, onClose: disarmClear });
  return {
    ...dialog,
    showLatest(line) {
      if (!dialog.isOpen()) return;
      // Whatever the first tap of a clear meant, it did not see this entry.
      disarmClear();
      list.prepend(historyEntry(doc, line));
      while (list.childElementCount > deps.limit) list.lastElementChild?.remove();
      showCount();
    },
  };
}
