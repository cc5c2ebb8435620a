import type { Card } from "../../rules/card/card.js";
import { SANITY_ENTRY } from "../../rules/card/entryNames.js";
import { type CombinedMode, MAX_COMBINED, MIN_COMBINED } from "../../rules/check/combinedVerdict.js";

/** The card's entries a combined check is made with, and whether all or one must pass. */
export interface CombinedSelection {
  entries: readonly string[];
  mode: CombinedMode;
}

/**
 * The combined check chosen in the card dialog. It lives for the page only, as the Keeper's
 * difficulty does: it is set for one situation of the game.
 */
export interface CombinedChoice {
  current(): CombinedSelection | undefined;
  /** Takes a selection of 2 or 3 distinct entries, 理智 not among them; false where it is refused. */
  choose(selection: CombinedSelection): boolean;
  /** Ends the combined choice; whether there was one. */
  end(): boolean;
  /** Ends the choice where the card no longer holds one of its entries; whether it did. */
  keepOn(card: Card): boolean;
}

export function isCombinedSelection({ entries }: CombinedSelection): boolean {
  return (
    entries.length >= MIN_COMBINED &&
    entries.length <= MAX_COMBINED &&
    new Set(entries).size === entries.length &&
    !entries.includes(SANITY_ENTRY)
  );
}

export function createCombinedChoice(): CombinedChoice {
  let selection: CombinedSelection | undefined;
  return {
    current: () => selection,
    choose(next) {
      if (!isCombinedSelection(next)) return false;
      selection = { entries: [...next.entries], mode: next.mode };
      return true;
    },
    end() {
      const had = selection !== undefined;
      selection = undefined;
      return had;
    },
    keepOn(card) {
      if (!selection) return false;
      const names = new Set(card.entries.map((entry) => entry.name));
      if (selection.entries.every((name) => names.has(name))) return false;
      selection = undefined;
      return true;
    },
  };
}
