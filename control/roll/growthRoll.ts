import {
  type Card,
  type CardStore,
  findEntry,
  MAX_ENTRY_VALUE,
  setEntryValue,
} from "../../rules/card/card.js";
import { growthCheck, growthLine } from "../../rules/check/growthCheck.js";
import { ROLL_MODE_INSTANT } from "../../rules/dice/diceConfig.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";

export interface GrowthRollDeps {
  cards: CardStore;
  draw(sides: number): number;
  recordRoll(roll: ShownRoll): void;
  /** The card changed: the skill field and button follow it. */
  followCard(card: Card): void;
}

/** A growth check on an entry of the current card, kept on the card and in the history; its line, or undefined where the card lacks it. */
export function growEntry(deps: GrowthRollDeps, name: string): string | undefined {
  const { cards } = deps;
  const card = cards.current();
  const entry = findEntry(card, name);
  if (!entry) return undefined;
  const drawn = growthCheck(entry.value, deps.draw);
  const result = { ...drawn, after: Math.min(MAX_ENTRY_VALUE, drawn.after) };
  deps.followCard(cards.update(card.id, (kept) => setEntryValue(kept, name, result.after)));
  const growth = { entry: name, before: entry.value, gain: result.gain, after: result.after };
  deps.recordRoll({
    rolled: "d100",
    source: "growth",
    mode: ROLL_MODE_INSTANT,
    value: result.roll,
    growth,
  });
  return growthLine(name, result, entry.value);
}
