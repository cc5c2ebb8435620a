/** What a page sends the room server: every message, its one reader and its one writer. */

import { type HouseRule, isHouseRule } from "../check/houseRules.js";
import { type CombatAct, readCombatAct } from "../combat/combatMessages.js";
import { type DrawAsk, readDrawAsk } from "../dice/drawnRoll.js";
import { type Fields, isCount, isFields } from "../records/fields.js";
import type { RollRecord } from "../records/historyRecord.js";
import { type CheckRequest, isEntryNumber, readCheckRequest, readNumberField } from "./checkRequests.js";
import { isNonce } from "./logChain.js";
import { ROOM_PROTOCOL, readRoomFrame } from "./roomCode.js";
import { type CardPart, readCardPart, rollerCardName } from "./sharedCard.js";

/**
 * A roll as a page sends it and keeps it until the room holds it: the id the page gave it, its
 * record (`R`: the page's own, or as the server first reads it, still to be checked), the roll it
 * changes and the hidden roll it follows.
 */
export interface SentRoll<R = unknown> {
  id: string;
  /** Absent where the roll is `unused`. */
  record?: R;
  /** The rolls the server drew for it, by count and ask; the server draws their faces again. */
  draws?: { r: number; ask: DrawAsk }[];
  /** The counts the server did not answer in time: the phone drew those itself. */
  unanswered?: number[];
  /** Rolls drawn for a throw left before its result. */
  unused?: true;
  amends?: string;
  offline?: true;
  hidden?: true;
  /** The id of the hidden roll this one follows (a push, the INT roll). */
  follows?: string;
  /** The number of the Keeper's request this roll answers. */
  answers?: number;
  /** The name of the card it was made with, where the card has a name of its own ("阿卡姆警长"). */
  card?: string;
  /** The member the Keeper rolled for (代骰), with that member's shared card: the member's id. */
  for?: string;
}

/** What a page may send. Every message carries `v`, the protocol's version. */
export type ClientMessage<R = unknown> =
  | { type: "create"; name: string; houseRule: HouseRule }
  | { type: "join"; code: string; name: string }
  /** A reload or a dropped connection: the member's token, and how many entries the page holds. */
  | { type: "rejoin"; code: string; token: string; after: number }
  /** One roll, or the rolls queued while the connection was down, in order. */
  | { type: "rolls"; rolls: SentRoll<R>[] }
  /** The Keeper's house rule for the room. */
  | { type: "houseRule"; houseRule: HouseRule }
  /** The seed the member's page chose on joining: 16 random bytes, as hexadecimal. */
  | { type: "seed"; seed: string }
  /** The member's roll r, to be drawn on the server: what it throws, and whether it is hidden. */
  | { type: "draw"; r: number; ask: DrawAsk; hidden: boolean }
  /** The Keeper's change of the fight: its start, a combatant added, removed, marked or moved, the next turn, its end. */
  | { type: "combat"; act: CombatAct }
  /** The Keeper asks members for a check; cancels a request by its number; reveals a hidden roll by its number. */
  | { type: "request"; request: CheckRequest }
  | { type: "cancel"; request: number }
  | { type: "reveal"; seq: number }
  /** The Keeper ends the room for everyone. */
  | { type: "end" }
  /** One part of the member's current card, shared with the Keeper; the last part completes the update. */
  | ({ type: "cardPart" } & CardPart)
  /** The member no longer shares a card. */
  | { type: "unshareCard" }
  | { type: "leave" };

/** The page's own messages, its rolls' records typed. */
export type PageMessage = ClientMessage<RollRecord>;

const MAX_TEXT = 64;
const MAX_BATCH = 200;
// A token is 128 bits in base64url: 22 characters.
const TOKEN = /^[A-Za-z0-9_-]{22}$/;
const ROLL_ID = /^[A-Za-z0-9_-]{1,64}$/;
// A roll's draws: a check, the opponent's d100, a Sanity loss, with room to spare.
const MAX_DRAWS = 8;

const isShortText = (value: unknown): value is string =>
  typeof value === "string" && value.length <= MAX_TEXT;
const isRollId = (value: unknown): value is string => typeof value === "string" && ROLL_ID.test(value);
/** Exactly these fields, no other: a message with a field it should not have does not read. */
const hasOnly = (fields: Fields, names: readonly string[]): boolean =>
  Object.keys(fields).every((name) => names.includes(name));

function readDraws(value: unknown): { r: number; ask: DrawAsk }[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_DRAWS) return undefined;
  const draws = value.map((draw) => {
    if (!isFields(draw) || !hasOnly(draw, ["r", "ask"]) || !isCount(draw.r)) return undefined;
    const ask = readDrawAsk(draw.ask);
    return ask && { r: draw.r, ask };
  });
  return draws.every((draw) => draw !== undefined) ? (draws as { r: number; ask: DrawAsk }[]) : undefined;
}

const readCounts = (value: unknown): number[] | undefined =>
  Array.isArray(value) && value.length > 0 && value.length <= MAX_DRAWS && value.every(isCount)
    ? [...value]
    : undefined;

const ROLL_FIELDS = [
  "id",
  "record",
  "amends",
  "offline",
  "hidden",
  "follows",
  "draws",
  "unanswered",
  "unused",
  "answers",
  "card",
  "for",
];

/**
 * A sent or kept roll, field by field; undefined without its id, or without a record that reads
 * (an unused roll has none). `whole` is false where a field did not read and was left out, or a
 * field it should not have was there: the server takes only a whole roll, while the page keeps
 * what reads of one it stored, so that a roll kept on the phone loses no more than that field.
 */
export function readSentRoll<R>(
  value: unknown,
  isRecord: (record: unknown) => record is R,
): { roll: SentRoll<R>; whole: boolean } | undefined {
  if (!isFields(value) || !isRollId(value.id)) return undefined;
  const { id, record, amends, offline, hidden, follows, unused } = value;
  let whole = hasOnly(value, ROLL_FIELDS) && (unused === undefined || unused === true);
  if (unused === true ? record !== undefined : !isRecord(record)) return undefined;
  const roll: SentRoll<R> = unused === true ? { id, unused: true } : { id, record: record as R };
  const optional = <T>(given: unknown, read: (given: unknown) => T | undefined): T | undefined => {
    if (given === undefined) return undefined;
    const reads = read(given);
    if (reads === undefined) whole = false;
    return reads;
  };
  const draws = optional(value.draws, readDraws);
  const unanswered = optional(value.unanswered, readCounts);
  const mark = (given: unknown): true | undefined => (given === true ? true : undefined);
  if (draws) roll.draws = draws;
  if (unanswered) roll.unanswered = unanswered;
  const amended = optional(amends, (given) => (isRollId(given) ? given : undefined));
  const followed = optional(follows, (given) => (isRollId(given) ? given : undefined));
  if (amended !== undefined) roll.amends = amended;
  if (followed !== undefined) roll.follows = followed;
  const answered = optional(value.answers, (given) => (isEntryNumber(given) ? given : undefined));
  if (answered !== undefined) roll.answers = answered;
  if (optional(offline, mark)) roll.offline = true;
  if (optional(hidden, mark)) roll.hidden = true;
  // A card's name that does not read leaves the roll without one; the roll itself stands.
  const card = unused === true ? undefined : rollerCardName(value.card);
  if (card !== undefined) roll.card = card;
  const rolledFor = optional(value.for, (given) => (isRollId(given) && unused !== true ? given : undefined));
  if (rolledFor !== undefined) roll.for = rolledFor;
  return { roll, whole };
}

function readRolls(value: unknown): SentRoll[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_BATCH) return undefined;
  const read = value.map((roll) => readSentRoll(roll, isFields));
  return read.every((each) => each?.whole)
    ? read.map((each) => (each as { roll: SentRoll }).roll)
    : undefined;
}

function readRejoin(value: Fields): ClientMessage | undefined {
  const { code, token, after } = value;
  if (!hasOnly(value, ["v", "type", "code", "token", "after"])) return undefined;
  const ok = isShortText(code) && typeof token === "string" && TOKEN.test(token);
  return ok && Number.isSafeInteger(after) && (after as number) >= 0
    ? { type: "rejoin", code, token, after: after as number }
    : undefined;
}

function readDraw(value: Fields): ClientMessage | undefined {
  const { r, hidden } = value;
  if (!hasOnly(value, ["v", "type", "r", "ask", "hidden"]) || !isCount(r)) return undefined;
  const ask = readDrawAsk(value.ask);
  if (!ask || (hidden !== undefined && hidden !== true)) return undefined;
  return { type: "draw", r, ask, hidden: hidden === true };
}

/** Reads one message field by field; undefined for anything that is not exactly one of the kinds above. */
export function readClientMessage(text: string): ClientMessage | undefined {
  const value = readRoomFrame(text);
  if (!value) return undefined;
  const only = (...names: string[]) => hasOnly(value, ["v", "type", ...names]);
  switch (value.type) {
    case "create": {
      const { name, houseRule } = value;
      if (!only("name", "houseRule")) return undefined;
      return isShortText(name) && isHouseRule(houseRule) ? { type: "create", name, houseRule } : undefined;
    }
    case "join": {
      const { code, name } = value;
      if (!only("code", "name")) return undefined;
      return isShortText(code) && isShortText(name) ? { type: "join", code, name } : undefined;
    }
    case "rejoin":
      return readRejoin(value);
    case "rolls": {
      const rolls = only("rolls") ? readRolls(value.rolls) : undefined;
      return rolls && { type: "rolls", rolls };
    }
    case "houseRule": {
      const { houseRule } = value;
      return only("houseRule") && isHouseRule(houseRule) ? { type: "houseRule", houseRule } : undefined;
    }
    case "seed":
      return only("seed") && isNonce(value.seed) ? { type: "seed", seed: value.seed } : undefined;
    case "draw":
      return readDraw(value);
    case "combat": {
      const act = readCombatAct(value);
      return act && { type: "combat", act };
    }
    case "request": {
      const request = only("request") ? readCheckRequest(value.request) : undefined;
      return request && { type: "request", request };
    }
    case "cancel": {
      const request = readNumberField(value, "request");
      return request === undefined ? undefined : { type: "cancel", request };
    }
    case "reveal": {
      const seq = readNumberField(value, "seq");
      return seq === undefined ? undefined : { type: "reveal", seq };
    }
    case "cardPart": {
      if (!only("update", "part", "parts", "name", "entries", "weapons")) return undefined;
      const part = readCardPart(value);
      return part && { type: "cardPart", ...part };
    }
    case "end":
    case "unshareCard":
    case "leave":
      return only() ? { type: value.type } : undefined;
    default:
      return undefined;
  }
}

export function writeClientMessage(message: PageMessage): string {
  // An open draw goes without its hidden mark: the mark reads only as true.
  if (message.type === "draw" && !message.hidden) {
    const { type, r, ask } = message;
    return JSON.stringify({ v: ROOM_PROTOCOL, type, r, ask });
  }
  if (message.type === "combat") return JSON.stringify({ v: ROOM_PROTOCOL, type: "combat", ...message.act });
  return JSON.stringify({ v: ROOM_PROTOCOL, ...message });
}
