import { type HouseRule, isHouseRule } from "../rules/check/houseRules.js";
import { readStoredCombat } from "../rules/combat/combatMessages.js";
import type { Combat } from "../rules/combat/roundOrder.js";
import { type Fields, isFields } from "../rules/records/fields.js";
import { GENESIS_HASH, type RoomEnd, readRoomEnd } from "../rules/room/logChain.js";
import { readKeptSharedCard, type SharedCardBody } from "../rules/room/sharedCard.js";
import {
  type LogEntry,
  type Member,
  nextSeqOf,
  type Room,
  type RoomSeeds,
  setKeptCard,
} from "./roomModel.js";
import { isMember, readEntry, readRoomHead } from "./storedReader.js";

/** A room file's lines, one change of the room each, and the room read back from them. */

export type Line =
  | { t: "room"; id: string; code: string; createdAt: number; houseRule: HouseRule; seeds?: RoomSeeds }
  | { t: "member"; member: Member }
  | { t: "gone"; member: string }
  | { t: "rule"; houseRule: HouseRule }
  | { t: "entry"; entry: LogEntry }
  | { t: "empty"; since: number | null }
  | { t: "end"; end: RoomEnd }
  | { t: "combat"; combat: Combat | null }
  | { t: "card"; member: string; at?: number; card?: SharedCardBody };

export const lineText = (line: Line): string => `${JSON.stringify(line)}\n`;

/** How every line the store writes begins: its kind is its first field. */
const LINE_START = '{"t":"';

/** The file's whole lines and the bytes they take: a last line cut short by a crash is none. */
export function wholeLines(bytes: Uint8Array): { lines: string[]; size: number } {
  const size = bytes.lastIndexOf(0x0a) + 1;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, size).toString("utf8");
  return { lines: text.split("\n").filter((line) => line !== ""), size };
}

function parsed(text: string): Fields | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isFields(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A line's fields. A write cut short by an earlier version left half a line with the next one
 * appended to it: that next line is whole from the last of its starts that reads to the end (a
 * start inside it never closes there, and a quote inside a text is always escaped).
 */
function readLine(text: string): Fields | undefined {
  const whole = parsed(text);
  if (whole) return whole;
  for (let at = text.lastIndexOf(LINE_START); at > 0; at = text.lastIndexOf(LINE_START, at - 1)) {
    const glued = parsed(text.slice(at));
    if (glued) return glued;
  }
  return undefined;
}

/** Where the chain stands, by the entries' own numbers: the last numbered hash, and each hidden roll's last. */
interface Links {
  last: string;
  groups: Map<number, string>;
}

/** Whether the entry links where the chain stands, as it was sealed; one kept before the chain links anywhere. */
function linksOn(links: Links, entry: LogEntry): boolean {
  if (entry.prev === undefined) return true;
  return entry.prev === (entry.follows === undefined ? links.last : links.groups.get(entry.follows));
}

function link(links: Links, entry: LogEntry): void {
  if (!entry.hash) return;
  if (entry.follows === undefined) links.last = entry.hash;
  links.groups.set(entry.follows ?? entry.seq, entry.hash);
}

/**
 * A room from its file's lines. A line that does not read is passed over; an entry is kept only
 * where it is the log's next number and links to the chain as it stands, so one written twice, out
 * of place or of another chain is passed over while every one after it still reads.
 */
/** A member's shared card as its line says: kept anew, or gone where the line holds none. */
function replayCard(room: Room, line: Fields): void {
  if (typeof line.member !== "string") return;
  const read = line.card === undefined ? undefined : readKeptSharedCard(line);
  if (line.card === undefined || read)
    setKeptCard(room, line.member, read && { at: read.at, card: read.card });
}

export function replay(lines: readonly string[], loadedAt: number): Room | undefined {
  let room: Room | undefined;
  let emptySince: number | undefined = loadedAt;
  const links: Links = { last: GENESIS_HASH, groups: new Map() };
  for (const text of lines) {
    const line = readLine(text);
    if (!line) continue;
    if (line.t === "room") {
      const head = room ? undefined : readRoomHead(line);
      if (head) room = { ...head, members: [], log: [] };
      continue;
    }
    if (!room) continue;
    if (line.t === "member" && isMember(line.member)) room.members.push(line.member);
    else if (line.t === "gone") {
      room.members = room.members.filter((member) => member.id !== line.member);
      setKeptCard(room, String(line.member), undefined);
    } else if (line.t === "card") replayCard(room, line);
    else if (line.t === "rule" && isHouseRule(line.houseRule)) room.houseRule = line.houseRule;
    else if (line.t === "entry") {
      const entry = readEntry(line.entry, nextSeqOf(room.log));
      if (!entry || !linksOn(links, entry)) continue;
      room.log.push(entry);
      link(links, entry);
    } else if (line.t === "combat") {
      // The fight's entries come before it, in the same write.
      const fight = readStoredCombat(line.combat);
      if (fight) room.combat = fight;
      else if (line.combat === null) delete room.combat;
    } else if (line.t === "end") {
      const end = readRoomEnd(line.end);
      if (end) room.end = end;
    }
    // A server stopped while members were connected: they all left when it stopped.
    else if (line.t === "empty")
      emptySince = Number.isSafeInteger(line.since) ? (line.since as number) : loadedAt;
  }
  if (room) room.emptySince = emptySince;
  return room;
}
