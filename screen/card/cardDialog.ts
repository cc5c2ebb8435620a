import {
  type Card,
  type CardEntry,
  type CardStore,
  cardWeapons,
  chooseEntry,
  chosenEntry,
  findWeapon,
  type Weapon,
} from "../../rules/card/card.js";
import { cardPhysique, physiqueText } from "../../rules/card/damageBonus.js";
import type { CombinedMode } from "../../rules/check/combinedVerdict.js";
import { type DialogControl, partOf, wireDialogIn } from "../dialog.js";
import { type CardChoiceHost, wireCardChoice } from "./cardChoice.js";
import { type SheetReading, wireCardText } from "./cardText.js";
import { wireCombinedPicker } from "./combinedPicker.js";
import { wireEntryList } from "./entries.js";
import { wireCardSession } from "./session.js";
import { type SharedCardsPort, wireSharedCards } from "./sharedCardView.js";
import { wireWeaponList } from "./weapons.js";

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
  /** The Keeper's: the cards the members share, listed after the own ones, read only, for a roll made for a member. */
  shared?: SharedCardsPort;
}

/** What the parts of the dialog share: the card the player sees, and how it is shown and changed. */
type CardHost = CardChoiceHost;

/**
 * Wires the investigator card dialog whose layer is `root`, its parts found under it by
 * `data-part`. The current card's list is built afresh at each opening; every change goes through
 * the store, which reads the stored cards afresh, so another tab's changes are never lost.
 */
export function wireCardDialog(root: HTMLElement, opener: HTMLElement, deps: CardDialogDeps): DialogControl {
  const { store } = deps;
  const physique = partOf(root, '[data-part="physique"]');
  const status = partOf(root, '[data-part="status"]');

  // The card the player sees: every change is made to it, even where another tab made another current.
  let shown: Card = store.current();

  function render(): void {
    shown = host.fresh();
    // First: a card no longer shared gives way to the own card.
    const viewing = shared.render();
    parts.choice.render();
    parts.entries.render(shown);
    parts.weapons.render(shown);
    parts.combined.render(shown);
    parts.session.render(shown);
    // Derived, never stored: the line follows the card's 力量 and 体型 at once.
    const derived = cardPhysique(viewing?.card ?? shown);
    physique.textContent = derived ? physiqueText(derived) : "";
    physique.hidden = !derived;
    parts.text.setCopyable(shown.entries.length > 0 || cardWeapons(shown).length > 0);
    parts.choice.disarmRemove();
  }

  const host: CardHost = {
    store,
    shown: () => shown,
    show(card) {
      shown = card;
      shared.show(undefined);
    },
    sharedCards: () => shared.cards(),
    sharedShown: () => shared.member(),
    showShared: (member) => shared.show(member),
    /** The shown card as stored now, or the current one where it is gone. */
    fresh: () => store.cards().find((card) => card.id === shown.id) ?? store.current(),
    change(update) {
      shown = store.update(shown.id, update);
      render();
      deps.onChange(shown);
      return shown;
    },
    say(text) {
      status.textContent = text;
    },
    render,
    changed: () => deps.onChange(shown),
    generate: deps.generate,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
  };
  const shared = wireSharedCards(root, { port: deps.shared, say: host.say, close: () => dialog.close() });
  const parts = wireParts(root, host, deps, () => dialog.close());

  const dialog = wireDialogIn(root, opener, {
    onOpen() {
      shown = store.current();
      shared.show(undefined);
      render();
      host.say("");
      resetParts(parts);
    },
    onClose() {
      parts.choice.commitName();
      parts.choice.disarmRemove();
    },
  });
  // A card shared, changed or no longer shared shows at once; the choice alone where an own card is shown.
  deps.shared?.follow(() => {
    if (!dialog.isOpen()) return;
    if (shared.member() === undefined) parts.choice.renderOptions();
    else render();
  });
  return dialog;
}

/** The parts' fields and forms as at an opening: no refusal marks, no form open. */
function resetParts(parts: ReturnType<typeof wireParts>): void {
  parts.text.reset();
  parts.entries.resetFields();
  parts.weapons.resetFields();
  parts.combined.reset();
}

/** The dialog's parts, each wired to the shown card; `close` closes the dialog after a choice or a roll. */
function wireParts(root: HTMLElement, host: CardHost, deps: CardDialogDeps, close: () => void) {
  const { store } = host;
  return {
    choice: wireCardChoice(root, host),
    entries: wireEntryList(root, {
      ...host,
      choose: (name) => chooseForCheck(host, deps, close, name),
      ...(deps.grow ? { grow: deps.grow } : {}),
      ...(deps.canGrow ? { canGrow: deps.canGrow } : {}),
      isNameAllowed: deps.isNameAllowed,
      ...(deps.canonicalName ? { canonicalName: deps.canonicalName } : {}),
    }),
    weapons: wireWeaponList(root, {
      ...host,
      roll: (name, extreme) => rollWeapon(host, deps, close, name, extreme),
      isNameAllowed: deps.isWeaponNameAllowed ?? deps.isNameAllowed,
    }),
    combined: wireCombinedPicker(root, {
      shown: host.shown,
      choose(names, mode) {
        host.show(host.fresh());
        // The values are the current card's: the card shown becomes current first.
        if (store.current().id !== host.shown().id) host.show(store.select(host.shown().id));
        deps.chooseCombined?.(host.shown(), names, mode);
        close();
      },
    }),
    session: wireCardSession(root, {
      ...host,
      ...(deps.recoverLuck
        ? {
            recoverLuck: () => {
              // Luck recovers on the current card: the card shown becomes current first.
              if (store.current().id !== host.shown().id) host.show(store.select(host.shown().id));
              return deps.recoverLuck?.();
            },
          }
        : {}),
    }),
    text: wireCardText(root, {
      ...host,
      readSheet: deps.readSheet,
      writeText: deps.writeText,
    }),
  };
}

/** The entry `name` is chosen for the check: the card shown becomes current, and the dialog closes. */
function chooseForCheck(host: CardHost, deps: CardDialogDeps, close: () => void, name: string): void {
  const { store } = host;
  const kept = store.update(host.shown().id, (card) => chooseEntry(card, name));
  const entry = chosenEntry(kept);
  host.show(kept);
  if (store.current().id !== kept.id) store.select(kept.id);
  if (!entry) {
    // Removed in another tab meanwhile: show the card as it is now.
    host.render();
    host.changed();
    return;
  }
  deps.onChoose(kept, entry);
  close();
}

/** Rolls the weapon `name` of the card shown, which becomes current first for its damage bonus. */
function rollWeapon(
  host: CardHost,
  deps: CardDialogDeps,
  close: () => void,
  name: string,
  extreme: boolean,
): void {
  const { store } = host;
  host.show(host.fresh());
  const weapon = findWeapon(host.shown(), name);
  if (!weapon || !deps.rollWeapon) {
    // Removed in another tab meanwhile: show the card as it is now.
    host.render();
    return;
  }
  if (store.current().id !== host.shown().id) {
    host.show(store.select(host.shown().id));
    host.changed();
  }
  const refused = deps.rollWeapon(weapon, extreme);
  if (refused === undefined) close();
  else host.say(refused);
}
