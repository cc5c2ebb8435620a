import type { HouseRule } from "../rules/check/houseRules.js";
import type { CombatAct } from "../rules/combat/combatMessages.js";
import type { CheckRequest } from "../rules/room/checkRequests.js";
import type { SentRoll } from "../rules/room/clientMessages.js";
import type { SharedCardBody } from "../rules/room/sharedCard.js";
import { createCardViews } from "./cardViews.js";
import { takeCombat } from "./combatService.js";
import { createDrawAnswers, type DrawAsked } from "./drawAnswers.js";
import { endOfRoom } from "./logSealing.js";
import { takeMemberSeed } from "./memberIntake.js";
import { takeCancel, takeRequest, takeReveal } from "./requestService.js";
import { takeRollBatch } from "./rollIntake.js";
import { changedElsewhere, detach, endedFor, type RoomContext, readFor, refused } from "./roomContext.js";
import { catchUp, createRoom, joinRoom, rejoinRoom } from "./roomEntering.js";
import { createRoomLocks, retried } from "./roomLocks.js";
import type { Room, RoomRules } from "./roomModel.js";
import type { RoomStore } from "./roomStore.js";
import { type Caller, createViewers, refusal, type Viewer } from "./roomViewers.js";
import { dropCardOf, shareCard, unshareCard } from "./sharedCards.js";
import { type RandomBytes, sealWith } from "./tokens.js";

export interface RoomServiceDeps {
  store: RoomStore;
  rules: RoomRules;
  now(): number;
  bytes: RandomBytes;
  logError(error: unknown): void;
}

export type RoomService = ReturnType<typeof createRoomService>;

/**
 * The rooms as this server serves them, with no socket in sight: it reads a room, changes it one
 * change at a time, keeps it (trying again where another server moved it on), draws, and tells each
 * member attached here what that member may see.
 */
export function createRoomService(deps: RoomServiceDeps) {
  const { store } = deps;
  const context: RoomContext = {
    ...deps,
    sealing: sealWith(deps.bytes),
    viewers: createViewers(store.fanOut),
    locks: createRoomLocks(),
    answers: createDrawAnswers(),
    cards: createCardViews(),
    toldEnded: new Set(),
  };
  const { viewers } = context;
  let away = false;
  store.fanOut.listen({
    entries: viewers.deliver,
    changed: (roomId) => {
      if (viewers.holds(roomId))
        store.roomById(roomId).then((room) => room && changedElsewhere(context, room), deps.logError);
    },
    // The phones keep their rolls queued and reconnect until the store is back.
    lost: () => {
      away = true;
      viewers.tellAll(refusal("unavailable"));
    },
    back: () => {
      away = false;
    },
  });

  return {
    /** The store can't be reached now: a page entering is told so at once, as those in rooms were. */
    away: () => away,
    create: (caller: Caller, asked: Parameters<typeof createRoom>[2]) => createRoom(context, caller, asked),
    roomByCode: (code: string) => store.roomByCode(code),
    join: (caller: Caller, roomId: string, name: string) => joinRoom(context, caller, roomId, name),
    rejoin: (caller: Caller, roomId: string, token: string, after: number) =>
      rejoinRoom(context, caller, roomId, token, after),
    /** The entries after `after` again, to a page attached here already. */
    catchUp: (self: Viewer, token: string, after: number) => catchUp(context, self, token, after),
    takeRolls: (self: Viewer, rolls: readonly SentRoll[]) => takeRolls(context, self, rolls),
    takeSeed: (self: Viewer, memberSeed: string) => takeSeed(context, self, memberSeed),
    /** Draws the member's roll r: the same ask for the same count is answered the same, another is not. */
    async draw(self: Viewer, asked: DrawAsked): Promise<void> {
      const found = await readFor(context, self);
      if (found) self.caller.tell(context.answers.answer(found.room, found.member, asked));
    },
    setHouseRule: (self: Viewer, houseRule: HouseRule) => setHouseRule(context, self, houseRule),
    combat: (self: Viewer, act: CombatAct) => takeCombat(context, self, act),
    request: (self: Viewer, request: CheckRequest) => takeRequest(context, self, request),
    cancel: (self: Viewer, request: number) => takeCancel(context, self, request),
    reveal: (self: Viewer, seq: number) => takeReveal(context, self, seq),
    end: (self: Viewer) => endRoom(context, self),
    shareCard: (self: Viewer, card: SharedCardBody, dropped: number) =>
      shareCard(context, self, card, dropped),
    unshareCard: (self: Viewer) => unshareCard(context, self),
    leave: (self: Viewer) => leave(context, self),
    /** The viewer's connection is gone. */
    closed: (self: Viewer) => context.locks.inRoom(self.roomId, () => detach(context, self)),
    /** Drops the rooms that expired, and what was kept for them. */
    async sweep(at: number): Promise<void> {
      const gone = new Set(await store.dropExpired(at, deps.rules));
      context.answers.forget(gone);
      context.cards.forget(gone);
    },
  };
}

const takeRolls = (context: RoomContext, self: Viewer, rolls: readonly SentRoll[]) =>
  context.locks.kept(self.roomId, async () => {
    const found = await readFor(context, self);
    if (!found) return true;
    const { now, rules, sealing } = context;
    const taken = takeRollBatch(found.room, found.member, rolls, { now: now(), rules, sealing });
    if (taken.fresh.length > 0 && !(await context.store.appendEntries(found.room.id, taken.fresh)))
      return false;
    // Kept first, acknowledged after: an acknowledged roll is never lost.
    if (taken.acked.length > 0) self.caller.tell({ type: "acks", ids: taken.acked });
    for (const [reason, ids] of taken.refused) self.caller.refuse(reason, ids);
    context.viewers.deliver(found.room, taken.fresh);
    return true;
  });

const takeSeed = (context: RoomContext, self: Viewer, memberSeed: string) =>
  context.locks.kept(self.roomId, async () => {
    const found = await readFor(context, self);
    if (!found) return true;
    const outcome = takeMemberSeed(found.room, found.member, memberSeed, context.now(), context.sealing);
    if ("refused" in outcome) return refused(self.caller, outcome.refused);
    if (!("entry" in outcome)) return true;
    if (!(await context.store.appendEntries(found.room.id, [outcome.entry]))) return false;
    context.viewers.deliver(found.room, [outcome.entry]);
    return true;
  });

const setHouseRule = (context: RoomContext, self: Viewer, houseRule: HouseRule) =>
  context.locks.inRoom(self.roomId, async () => {
    const found = await readFor(context, self, true);
    if (!found) return;
    if (found.room.end !== undefined) return self.caller.refuse("ended");
    await context.store.setHouseRule(found.room.id, houseRule);
    context.viewers.broadcast(found.room, () => ({ type: "houseRule", houseRule }));
  });

const endRoom = (context: RoomContext, self: Viewer) =>
  context.locks.inRoom(self.roomId, async () => {
    const found = await readFor(context, self, true);
    if (!found) return;
    const { room, member } = found;
    const end = room.end ?? endOfRoom(room, member, context.now(), context.sealing);
    if (!room.end) await context.store.endRoom(room.id, end);
    const ended: Room = { ...room, end };
    context.viewers.broadcast(ended, (viewer) => endedFor(ended, viewer));
  });

/**
 * The member leaves the room, and its other tabs with it; whether it left. The Keeper leaves a room
 * that has not ended only where no other member is in it, and the room ends as the Keeper leaves, so
 * that no room is ever without its Keeper.
 */
const leave = (context: RoomContext, self: Viewer) =>
  context.locks.inRoom(self.roomId, async (): Promise<boolean> => {
    const { store, viewers } = context;
    const room = await store.roomById(self.roomId);
    if (!room) return true;
    const member = room.members.find((each) => each.id === self.memberId);
    if (member?.keeper && room.end === undefined) {
      if (room.members.length > 1) {
        self.caller.refuse("keeperLeaves");
        return false;
      }
      await store.endRoom(room.id, endOfRoom(room, member, context.now(), context.sealing));
    }
    await retried(() => store.removeMember(self.roomId, self.memberId));
    await dropCardOf(context, self.roomId, self.memberId);
    for (const other of viewers.inRoom(self.roomId)) {
      if (other.memberId !== self.memberId) continue;
      other.caller.tell({ type: "left" });
      await detach(context, other);
    }
    return true;
  });
