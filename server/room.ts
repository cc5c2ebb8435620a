import type { RollRecord } from "../rules/historyRecord.js";
import type { HouseRule } from "../rules/houseRules.js";
import { MAX_MEMBERS, nameKey, type RoomRefusal, readMemberName } from "../rules/room.js";
import { readReportedRoll } from "./judged.js";

/** A member of a room. The token itself is never kept: only its hash. */
export interface Member {
  /** Random, stable: it names the member in the log; never a credential. */
  id: string;
  name: string;
  tokenHash: string;
  keeper: boolean;
  joinedAt: number;
}

/** One roll in a room's log. */
export interface LogEntry {
  /** 1, 2, 3 … with no gap; the server's. */
  seq: number;
  /** When the server took it. */
  at: number;
  member: string;
  name: string;
  /** The id the member's phone gave the roll, so that a roll sent again is logged once. */
  rollId: string;
  /** The roll in the history's stored form, with the phone's own time. */
  record: RollRecord;
  /** The entry this one changes, as the phone's history changed it in place (Luck spent). */
  amends?: number;
  /** Made while the phone's connection was down. */
  offline?: true;
}

export interface Room {
  /** Random: names the room in files and exports, and never joins it. */
  id: string;
  /** The 8 characters a member types to join. */
  code: string;
  createdAt: number;
  houseRule: HouseRule;
  /** The current members; a member who left is no longer among them. */
  members: Member[];
  log: LogEntry[];
  /** Since when no member has been connected; undefined while one is. */
  emptySince?: number;
}

/** The room's own limits: members, log length and how long an empty room is kept. */
export interface RoomRules {
  maxMembers: number;
  logLimit: number;
  /** How long a room is kept after its last member left. */
  emptyLifeMs: number;
}

export const ROOM_RULES: RoomRules = { maxMembers: MAX_MEMBERS, logLimit: 5000, emptyLifeMs: 12 * 3600_000 };

export type Refused = { refused: RoomRefusal };

/** Who is joining, before the room admits them. */
export interface Joining {
  id: string;
  name: string;
  tokenHash: string;
}

/** The member a name may join as: the name read, free in the room, a place left. */
export function admit(room: Room, joining: Joining, now: number, rules: RoomRules): Member | Refused {
  const name = readMemberName(joining.name);
  if (name === undefined) return { refused: "badName" };
  if (room.members.length >= rules.maxMembers) return { refused: "full" };
  const key = nameKey(name);
  if (room.members.some((member) => nameKey(member.name) === key)) return { refused: "nameTaken" };
  return { id: joining.id, name, tokenHash: joining.tokenHash, keeper: false, joinedAt: now };
}

/** A new room with its Keeper as the first member. */
export function openRoom(
  ids: { id: string; code: string },
  keeper: Joining,
  houseRule: HouseRule,
  now: number,
): Room | Refused {
  const name = readMemberName(keeper.name);
  if (name === undefined) return { refused: "badName" };
  const member: Member = { id: keeper.id, name, tokenHash: keeper.tokenHash, keeper: true, joinedAt: now };
  return { id: ids.id, code: ids.code, createdAt: now, houseRule, members: [member], log: [] };
}

export const memberByTokenHash = (room: Room, tokenHash: string): Member | undefined =>
  room.members.find((member) => member.tokenHash === tokenHash);

/** A roll as a phone sends it: its id, the record, the id of the roll it changes, the offline mark. */
export interface SentRoll {
  id: string;
  record: unknown;
  amends?: string;
  offline?: true;
}

export type RollOutcome = { entry: LogEntry } | { logged: number } | Refused;

/**
 * What the room does with one roll a member sent: a new entry, the entry it was logged as before
 * (sent again after a lost acknowledgement), or a refusal.
 */
export function takeRoll(
  room: Room,
  member: Member,
  sent: SentRoll,
  now: number,
  rules: RoomRules,
): RollOutcome {
  const earlier = room.log.find((entry) => entry.member === member.id && entry.rollId === sent.id);
  if (earlier) return { logged: earlier.seq };
  if (room.log.length >= rules.logLimit) return { refused: "logFull" };
  const record = readReportedRoll(sent.record);
  if (!record) return { refused: "badRoll" };
  const entry: LogEntry = {
    seq: room.log.length === 0 ? 1 : (room.log[room.log.length - 1] as LogEntry).seq + 1,
    at: now,
    member: member.id,
    name: member.name,
    rollId: sent.id,
    record,
  };
  if (sent.amends !== undefined) {
    // Only the member's own entry can be changed, and only by a later one.
    const changed = room.log.find((each) => each.member === member.id && each.rollId === sent.amends);
    const { luck } = record;
    if (!changed || (luck && (changed.record.value !== luck.roll || changed.record.skill !== record.skill))) {
      return { refused: "badRoll" };
    }
    entry.amends = changed.seq;
  }
  if (sent.offline) entry.offline = true;
  return { entry };
}

/** The entries after sequence number `after`, in order: a member's catch-up. */
export function entriesAfter(room: Room, after: number): LogEntry[] {
  // Sequence numbers start at 1 with no gap, so the entry after `after` is at index `after`.
  return after <= 0 ? room.log : room.log.slice(after);
}

/** Whether the room is gone: no member connected for the rules' whole empty life. */
export const isExpired = (room: Room, now: number, rules: RoomRules): boolean =>
  room.emptySince !== undefined && now - room.emptySince >= rules.emptyLifeMs;

/** A member as the others see them. */
export interface MemberView {
  id: string;
  name: string;
  keeper: boolean;
  online: boolean;
}

export const memberViews = (room: Room, online: (memberId: string) => boolean): MemberView[] =>
  room.members.map(({ id, name, keeper }) => ({ id, name, keeper, online: online(id) }));

/** A log entry as a member receives it. */
export type EntryView = Omit<LogEntry, "rollId">;

/**
 * What `viewer` is sent of an entry. Every entry is open to every member today; a roll meant for
 * the Keeper alone will be cut down here, so that nothing of it leaves the server otherwise.
 */
export function entryFor(entry: LogEntry, _viewer: Member): EntryView {
  const { rollId: _, ...view } = entry;
  return view;
}
