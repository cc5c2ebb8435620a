import { type HouseRule, isHouseRule } from "../../rules/houseRules.js";
import { isRoomRefusal, ROOM_PROTOCOL, type RoomRefusal } from "../../rules/room.js";
import { type RoomRecord, readRoomRecord } from "../../rules/roomRecord.js";

/** A member of the room as the server tells it. */
export interface RoomMember {
  id: string;
  name: string;
  keeper: boolean;
  online: boolean;
}

/** One entry of the room's log, as this member may see it. */
export interface RoomEntry {
  /** 1, 2, 3 … over the entries every member knows of. */
  seq: number;
  /** What followed a hidden roll: that roll's `seq`, and this step after it. */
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
}

/** What the room server sends, read field by field: the page trusts it no more than it trusts storage. */
export type RoomMessage =
  | {
      type: "joined";
      code: string;
      room: string;
      ended: boolean;
      houseRule: HouseRule;
      you: string;
      token?: string;
      members: RoomMember[];
      entries: RoomEntry[];
    }
  | { type: "entries"; entries: RoomEntry[] }
  | { type: "members"; members: RoomMember[] }
  | { type: "houseRule"; houseRule: HouseRule }
  | { type: "ended" }
  | { type: "acks"; ids: string[] }
  | { type: "refused"; reason: RoomRefusal; ids: string[] }
  | { type: "left" };

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

function readMember(value: unknown): RoomMember | undefined {
  if (!isFields(value)) return undefined;
  const { id, name, keeper, online } = value;
  return isText(id) && isText(name) && typeof keeper === "boolean" && typeof online === "boolean"
    ? { id, name, keeper, online }
    : undefined;
}

function readEntry(value: unknown): RoomEntry | undefined {
  if (!isFields(value)) return undefined;
  const { seq, step, at, member, name, amends, offline, hidden } = value;
  if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(at) || !isText(member) || !isText(name))
    return undefined;
  const entry: RoomEntry = { seq: seq as number, at: at as number, member, name };
  if (hidden === true) entry.hidden = true;
  // Only another's hidden roll comes without its record.
  if (value.record === undefined && hidden === true) return entry;
  const record = readRoomRecord(value.record);
  if (!record) return undefined;
  entry.record = record;
  if (Number.isSafeInteger(step)) entry.step = step as number;
  if (Number.isSafeInteger(amends)) entry.amends = amends as number;
  if (offline === true) entry.offline = true;
  return entry;
}

/** A list whose every item reads; undefined where one does not. */
function all<T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items = value.map(read);
  return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
}

export function readRoomMessage(text: string): RoomMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isFields(value) || value.v !== ROOM_PROTOCOL) return undefined;
  switch (value.type) {
    case "joined": {
      const { code, room, houseRule, you, token } = value;
      const members = all(value.members, readMember);
      const entries = all(value.entries, readEntry);
      if (!isText(code) || !isText(room) || !isHouseRule(houseRule) || !isText(you) || !members || !entries)
        return undefined;
      if (token !== undefined && !isText(token)) return undefined;
      const ended = value.ended === true;
      return {
        type: "joined",
        code,
        room,
        ended,
        houseRule,
        you,
        ...(token ? { token } : {}),
        members,
        entries,
      };
    }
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
    case "ended":
      return { type: "ended" };
    case "left":
      return { type: "left" };
    default:
      return undefined;
  }
}
