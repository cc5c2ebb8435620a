import {
  type Card,
  type CardEntry,
  cardText,
  mergeEntries,
  mergeWeapons,
  type Weapon,
} from "../../rules/card.js";
import { partOf, writeClipboard } from "../dialog.js";
import { COPIED_SHOWN_MS, COPIED_TEXT, COPY_FAILED_TEXT } from "../historyDialog.js";
import { ENTRIES_FULL_TEXT } from "./entries.js";
import { WEAPONS_FULL_TEXT } from "./weapons.js";

export const COPY_CARD_TEXT = "复制为文本";
export const NOTHING_READ_TEXT = "未读到任何条目";
export const TOO_LONG_TEXT = "文本过长：最多 10000 字";

/** What the sheet reader makes of a pasted text. */
export type SheetReading =
  | { refused: true }
  | {
      refused: false;
      entries: readonly CardEntry[];
      weapons?: readonly Weapon[];
      unread: readonly string[];
    };

/** What the card's text actions need of the dialog around them. */
export interface CardTextHost {
  /** The shown card as stored now. */
  fresh(): Card;
  /** Applies a change to the shown card, shows the result and tells the page. */
  change(update: (card: Card) => Card): Card;
  say(text: string): void;
  readSheet(text: string): SheetReading;
  /** Puts the text on the clipboard; rejects (or throws) where the clipboard is refused or missing. */
  writeText(text: string): Promise<void>;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface CardTextActions {
  /** Copying needs something on the card to copy. */
  setCopyable(copyable: boolean): void;
  /** The boxes closed and the copy button as at rest, as at an opening. */
  reset(): void;
}

function importedText(
  merged: number,
  unread: readonly string[],
  skipped: number,
  weaponsSkipped: number,
): string {
  let text = `已导入 ${merged} 项`;
  if (unread.length > 0) text += `，未读懂：${unread.join("、")}`;
  if (skipped > 0) text += `，${ENTRIES_FULL_TEXT}，另有 ${skipped} 项未导入`;
  if (weaponsSkipped > 0) text += `，${WEAPONS_FULL_TEXT}，另有 ${weaponsSkipped} 件武器未导入`;
  return text;
}

/** Wires the card dialog's text actions under `root`: a pasted sheet imported, the card copied as text. */
export function wireCardText(root: HTMLElement, host: CardTextHost): CardTextActions {
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const importButton = part<HTMLButtonElement>("import");
  const copyButton = part<HTMLButtonElement>("copy");
  const importBox = part("importBox");
  const importText = part<HTMLTextAreaElement>("importText");
  const importConfirm = part<HTMLButtonElement>("importConfirm");
  const copyBox = part<HTMLTextAreaElement>("copyBox");
  const { say } = host;
  let copiedTimer: number | undefined;

  importButton.addEventListener("click", () => {
    const open = importBox.hidden;
    importBox.hidden = !open;
    importButton.setAttribute("aria-expanded", String(open));
    if (open) importText.focus();
  });

  importConfirm.addEventListener("click", () => {
    const reading = host.readSheet(importText.value);
    if (reading.refused) return say(TOO_LONG_TEXT);
    const readWeapons = reading.weapons ?? [];
    if (reading.entries.length === 0 && readWeapons.length === 0) return say(NOTHING_READ_TEXT);
    let merged = 0;
    let mergedWeapons = 0;
    host.change((card) => {
      const result = mergeEntries(card, reading.entries);
      const armed = mergeWeapons(result.card, readWeapons);
      merged = result.merged;
      mergedWeapons = armed.merged;
      return armed.card;
    });
    const skipped = reading.entries.length - merged;
    const weaponsSkipped = readWeapons.length - mergedWeapons;
    say(importedText(merged + mergedWeapons, reading.unread, skipped, weaponsSkipped));
    // Pieces that did not read stay in the box, to be put right and imported again.
    if (reading.unread.length === 0 && skipped === 0 && weaponsSkipped === 0) {
      importText.value = "";
      importBox.hidden = true;
      importButton.setAttribute("aria-expanded", "false");
      importButton.focus();
    }
  });

  function settleCopy(): void {
    if (copiedTimer !== undefined) host.clearTimeout(copiedTimer);
    copiedTimer = undefined;
    copyButton.textContent = COPY_CARD_TEXT;
    copyButton.classList.remove("is-done");
  }

  copyButton.addEventListener("click", () => {
    const text = cardText(host.fresh());
    writeClipboard(host.writeText, text).then(
      () => {
        settleCopy();
        copyBox.hidden = true;
        copyButton.textContent = COPIED_TEXT;
        copyButton.classList.add("is-done");
        copiedTimer = host.setTimeout(settleCopy, COPIED_SHOWN_MS);
        say(COPIED_TEXT);
      },
      () => {
        settleCopy();
        say(COPY_FAILED_TEXT);
        // The text to select by hand, since the clipboard would not take it.
        copyBox.value = text;
        copyBox.hidden = false;
        copyBox.focus();
        copyBox.select();
      },
    );
  });

  return {
    setCopyable(copyable) {
      copyButton.disabled = !copyable;
    },
    reset() {
      settleCopy();
      copyBox.hidden = true;
      importBox.hidden = true;
      importButton.setAttribute("aria-expanded", "false");
    },
  };
}
