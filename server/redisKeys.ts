import { createHash } from "node:crypto";
import { ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH } from "../rules/room/roomCode.js";

/**
 * The keys of the rooms in Redis. A key is only ever made of a checked id: outside input never
 * names a key, so one room can't reach another's.
 */

export const PREFIX = "tolvane:";
export const ROOM_ID = /^[0-9a-f]{24}$/;
export const CODE = new RegExp(`^[${ROOM_CODE_ALPHABET}]{${ROOM_CODE_LENGTH}}$`);
const MEMBER_ID = /^[0-9a-f]{24}$/;
export const MEMBER_ID_PATTERN = MEMBER_ID;
export const SERVER_ID = /^[0-9a-f]{8,32}$/;

export function checked(pattern: RegExp, value: string): string {
  if (!pattern.test(value)) throw new Error(`not an id: ${JSON.stringify(value).slice(0, 40)}`);
  return value;
}

export const roomKey = (id: string) => `${PREFIX}room:${checked(ROOM_ID, id)}`;
export const logKey = (id: string) => `${PREFIX}log:${checked(ROOM_ID, id)}`;
export const eventsKey = (id: string) => `${PREFIX}events:${checked(ROOM_ID, id)}`;
export const presentKey = (id: string) => `${PREFIX}present:${checked(ROOM_ID, id)}`;
/** The cards the room's members share with the Keeper: a hash by member id, each card as JSON. */
export const cardsKey = (id: string) => `${PREFIX}cards:${checked(ROOM_ID, id)}`;
export const codeKey = (code: string) => `${PREFIX}code:${checked(CODE, code)}`;
export const ROOMS_KEY = `${PREFIX}rooms`;
export const limitKey = (name: string, key: string) =>
  `${PREFIX}limit:${checked(/^[A-Za-z]+$/, name)}:${createHash("sha256").update(key).digest("hex")}`;
/** The keys that expire with an empty room, its code's aside. */
export const roomKeys = (id: string) => [
  roomKey(id),
  logKey(id),
  eventsKey(id),
  presentKey(id),
  cardsKey(id),
];

const HERE = `${PREFIX}here:`;
/** The key that says the member is connected through the server. */
export const presenceKey = (roomId: string, memberId: string, serverId: string) =>
  `${HERE}${checked(ROOM_ID, roomId)}:${checked(MEMBER_ID, memberId)}:${serverId}`;
/** The member and the server a presence key names. */
export function presenceOf(key: string): { memberId: string | undefined; serverId: string | undefined } {
  const [, memberId, serverId] = key.slice(HERE.length).split(":");
  return { memberId, serverId };
}

export type StreamEntry = [id: string, fields: string[]];
/** XREAD's answer: a map by key under RESP3, a list of pairs under RESP2, null where nothing came. */
export type StreamReply = Record<string, StreamEntry[]> | [key: string, entries: StreamEntry[]][] | null;
export const streamsOf = (reply: StreamReply): [string, StreamEntry[]][] =>
  reply === null ? [] : Array.isArray(reply) ? reply : Object.entries(reply);

/** The log's stream ids are `0-<sequence>`. */
export const seqOf = (id: string): number => Number(id.slice(2));
export const fieldOf = (fields: string[], name: string): string | undefined => {
  for (let i = 0; i < fields.length; i += 2) if (fields[i] === name) return fields[i + 1];
  return undefined;
};
