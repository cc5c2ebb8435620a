import type { HouseRule } from "../rules/check/houseRules.js";
import type { Combat } from "../rules/combat/roundOrder.js";
import type { RoundEntryBody } from "../rules/combat/roundView.js";
import type { Draw } from "../rules/dice/drawnRoll.js";
import type { RoomRecord } from "../rules/records/roomRecord.js";
import type { CheckRequest } from "../rules/room/checkRequests.js";
import type { RoomEnd, Sha256Hex } from "../rules/room/logChain.js";
import { MAX_MEMBERS, type RoomRefusal } from "../rules/room/roomCode.js";
import type { Commitments } from "../rules/room/serverMessages.js";
import type { SharedCardBody } from "../rules/room/sharedCard.js";

/** The room as the server keeps it: its members, its log and its limits, as plain records. */

/** A member of a room. The token itself is never kept: only its hash. */
export interface Member {
  /** Random, stable: it names the member in the log; never a credential. */
  id: string;
  name: string;
  tokenHash: string;
  keeper: boolean;
  joinedAt: number;
}

/** One entry of a room's log: its creation, a member's joining, a roll, or rolls a throw left unused. */
export interface LogEntry {
  /** 1, 2, 3 … with no gap: the entry's place in the log, the server's own; members are sent another number. */
  seq: number;
  /** When the server took it. */
  at: number;
  member: string;
  name: string;
  /** The id the member's phone gave the roll, so that a roll sent again is logged once. */
  rollId?: string;
  /** The roll in the room's form (no running figures, no field the server does not know), with the phone's own time. */
  record?: RoomRecord;
  /** The room's creation: the commitments of its seeds. */
  commitments?: Commitments;
  /** A member's joining: the seed its page chose. */
  memberSeed?: string;
  /** The rolls the server drew for this entry, and those it did not answer in time. */
  draws?: Draw[];
  unanswered?: number[];
  /** Rolls drawn for a throw left before its result. */
  unused?: true;
  /** A change of the fight (its start, a new round, its end), by the Keeper: no figure, no hidden NPC. */
  round?: RoundEntryBody;
  /** The Keeper's request for a check, its cancel, and a hidden roll revealed: by the numbers members know. */
  request?: CheckRequest;
  cancels?: number;
  reveals?: number;
  /** The number of the request this roll answers. */
  answers?: number;
  /** The entry this one changes, as the phone's history changed it in place (Luck spent). */
  amends?: number;
  /** Made while the phone's connection was down. */
  offline?: true;
  /** A hidden roll: whole to the Keeper and the roller, a bare line to the others. */
  hidden?: true;
  /** What followed a hidden roll (a push, Luck spent, the INT roll): the `seq` of that roll. Sent to no one else. */
  follows?: number;
  /** The name of the card the roll was made with, where it has one of its own. */
  card?: string;
  /** The chain: 16 random bytes, the hash of the entry this one links to and its own (see rules/room/logChain.ts). */
  nonce?: string;
  prev?: string;
  hash?: string;
}

export interface Room {
  /** Random: names the room in files and exports, and never joins it. */
  id: string;
  /** The 8 characters a member types to join. */
  code: string;
  createdAt: number;
  houseRule: HouseRule;
  /** The current members; a member who left is no longer among them. */
  members: Member[];
  log: LogEntry[];
  /** Since when no member has been connected; undefined while one is. */
  emptySince?: number;
  /** The room's end, as the Keeper ended it: it takes no roll and no member from then on. */
  end?: RoomEnd;
  /** The two secret seeds the server draws with, as hexadecimal: revealed only at the end. Absent in a room of an earlier version. */
  seeds?: RoomSeeds;
  /** The fight under way, with every combatant's figures and the Keeper's hidden NPCs: the Keeper's alone. */
  combat?: Combat;
  /** The latest card each member shares with the Keeper, by member id: no log entry, and sent to the Keeper alone. */
  sharedCards?: Record<string, KeptCard>;
}

/** A member's shared card as the room keeps it: when it was shared, and the card as read. */
export interface KeptCard {
  at: number;
  card: SharedCardBody;
}

export interface RoomSeeds {
  open: string;
  hidden: string;
}

/** The room's own limits: members, log length and how long an empty room is kept. */
export interface RoomRules {
  maxMembers: number;
  logLimit: number;
  /** How long a room is kept after its last member left. */
  emptyLifeMs: number;
}

export const ROOM_RULES: RoomRules = { maxMembers: MAX_MEMBERS, logLimit: 5000, emptyLifeMs: 12 * 3600_000 };

/** The room with the member's shared card kept anew, or dropped where `kept` is undefined. */
export function setKeptCard(room: Room, memberId: string, kept: KeptCard | undefined): void {
  const cards = { ...room.sharedCards };
  if (kept) cards[memberId] = kept;
  else delete cards[memberId];
  if (Object.keys(cards).length > 0) room.sharedCards = cards;
  else delete room.sharedCards;
}

/** The most entries that may follow one hidden roll: a push, Luck, the INT roll, with room to spare. */
export const MAX_FOLLOW_UPS = 8;

export type Refused = { refused: RoomRefusal };

/** Who is joining, before the room admits them. */
export interface Joining {
  id: string;
  name: string;
  tokenHash: string;
}

export const nextSeqOf = (log: readonly LogEntry[]): number =>
  log.length === 0 ? 1 : (log[log.length - 1] as LogEntry).seq + 1;

export const memberByTokenHash = (room: Room, tokenHash: string): Member | undefined =>
  room.members.find((member) => member.tokenHash === tokenHash);

/** What seals a new entry into the chain. */
export interface Seal {
  nonce(): string;
  sha256: Sha256Hex;
}

/** Whether the room is gone: no member connected for the rules' whole empty life. */
export const isExpired = (room: Room, now: number, rules: RoomRules): boolean =>
  room.emptySince !== undefined && now - room.emptySince >= rules.emptyLifeMs;
