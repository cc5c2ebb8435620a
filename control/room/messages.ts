/*
 * Turns the text of one server frame into a typed room message, or into undefined when its shape
 * does not hold. The frame is parsed first, then its type picks the checks, and lists go through
 * one helper that runs an item reader over them. Results are built field by field, so unknown
 * properties of the frame do not reach the caller. Required fields that fail reject the message,
 * while several optional ones are just left off. No state is kept between calls.
 */
import { isHouseRule } from "../../rules/check/houseRules.js";
import { type Draw, readDrawAsk } from "../../rules/dice/drawnRoll.js";
import { isCount, isFields } from "../../rules/records/fields.js";
import { readRoomRecord } from "../../rules/records/roomRecord.js";
import { isHash, isNonce, readRoomEnd } from "../../rules/room/logChain.js";
import { isRoomRefusal, type RoomRefusal, readRoomFrame } from "../../rules/room/roomCode.js";
import type { RoomEntry, RoomMember, ServerMessage } from "../../rules/room/roomMessages.js";

/** What the room server sends, as the page reads it: a refusal's text is the page's own. */
export type RoomMessage =
  Exclude<ServerMessage, { type: "refused" }> | { type: "refused"; reason: RoomRefusal; ids: string[] };

/**
 * The empty string fails too, so an id, name or token read through this has at least one
 * character.
 */
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

function readMember(value: unknown): RoomMember | undefined {
  if (!isFields(value)) return undefined;
  const { id, name, keeper, online } = value;
  return isText(id) && isText(name) && typeof keeper === "boolean" && typeof online === "boolean"
    ? { id, name, keeper, online }
    : undefined;
}

/**
 * The roll's count, what was asked and the faces stand or fall together: one face that is no count
 * loses the draw.
 */
function readDraw(value: unknown): Draw | undefined {
  if (!isFields(value) || !isCount(value.r) || !Array.isArray(value.faces)) return undefined;
  const ask = readDrawAsk(value.ask);
  const faces = value.faces as unknown[];
  return ask && faces.every(isCount) ? { r: value.r, ask, faces: faces as number[] } : undefined;
}

/** The room's creation, a member's joining or unused draws: entries that hold no roll. */
function readNoRoll(value: Record<string, unknown>, entry: RoomEntry): boolean {
  // The first kind that matches wins, and false leaves the entry untouched, so the caller can go
  // on to read it as a roll.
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
  return false;
}

/**
 * Number, time, member and name are required.
 */
function readEntry(value: unknown): RoomEntry | undefined {
  if (!isFields(value)) return undefined;
  const { seq, step, at, member, name, amends, offline, hidden } = value;
  if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(at) || !isText(member) || !isText(name))
    return undefined;
  const entry: RoomEntry = { seq: seq as number, at: at as number, member, name };
  if (hidden === true) entry.hidden = true;
  // The two hashes are taken only as a pair; with one missing or malformed the entry still reads,
  // but carries neither.
  if (isHash(value.prev) && isHash(value.hash)) Object.assign(entry, { prev: value.prev, hash: value.hash });
  const draws = value.draws === undefined ? undefined : all(value.draws, readDraw);
  const unanswered =
    Array.isArray(value.unanswered) && value.unanswered.every(isCount) ? value.unanswered : undefined;
  // Absent is fine, malformed is not: with three draws of which one fails, the list is undefined
  // though the field was sent, and the entry is refused.
  if ((value.draws !== undefined && !draws) || (value.unanswered !== undefined && !unanswered))
    return undefined;
  if (draws) entry.draws = draws;
  if (unanswered) entry.unanswered = [...unanswered];
  // Such an entry returns here, so step, amends and offline are not read for it.
  if (value.record === undefined && readNoRoll(value, entry)) {
    if (isNonce(value.nonce)) entry.nonce = value.nonce;
    return entry;
  }
  // Only another's hidden roll comes without its record.
  if (value.record === undefined && hidden === true) return entry;
  const record = readRoomRecord(value.record);
  if (!record) return undefined;
  entry.record = record;
  // From here a malformed field is skipped and the roll is kept without it.
  if (Number.isSafeInteger(step)) entry.step = step as number;
  if (Number.isSafeInteger(amends)) entry.amends = amends as number;
  if (offline === true) entry.offline = true;
  if (isNonce(value.nonce)) entry.nonce = value.nonce;
  return entry;
}

/** A list whose every item reads; undefined where one does not. */
function all<T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items = value.map(read);
  // An empty list passes and gives [], which is truthy, so callers can test the result with a
  // plain not.
  return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
}

export function readRoomMessage(text: string): RoomMessage | undefined {
  const value = readRoomFrame(text);
  if (!value) return undefined;
  switch (value.type) {
    case "joined": {
      const { code, room, houseRule, you, token } = value;
      const members = all(value.members, readMember);
      // One entry that does not read rejects the whole join, not just that entry.
      const entries = all(value.entries, readEntry);
      if (!isText(code) || !isText(room) || !isHouseRule(houseRule) || !isText(you) || !members || !entries)
        return undefined;
      if (token !== undefined && !isText(token)) return undefined;
      const end = value.end === undefined ? undefined : readRoomEnd(value.end);
      // A malformed end refuses the message, whereas a malformed hiddenSeed below is only left
      // out.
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
      // A refusal without ids reads as an empty list; ids that are sent but malformed reject it.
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
      // An empty list of faces passes this check.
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
    case "left":
      return { type: "left" };
    // An unknown type gives the same undefined as a malformed message.
    default:
      return undefined;
  }
}
