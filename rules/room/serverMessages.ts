/** What the room server sends a page: every message, its one writer and its one reader. */

import { type HouseRule, isHouseRule } from "../check/houseRules.js";
import { type CombatNews, readCombatNews } from "../combat/combatMessages.js";
import { type RoundEntryBody, readRoundEntryBody } from "../combat/roundView.js";
import { type Draw, readDrawAsk } from "../dice/drawnRoll.js";
import { type Fields, isCount, isFields } from "../records/fields.js";
import { type RoomRecord, readRoomRecord } from "../records/roomRecord.js";
import { type CheckRequest, isEntryNumber, readRequestBodies } from "./checkRequests.js";
import { isHash, isNonce, type RoomEnd, readRoomEnd } from "./logChain.js";
import { isRoomRefusal, ROOM_PROTOCOL, type RoomRefusal, readRoomFrame } from "./roomCode.js";
import {
  readKeptSharedCard,
  readSharedCard,
  rollerCardName,
  type SharedCard,
  type SharedCardBody,
} from "./sharedCard.js";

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
      /**
       * The whole log on joining, the entries past those the page holds on rejoining; as this
       * member may see them, at most a page of them.
       */
      entries: RoomEntry[];
      /** The log holds more past these: the page asks for them with another rejoin. */
      more?: true;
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
  /** The fight as this member may see it; to the Keeper alone, with every combatant's figures. */
  | ({ type: "combat" } & CombatNews)
  | { type: "refused"; reason: RoomRefusal; text: string; ids?: string[] }
  /** To the Keeper alone: every card shared in the room, on joining. */
  | { type: "sharedCards"; cards: SharedCard[] }
  /** To the Keeper alone: a member's card shared anew, or no longer (no `card`). */
  | { type: "sharedCard"; member: string; at?: number; card?: SharedCardBody }
  /** To the member who shared a card: it is kept, less the entries and weapons that did not read. */
  | { type: "cardTaken"; dropped: number }
  | { type: "left" };

export const writeServerMessage = (message: ServerMessage): string =>
  JSON.stringify({ v: ROOM_PROTOCOL, ...message });

/** What the room server sends, as the page reads it: a refusal's text is the page's own. */
export type ServerMessageRead =
  Exclude<ServerMessage, { type: "refused" }> | { type: "refused"; reason: RoomRefusal; ids: string[] };
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

function readMember(value: unknown): RoomMember | undefined {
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

function readEntry(value: unknown): RoomEntry | undefined {
  if (!isFields(value)) return undefined;
  const { seq, step, at, member, name, amends, offline, hidden } = value;
  if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(at) || !isText(member) || !isText(name))
    return undefined;
  const entry: RoomEntry = { seq: seq as number, at: at as number, member, name };
  if (hidden === true) entry.hidden = true;
  if (isHash(value.prev) && isHash(value.hash)) Object.assign(entry, { prev: value.prev, hash: value.hash });
  const draws = value.draws === undefined ? undefined : all(value.draws, readDraw);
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

function readSharedCardMessage(value: Fields): ServerMessageRead | undefined {
  const { member, at, card } = value;
  if (!isText(member)) return undefined;
  if (card === undefined) return { type: "sharedCard", member };
  const read = isFields(card)
    ? readSharedCard({ ...card, entries: card.entries, weapons: card.weapons })
    : undefined;
  return read && Number.isSafeInteger(at)
    ? { type: "sharedCard", member, at: at as number, card: read.card }
    : undefined;
}

/** A list whose every item reads; undefined where one does not. */
function all<T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items = value.map(read);
  return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
}

function readJoined(value: Fields): ServerMessageRead | undefined {
  const { code, room, houseRule, you, token } = value;
  const members = all(value.members, readMember);
  const entries = all(value.entries, readEntry);
  if (!isText(code) || !isText(room) || !isHouseRule(houseRule) || !isText(you) || !members || !entries)
    return undefined;
  if (token !== undefined && !isText(token)) return undefined;
  const end = value.end === undefined ? undefined : readRoomEnd(value.end);
  if (value.end !== undefined && !end) return undefined;
  const { hiddenSeed } = value;
  return {
    type: "joined",
    code,
    room,
    ...(end ? { end } : {}),
    ...(isHash(hiddenSeed) ? { hiddenSeed } : {}),
    houseRule,
    you,
    ...(token ? { token } : {}),
    members,
    entries,
    ...(value.more === true ? { more: true as const } : {}),
  };
}

/** Reads one message field by field, as the page takes it; undefined for anything else. */
export function readServerMessage(text: string): ServerMessageRead | undefined {
  const value = readRoomFrame(text);
  if (!value) return undefined;
  switch (value.type) {
    case "joined":
      return readJoined(value);
    case "entries": {
      const entries = all(value.entries, readEntry);
      return entries ? { type: "entries", entries } : undefined;
    }
    case "members": {
      const members = all(value.members, readMember);
      return members ? { type: "members", members } : undefined;
    }
    case "houseRule":
      return isHouseRule(value.houseRule) ? { type: "houseRule", houseRule: value.houseRule } : undefined;
    case "acks":
      return isTexts(value.ids) ? { type: "acks", ids: value.ids } : undefined;
    case "refused": {
      const { reason, ids } = value;
      if (!isRoomRefusal(reason) || (ids !== undefined && !isTexts(ids))) return undefined;
      return { type: "refused", reason, ids: ids ?? [] };
    }
    case "ended": {
      const end = readRoomEnd(value.end);
      if (!end) return undefined;
      return isHash(value.hiddenSeed)
        ? { type: "ended", end, hiddenSeed: value.hiddenSeed }
        : { type: "ended", end };
    }
    case "drawn": {
      const { r, faces } = value;
      if (!isCount(r) || !Array.isArray(faces) || !faces.every(isCount)) return undefined;
      return {
        type: "drawn",
        r,
        ...(value.hidden === true ? { hidden: true } : {}),
        faces: faces as number[],
      };
    }
    case "undrawn":
      return isCount(value.r)
        ? { type: "undrawn", r: value.r, ...(value.hidden === true ? { hidden: true as const } : {}) }
        : undefined;
    case "combat": {
      const news = readCombatNews(value);
      return news && { type: "combat", ...news };
    }
    case "sharedCards": {
      const cards = all(value.cards, readKeptSharedCard);
      return cards ? { type: "sharedCards", cards } : undefined;
    }
    case "sharedCard":
      return readSharedCardMessage(value);
    case "cardTaken":
      return isCount(value.dropped) ? { type: "cardTaken", dropped: value.dropped } : undefined;
    case "left":
      return { type: "left" };
    default:
      return undefined;
  }
}
