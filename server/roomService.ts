import type { HouseRule } from "../rules/check/houseRules.js";
import { drawRoomCode, type RoomRefusal } from "../rules/room/roomCode.js";
import type { ServerMessage } from "../rules/room/roomMessages.js";
import { createDrawAnswers, type DrawAsked } from "./drawAnswers.js";
import { endOfRoom } from "./logSealing.js";
import { admit, openRoom, takeMemberSeed } from "./membership.js";
import { takeRollBatch } from "./rollIntake.js";
import { createRoomLocks, retried } from "./roomLocks.js";
import { type Member, memberByTokenHash, type Room, type RoomRules, type SentRoll } from "./roomModel.js";
import type { RoomStore } from "./roomStore.js";
import { type Caller, createViewers, refusal, type Viewer } from "./roomViewers.js";
import { logFor } from "./roomViews.js";
import { hashToken, newId, newSeeds, newToken, type RandomBytes, sealWith } from "./tokens.js";

export interface RoomServiceDeps {
  store: RoomStore;
  rules: RoomRules;
  now(): number;
  bytes: RandomBytes;
  logError(error: unknown): void;
}

/** The room's end as `viewer` is told it: the Keeper alone is given the hidden rolls' seed. */
function endedFor(room: Room, viewer: Member): ServerMessage | undefined {
  const { end, seeds } = room;
  if (!end) return undefined;
  return viewer.keeper && seeds ? { type: "ended", end, hiddenSeed: seeds.hidden } : { type: "ended", end };
}

/** The caller refused: the change is done with, as nothing is left to keep. */
function refused(caller: Caller, reason: RoomRefusal): true {
  caller.refuse(reason);
  return true;
}

export type RoomService = ReturnType<typeof createRoomService>;

/**
 * The rooms as this server serves them, with no socket in sight: it reads a room, changes it one
 * change at a time, keeps it (trying again where another server moved it on), draws, and tells each
 * member attached here what that member may see.
 */
export function createRoomService(deps: RoomServiceDeps) {
  const { store, rules, now, bytes } = deps;
  const viewers = createViewers(store.fanOut);
  const { inRoom, kept } = createRoomLocks();
  const sealing = sealWith(bytes);
  const answers = createDrawAnswers();
  const toldEnded = new Set<string>();

  store.fanOut.listen({
    entries: viewers.deliver,
    changed: (roomId) => {
      if (viewers.holds(roomId))
        store.roomById(roomId).then((room) => room && changedElsewhere(room), deps.logError);
    },
    // The phones keep their rolls queued and reconnect until the store is back.
    lost: () => viewers.tellAll(refusal("unavailable")),
  });

  function changedElsewhere(room: Room): void {
    // A member who left through another server: its tabs here leave with it.
    for (const other of viewers.inRoom(room.id)) {
      if (room.members.some((member) => member.id === other.memberId)) continue;
      other.caller.tell({ type: "left" });
      void inRoom(room.id, () => detach(other)).catch(deps.logError);
    }
    viewers.announceMembers(room);
    viewers.broadcast(room, () => ({ type: "houseRule", houseRule: room.houseRule }));
    // Ended through another server: its members here are told once.
    if (room.end !== undefined && !toldEnded.has(room.id)) {
      toldEnded.add(room.id);
      viewers.broadcast(room, (viewer) => endedFor(room, viewer));
    }
  }

  async function attach(room: Room, member: Member, caller: Caller, after: number, token?: string) {
    if (room.emptySince !== undefined) await store.setEmptySince(room.id, undefined);
    await store.fanOut.hold(room.id, member.id);
    const self: Viewer = { caller, roomId: room.id, memberId: member.id };
    // Added and told the log in one step: an entry arriving from another server meanwhile is in one or the other.
    viewers.add(self);
    caller.tell({
      type: "joined",
      code: room.code,
      room: room.id,
      ...(room.end === undefined ? {} : { end: room.end }),
      ...(room.end !== undefined && member.keeper && room.seeds ? { hiddenSeed: room.seeds.hidden } : {}),
      houseRule: room.houseRule,
      you: member.id,
      ...(token ? { token } : {}),
      members: viewers.members(room),
      // `after` counts the entries the page holds, in this member's own view of the log.
      entries: logFor(room.log, member).slice(after),
    });
    viewers.announceMembers(room);
    return self;
  }

  async function detach(self: Viewer): Promise<void> {
    const last = viewers.remove(self);
    await store.fanOut.release(self.roomId, self.memberId);
    const room = await store.roomById(self.roomId);
    if (!room) return;
    if (last) await store.setEmptySince(room.id, now());
    viewers.announceMembers(room);
  }

  /** The room and the viewer's member in it, as kept now; the viewer is refused where it is no member. */
  async function read(self: Viewer, keeper = false): Promise<{ room: Room; member: Member } | undefined> {
    const room = await store.roomById(self.roomId);
    const member = room?.members.find((each) => each.id === self.memberId);
    if (room && member && (member.keeper || !keeper)) return { room, member };
    self.caller.refuse("notMember");
    return undefined;
  }

  const joining = (name: string) => {
    const token = newToken(bytes);
    return { token, joining: { id: newId(bytes), name, tokenHash: hashToken(token) } };
  };

  return {
    /** Opens a room with the caller as its Keeper; whether it did. */
    async create(
      caller: Caller,
      name: string,
      houseRule: HouseRule,
      maxRooms: number,
      /** Counts the room against its maker's address, once it is to be kept. */
      counted: () => Promise<void>,
    ): Promise<Viewer | undefined> {
      if ((await store.roomCount()) >= maxRooms) return void caller.refuse("tooManyRooms");
      let code = drawRoomCode(bytes);
      while (await store.roomByCode(code)) code = drawRoomCode(bytes);
      const { token, joining: keeper } = joining(name);
      const room = openRoom({ id: newId(bytes), code }, keeper, houseRule, now(), {
        seeds: newSeeds(bytes),
        sealing,
      });
      if ("refused" in room) return void caller.refuse(room.refused);
      await counted();
      await store.createRoom(room);
      const stored = (await store.roomById(room.id)) as Room;
      return attach(stored, stored.members[0] as Member, caller, 0, token);
    },

    roomByCode: (code: string) => store.roomByCode(code),

    async join(caller: Caller, roomId: string, name: string): Promise<Viewer | undefined> {
      let self: Viewer | undefined;
      await kept(roomId, async () => {
        const room = await store.roomById(roomId);
        if (!room || caller.gone()) return true;
        if (room.end !== undefined) return refused(caller, "ended");
        const { token, joining: asked } = joining(name);
        const member = admit(room, asked, now(), rules);
        if ("refused" in member) return refused(caller, member.refused);
        if (!(await store.addMember(room.id, member))) return false;
        self = await attach(room, member, caller, 0, token);
        return true;
      });
      return self;
    },

    /** The member of the token back in its room, with the entries after the `after` it holds. */
    rejoin: (caller: Caller, roomId: string, token: string, after: number): Promise<Viewer | undefined> =>
      inRoom(roomId, async () => {
        const room = await store.roomById(roomId);
        if (!room || caller.gone()) return undefined;
        const member = memberByTokenHash(room, hashToken(token));
        // A token of another room, or of a member who left.
        if (!member) return void caller.refuse("notMember");
        return attach(room, member, caller, after);
      }),

    takeRolls: (self: Viewer, rolls: readonly SentRoll[]) =>
      kept(self.roomId, async () => {
        const found = await read(self);
        if (!found) return true;
        const taken = takeRollBatch(found.room, found.member, rolls, { now: now(), rules, sealing });
        if (taken.fresh.length > 0 && !(await store.appendEntries(found.room.id, taken.fresh))) return false;
        // Kept first, acknowledged after: an acknowledged roll is never lost.
        if (taken.acked.length > 0) self.caller.tell({ type: "acks", ids: taken.acked });
        for (const [reason, ids] of taken.refused) self.caller.refuse(reason, ids);
        viewers.deliver(found.room, taken.fresh);
        return true;
      }),

    takeSeed: (self: Viewer, memberSeed: string) =>
      kept(self.roomId, async () => {
        const found = await read(self);
        if (!found) return true;
        const outcome = takeMemberSeed(found.room, found.member, memberSeed, now(), sealing);
        if ("refused" in outcome) return refused(self.caller, outcome.refused);
        if (!("entry" in outcome)) return true;
        if (!(await store.appendEntries(found.room.id, [outcome.entry]))) return false;
        viewers.deliver(found.room, [outcome.entry]);
        return true;
      }),

    /** Draws the member's roll r: the same ask for the same count is answered the same, another is not. */
    async draw(self: Viewer, asked: DrawAsked): Promise<void> {
      const found = await read(self);
      if (found) self.caller.tell(answers.answer(found.room, found.member, asked));
    },

    setHouseRule: (self: Viewer, houseRule: HouseRule) =>
      inRoom(self.roomId, async () => {
        const found = await read(self, true);
        if (!found) return;
        if (found.room.end !== undefined) return self.caller.refuse("ended");
        await store.setHouseRule(found.room.id, houseRule);
        viewers.broadcast(found.room, () => ({ type: "houseRule", houseRule }));
      }),

    end: (self: Viewer) =>
      inRoom(self.roomId, async () => {
        const found = await read(self, true);
        if (!found) return;
        const { room, member } = found;
        const end = room.end ?? endOfRoom(room, member, now(), sealing);
        if (!room.end) await store.endRoom(room.id, end);
        const ended: Room = { ...room, end };
        viewers.broadcast(ended, (viewer) => endedFor(ended, viewer));
      }),

    /** The member leaves the room, and its other tabs with it. */
    leave: (self: Viewer) =>
      inRoom(self.roomId, async () => {
        if (!(await store.roomById(self.roomId))) return;
        await retried(() => store.removeMember(self.roomId, self.memberId));
        for (const other of viewers.inRoom(self.roomId)) {
          if (other.memberId !== self.memberId) continue;
          other.caller.tell({ type: "left" });
          await detach(other);
        }
      }),

    /** The viewer's connection is gone. */
    closed: (self: Viewer) => inRoom(self.roomId, () => detach(self)),

    /** Drops the rooms that expired, and what was kept for them. */
    async sweep(at: number): Promise<void> {
      answers.forget(new Set(await store.dropExpired(at, rules)));
    },
  };
}
