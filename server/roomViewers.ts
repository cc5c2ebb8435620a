import { ROOM_REFUSALS, type RoomRefusal } from "../rules/room/roomCode.js";
import type { ServerMessage } from "../rules/room/serverMessages.js";
import type { LogEntry, Member, Room } from "./roomModel.js";
import type { FanOut } from "./roomStore.js";
import { logFor, memberViews } from "./roomViews.js";

/** A refusal as the page is sent it, with the ids of the rolls it refuses. */
export const refusal = (reason: RoomRefusal, ids?: string[]): ServerMessage =>
  ids
    ? { type: "refused", reason, text: ROOM_REFUSALS[reason], ids }
    : { type: "refused", reason, text: ROOM_REFUSALS[reason] };

/** Who asked the room service something, and how to answer them: a page's session, or a test. */
export interface Caller {
  tell(message: ServerMessage): void;
  refuse(reason: RoomRefusal, ids?: string[]): void;
  /** Closes the connection. */
  close(): void;
  /** Whether the connection is gone already. */
  gone(): boolean;
}

/** A member's connection to this server, in the room it is attached to. */
export interface Viewer {
  caller: Caller;
  roomId: string;
  memberId: string;
}

/** The members connected to this server, by room, and what each of them is sent. */
export function createViewers(fanOut: FanOut) {
  const byRoom = new Map<string, Set<Viewer>>();

  const isOnline = (roomId: string, memberId: string): boolean =>
    [...(byRoom.get(roomId) ?? [])].some((each) => each.memberId === memberId) ||
    fanOut.connectedElsewhere(roomId, memberId);

  function broadcast(room: Room, message: (viewer: Member) => ServerMessage | undefined): void {
    for (const attached of byRoom.get(room.id) ?? []) {
      const viewer = room.members.find((member) => member.id === attached.memberId);
      const sent = viewer && message(viewer);
      if (sent) attached.caller.tell(sent);
    }
  }

  const members = (room: Room) => memberViews(room, (id) => isOnline(room.id, id));

  function announceMembers(room: Room): void {
    const views = members(room);
    broadcast(room, () => ({ type: "members", members: views }));
  }

  /**
   * New entries to this server's members, each under the numbers that member knows, which count the
   * whole log before them; a member who may see none of them (what follows another's hidden roll)
   * is sent nothing at all. The room's log may hold them already (appended through another server).
   */
  function deliver(room: Room, entries: readonly LogEntry[]): void {
    const first = entries[0];
    if (!first) return;
    // An entry's place in the log is its seq less one: looked up there first, not searched for.
    const at =
      room.log[first.seq - 1]?.seq === first.seq
        ? first.seq - 1
        : room.log.findIndex((entry) => entry.seq === first.seq);
    // Numbered by their place in the log: never against a log that does not reach them (the page
    // would take them under wrong numbers); it notices the gap at the next entry and asks.
    if (at === -1 && room.log.length !== first.seq - 1) return;
    const log = at === -1 ? [...room.log, ...entries] : room.log;
    const from = at === -1 ? room.log.length : at;
    broadcast(room, (viewer) => {
      const views = logFor(log, viewer, from);
      return views.length > 0 ? { type: "entries", entries: views } : undefined;
    });
  }

  /** Tells every connection the message and closes it. */
  function tellAll(message: ServerMessage): void {
    for (const attached of byRoom.values())
      for (const each of attached) {
        each.caller.tell(message);
        each.caller.close();
      }
  }

  function add(viewer: Viewer): void {
    let attached = byRoom.get(viewer.roomId);
    if (!attached) {
      attached = new Set();
      byRoom.set(viewer.roomId, attached);
    }
    attached.add(viewer);
  }

  /** Takes the viewer away; whether it was the room's last one here. */
  function remove(viewer: Viewer): boolean {
    const attached = byRoom.get(viewer.roomId);
    attached?.delete(viewer);
    if (attached?.size !== 0) return false;
    byRoom.delete(viewer.roomId);
    return true;
  }

  const inRoom = (roomId: string): Viewer[] => [...(byRoom.get(roomId) ?? [])];

  return {
    broadcast,
    members,
    announceMembers,
    deliver,
    tellAll,
    add,
    remove,
    inRoom,
    holds: (id: string) => byRoom.has(id),
  };
}

export type Viewers = ReturnType<typeof createViewers>;
