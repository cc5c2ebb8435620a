import { type HouseRule, isHouseRule } from "../rules/check/houseRules.js";
import { readStoredCombat } from "../rules/combat/combatMessages.js";
import { readRoundEntryBody } from "../rules/combat/roundView.js";
import { type Fields, isFields } from "../rules/records/fields.js";
import { isRollRecord } from "../rules/records/historyReader.js";
import { readRoomRecord, toRoomRecord } from "../rules/records/roomRecord.js";
import { readRequestBodies } from "../rules/room/checkRequests.js";
import { readRoomEnd } from "../rules/room/logChain.js";
import { rollerCardName } from "../rules/room/sharedCard.js";
import type { LogEntry, Member, Room, RoomSeeds } from "./roomModel.js";

/**
 * Rooms as both stores read them back, field by field: a field that does not read is left out,
 * and fields of a later version are kept, as every stored form keeps them.
 */

const HASH = /^[0-9a-f]{64}$/;
const isTime = (value: unknown): value is number => Number.isSafeInteger(value);
const isName = (value: unknown): value is string => typeof value === "string" && value !== "";

export function isMember(value: unknown): value is Member {
  if (!isFields(value)) return false;
  const { id, name, tokenHash, keeper, joinedAt } = value;
  return (
    isName(id) &&
    isName(name) &&
    typeof tokenHash === "string" &&
    HASH.test(tokenHash) &&
    typeof keeper === "boolean" &&
    isTime(joinedAt)
  );
}

export const readSeeds = (value: unknown): RoomSeeds | undefined =>
  isFields(value) &&
  typeof value.open === "string" &&
  HASH.test(value.open) &&
  typeof value.hidden === "string" &&
  HASH.test(value.hidden)
    ? { open: value.open, hidden: value.hidden }
    : undefined;

const isEarlier = (value: unknown, seq: number): boolean =>
  value === undefined || (Number.isSafeInteger(value) && (value as number) < seq);

/**
 * A kept entry in the room's form; one kept whole by an earlier version loses its running figures as
 * it is read. The entry's own fields of a later version are kept; its roll is read in the room's form.
 */
export function readEntry(value: unknown, seq: number): LogEntry | undefined {
  if (!isFields(value)) return undefined;
  const { at, member, name, rollId, amends, offline, hidden, follows } = value;
  const record = isRollRecord(value.record) ? toRoomRecord(value.record) : readRoomRecord(value.record);
  // The room's creation, a member's joining and the fight's changes hold no roll, and unused draws none but their counts.
  const noRoll =
    value.record === undefined &&
    (value.commitments !== undefined ||
      value.memberSeed !== undefined ||
      value.unused === true ||
      readRoundEntryBody(value.round) !== undefined ||
      readRequestBodies(value) !== undefined);
  const reads =
    value.seq === seq &&
    isTime(at) &&
    isName(member) &&
    isName(name) &&
    (noRoll ? rollId === undefined || isName(rollId) : isName(rollId) && record !== undefined) &&
    isEarlier(amends, seq) &&
    isEarlier(follows, seq) &&
    (offline === undefined || offline === true) &&
    (hidden === undefined || hidden === true) &&
    (follows === undefined || hidden === true);
  if (!reads) return undefined;
  const {
    amends: _amends,
    offline: _offline,
    hidden: _hidden,
    follows: _follows,
    card,
    for: rolledFor,
    forName,
    ...later
  } = value;
  const entry: LogEntry = { ...later, seq, at: at as number, member: member as string, name: name as string };
  if (rollId !== undefined) entry.rollId = rollId as string;
  if (record) entry.record = record;
  if (amends !== undefined) entry.amends = amends as number;
  if (offline) entry.offline = true;
  if (hidden) entry.hidden = true;
  if (follows !== undefined) entry.follows = follows as number;
  // A card's name is kept only as a room takes one; a roll without its record carries none.
  const cardName = rollerCardName(card);
  if (cardName !== undefined && record) entry.card = cardName;
  if (isName(rolledFor) && isName(forName) && record) Object.assign(entry, { for: rolledFor, forName });
  // The chain's fields are kept as they were written: one that does not read fails the log's check, not the roll.
  return entry;
}

/** What names a room: its id and code, when it was opened, its house rule and its seeds. */
export interface RoomHead {
  id: string;
  code: string;
  createdAt: number;
  houseRule: HouseRule;
  seeds?: RoomSeeds;
}

export function readRoomHead(fields: Fields): RoomHead | undefined {
  const { id, code, createdAt, houseRule } = fields;
  if (!isName(id) || typeof code !== "string" || !isTime(createdAt) || !isHouseRule(houseRule))
    return undefined;
  const seeds = readSeeds(fields.seeds);
  return seeds ? { id, code, createdAt, houseRule, seeds } : { id, code, createdAt, houseRule };
}

/** A room kept as one record of fields, its log aside: the members that read, its end and empty time where they read. */
export function readStoredRoom(fields: Fields): Room | undefined {
  const head = readRoomHead(fields);
  if (!head) return undefined;
  const { seeds: _seeds, members, emptySince, end, combat, log: _log, ...later } = fields;
  const room: Room = {
    ...later,
    ...head,
    members: Array.isArray(members) ? members.filter(isMember) : [],
    log: [],
  };
  if (isTime(emptySince)) room.emptySince = emptySince;
  const ended = readRoomEnd(end);
  if (ended) room.end = ended;
  const fight = readStoredCombat(combat);
  if (fight) room.combat = fight;
  return room;
}
