/*
 * Runs the history dialog over lines kept in memory and checks the list, copying and clearing.
 * setUp wires the dialog to functions that read and clear those lines, a clipboard writer each
 * test can replace, timers and a limit of three. The dialog draws from the stored lines when it
 * opens, and showLatest puts a new line into a list already open. The copied mark and the armed
 * clear button revert with time, so the tests run on fake timers and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CLEAR_ARMED_MS,
  COPIED_SHOWN_MS,
  COPY_FAILED_TEXT,
  wireHistoryDialog,
} from "../../../screen/historyDialog.ts";
import { useFakeTimers } from "../fixtures.ts";

/**
 * The const assertion keeps each id as a literal type, so elements below has one known key per id
 * and a misspelt one does not compile.
 */
const IDS = [
  "historyBtn",
  "historyModal",
  "historyModalBackdrop",
  "historyModalClose",
  "historyList",
  "historyEmpty",
  "historyCopyAll",
  "historyClear",
  "historyNote",
  "historyStatus",
] as const;

/**
 * The default writer succeeds at once, for tests that are not about copying.
 */
function setUp(stored: string[], writeText: (text: string) => Promise<void> = () => Promise.resolve()) {
  document.body.innerHTML = `
    <button id="historyBtn"></button>
    <div id="historyModal" hidden>
      <div id="historyModalBackdrop" class="modal__backdrop"></div>
      <button id="historyModalClose" class="modal__close"></button>
      <button id="historyCopyAll" data-part="copyAll">复制全部</button>
      <button id="historyClear" data-part="clear">清空记录</button>
      <p id="historyNote" data-part="note" hidden></p><p id="historyEmpty" data-part="empty">还没有投掷记录</p>
      <ol id="historyList" data-part="list"></ol><p id="historyStatus" data-part="status"></p>
    </div>`;
  // Object.fromEntries forgets which keys it was given, so the cast restores them. It also hides
  // the null of an id the markup lacks.
  const elements = Object.fromEntries(IDS.map((id) => [id, document.getElementById(id)])) as Record<
    (typeof IDS)[number],
    HTMLElement
  > & { historyCopyAll: HTMLButtonElement; historyClear: HTMLButtonElement };
  // A copy, so that adding a line leaves the caller's array as it was.
  let lines = [...stored];
  const dialog = wireHistoryDialog(elements.historyModal, elements.historyBtn, {
    lines: () => lines,
    clearHistory: () => {
      // Puts a new array in place. The dialog still sees it, because lines reads the variable at
      // each call.
      lines = [];
    },
    writeText,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    limit: 3,
  });
  // Reads the page and not the array: what is listed, and whether the notice for an empty history
  // is visible.
  const view = () => ({
    lines: Array.from(elements.historyList.querySelectorAll(".history__text"), (e) => e.textContent),
    empty: !elements.historyEmpty.hidden,
  });
  const copyButtons = () => Array.from(elements.historyList.querySelectorAll<HTMLElement>(".history__copy"));
  // addStored puts a line at the front, the newest place, without telling the dialog, which picks
  // it up at its next opening.
  return { elements, dialog, view, copyButtons, addStored: (line: string) => lines.unshift(line) };
}

beforeEach(useFakeTimers);
afterEach(() => vi.useRealTimers());

describe("the list", () => {
  it("is built at each opening, newest first, and says so when there is nothing", () => {
    const { elements, dialog, view, addStored } = setUp([]);
    dialog.open();
    expect(view()).toEqual({ lines: [], empty: true });
    expect([elements.historyCopyAll.disabled, elements.historyClear.disabled]).toEqual([true, true]);
    dialog.close();
    addStored("21:02  2d6+3  9");
    dialog.open();
    expect(view()).toEqual({ lines: ["21:02  2d6+3  9"], empty: false });
    expect(elements.historyCopyAll.disabled).toBe(false);
  });

  it("writes a typed notation as text, never as markup, and names each copy button after its line", () => {
    const { elements, dialog, copyButtons } = setUp(["21:04  <img src=x onerror=alert(1)>  3"]);
    dialog.open();
    // Had the line been parsed as markup, the img would exist as an element; its absence together
    // with the unchanged text below shows it went in as text.
    expect(elements.historyList.querySelector("img")).toBeNull();
    expect(elements.historyList.querySelector(".history__text")?.textContent).toBe(
      "21:04  <img src=x onerror=alert(1)>  3",
    );
    expect(copyButtons()[0]?.getAttribute("aria-label")).toBe("复制 21:04  <img src=x onerror=alert(1)>  3");
  });

  it("puts a result that lands while open on top, holds at most the limit, and ignores it while closed", () => {
    const { dialog, view } = setUp(["c", "b", "a"]);
    // Sent while closed and not stored either, so it must not turn up when the dialog opens.
    dialog.showLatest("ignored");
    dialog.open();
    dialog.showLatest("d");
    // d on top of c, b, a would make four lines; the limit of three drops a, the oldest.
    expect(view().lines).toEqual(["d", "c", "b"]);
  });
});

describe("copying", () => {
  it("copies one line or the whole list as shown, and shows 已复制 on the button used for a moment", async () => {
    const copied: string[] = [];
    const { elements, dialog, copyButtons } = setUp(
      ["21:04  D100  成功 34 (34 < 50)", "21:02  D20  7"],
      (text) => {
        copied.push(text);
        return Promise.resolve();
      },
    );
    dialog.open();
    // Index 1 is the older line, as the newest stands first.
    copyButtons()[1]?.click();
    elements.historyCopyAll.click();
    // Advancing by 0 ms lets the writer's promise settle without using up any of the time the
    // copied mark is shown.
    await vi.advanceTimersByTimeAsync(0);
    // The whole list is one string in the order shown, its lines joined by a line break.
    expect(copied).toEqual(["21:02  D20  7", "21:04  D100  成功 34 (34 < 50)\n21:02  D20  7"]);
    expect(copyButtons().map((button) => button.textContent)).toEqual(["复制", "已复制"]);
    expect([elements.historyCopyAll.textContent, elements.historyStatus.textContent]).toEqual([
      "已复制",
      "已复制",
    ]);
    await vi.advanceTimersByTimeAsync(COPIED_SHOWN_MS);
    expect(copyButtons()[1]?.textContent).toBe("复制");
    expect(elements.historyCopyAll.textContent).toBe("复制全部");
  });

  // The writer can fail in two ways: with a rejected promise, or by throwing before there is a
  // promise at all. Handling only the rejection would let the second escape from the click.
  const refusals: [string, (text: string) => Promise<void>][] = [
    ["a refused clipboard", () => Promise.reject(new DOMException("denied", "NotAllowedError"))],
    [
      "a missing clipboard",
      () => {
        throw new TypeError("navigator.clipboard is undefined");
      },
    ],
  ];
  it.each(refusals)("says so plainly where the action was, for %s", async (_, writeText) => {
    const { elements, dialog, copyButtons } = setUp(["21:02  D20  7"], writeText);
    dialog.open();
    copyButtons()[0]?.click();
    elements.historyCopyAll.click();
    await vi.advanceTimersByTimeAsync(0);
    const entry = elements.historyList.querySelector(".history__entry");
    // The failure of a single copy is told inside that line's entry; that of the whole list goes
    // to the dialog's own note, checked next.
    expect(entry?.querySelector(".history__note")?.textContent).toBe(COPY_FAILED_TEXT);
    expect([elements.historyNote.hidden, elements.historyNote.textContent]).toEqual([
      false,
      COPY_FAILED_TEXT,
    ]);
    expect(copyButtons()[0]?.textContent).toBe("复制");
    expect(elements.historyStatus.textContent).toBe(COPY_FAILED_TEXT);
  });
});

describe("clearing", () => {
  it("needs a second tap on the same button, and the first tap's state reverts by time or on closing", async () => {
    const { elements, dialog, view } = setUp(["b", "a"]);
    const clear = elements.historyClear;
    dialog.open();
    clear.click();
    expect([clear.textContent, clear.classList.contains("is-armed")]).toEqual(["再点一次确认清空", true]);
    // The first tap only arms the button; after exactly this long it is back to its first text.
    await vi.advanceTimersByTimeAsync(CLEAR_ARMED_MS);
    expect([clear.textContent, clear.classList.contains("is-armed")]).toEqual(["清空记录", false]);
    // Arms the button again and closes the dialog. The tap after reopening therefore counts as a
    // first one, and both lines are still there.
    clear.click();
    dialog.close();
    dialog.open();
    clear.click();
    expect(view().lines).toEqual(["b", "a"]);
    // The tap before armed the button. A new line arriving disarms it, so a confirming tap cannot
    // wipe a line that came in between, and two more taps are needed.
    dialog.showLatest("c");
    expect(clear.textContent).toBe("清空记录");
    clear.click();
    clear.click();
    expect(view()).toEqual({ lines: [], empty: true });
    expect(document.activeElement).toBe(elements.historyModalClose);
    // Opening again reads the stored lines, so an empty view here shows that the store was cleared
    // and not just the page.
    dialog.close();
    dialog.open();
    expect(view()).toEqual({ lines: [], empty: true });
  });
});
