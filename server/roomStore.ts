import type { HouseRule } from "../rules/check/houseRules.js";
import type { Combat } from "../rules/combat/roundOrder.js";
import type { RoomEnd } from "../rules/room/logChain.js";
import type { RateLimit, StoreRateCounter } from "./limits.js";
import type { KeptCard, LogEntry, Member, Room, RoomRules } from "./roomModel.js";

/**
 * Where rooms are kept. Every change resolves once it is kept for good, and only then does the
 * server acknowledge it; the server runs one change of a room at a time. The rooms handed out are
 * the store's own: read them, never change them.
 *
 * A change that resolves false found the room moved on through another server since it was read
 * (a store shared by several servers): the room service reads the room again and retries it.
 */
export interface RoomStore {
  roomByCode(code: string): Promise<Room | undefined>;
  roomById(id: string): Promise<Room | undefined>;
  /** The rooms that have not expired. */
  roomCount(): Promise<number>;
  createRoom(room: Room): Promise<void>;
  addMember(roomId: string, member: Member): Promise<boolean>;
  removeMember(roomId: string, memberId: string): Promise<boolean>;
  setHouseRule(roomId: string, rule: HouseRule): Promise<void>;
  /** The entries follow the room's log as read, in sequence. */
  appendEntries(roomId: string, entries: readonly LogEntry[]): Promise<boolean>;
  /**
   * The fight as it stands now (undefined once it ended), with the log's entries of the change, kept
   * in one step: false where the room moved on through another server since it was read.
   */
  setCombat(roomId: string, combat: Combat | undefined, entries: readonly LogEntry[]): Promise<boolean>;
  /** The Keeper ended the room, with its last link; it stays readable until it expires. */
  endRoom(roomId: string, end: RoomEnd): Promise<void>;
  /** The member's latest shared card, or none (`undefined`): kept with the room, told to the other servers. */
  setSharedCard(roomId: string, memberId: string, kept: KeptCard | undefined): Promise<void>;
  /** Since when no member is connected; undefined once one is again. */
  setEmptySince(roomId: string, since: number | undefined): Promise<void>;
  /** Drops the rooms expired at `now`, and returns their ids. */
  dropExpired(now: number, rules: RoomRules): Promise<string[]>;
  close(): Promise<void>;
  /** How the room's changes reach the servers that share the store: always there, idle on one server. */
  fanOut: FanOut;
  /** A rate limit counted where the rooms are kept, so that it holds across the servers that share them. */
  counter(name: string, limit: RateLimit): StoreRateCounter;
}

/**
 * What a store shared by several servers tells this one of the others, and keeps for it across them.
 * A store kept by one server has no others: its fan-out holds no one and tells nothing.
 */
export interface FanOut {
  /** This server holds a connection of the member now; refreshed until released. */
  hold(roomId: string, memberId: string): Promise<void>;
  release(roomId: string, memberId: string): Promise<void>;
  /** Whether the member is connected through another server. */
  connectedElsewhere(roomId: string, memberId: string): boolean;
  listen(listener: FanOutListener): void;
}

export interface FanOutListener {
  /** Entries appended through another server, in sequence, each once, the room as now kept. */
  entries(room: Room, entries: readonly LogEntry[]): void;
  /** The room's members, their connections or its house rule changed through another server. */
  changed(roomId: string): void;
  /** The store can't be reached: nothing can be kept until it is back. */
  lost(): void;
  /** The store answers again. */
  back(): void;
}

/** The fan-out of a store that only this server keeps. */
export const ALONE: FanOut = {
  hold: async () => undefined,
  release: async () => undefined,
  connectedElsewhere: () => false,
  listen: () => undefined,
};
