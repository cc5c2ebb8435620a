import { type HouseRule, isHouseRule } from "../rules/check/houseRules.js";
import { type DrawAsk, readDrawAsk } from "../rules/dice/drawnRoll.js";
import { type Fields, isCount, isFields } from "../rules/records/fields.js";
import { isNonce } from "../rules/room/logChain.js";
import { ROOM_PROTOCOL, readRoomFrame } from "../rules/room/roomCode.js";
import type { ServerMessage } from "../rules/room/roomMessages.js";
import type { SentRoll } from "./roomModel.js";

/** What a page may send. Every message carries `v`, the protocol's version. */
export type ClientMessage =
  | { type: "create"; name: string; houseRule: HouseRule }
  | { type: "join"; code: string; name: string }
  /** A reload or a dropped connection: the member's token, and how many entries the page holds. */
  | { type: "rejoin"; code: string; token: string; after: number }
  /** One roll, or the rolls queued while the connection was down, in order. */
  | { type: "rolls"; rolls: SentRoll[] }
  /** The Keeper's house rule for the room. */
  | { type: "houseRule"; houseRule: HouseRule }
  /** The seed the member's page chose on joining: 16 random bytes, as hexadecimal. */
  | { type: "seed"; seed: string }
  /** The member's roll r, to be drawn on the server: what it throws, and whether it is hidden. */
  | { type: "draw"; r: number; ask: DrawAsk; hidden: boolean }
  /** The Keeper ends the room for everyone. */
  | { type: "end" }
  | { type: "leave" };

const MAX_TEXT = 64;
const MAX_BATCH = 200;
// A token is 128 bits in base64url: 22 characters.
const TOKEN = /^[A-Za-z0-9_-]{22}$/;
const ROLL_ID = /^[A-Za-z0-9_-]{1,64}$/;

const isShortText = (value: unknown): value is string =>
  typeof value === "string" && value.length <= MAX_TEXT;
/** Exactly these fields, no other: a message with a field it should not have does not read. */
const hasOnly = (fields: Fields, names: readonly string[]): boolean =>
  Object.keys(fields).every((name) => names.includes(name));

// A roll's draws: a check, the opponent's d100, a Sanity loss, with room to spare.
const MAX_DRAWS = 8;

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

function readRoll(value: unknown): SentRoll | undefined {
  const names = ["id", "record", "amends", "offline", "hidden", "follows", "draws", "unanswered", "unused"];
  if (!isFields(value) || !hasOnly(value, names)) return undefined;
  const { id, record, amends, offline, hidden, follows, unused } = value;
  if (typeof id !== "string" || !ROLL_ID.test(id)) return undefined;
  if (unused !== undefined && unused !== true) return undefined;
  if (unused ? record !== undefined : !isFields(record)) return undefined;
  const draws = value.draws === undefined ? undefined : readDraws(value.draws);
  const unanswered = value.unanswered === undefined ? undefined : readCounts(value.unanswered);
  if ((value.draws !== undefined && !draws) || (value.unanswered !== undefined && !unanswered))
    return undefined;
  const isRollId = (given: unknown) =>
    given === undefined || (typeof given === "string" && ROLL_ID.test(given));
  if (!isRollId(amends) || !isRollId(follows)) return undefined;
  if ((offline !== undefined && offline !== true) || (hidden !== undefined && hidden !== true))
    return undefined;
  const roll: SentRoll = unused ? { id, unused: true } : { id, record };
  if (draws) roll.draws = draws;
  if (unanswered) roll.unanswered = unanswered;
  if (amends !== undefined) roll.amends = amends as string;
  if (follows !== undefined) roll.follows = follows as string;
  if (offline) roll.offline = true;
  if (hidden) roll.hidden = true;
  return roll;
}

/** Reads one message field by field; undefined for anything that is not exactly one of the kinds above. */
export function readClientMessage(text: string): ClientMessage | undefined {
  const value = readRoomFrame(text);
  if (!value) return undefined;
  const { type } = value;
  switch (type) {
    case "create": {
      const { name, houseRule } = value;
      if (!hasOnly(value, ["v", "type", "name", "houseRule"])) return undefined;
      return isShortText(name) && isHouseRule(houseRule) ? { type, name, houseRule } : undefined;
    }
    case "join": {
      const { code, name } = value;
      if (!hasOnly(value, ["v", "type", "code", "name"])) return undefined;
      return isShortText(code) && isShortText(name) ? { type, code, name } : undefined;
    }
    case "rejoin": {
      const { code, token, after } = value;
      if (!hasOnly(value, ["v", "type", "code", "token", "after"])) return undefined;
      const ok = isShortText(code) && typeof token === "string" && TOKEN.test(token);
      return ok && Number.isSafeInteger(after) && (after as number) >= 0
        ? { type, code, token, after: after as number }
        : undefined;
    }
    case "rolls": {
      const { rolls } = value;
      if (!hasOnly(value, ["v", "type", "rolls"]) || !Array.isArray(rolls)) return undefined;
      if (rolls.length === 0 || rolls.length > MAX_BATCH) return undefined;
      const read = rolls.map(readRoll);
      return read.every((roll) => roll !== undefined) ? { type, rolls: read as SentRoll[] } : undefined;
    }
    case "houseRule": {
      const { houseRule } = value;
      if (!hasOnly(value, ["v", "type", "houseRule"])) return undefined;
      return isHouseRule(houseRule) ? { type, houseRule } : undefined;
    }
    case "seed": {
      const { seed } = value;
      return hasOnly(value, ["v", "type", "seed"]) && isNonce(seed) ? { type, seed } : undefined;
    }
    case "draw": {
      const { r, hidden } = value;
      if (!hasOnly(value, ["v", "type", "r", "ask", "hidden"]) || !isCount(r)) return undefined;
      const ask = readDrawAsk(value.ask);
      if (!ask || (hidden !== undefined && hidden !== true)) return undefined;
      return { type, r, ask, hidden: hidden === true };
    }
    case "end":
      return hasOnly(value, ["v", "type"]) ? { type } : undefined;
    case "leave":
      return hasOnly(value, ["v", "type"]) ? { type } : undefined;
    default:
      return undefined;
  }
}

export const writeServerMessage = (message: ServerMessage): string =>
  JSON.stringify({ v: ROOM_PROTOCOL, ...message });
