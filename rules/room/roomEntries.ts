/** A room log's entries and members as the server sends them, and their readers, field by field. */

import { type RoundEntryBody, readRoundEntryBody } from "../combat/roundView.js";
import { type Draw, readDrawAsk } from "../dice/drawnRoll.js";
import { isCount, isFields } from "../records/fields.js";
import { type RoomRecord, readRoomRecord } from "../records/roomRecord.js";
import { type CheckRequest, isEntryNumber, readRequestBodies } from "./checkRequests.js";
import { isHash, isNonce } from "./logChain.js";
import { rollerCardName } from "./sharedCard.js";

/** A member of a room as the server tells every member. */
export interface RoomMember {
  id: string;
  name: string;
  keeper: boolean;
  online: boolean;
}

/** What a log entry holds, as the server keeps it and as a member receives it. */
export interface EntryContent {
  /** When the server took it. */
  at: number;
  member: string;
  name: string;
  /** The roll in the room's form; absent on another member's hidden roll sent as a bare line. */
  record?: RoomRecord;
  /** The entry this one changes, as the phone's history changed it in place (Luck spent). */
  amends?: number;
  /** Made while the phone's connection was down. */
  offline?: true;
  /** A hidden roll: whole to the Keeper and the roller, a bare line to the others. */
  hidden?: true;
  /** The name of the card the roll was made with ("阿卡姆警长"); held whole only, never on a hidden roll's bare line. */
  card?: string;
  /** A roll the Keeper made for a member (代骰): the member's id and name; held whole only, as the card's name. */
  for?: string;
  forName?: string;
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
  /** A change of the fight (its start, a new round, its end): the round and the visible combatants' names. */
  round?: RoundEntryBody;
  /** The Keeper's request for a check, seen by every member; its cancel, and a hidden roll revealed, each by number. */
  request?: CheckRequest;
  cancels?: number;
  reveals?: number;
  /** The number of the request this roll answers; absent from a hidden answer's bare line. */
  answers?: number;
  /** The chain (rules/room/logChain.ts): the nonce, sent only where the entry is held whole, the hash it links to, its own. */
  nonce?: string;
  prev?: string;
  hash?: string;
}

/**
 * A log entry as a member receives it. `seq` is the number members know it by: 1, 2, 3 … with no
 * gap over every entry but those that follow a hidden roll, which carry that roll's number and a
 * `step` of their own, and reach only those who may see the roll.
 */
export interface RoomEntry extends EntryContent {
  seq: number;
  step?: number;
}

/** The commitments of a room's two seeds: the SHA-256 of each seed's bytes, as lowercase hexadecimal. */
export interface Commitments {
  open: string;
  hidden: string;
}

/** Every item of a list read, or undefined where the value is no list or one item does not read. */
export function readEach<T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items = value.map(read);
  return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
}

export const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
export const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

export function readMember(value: unknown): RoomMember | undefined {
  if (!isFields(value)) return undefined;
  const { id, name, keeper, online } = value;
  return isText(id) && isText(name) && typeof keeper === "boolean" && typeof online === "boolean"
    ? { id, name, keeper, online }
    : undefined;
}

function readDraw(value: unknown): Draw | undefined {
  if (!isFields(value) || !isCount(value.r) || !Array.isArray(value.faces)) return undefined;
  const ask = readDrawAsk(value.ask);
  const faces = value.faces as unknown[];
  return ask && faces.every(isCount) ? { r: value.r, ask, faces: faces as number[] } : undefined;
}

/** The room's creation, a member's joining or unused draws: entries that hold no roll. */
function readNoRoll(value: Record<string, unknown>, entry: RoomEntry): boolean {
  const { commitments, memberSeed } = value;
  if (isFields(commitments) && isHash(commitments.open) && isHash(commitments.hidden)) {
    entry.commitments = { open: commitments.open, hidden: commitments.hidden };
    return true;
  }
  if (isNonce(memberSeed)) {
    entry.memberSeed = memberSeed;
    return true;
  }
  if (value.unused === true) {
    entry.unused = true;
    return true;
  }
  const round = readRoundEntryBody(value.round);
  if (round) {
    entry.round = round;
    return true;
  }
  const asked = readRequestBodies(value);
  if (asked) Object.assign(entry, asked);
  return asked !== undefined;
}

export function readEntry(value: unknown): RoomEntry | undefined {
  if (!isFields(value)) return undefined;
  const { seq, step, at, member, name, amends, offline, hidden } = value;
  if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(at) || !isText(member) || !isText(name))
    return undefined;
  const entry: RoomEntry = { seq: seq as number, at: at as number, member, name };
  if (hidden === true) entry.hidden = true;
  if (isHash(value.prev) && isHash(value.hash)) Object.assign(entry, { prev: value.prev, hash: value.hash });
  const draws = value.draws === undefined ? undefined : readEach(value.draws, readDraw);
  const unanswered =
    Array.isArray(value.unanswered) && value.unanswered.every(isCount) ? value.unanswered : undefined;
  if ((value.draws !== undefined && !draws) || (value.unanswered !== undefined && !unanswered))
    return undefined;
  if (draws) entry.draws = draws;
  if (unanswered) entry.unanswered = [...unanswered];
  if (value.record === undefined && readNoRoll(value, entry)) {
    if (isNonce(value.nonce)) entry.nonce = value.nonce;
    return entry;
  }
  // Only another's hidden roll comes without its record.
  if (value.record === undefined && hidden === true) return entry;
  const record = readRoomRecord(value.record);
  if (!record) return undefined;
  entry.record = record;
  if (Number.isSafeInteger(step)) entry.step = step as number;
  if (Number.isSafeInteger(amends)) entry.amends = amends as number;
  if (offline === true) entry.offline = true;
  if (isEntryNumber(value.answers)) entry.answers = value.answers;
  const card = rollerCardName(value.card);
  if (card !== undefined) entry.card = card;
  if (isText(value.for) && isText(value.forName))
    Object.assign(entry, { for: value.for, forName: value.forName });
  if (isNonce(value.nonce)) entry.nonce = value.nonce;
  return entry;
}
