/*
 * Binds each of the Keeper's acts to its builder in requestIntake.ts and sends them all down one
 * path. The builder yields an entry or a refusal; an entry is sealed, stored, then delivered, so
 * no viewer is sent one the store did not keep.
 */
import type { CheckRequest } from "../rules/room/checkRequests.js";
import { indexOf, type LogIndex } from "./logIndex.js";
import { seal } from "./logSealing.js";
import { cancelEntry, requestEntry, revealEntry } from "./requestIntake.js";
import { type RoomContext, readFor, refused } from "./roomContext.js";
import type { LogEntry, Member, Refused, Room, RoomRules } from "./roomModel.js";
import type { Viewer } from "./roomViewers.js";

/** The Keeper's requests in a room: each act read against the room, logged, and told to every member as it may see it. */

type Made = (
  room: Room,
  member: Member,
  context: { index: LogIndex; rules: RoomRules; now: number },
) => LogEntry | Refused;

/**
 * Returns false only when the store did not append the entry; a missing room or a refusal counts
 * as settled and returns true.
 */
const logged = (context: RoomContext, self: Viewer, made: Made) =>
  context.locks.kept(self.roomId, async () => {
    // Read inside the callback, since the entry's number comes from the log as read here.
    const found = await readFor(context, self);
    if (!found) return true;
    const { room, member } = found;
    const index = indexOf(room.log);
    const entry = made(room, member, { index, rules: context.rules, now: context.now() });
    if ("refused" in entry) return refused(self.caller, entry.refused);
    const sealed = seal(index, entry, context.sealing);
    if (!(await context.store.appendEntries(room.id, [sealed]))) return false;
    context.viewers.deliver(room, [sealed]);
    return true;
  });

export const takeRequest = (context: RoomContext, self: Viewer, request: CheckRequest) =>
  logged(context, self, (room, member, at) => requestEntry(room, member, request, at));

/**
 * An unknown number and an already cancelled request get the same refusal, `requestCancelled`.
 */
export const takeCancel = (context: RoomContext, self: Viewer, request: number) =>
  logged(context, self, (room, member, at) => cancelEntry(room, member, request, at));

export const takeReveal = (context: RoomContext, self: Viewer, seq: number) =>
  logged(context, self, (room, member, at) => revealEntry(room, member, seq, at));
