import { type CardStore, findEntry, setEntryValue } from "../../rules/card/card.js";
import { LUCK_ENTRY } from "../../rules/card/entryNames.js";
import { luckRecoveryText, recoverLuck } from "../../rules/check/luckRecovery.js";
import { ROLL_MODE_INSTANT } from "../../rules/dice/diceConfig.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";

export interface LuckRecoveryDeps {
  cards: CardStore;
  draw(sides: number): number;
  recordRoll(roll: ShownRoll): void;
  /** The card changed: the skill field follows where 幸运 is the chosen entry. */
  followCard(card: ReturnType<CardStore["current"]>): void;
}

/**
 * Luck's recovery on the current card at a session's end, kept on the card and in the history as
 * a growth check is; the line that tells it, or undefined where the card has no 幸运.
 */
export function recoverCardLuck(deps: LuckRecoveryDeps): string | undefined {
  const { cards } = deps;
  const card = cards.current();
  const luck = findEntry(card, LUCK_ENTRY);
  if (!luck) return undefined;
  const result = recoverLuck(luck.value, deps.draw);
  if (result.recovered) {
    deps.followCard(cards.update(card.id, (kept) => setEntryValue(kept, LUCK_ENTRY, result.after)));
  }
  deps.recordRoll({
    rolled: "d100",
    source: "growth",
    mode: ROLL_MODE_INSTANT,
    value: result.roll,
    growth: { entry: LUCK_ENTRY, before: luck.value, gain: result.gain, after: result.after },
    luckRecovery: true,
  });
  return luckRecoveryText(result);
}
