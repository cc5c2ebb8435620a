import {
  type Card,
  type CardEntry,
  type CardStore,
  cardName,
  cardWeapons,
  chooseEntry,
  chosenEntry,
  DEFAULT_CARD_NAME,
  findWeapon,
  MAX_CARDS,
  nextCardName,
  type Weapon,
} from "../../rules/card/card.js";
import { cardPhysique, physiqueText } from "../../rules/card/damageBonus.js";
import type { CombinedMode } from "../../rules/check/combinedVerdict.js";
import { type DialogControl, partOf, wireDialogIn } from "../dialog.js";
import { CLEAR_ARMED_MS } from "../historyDialog.js";
import { type SheetReading, wireCardText } from "./cardText.js";
import { wireCombinedPicker } from "./combinedPicker.js";
import { createElement } from "./editList.js";
import { wireEntryList } from "./entries.js";
import { wireCardSession } from "./session.js";
import { wireWeaponList } from "./weapons.js";

export const REMOVE_CARD_TEXT = "删除调查员卡";
export const REMOVE_CONFIRM_TEXT = "再点一次确认删除";
export const CARDS_FULL_TEXT = `最多 ${MAX_CARDS} 张调查员卡`;

export interface CardDialogDeps {
  store: CardStore;
  /** Reads a pasted text for a card whose entries have these names. */
  readSheet(text: string, cardNames: readonly string[]): SheetReading;
  /** Whether the sheet reader reads this name back from the copied card, beside entries named `others`. */
  isNameAllowed(name: string, others?: readonly string[]): boolean;
  /** Whether the sheet reader reads this weapon's name back from the copied card. */
  isWeaponNameAllowed?: (name: string) => boolean;
  /**
   * Rolls the weapon's damage, or an Extreme success's, with the current card; the dialog closes
   * after this, unless it gives the text that says why the weapon cannot roll now.
   */
  rollWeapon?: (weapon: Weapon, extreme: boolean) => string | undefined;
  /** The card's own name for a typed one: "图书馆" is 图书馆使用; any other name stays as typed. */
  canonicalName?: (name: string) => string;
  /** The characteristics of a new investigator, drawn afresh. */
  generate(): readonly CardEntry[];
  /** An entry was chosen for the check; the dialog closes after this. */
  onChoose(card: Card, entry: CardEntry): void;
  /** The current card changed, or another card became current. */
  onChange(card: Card): void;
  /** Puts the text on the clipboard; rejects (or throws) where the clipboard is refused or missing. */
  writeText(text: string): Promise<void>;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** A growth check on the entry, which updates the store itself; the text says how it went. */
  grow?: (entryName: string) => string | undefined;
  canGrow?: (entryName: string) => boolean;
  /** A combined check of the shown card's entries was picked; the dialog closes after this. */
  chooseCombined?: (card: Card, entries: readonly string[], mode: CombinedMode) => void;
  /** Luck's recovery on the current card, which updates the store itself; the text says how it went. */
  recoverLuck?: () => string | undefined;
}

/**
 * Wires the investigator card dialog whose layer is `root`, its parts found under it by
 * `data-part`. The current card's list is built afresh at each opening; every change goes through
 * the store, which reads the stored cards afresh, so another tab's changes are never lost.
 */
export function wireCardDialog(root: HTMLElement, opener: HTMLElement, deps: CardDialogDeps): DialogControl {
  const { store } = deps;
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const nameField = part<HTMLInputElement>("name");
  const select = part<HTMLSelectElement>("select");
  const generateButton = part<HTMLButtonElement>("generate");
  const createButton = part<HTMLButtonElement>("create");
  const removeButton = part<HTMLButtonElement>("remove");
  const status = part("status");
  const physique = part("physique");

  // The card the player sees: every change is made to it, even where another tab made another current.
  let shown: Card = store.current();
  let removeTimer: number | undefined;

  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) =>
    createElement(root.ownerDocument, tag, className, text);

  /** The shown card as stored now, or the current one where it is gone. */
  function fresh(): Card {
    return store.cards().find((card) => card.id === shown.id) ?? store.current();
  }

  /** The card's name and the choice of cards; the list stays, so a tap on it right after a rename lands. */
  function renderCards(): void {
    const cards = store.cards();
    nameField.value = shown.name;
    select.replaceChildren(
      ...cards.map((card) => {
        const option = element("option", "", card.name);
        option.value = card.id;
        option.selected = card.id === shown.id;
        return option;
      }),
    );
    select.hidden = cards.length < 2;
  }

  function render(): void {
    shown = fresh();
    renderCards();
    entries.render(shown);
    weapons.render(shown);
    combined.render(shown);
    session.render(shown);
    // Derived, never stored: the line follows the card's 力量 and 体型 at once.
    const derived = cardPhysique(shown);
    physique.textContent = derived ? physiqueText(derived) : "";
    physique.hidden = !derived;
    text.setCopyable(shown.entries.length > 0 || cardWeapons(shown).length > 0);
    disarmRemove();
  }

  /** Applies `change` to the shown card, shows the result and tells the page. */
  function change(update: (card: Card) => Card): Card {
    shown = store.update(shown.id, update);
    render();
    deps.onChange(shown);
    return shown;
  }

  function say(text: string): void {
    status.textContent = text;
  }

  function choose(name: string): void {
    const kept = store.update(shown.id, (card) => chooseEntry(card, name));
    const entry = chosenEntry(kept);
    shown = kept;
    if (store.current().id !== kept.id) store.select(kept.id);
    if (!entry) {
      // Removed in another tab meanwhile: show the card as it is now.
      render();
      deps.onChange(shown);
      return;
    }
    deps.onChoose(kept, entry);
    dialog.close();
  }

  const entries = wireEntryList(root, {
    shown: () => shown,
    fresh,
    change,
    say,
    choose,
    ...(deps.grow ? { grow: deps.grow } : {}),
    ...(deps.canGrow ? { canGrow: deps.canGrow } : {}),
    isNameAllowed: deps.isNameAllowed,
    ...(deps.canonicalName ? { canonicalName: deps.canonicalName } : {}),
    render,
    changed: () => deps.onChange(shown),
  });

  function rollWeapon(name: string, extreme: boolean): void {
    shown = fresh();
    const weapon = findWeapon(shown, name);
    if (!weapon || !deps.rollWeapon) {
      // Removed in another tab meanwhile: show the card as it is now.
      render();
      return;
    }
    // The damage bonus is the current card's: the card shown becomes current first.
    if (store.current().id !== shown.id) {
      shown = store.select(shown.id);
      deps.onChange(shown);
    }
    const refused = deps.rollWeapon(weapon, extreme);
    if (refused === undefined) dialog.close();
    else say(refused);
  }

  const weapons = wireWeaponList(root, {
    shown: () => shown,
    fresh,
    change,
    say,
    roll: rollWeapon,
    isNameAllowed: deps.isWeaponNameAllowed ?? deps.isNameAllowed,
  });

  const combined = wireCombinedPicker(root, {
    shown: () => shown,
    choose(names, mode) {
      shown = fresh();
      // The values are the current card's: the card shown becomes current first.
      if (store.current().id !== shown.id) shown = store.select(shown.id);
      deps.chooseCombined?.(shown, names, mode);
      dialog.close();
    },
  });

  const session = wireCardSession(root, {
    change,
    say,
    render,
    changed: () => deps.onChange(shown),
    ...(deps.recoverLuck
      ? {
          recoverLuck: () => {
            // Luck recovers on the current card: the card shown becomes current first.
            if (store.current().id !== shown.id) shown = store.select(shown.id);
            return deps.recoverLuck?.();
          },
        }
      : {}),
  });

  function commitName(): void {
    const name = cardName(nameField.value);
    nameField.value = name;
    if (name === shown.name) return;
    shown = store.update(shown.id, (card) => ({ ...card, name }));
    renderCards();
    deps.onChange(shown);
  }

  nameField.addEventListener("change", commitName);
  nameField.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.isComposing) commitName();
  });

  select.addEventListener("change", () => {
    shown = store.select(select.value);
    render();
    say("");
    deps.onChange(shown);
  });

  const text = wireCardText(root, {
    fresh,
    change,
    say,
    readSheet: deps.readSheet,
    writeText: deps.writeText,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
  });

  function made(card: Card | undefined, text: string): Card | undefined {
    if (!card) {
      say(CARDS_FULL_TEXT);
      return undefined;
    }
    shown = card;
    render();
    say(text);
    deps.onChange(card);
    return card;
  }

  generateButton.addEventListener("click", () => {
    if (store.cards().length >= MAX_CARDS) return say(CARDS_FULL_TEXT);
    const name = nextCardName(store.cards());
    made(store.create(name, deps.generate()), `已生成 ${name}`);
  });

  createButton.addEventListener("click", () => {
    if (made(store.create(DEFAULT_CARD_NAME), `已新建 ${DEFAULT_CARD_NAME}`)) {
      nameField.focus();
      nameField.select();
    }
  });

  function disarmRemove(): void {
    if (removeTimer !== undefined) deps.clearTimeout(removeTimer);
    removeTimer = undefined;
    removeButton.textContent = REMOVE_CARD_TEXT;
    removeButton.classList.remove("is-armed");
  }

  removeButton.addEventListener("click", () => {
    if (removeTimer === undefined) {
      removeButton.textContent = REMOVE_CONFIRM_TEXT;
      removeButton.classList.add("is-armed");
      removeTimer = deps.setTimeout(disarmRemove, CLEAR_ARMED_MS);
      return;
    }
    const { name } = fresh();
    shown = store.remove(shown.id);
    render();
    say(`已删除 ${name}`);
    deps.onChange(shown);
  });

  const dialog = wireDialogIn(root, opener, {
    onOpen() {
      shown = store.current();
      render();
      say("");
      text.reset();
      entries.resetFields();
      weapons.resetFields();
      combined.reset();
    },
    onClose() {
      commitName();
      disarmRemove();
    },
  });
  return dialog;
}
