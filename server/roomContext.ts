import type { RoomRefusal } from "../rules/room/roomCode.js";
import type { ServerMessage } from "../rules/room/serverMessages.js";
import type { CardViews } from "./cardViews.js";
import { combatFor } from "./combatViews.js";
import type { DrawAnswers } from "./drawAnswers.js";
import type { RoomLocks } from "./roomLocks.js";
import type { Member, Room, RoomRules, Seal } from "./roomModel.js";
import type { RoomStore } from "./roomStore.js";
import type { Caller, Viewer, Viewers } from "./roomViewers.js";
import { logFor } from "./roomViews.js";
import type { RandomBytes } from "./tokens.js";

/** What the room service works with: the store, this server's viewers, its locks, its seal and its clock. */
export interface RoomContext {
  store: RoomStore;
  rules: RoomRules;
  now(): number;
  bytes: RandomBytes;
  sealing: Seal;
  viewers: Viewers;
  locks: RoomLocks;
  answers: DrawAnswers;
  /** What this server's Keepers were told of the shared cards. */
  cards: CardViews;
  /** The rooms whose end through another server this server's members were told. */
  toldEnded: Set<string>;
  logError(error: unknown): void;
}

/** The room's end as `viewer` is told it: the Keeper alone is given the hidden rolls' seed. */
export function endedFor(room: Room, viewer: Member): ServerMessage | undefined {
  const { end, seeds } = room;
  if (!end) return undefined;
  return viewer.keeper && seeds ? { type: "ended", end, hiddenSeed: seeds.hidden } : { type: "ended", end };
}

/** The caller refused: the change is done with, as nothing is left to keep. */
export function refused(caller: Caller, reason: RoomRefusal): true {
  caller.refuse(reason);
  return true;
}

/** The most entries one answer carries: a long log goes in pages the page asks for in turn. */
export const CATCH_UP_PAGE = 500;

/**
 * The room as `member` is told it on entering or catching up: the entries after the `after` the page
 * holds, counted in this member's own view of the log, at most a page of them.
 */
export function joinedMessage(
  viewers: Viewers,
  room: Room,
  member: Member,
  after: number,
  token?: string,
): ServerMessage {
  const view = logFor(room.log, member);
  return {
    type: "joined",
    code: room.code,
    room: room.id,
    ...(room.end === undefined ? {} : { end: room.end }),
    ...(room.end !== undefined && member.keeper && room.seeds ? { hiddenSeed: room.seeds.hidden } : {}),
    houseRule: room.houseRule,
    you: member.id,
    ...(token ? { token } : {}),
    members: viewers.members(room),
    entries: view.slice(after, after + CATCH_UP_PAGE),
    ...(view.length > after + CATCH_UP_PAGE ? { more: true as const } : {}),
  };
}

/** The member's connection attached to the room here, told the room as that member sees it. */
export async function attach(
  { store, viewers, cards }: RoomContext,
  room: Room,
  member: Member,
  caller: Caller,
  after: number,
  token?: string,
): Promise<Viewer> {
  if (room.emptySince !== undefined) await store.setEmptySince(room.id, undefined);
  await store.fanOut.hold(room.id, member.id);
  const self: Viewer = { caller, roomId: room.id, memberId: member.id };
  // Added and told the log in one step: an entry arriving from another server meanwhile is in one or the other.
  viewers.add(self);
  caller.tell(joinedMessage(viewers, room, member, after, token));
  // A reload or a reconnect shows the fight as it stands.
  if (room.combat) caller.tell(combatFor(room.combat, member));
  const shared = cards.joined(room, member.keeper);
  if (shared) caller.tell(shared);
  viewers.announceMembers(room);
  return self;
}

export async function detach({ store, viewers, now }: RoomContext, self: Viewer): Promise<void> {
  const last = viewers.remove(self);
  await store.fanOut.release(self.roomId, self.memberId);
  const room = await store.roomById(self.roomId);
  if (!room) return;
  if (last) await store.setEmptySince(room.id, now());
  viewers.announceMembers(room);
}

/**
 * The room and the viewer's member in it, as kept now; the viewer is refused where it is no member,
 * or no Keeper where only the Keeper may act.
 */
export async function readFor(
  { store }: RoomContext,
  self: Viewer,
  keeper = false,
): Promise<{ room: Room; member: Member } | undefined> {
  const room = await store.roomById(self.roomId);
  const member = room?.members.find((each) => each.id === self.memberId);
  if (room && member && (member.keeper || !keeper)) return { room, member };
  self.caller.refuse(member ? "keeperOnly" : "notMember");
  return undefined;
}

/** The room changed through another server: this server's members of it are told what changed. */
export function changedElsewhere(context: RoomContext, room: Room): void {
  const { viewers, toldEnded } = context;
  // A member who left through another server: its tabs here leave with it.
  for (const other of viewers.inRoom(room.id)) {
    if (room.members.some((member) => member.id === other.memberId)) continue;
    other.caller.tell({ type: "left" });
    void context.locks.inRoom(room.id, () => detach(context, other)).catch(context.logError);
  }
  viewers.announceMembers(room);
  viewers.broadcast(room, () => ({ type: "houseRule", houseRule: room.houseRule }));
  viewers.broadcast(room, (viewer) => combatFor(room.combat, viewer));
  // Ended through another server: its members here are told once.
  if (room.end !== undefined && !toldEnded.has(room.id)) {
    toldEnded.add(room.id);
    viewers.broadcast(room, (viewer) => endedFor(room, viewer));
  }
  context.cards.tell(room, viewers);
}
