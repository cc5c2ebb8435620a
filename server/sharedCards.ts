import { type CardPart, readSharedCard, type SharedCardBody } from "../rules/room/sharedCard.js";
import type { RateCounter, RateLimit } from "./limits.js";
import { type RoomContext, readFor } from "./roomContext.js";
import type { Viewer } from "./roomViewers.js";

/** A card update a second per member: its parts count as one, and apart from the messages' limit. */
export const CARD_UPDATES: RateLimit = { count: 1, windowMs: 1000 };

/** The member's card kept as its latest shared one, the Keepers told, the member told what was dropped. */
export const shareCard = (context: RoomContext, self: Viewer, card: SharedCardBody, dropped: number) =>
  context.locks.inRoom(self.roomId, async () => {
    const found = await readFor(context, self);
    if (!found) return;
    if (found.room.end !== undefined) return self.caller.refuse("ended");
    await context.store.setSharedCard(found.room.id, found.member.id, { at: context.now(), card });
    self.caller.tell({ type: "cardTaken", dropped });
    await tellKeepers(context, found.room.id);
  });

/** The member shares no card any more: the Keepers' rows of it go. */
export const unshareCard = (context: RoomContext, self: Viewer) =>
  context.locks.inRoom(self.roomId, async () => {
    const found = await readFor(context, self);
    if (!found?.room.sharedCards?.[found.member.id]) return;
    await context.store.setSharedCard(found.room.id, found.member.id, undefined);
    await tellKeepers(context, found.room.id);
  });

/** A member gone from the room: its card goes with it. */
export async function dropCardOf(context: RoomContext, roomId: string, memberId: string): Promise<void> {
  const room = await context.store.roomById(roomId);
  if (room?.sharedCards?.[memberId]) await context.store.setSharedCard(roomId, memberId, undefined);
  await tellKeepers(context, roomId);
}

async function tellKeepers(context: RoomContext, roomId: string): Promise<void> {
  const room = await context.store.roomById(roomId);
  if (room) context.cards.tell(room, context.viewers);
}

export interface CardIntakeDeps {
  /** The member's update counted against CARD_UPDATES; false where it goes past them. */
  updates: RateCounter;
  now(): number;
  /** Counts a refused update against the connection's messages, so that a flood of them is cut off. */
  spend(): void;
  share(self: Viewer, card: SharedCardBody, dropped: number): Promise<void>;
}

/**
 * One connection's card parts, put together in order into one update: the first part counts the
 * update, the last hands the card on to be read and kept. A refused update's later parts change
 * nothing; a part out of place does not read.
 */
export function createCardIntake(deps: CardIntakeDeps) {
  let pending: (CardPart & { next: number }) | undefined;
  let refusedUpdate: number | undefined;
  return async (self: Viewer, part: CardPart): Promise<void> => {
    if (part.part === 0) {
      if (!deps.updates.take(`${self.roomId} ${self.memberId}`, deps.now())) {
        pending = undefined;
        refusedUpdate = part.update;
        deps.spend();
        return self.caller.refuse("cardTooFast");
      }
      pending = { ...part, entries: [...part.entries], weapons: [...part.weapons], next: 1 };
    } else if (
      pending?.update === part.update &&
      pending.parts === part.parts &&
      pending.next === part.part
    ) {
      pending.entries.push(...part.entries);
      pending.weapons.push(...part.weapons);
      pending.next += 1;
    } else {
      pending = undefined;
      if (part.update === refusedUpdate) return;
      return self.caller.refuse("badMessage");
    }
    if (pending.next < pending.parts) return;
    const whole = pending;
    pending = undefined;
    const read = readSharedCard(whole);
    if (!read) return self.caller.refuse("badMessage");
    return deps.share(self, read.card, read.dropped);
  };
}
