import type { Card } from "../../rules/card/card.js";
import { canonicalName } from "../../rules/card/sheet.js";
import { combatSkill } from "../../rules/combat/combatSkill.js";
import type { RoundView } from "../../rules/combat/roundView.js";
import { MAX_NAME_LENGTH } from "../../rules/room/roomCode.js";
import type { SharedCard } from "../../rules/room/sharedCard.js";

/**
 * What the page makes of the fight: whose turn it just became, an NPC from one of the Keeper's own
 * cards, and a member from the card that member shares with the Keeper.
 */

const turnKey = (view: RoundView | undefined): string =>
  view ? `${view.round} ${view.turnAt ?? ""} ${view.turnName ?? ""} ${view.turnMember ?? ""}` : "";

/** Whether the turn just passed to this member: "轮到你了" once, not again as the view is told again. */
export function yourTurnNow(
  before: RoundView | undefined,
  after: RoundView | undefined,
  you: string | undefined,
): boolean {
  if (you === undefined || after?.turnMember !== you) return false;
  return turnKey(before) !== turnKey(after);
}

const DEX = "敏捷";

/** A card as an NPC: its name (as a member's may be long), its 敏捷 and combat skill; undefined without a 敏捷. */
export function cardCombatant(
  card: Pick<Card, "name" | "entries">,
): { name: string; dex: number; skill: number } | undefined {
  const dex = card.entries.find((entry) => canonicalName(entry.name) === DEX)?.value;
  if (dex === undefined || dex < 1) return undefined;
  return { name: [...card.name].slice(0, MAX_NAME_LENGTH).join(""), dex, skill: combatSkill(card.entries) };
}

/** The cards shared with the Keeper as combatants tied to their members; a card without a 敏捷 is left out. */
export function sharedCombatants(
  shared: readonly SharedCard[],
): { member: string; name: string; dex: number; skill: number }[] {
  return shared.flatMap(({ member, card }) => {
    const combatant = cardCombatant(card);
    return combatant ? [{ member, ...combatant }] : [];
  });
}
