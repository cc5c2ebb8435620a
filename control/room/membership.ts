import { isCount, isFields } from "../../rules/records/fields.js";
import { isRollRecord } from "../../rules/records/historyReader.js";
import type { RollRecord } from "../../rules/records/historyRecord.js";
import { readSentRoll, type SentRoll } from "../../rules/room/clientMessages.js";
import { readRoomCode } from "../../rules/room/roomCode.js";
import type { PrefsStorage } from "../stores/prefs.js";

export const ROOM_KEY = "orvik-tolvane:room";

/** A roll waiting to reach the room, as it is sent. */
export type QueuedRoll = SentRoll<RollRecord>;

/** What the page keeps of the room it is in, so that a reload rejoins as the same member. */
export interface Membership {
  code: string;
  token: string;
  /** The rolls made in the room that the server has not yet acknowledged, oldest first. */
  queue: QueuedRoll[];
  /** The seed this page chose on joining, as hexadecimal: every roll the server draws for it mixes it in. */
  memberSeed?: string;
  /** The counts the next open and the next hidden roll drawn on the server take: each 0, 1, 2 … with no gap. */
  counts?: DrawCounts;
  /** The counts asked of the server and not yet sent in a roll: a throw the page was closed in sends them on its next start. */
  drawn?: DrawnCount[];
  /** The counts of rolls the room refused for good (the room ended as they were sent): the log can't hold them. */
  lost?: DrawnCount[];
}

export interface DrawCounts {
  open: number;
  hidden: number;
}

export interface DrawnCount {
  r: number;
  hidden: boolean;
}

const SEED = /^[0-9a-f]{32}$/;

const readCounts = (value: unknown): DrawnCount[] =>
  Array.isArray(value)
    ? value
        .filter(
          (each): each is DrawnCount => isFields(each) && isCount(each.r) && typeof each.hidden === "boolean",
        )
        .map(({ r, hidden }) => ({ r, hidden }))
    : [];

function readQueued(value: unknown): QueuedRoll | undefined {
  const roll = readSentRoll(value, isRollRecord)?.roll;
  // A hidden roll stays hidden however it was kept: the record's own mark counts too.
  if (roll?.record?.hidden === true) roll.hidden = true;
  return roll;
}

/** The stored membership, or undefined where there is none that reads; a queued roll that does not read is dropped. */
export function loadMembership(storage: PrefsStorage | undefined): Membership | undefined {
  try {
    const value: unknown = JSON.parse(storage?.getItem(ROOM_KEY) ?? "null");
    if (!isFields(value) || typeof value.code !== "string" || typeof value.token !== "string")
      return undefined;
    const code = readRoomCode(value.code);
    if (!code) return undefined;
    const queue = Array.isArray(value.queue)
      ? value.queue.map(readQueued).filter((roll) => roll !== undefined)
      : [];
    const kept: Membership = { code, token: value.token, queue };
    if (typeof value.memberSeed === "string" && SEED.test(value.memberSeed))
      kept.memberSeed = value.memberSeed;
    const { counts, drawn, lost } = value;
    if (isFields(counts) && isCount(counts.open) && isCount(counts.hidden))
      kept.counts = { open: counts.open, hidden: counts.hidden };
    const readDrawn = readCounts(drawn);
    if (readDrawn.length > 0) kept.drawn = readDrawn;
    const readLost = readCounts(lost);
    if (readLost.length > 0) kept.lost = readLost;
    return kept;
  } catch {
    return undefined;
  }
}

/** Keeps the membership, or forgets it; storage that throws only means a reload does not rejoin. */
export function saveMembership(storage: PrefsStorage | undefined, membership: Membership | undefined): void {
  try {
    storage?.setItem(ROOM_KEY, membership ? JSON.stringify(membership) : "null");
  } catch {
    // The page goes on in the room; only a reload would lose the membership.
  }
}
