import type { HouseRule } from "../rules/houseRules.js";
import type { LogEntry, Member, Room, RoomRules } from "./room.js";

/**
 * Where rooms are kept. Every change resolves once it is kept for good, and only then does the
 * server acknowledge it; the server runs one change of a room at a time. The rooms handed out are
 * the store's own: read them, never change them.
 */
export interface RoomStore {
  roomByCode(code: string): Promise<Room | undefined>;
  roomById(id: string): Promise<Room | undefined>;
  /** The rooms that have not expired. */
  roomCount(): Promise<number>;
  createRoom(room: Room): Promise<void>;
  addMember(roomId: string, member: Member): Promise<void>;
  removeMember(roomId: string, memberId: string): Promise<void>;
  setHouseRule(roomId: string, rule: HouseRule): Promise<void>;
  appendEntries(roomId: string, entries: readonly LogEntry[]): Promise<void>;
  /** The Keeper ended the room at `at`; it stays readable until it expires. */
  endRoom(roomId: string, at: number): Promise<void>;
  /** Since when no member is connected; undefined once one is again. */
  setEmptySince(roomId: string, since: number | undefined): Promise<void>;
  /** Drops the rooms expired at `now`, and returns their ids. */
  dropExpired(now: number, rules: RoomRules): Promise<string[]>;
  close(): Promise<void>;
}
