import { type Card, type CardStore, findEntry, setEntryValue } from "../../rules/card/card.js";
import { SANITY_ENTRY } from "../../rules/card/entryNames.js";
import type { CombinedMode } from "../../rules/check/combinedVerdict.js";
import { addDayLoss, newSanityDay, readSanityDay } from "../../rules/check/insanity.js";
import type { SanityChange } from "../../rules/check/sanityCheck.js";
import { DEFAULT_SKILL_VALUE } from "../../rules/dice/diceConfig.js";
import { clampSkill } from "../stores/prefs.js";
import type { CombinedChoice } from "./combinedChoice.js";

/** What a check needs of the investigator card; every read is fresh. */
export interface CheckCard {
  /** The name of the entry the check is made with, if one is chosen. */
  chosenEntryName(): string | undefined;
  /** The current card's value of the entry `name`, if it has one. */
  entryValue(name: string): number | undefined;
  /** Writes a new value of the entry `name` on the current card; the skill field follows. */
  setEntryValue(name: string, value: number): void;
  /** The Sanity check's loss text, as typed. */
  sanityLossText(): string;
  /** The skills of the combined check chosen, at the card's values now (clamped as a typed value is). */
  combinedSkills?: () => { skills: { entry: string; skill: number }[]; mode: CombinedMode } | undefined;
  /**
   * Writes a Sanity check's change on the card and counts its loss in the card's day; true the
   * first time in the day the losses reach a fifth of the day's start.
   */
  loseSanity?: (change: SanityChange) => boolean;
}

export interface CheckReadsDeps {
  cards: CardStore;
  /** The entry the skill value was chosen from, as the skill button shows it. */
  chosenName(): string | undefined;
  sanityLossText(): string;
  /** The card changed: the skill field and button follow it. */
  followCard(card: Card): void;
  combined?: CombinedChoice;
}

/** The investigator card as the check reads and writes it, afresh each time. */
export function checkReads(deps: CheckReadsDeps): CheckCard {
  const { cards, followCard } = deps;
  return {
    chosenEntryName: deps.chosenName,
    entryValue: (name) => findEntry(cards.current(), name)?.value,
    setEntryValue(name, value) {
      const card = cards.current();
      followCard(cards.update(card.id, (kept) => setEntryValue(kept, name, value)));
    },
    sanityLossText: deps.sanityLossText,
    combinedSkills() {
      const combined = deps.combined?.current();
      if (!combined) return undefined;
      const card = cards.current();
      const skills = combined.entries.map((name) => ({
        entry: name,
        skill: clampSkill(findEntry(card, name)?.value) ?? DEFAULT_SKILL_VALUE,
      }));
      return { skills, mode: combined.mode };
    },
    loseSanity(change) {
      const card = cards.current();
      let indefinite = false;
      const kept = cards.update(card.id, (stored) => {
        const day = readSanityDay(stored.sanityDay) ?? newSanityDay(change.before);
        const counted = addDayLoss(day, change.before - change.after);
        indefinite = counted.indefinite;
        return { ...setEntryValue(stored, SANITY_ENTRY, change.after), sanityDay: counted.day };
      });
      followCard(kept);
      return indefinite;
    },
  };
}
