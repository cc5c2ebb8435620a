import type { HouseRule } from "../check/houseRules.js";
import type { Draw } from "../dice/drawnRoll.js";
import type { RoomRecord } from "../records/roomRecord.js";
import type { RoomEnd } from "./logChain.js";
import type { RoomRefusal } from "./roomCode.js";

/** A member of a room as the server tells every member. */
export interface RoomMember {
  id: string;
  name: string;
  keeper: boolean;
  online: boolean;
}

/**
 * A log entry as a member receives it. `seq` is the number members know it by: 1, 2, 3 … with no
 * gap over every entry but those that follow a hidden roll, which carry that roll's number and a
 * `step` of their own, and reach only those who may see the roll.
 */
export interface RoomEntry {
  seq: number;
  step?: number;
  /** When the server took it. */
  at: number;
  member: string;
  name: string;
  /** Absent where the entry is another member's hidden roll: who, when and that it was hidden, nothing else. */
  record?: RoomRecord;
  amends?: number;
  offline?: true;
  hidden?: true;
  /** The room's creation, its first entry: the SHA-256 of each secret seed, published before any roll. */
  commitments?: Commitments;
  /** A member's joining: the seed its page chose, which every roll drawn for it mixes in. */
  memberSeed?: string;
  /** The rolls the server drew for this entry, in order. */
  draws?: Draw[];
  /** The counts of rolls the server did not answer in time, drawn on the phone instead ("本机"). */
  unanswered?: number[];
  /** Rolls drawn for a throw the player left before its result: no record, only the counts kept whole. */
  unused?: true;
  /** The chain: the nonce (only where the entry is held whole), the hash it links to, its own hash. */
  nonce?: string;
  prev?: string;
  hash?: string;
}

/** The commitments of a room's two seeds: the SHA-256 of each seed's bytes, as lowercase hexadecimal. */
export interface Commitments {
  open: string;
  hidden: string;
}

/** What the room server sends; the page reads each field again, as it reads storage. */
export type ServerMessage =
  | {
      type: "joined";
      code: string;
      /** The room's own id, which names an export and never joins the room. */
      room: string;
      /** The room has ended, with its last link: readable, taking no roll. */
      end?: RoomEnd;
      /** Once ended, to the Keeper alone: the seed of the hidden rolls. */
      hiddenSeed?: string;
      houseRule: HouseRule;
      you: string;
      /** Only on creating or joining: the page keeps it to rejoin as the same member. */
      token?: string;
      members: RoomMember[];
      /** The whole log on joining, the entries past those the page holds on rejoining; as this member may see them. */
      entries: RoomEntry[];
    }
  | { type: "entries"; entries: RoomEntry[] }
  | { type: "members"; members: RoomMember[] }
  | { type: "houseRule"; houseRule: HouseRule }
  | { type: "ended"; end: RoomEnd; hiddenSeed?: string }
  /** The faces the server drew for the member's roll r (of its hidden rolls where `hidden`), or none where it draws none for it. */
  | { type: "drawn"; r: number; hidden?: true; faces: number[] }
  | { type: "undrawn"; r: number; hidden?: true }
  /** The rolls now in the log, by the ids the phone gave them, and those refused. */
  | { type: "acks"; ids: string[] }
  | { type: "refused"; reason: RoomRefusal; text: string; ids?: string[] }
  | { type: "left" };
