import type { ServerMessage } from "../rules/room/serverMessages.js";
import type { SharedCard } from "../rules/room/sharedCard.js";
import type { Room } from "./roomModel.js";
import type { Viewers } from "./roomViewers.js";

/**
 * What this server's Keepers are told of the cards the room's members share: every card on
 * joining, then each card shared anew or no longer. No one else is ever sent a card.
 */

/** The room's shared cards of its current members, in the members' order. */
export function sharedCardsOf(room: Room): SharedCard[] {
  const cards: SharedCard[] = [];
  for (const member of room.members) {
    const kept = room.sharedCards?.[member.id];
    if (kept) cards.push({ member: member.id, at: kept.at, card: kept.card });
  }
  return cards;
}

const stampsOf = (room: Room): Map<string, number> =>
  new Map(sharedCardsOf(room).map((shared) => [shared.member, shared.at]));

export function createCardViews() {
  // When each card this server's Keepers hold was shared, by room and member.
  const told = new Map<string, Map<string, number>>();
  return {
    /** What a Keeper attaching here is told: every card; anyone else is told nothing. */
    joined(room: Room, keeper: boolean): ServerMessage | undefined {
      if (!keeper) return undefined;
      told.set(room.id, stampsOf(room));
      return { type: "sharedCards", cards: sharedCardsOf(room) };
    },
    /** The cards shared anew or no longer since the Keepers here were last told, to them alone. */
    tell(room: Room, viewers: Pick<Viewers, "broadcast">): void {
      const before = told.get(room.id) ?? new Map<string, number>();
      const now = stampsOf(room);
      told.set(room.id, now);
      const messages: ServerMessage[] = [];
      for (const shared of sharedCardsOf(room))
        if (before.get(shared.member) !== shared.at) messages.push({ type: "sharedCard", ...shared });
      for (const member of before.keys()) if (!now.has(member)) messages.push({ type: "sharedCard", member });
      for (const message of messages)
        viewers.broadcast(room, (viewer) => (viewer.keeper ? message : undefined));
    },
    forget(roomIds: ReadonlySet<string>): void {
      for (const id of roomIds) told.delete(id);
    },
  };
}

export type CardViews = ReturnType<typeof createCardViews>;
