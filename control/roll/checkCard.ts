import {
  type Card,
  type CardEntry,
  type CardStore,
  chooseEntry,
  chosenEntry,
} from "../../rules/card/card.js";
import { SANITY_ENTRY } from "../../rules/card/entryNames.js";
import { combinedName } from "../../rules/check/combinedVerdict.js";
import { parseSanityLoss, SANITY_LOSS_ERROR_TEXT } from "../../rules/check/sanityCheck.js";
import { readNotationRange } from "../../rules/dice/notation.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import { commitSkill, type PrefsPatch } from "../stores/prefs.js";
import { type CheckCard, checkReads } from "./cardReads.js";
import type { CombinedChoice } from "./combinedChoice.js";
import { growEntry } from "./growthRoll.js";
import type { AppState } from "./state.js";

export type { CheckCard } from "./cardReads.js";

export interface CheckCardElements {
  skillInput: HTMLInputElement;
  /** The skill row's button: "技能", or the chosen entry's name. */
  skillPick: HTMLElement;
  sanityRow: HTMLElement;
  sanityLossInput: HTMLInputElement;
  sanityError: HTMLElement;
}

export interface CheckCardDeps {
  state: AppState;
  cards: CardStore;
  elements: CheckCardElements;
  savePrefs(patch: PrefsPatch): void;
  draw(sides: number): number;
  recordRoll(roll: ShownRoll): void;
  /** The check on offer is withdrawn: the skill value it was made with changed. */
  endOffers(): void;
  /** Another entry, or none, is chosen: what the check takes may change with it. */
  choiceChanged(): void;
  /** The element with the keyboard focus; a field being typed in is not overwritten. */
  activeElement(): Element | null;
  /** The combined check chosen in the card dialog, if any; it stands in for the chosen entry. */
  combined?: CombinedChoice;
}

export interface CheckCardBinding {
  check: CheckCard;
  /** Takes the card's chosen entry, if any, into the skill field, clamped as a typed value is. */
  followCard(card: Card): void;
  /** A growth check on an entry of the current card, kept on the card and in the history; its line. */
  grow(name: string): string | undefined;
  /** Another tab changed the cards: the skill button and field follow its current card. */
  followOtherTab(): void;
}

/**
 * Binds the investigator card to the check: the chosen entry sets the skill value and names the
 * check, a typed value clears the choice, the Sanity loss field is kept with the card.
 */
export function bindCheckCard(deps: CheckCardDeps): CheckCardBinding {
  const { state, cards, elements } = deps;
  const { skillInput, skillPick, sanityRow, sanityLossInput, sanityError } = elements;
  // The entry the skill value was chosen from, as the skill button shows it and the history names it.
  let chosenName: string | undefined;
  // What the skill button names: the chosen entry, or a combined check's entries.
  let shownChoice: string | undefined;
  // Another tab's change of the cards waits while the player types a value here.
  let followPending = false;

  function showChoice(chosen: CardEntry | undefined): void {
    const combined = deps.combined?.current();
    const entry = combined ? undefined : chosen;
    const named = combined ? combinedName(combined.entries) : entry?.name;
    const changed = named !== shownChoice || entry?.name !== chosenName;
    chosenName = entry?.name;
    shownChoice = named;
    skillPick.textContent = named ?? "技能";
    skillPick.classList.toggle("is-chosen", named !== undefined);
    skillPick.setAttribute("aria-label", named ? `选择技能：${named}` : "选择技能");
    // With 理智 chosen the check is a Sanity check: its loss field shows, and it takes no bonus dice.
    const sanity = entry?.name === SANITY_ENTRY;
    sanityRow.hidden = !sanity;
    if (!sanity) sanityError.hidden = true;
    if (changed) deps.choiceChanged();
  }

  function followCard(card: Card): void {
    deps.combined?.keepOn(card);
    const entry = chosenEntry(card);
    showChoice(entry);
    if (deps.activeElement() !== sanityLossInput) sanityLossInput.value = card.sanityLoss ?? "";
    if (!entry || deps.combined?.current()) return;
    const before = state.skillValue;
    skillInput.value = String(commitSkill(state, String(entry.value), deps.savePrefs));
    if (state.skillValue !== before) deps.endOffers();
  }

  sanityLossInput.addEventListener("change", () => {
    const text = sanityLossInput.value;
    const reads = parseSanityLoss(text, readNotationRange) !== undefined;
    sanityError.textContent = reads ? "" : SANITY_LOSS_ERROR_TEXT;
    sanityError.hidden = reads;
    const card = cards.current();
    cards.update(card.id, (kept) => ({ ...kept, sanityLoss: text }));
  });
  sanityLossInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.isComposing) sanityLossInput.blur();
  });

  skillInput.addEventListener("blur", () => {
    const before = state.skillValue;
    skillInput.value = String(commitSkill(state, skillInput.value, deps.savePrefs));
    const pending = followPending;
    followPending = false;
    if (state.skillValue === before) {
      if (pending) followCard(cards.current());
      return;
    }
    // A value typed over the chosen entry's is no longer that entry's, nor a combined check.
    deps.endOffers();
    deps.combined?.end();
    const card = cards.current();
    if (card.chosen !== undefined) cards.update(card.id, (kept) => chooseEntry(kept, undefined));
    showChoice(undefined);
  });
  skillInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter") skillInput.blur();
  });

  return {
    check: checkReads({
      cards,
      chosenName: () => chosenName,
      sanityLossText: () => sanityLossInput.value,
      followCard,
      ...(deps.combined ? { combined: deps.combined } : {}),
    }),
    followCard,
    grow: (name) => growEntry({ cards, draw: deps.draw, recordRoll: deps.recordRoll, followCard }, name),
    followOtherTab() {
      const card = cards.current();
      if (deps.activeElement() !== skillInput) return followCard(card);
      showChoice(chosenEntry(card));
      followPending = true;
    },
  };
}
