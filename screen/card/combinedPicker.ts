import type { Card } from "../../rules/card/card.js";
import { SANITY_ENTRY } from "../../rules/card/entryNames.js";
import {
  type CombinedMode,
  isCombinedMode,
  MAX_COMBINED,
  MIN_COMBINED,
} from "../../rules/check/combinedVerdict.js";
import { partOf } from "../dialog.js";
import { createElement } from "./cardElements.js";

export const COMBINED_PICK_TEXT = `选择 ${MIN_COMBINED} 到 ${MAX_COMBINED} 项`;
export const COMBINED_FULL_TEXT = `最多 ${MAX_COMBINED} 项`;

export interface CombinedPickerHost {
  /** The card the player sees. */
  shown(): Card;
  /** The entries were picked: the combined check is chosen, and the dialog closes. */
  choose(entries: readonly string[], mode: CombinedMode): void;
}

export interface CombinedPicker {
  /** Lists the card's entries to pick from, keeping the picks still on it. */
  render(card: Card): void;
  /** Closes the picker and clears the picks, as at an opening. */
  reset(): void;
}

function pressMode(modeGroup: HTMLElement, mode: CombinedMode): void {
  for (const button of Array.from(modeGroup.children) as HTMLElement[]) {
    button.setAttribute("aria-pressed", String(button.dataset.combined === mode));
  }
}

function pickButton(doc: Document, name: string, picked: boolean): HTMLButtonElement {
  const button = createElement(doc, "button", "card__combined-pick", name);
  button.dataset.name = name;
  button.setAttribute("aria-pressed", String(picked));
  return button;
}

/** The picks after a tap on `name`; undefined where one more would pass the most a check takes. */
function afterTap(picked: readonly string[], name: string): string[] | undefined {
  if (picked.includes(name)) return picked.filter((other) => other !== name);
  if (picked.length >= MAX_COMBINED) return undefined;
  return [...picked, name];
}

/**
 * The card dialog's "联合检定": picks two or three of the card's entries (理智 aside: the Sanity
 * check has rules of its own) and whether all or one must pass.
 */
export function wireCombinedPicker(root: HTMLElement, host: CombinedPickerHost): CombinedPicker {
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const open = part("combinedOpen");
  const box = part("combinedBox");
  const modeGroup = part("combinedMode");
  const list = part("combinedList");
  const hint = part("combinedHint");
  const confirm = part("combinedConfirm");
  let picked: string[] = [];
  let mode: CombinedMode = "all";

  const showMode = () => pressMode(modeGroup, mode);

  function render(card: Card): void {
    const names = card.entries.map((entry) => entry.name).filter((name) => name !== SANITY_ENTRY);
    picked = picked.filter((name) => names.includes(name));
    open.hidden = names.length < MIN_COMBINED;
    if (open.hidden) setOpen(false);
    // Built only while the picker is open: a full card's entries are listed once, in the list below.
    const pickable = box.hidden ? [] : names;
    list.replaceChildren(
      ...pickable.map((name) => pickButton(root.ownerDocument, name, picked.includes(name))),
    );
  }

  function setOpen(shown: boolean): void {
    box.hidden = !shown;
    open.setAttribute("aria-expanded", String(shown));
  }

  open.addEventListener("click", () => {
    setOpen(box.hidden);
    hint.textContent = COMBINED_PICK_TEXT;
    render(host.shown());
  });

  modeGroup.addEventListener("click", (event) => {
    const next = (event.target as Element).closest<HTMLElement>("[data-combined]")?.dataset.combined;
    if (!isCombinedMode(next)) return;
    mode = next;
    showMode();
  });

  list.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("[data-name]");
    const name = button?.dataset.name;
    if (!button || name === undefined) return;
    const next = afterTap(picked, name);
    if (!next) {
      hint.textContent = COMBINED_FULL_TEXT;
      return;
    }
    picked = next;
    hint.textContent = COMBINED_PICK_TEXT;
    button.setAttribute("aria-pressed", String(picked.includes(name)));
  });

  confirm.addEventListener("click", () => {
    if (picked.length < MIN_COMBINED) {
      hint.textContent = COMBINED_PICK_TEXT;
      return;
    }
    host.choose(picked, mode);
  });

  showMode();
  return {
    render,
    reset() {
      picked = [];
      mode = "all";
      showMode();
      setOpen(false);
      list.replaceChildren();
      hint.textContent = COMBINED_PICK_TEXT;
    },
  };
}
