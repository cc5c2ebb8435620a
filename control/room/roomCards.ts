import type { ServerMessageRead } from "../../rules/room/serverMessages.js";
import type { CardPart } from "../../rules/room/sharedCard.js";
import { send, type Turn } from "./roomTurn.js";

/** The shared cards in a step: the member's update sent, and what the Keeper hears of the others'. */

/** The parts of one update sent where the page is in the room (none: the member shares no card any more). */
export function sendCard(turn: Turn, parts: readonly CardPart[] | undefined): void {
  const { state } = turn;
  if (state.status !== "in" || !state.membership || state.end) return;
  if (!parts) send(turn, { type: "unshareCard" });
  else for (const part of parts) send(turn, { type: "cardPart", ...part });
}

export function heardCard(
  turn: Turn,
  message: Extract<ServerMessageRead, { type: "sharedCards" | "sharedCard" | "cardTaken" }>,
): void {
  const { state } = turn;
  if (message.type === "cardTaken") {
    state.cardDropped = message.dropped;
    return;
  }
  if (message.type === "sharedCards") {
    state.sharedCards = message.cards;
    return;
  }
  const { member, at, card } = message;
  const others = state.sharedCards.filter((shared) => shared.member !== member);
  if (!card || at === undefined) {
    state.sharedCards = others;
    return;
  }
  // In the members' order, as the whole list comes: a card updated keeps its row where it was.
  const place = (id: string) => {
    const index = state.members.findIndex((each) => each.id === id);
    return index < 0 ? state.members.length : index;
  };
  state.sharedCards = [...others, { member, at, card }].sort((a, b) => place(a.member) - place(b.member));
}
