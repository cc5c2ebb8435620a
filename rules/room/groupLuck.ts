import { LUCK_ENTRY } from "../card/entryNames.js";
import { requestedEntry } from "./checkRequests.js";
import type { SharedCard } from "./sharedCard.js";

/**
 * The rulebook's group Luck roll: of the members asked, the one whose shared card has the lowest
 * 幸运 rolls for the group, each of them on a tie; a member who shares no card (or whose card
 * has no 幸运) can't be chosen this way.
 */
export interface GroupLuck {
  chosen: string[];
  lowest?: number;
  /** The members asked who share no card with 幸运 on it. */
  unshared: string[];
}

/** The 幸运 on a shared card, by the card's name for it or a synonym. */
export const sharedLuck = (shared: SharedCard): number | undefined =>
  shared.card.entries.find((entry) => requestedEntry(entry.name) === LUCK_ENTRY)?.value;

export function groupLuck(asked: readonly string[], cards: readonly SharedCard[]): GroupLuck {
  const luck = new Map(cards.map((shared) => [shared.member, sharedLuck(shared)]));
  const unshared = asked.filter((id) => luck.get(id) === undefined);
  const figures = asked.flatMap((id) => {
    const value = luck.get(id);
    return value === undefined ? [] : [{ id, value }];
  });
  if (figures.length === 0) return { chosen: [], unshared };
  const lowest = Math.min(...figures.map((each) => each.value));
  return { chosen: figures.filter((each) => each.value === lowest).map((each) => each.id), lowest, unshared };
}

/** What the Keeper's form says of it: "团体幸运：李四（幸运 35，最低）；张三 未共享调查员卡，不能这样选". */
export function groupLuckText(group: GroupLuck, names: (id: string) => string): string {
  const chosen =
    group.chosen.length > 0
      ? `团体幸运：${group.chosen.map(names).join("、")}（幸运 ${group.lowest}，最低${group.chosen.length > 1 ? "，并列" : ""}）`
      : "团体幸运：所选成员都未共享带幸运的调查员卡";
  const unshared =
    group.unshared.length > 0 ? `；${group.unshared.map(names).join("、")} 未共享调查员卡，不能这样选` : "";
  return `${chosen}${unshared}`;
}
