/*
 * Turns each room view into the list the card dialog reads: `follow` rebuilds `listed` when its
 * inputs differ, then calls the listeners, which can fetch it through `cards()`.
 */
import type { SharedCard } from "../../rules/room/sharedCard.js";
import type { SharedCardChoice, SharedCardsPort, SharedPick } from "../../screen/card/sharedCardView.js";
import { isProxyEntry } from "./proxyRoll.js";
import type { RoomView } from "./roomClient.js";

/** The cards shared with the Keeper as the card dialog lists them, told again only when one or a name changed. */
export function keeperCards(choose: (shared: SharedCard, picked: SharedPick) => string | undefined) {
  const listeners: (() => void)[] = [];
  let seen: { cards: readonly SharedCard[] | undefined; members: unknown } | undefined;
  let listed: readonly SharedCardChoice[] = [];
  const port: SharedCardsPort = {
    cards: () => listed,
    follow: (listener) => void listeners.push(listener),
    offered: isProxyEntry,
    choose,
  };
  function follow(view: RoomView): void {
    const cards = view.keeper && !view.ended ? view.sharedCards : undefined;
    // Compared by reference, so an array changed in place goes unnoticed; the first view always
    // passes, as `seen` is still undefined.
    if (seen && seen.cards === cards && seen.members === view.members) return;
    seen = { cards, members: view.members };
    // A card whose member is absent from `members` is dropped: cards of a and b with only a
    // present list one choice.
    listed = (cards ?? []).flatMap((shared) => {
      const member = view.members.find((each) => each.id === shared.member);
      return member ? [{ shared, memberName: member.name }] : [];
    });
    for (const listener of listeners) listener();
  }
  return { port, follow };
}
