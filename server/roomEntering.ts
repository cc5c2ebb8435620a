import type { HouseRule } from "../rules/check/houseRules.js";
import { drawRoomCode } from "../rules/room/roomCode.js";
import { admit, openRoom } from "./memberIntake.js";
import { attach, joinedMessage, type RoomContext, readFor, refused } from "./roomContext.js";
import { type Member, memberByTokenHash, type Room } from "./roomModel.js";
import type { Caller, Viewer } from "./roomViewers.js";
import { hashToken, newId, newSeeds, newToken, type RandomBytes } from "./tokens.js";

/** How a page enters a room: opening one as its Keeper, joining with a name, or coming back with its token. */

const joining = (bytes: RandomBytes, name: string) => {
  const token = newToken(bytes);
  return { token, joining: { id: newId(bytes), name, tokenHash: hashToken(token) } };
};

export interface Opening {
  name: string;
  houseRule: HouseRule;
  maxRooms: number;
  /** Counts the room against its maker's address, once it is to be kept. */
  counted(): Promise<void>;
}

/** Opens a room with the caller as its Keeper. */
export async function createRoom(
  context: RoomContext,
  caller: Caller,
  asked: Opening,
): Promise<Viewer | undefined> {
  const { store, bytes, now, sealing } = context;
  if ((await store.roomCount()) >= asked.maxRooms) return void caller.refuse("tooManyRooms");
  let code = drawRoomCode(bytes);
  while (await store.roomByCode(code)) code = drawRoomCode(bytes);
  const { token, joining: keeper } = joining(bytes, asked.name);
  const secrets = { seeds: newSeeds(bytes), sealing };
  const room = openRoom({ id: newId(bytes), code }, keeper, asked.houseRule, now(), secrets);
  if ("refused" in room) return void caller.refuse(room.refused);
  await asked.counted();
  await store.createRoom(room);
  const stored = (await store.roomById(room.id)) as Room;
  return attach(context, stored, stored.members[0] as Member, caller, 0, token);
}

/** Joins the room under a name, as a new member. */
export async function joinRoom(
  context: RoomContext,
  caller: Caller,
  roomId: string,
  name: string,
): Promise<Viewer | undefined> {
  const { store, bytes, now, rules } = context;
  let self: Viewer | undefined;
  await context.locks.kept(roomId, async () => {
    const room = await store.roomById(roomId);
    if (!room || caller.gone()) return true;
    if (room.end !== undefined) return refused(caller, "ended");
    const { token, joining: asked } = joining(bytes, name);
    const member = admit(room, asked, now(), rules);
    if ("refused" in member) return refused(caller, member.refused);
    if (!(await store.addMember(room.id, member))) return false;
    self = await attach(context, room, member, caller, 0, token);
    return true;
  });
  return self;
}

/** The member of the token back in its room, with the entries after the `after` it holds. */
export const rejoinRoom = (
  context: RoomContext,
  caller: Caller,
  roomId: string,
  token: string,
  after: number,
) =>
  context.locks.inRoom(roomId, async (): Promise<Viewer | undefined> => {
    const room = await context.store.roomById(roomId);
    if (!room || caller.gone()) return undefined;
    const member = memberByTokenHash(room, hashToken(token));
    // A token of another room, or of a member who left.
    if (!member) return void caller.refuse("notMember");
    return attach(context, room, member, caller, after);
  });

/**
 * A page already attached asks again for what it lacks (a gap it noticed, or the next page of a
 * long log): told the room once more, the entries after its `after`, without entering anew.
 */
export const catchUp = (context: RoomContext, self: Viewer, token: string, after: number) =>
  context.locks.inRoom(self.roomId, async (): Promise<void> => {
    const found = await readFor(context, self);
    if (!found) return;
    if (memberByTokenHash(found.room, hashToken(token))?.id !== self.memberId)
      return void self.caller.refuse("badMessage");
    self.caller.tell(joinedMessage(context.viewers, found.room, found.member, after));
  });
