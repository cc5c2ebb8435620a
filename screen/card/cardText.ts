import {
  type Card,
  type CardEntry,
  cardText,
  DEFAULT_CARD_NAME,
  findEntry,
  isCardName,
  mergeEntries,
  mergeWeapons,
  setEntryValue,
  type Weapon,
} from "../../rules/card/card.js";
import { partOf, writeClipboard } from "../dialog.js";
import { COPIED_SHOWN_MS, COPIED_TEXT, COPY_FAILED_TEXT } from "../historyDialog.js";
import { ENTRIES_FULL_TEXT } from "./entries.js";
import { WEAPONS_FULL_TEXT } from "./weapons.js";

export const COPY_CARD_TEXT = "复制为文本";
export const NOTHING_READ_TEXT = "未读到任何条目";
export const TOO_LONG_TEXT = "文本过长：最多 10000 字";

/** "hp-1": an entry changed by a number, after the values are merged. */
export interface SheetChange {
  name: string;
  by: number;
}

/** What the sheet reader makes of a pasted text; `name` is the investigator's, written in front. */
export type SheetReading =
  | { refused: true }
  | {
      refused: false;
      entries: readonly CardEntry[];
      weapons?: readonly Weapon[];
      changes?: readonly SheetChange[];
      name?: string;
      unread: readonly string[];
    };

/** What the card's text actions need of the dialog around them. */
export interface CardTextHost {
  /** The shown card as stored now. */
  fresh(): Card;
  /** Applies a change to the shown card, shows the result and tells the page. */
  change(update: (card: Card) => Card): Card;
  say(text: string): void;
  /** Reads a pasted text for a card whose entries have these names. */
  readSheet(text: string, cardNames: readonly string[]): SheetReading;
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

/** What an import did, for the line under the actions. */
interface Imported {
  merged: number;
  changed: number;
  named: string | undefined;
  unread: readonly string[];
  skipped: number;
  weaponsSkipped: number;
}

function importedText({ merged, changed, named, unread, skipped, weaponsSkipped }: Imported): string {
  let text = `已导入 ${merged} 项`;
  if (changed > 0) text += `，改变 ${changed} 项`;
  if (named !== undefined) text += `，调查员名：${named}`;
  if (unread.length > 0) text += `，未读懂：${unread.join("、")}`;
  if (skipped > 0) text += `，${ENTRIES_FULL_TEXT}，另有 ${skipped} 项未导入`;
  if (weaponsSkipped > 0) text += `，${WEAPONS_FULL_TEXT}，另有 ${weaponsSkipped} 件武器未导入`;
  return text;
}

type Read = Extract<SheetReading, { refused: false }>;

/** What an import makes of `card`: the values and weapons read merged, then the changes made. */
interface Merged {
  card: Card;
  merged: number;
  mergedWeapons: number;
  changed: number;
  named: string | undefined;
}

function mergeReading(card: Card, reading: Read): Merged {
  const result = mergeEntries(card, reading.entries);
  const armed = mergeWeapons(result.card, reading.weapons ?? []);
  let changed = 0;
  // Changes come after every value, in text order; setEntryValue keeps the value in its bounds.
  let kept = armed.card;
  for (const { name, by } of reading.changes ?? []) {
    const entry = findEntry(kept, name);
    if (!entry) continue;
    kept = setEntryValue(kept, name, entry.value + by);
    changed += 1;
  }
  // A name the player gave the card is theirs: only the default gives way.
  const named =
    reading.name !== undefined && isCardName(reading.name) && kept.name === DEFAULT_CARD_NAME
      ? reading.name
      : undefined;
  return {
    card: named === undefined ? kept : { ...kept, name: named },
    merged: result.merged,
    mergedWeapons: armed.merged,
    changed,
    named,
  };
}

/** Imports the pasted `text` into the shown card and says how it went; whether all of it was taken. */
function importText(host: CardTextHost, text: string): boolean {
  const names = host.fresh().entries.map((entry) => entry.name);
  const reading = host.readSheet(text, names);
  if (reading.refused) {
    host.say(TOO_LONG_TEXT);
    return false;
  }
  const readWeapons = reading.weapons ?? [];
  const changes = reading.changes ?? [];
  if (reading.entries.length === 0 && readWeapons.length === 0 && changes.length === 0) {
    host.say(NOTHING_READ_TEXT);
    return false;
  }
  let outcome: Merged | undefined;
  host.change((card) => {
    outcome = mergeReading(card, reading);
    return outcome.card;
  });
  const { merged = 0, mergedWeapons = 0, changed = 0, named } = outcome ?? {};
  // A change of an entry that did not fit is not made.
  const skipped = reading.entries.length - merged + changes.length - changed;
  const weaponsSkipped = readWeapons.length - mergedWeapons;
  host.say(
    importedText({
      merged: merged + mergedWeapons,
      changed,
      named,
      unread: reading.unread,
      skipped,
      weaponsSkipped,
    }),
  );
  return reading.unread.length === 0 && skipped === 0 && weaponsSkipped === 0;
}

type Part = <T extends HTMLElement = HTMLElement>(name: string) => T;

/** Wires the card dialog's text actions under `root`: a pasted sheet imported, the card copied as text. */
export function wireCardText(root: HTMLElement, host: CardTextHost): CardTextActions {
  const part: Part = (name) => partOf(root, `[data-part="${name}"]`);
  const importButton = part<HTMLButtonElement>("import");
  const importBox = part("importBox");
  const importField = part<HTMLTextAreaElement>("importText");

  importButton.addEventListener("click", () => {
    const open = importBox.hidden;
    importBox.hidden = !open;
    importButton.setAttribute("aria-expanded", String(open));
    if (open) importField.focus();
  });

  part<HTMLButtonElement>("importConfirm").addEventListener("click", () => {
    // Pieces that did not read stay in the box, to be put right and imported again.
    if (importText(host, importField.value)) {
      importField.value = "";
      importBox.hidden = true;
      importButton.setAttribute("aria-expanded", "false");
      importButton.focus();
    }
  });

  const copy = wireCopy(part, host);
  return {
    setCopyable: copy.setCopyable,
    reset() {
      copy.reset();
      importBox.hidden = true;
      importButton.setAttribute("aria-expanded", "false");
    },
  };
}

/** "复制为文本": the card on the clipboard, or in a box to select by hand where the clipboard refuses it. */
function wireCopy(part: Part, host: CardTextHost): CardTextActions {
  const copyButton = part<HTMLButtonElement>("copy");
  const copyBox = part<HTMLTextAreaElement>("copyBox");
  let copiedTimer: number | undefined;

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
        host.say(COPIED_TEXT);
      },
      () => {
        settleCopy();
        host.say(COPY_FAILED_TEXT);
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
    },
  };
}
