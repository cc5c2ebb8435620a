/** What the room server sends a page: every message, its one writer and its one reader. */

import { type HouseRule, isHouseRule } from "../check/houseRules.js";
import { type CombatNews, readCombatNews } from "../combat/combatMessages.js";
import { type Fields, isCount, isFields } from "../records/fields.js";
import { isHash, type RoomEnd, readRoomEnd } from "./logChain.js";
import { isRoomRefusal, ROOM_PROTOCOL, type RoomRefusal, readRoomFrame } from "./roomCode.js";
import {
  isText,
  isTexts,
  type RoomEntry,
  type RoomMember,
  readEach,
  readEntry,
  readMember,
} from "./roomEntries.js";
import { readKeptSharedCard, readSharedCard, type SharedCard, type SharedCardBody } from "./sharedCard.js";

export type { Commitments, EntryContent, RoomEntry, RoomMember } from "./roomEntries.js";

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

function readJoined(value: Fields): ServerMessageRead | undefined {
  const { code, room, houseRule, you, token } = value;
  const members = readEach(value.members, readMember);
  const entries = readEach(value.entries, readEntry);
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
      const entries = readEach(value.entries, readEntry);
      return entries ? { type: "entries", entries } : undefined;
    }
    case "members": {
      const members = readEach(value.members, readMember);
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
      const cards = readEach(value.cards, readKeptSharedCard);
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
