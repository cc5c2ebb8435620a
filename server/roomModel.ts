import type { HouseRule } from "../rules/check/houseRules.js";
import type { HmacSha256 } from "../rules/dice/draw.js";
import { countsIn, type Draw, type DrawAsk, drawRoll, recordAgrees } from "../rules/dice/drawnRoll.js";
import { type RoomRecord, toRoomRecord } from "../rules/records/roomRecord.js";
import type { SentRoll } from "../rules/room/clientMessages.js";
import {
  type ChainState,
  chainStart,
  entryHash,
  linkEntry,
  nextLink,
  type RoomEnd,
  type Sha256Hex,
  sealEnd,
} from "../rules/room/logChain.js";
import { checkMemberName } from "../rules/room/memberName.js";
import { MAX_MEMBERS, type RoomRefusal } from "../rules/room/roomCode.js";
import type { Commitments, RoomEntry, RoomMember } from "../rules/room/serverMessages.js";
import { readReportedRoll } from "./judged.js";
import { looksTaken } from "./nameSkeleton.js";
import { commitmentOf, cryptoBytes, hmacSha256, sealWith } from "./tokens.js";

/** A member of a room. The token itself is never kept: only its hash. */
export interface Member {
  /** Random, stable: it names the member in the log; never a credential. */
  id: string;
  name: string;
  tokenHash: string;
  keeper: boolean;
  joinedAt: number;
}

/** One entry of a room's log: its creation, a member's joining, a roll, or rolls a throw left unused. */
export interface LogEntry {
  /** 1, 2, 3 … with no gap: the entry's place in the log, the server's own; members are sent another number. */
  seq: number;
  /** When the server took it. */
  at: number;
  member: string;
  name: string;
  /** The id the member's phone gave the roll, so that a roll sent again is logged once. */
  rollId?: string;
  /** The roll in the room's form (no running figures, no field the server does not know), with the phone's own time. */
  record?: RoomRecord;
  /** The room's creation: the commitments of its seeds. */
  commitments?: Commitments;
  /** A member's joining: the seed its page chose. */
  memberSeed?: string;
  /** The rolls the server drew for this entry, and those it did not answer in time. */
  draws?: Draw[];
  unanswered?: number[];
  /** Rolls drawn for a throw left before its result. */
  unused?: true;
  /** The entry this one changes, as the phone's history changed it in place (Luck spent). */
  amends?: number;
  /** Made while the phone's connection was down. */
  offline?: true;
  /** A hidden roll: whole to the Keeper and the roller, a bare line to the others. */
  hidden?: true;
  /** What followed a hidden roll (a push, Luck spent, the INT roll): the `seq` of that roll. Sent to no one else. */
  follows?: number;
  /** The chain: 16 random bytes, the hash of the entry this one links to and its own (see rules/room/logChain.ts). */
  nonce?: string;
  prev?: string;
  hash?: string;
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
  /** The room's end, as the Keeper ended it: it takes no roll and no member from then on. */
  end?: RoomEnd;
  /** The two secret seeds the server draws with, as hexadecimal: revealed only at the end. Absent in a room of an earlier version. */
  seeds?: RoomSeeds;
}

export interface RoomSeeds {
  open: string;
  hidden: string;
}

/** The room's own limits: members, log length and how long an empty room is kept. */
export interface RoomRules {
  maxMembers: number;
  logLimit: number;
  /** How long a room is kept after its last member left. */
  emptyLifeMs: number;
}

export const ROOM_RULES: RoomRules = { maxMembers: MAX_MEMBERS, logLimit: 5000, emptyLifeMs: 12 * 3600_000 };

/** The most entries that may follow one hidden roll: a push, Luck, the INT roll, with room to spare. */
export const MAX_FOLLOW_UPS = 8;

export type Refused = { refused: RoomRefusal };

/** Who is joining, before the room admits them. */
export interface Joining {
  id: string;
  name: string;
  tokenHash: string;
}

/** The member a name may join as: the name read, free in the room, a place left. */
export function admit(room: Room, joining: Joining, now: number, rules: RoomRules): Member | Refused {
  const read = checkMemberName(joining.name);
  if ("refused" in read) return read;
  if (room.members.length >= rules.maxMembers) return { refused: "full" };
  const { name } = read;
  if (
    looksTaken(
      room.members.map((member) => member.name),
      name,
    )
  )
    return { refused: "nameTaken" };
  return { id: joining.id, name, tokenHash: joining.tokenHash, keeper: false, joinedAt: now };
}

/** A new room with its Keeper as the first member, and its creation, holding the seeds' commitments, as the log's first entry. */
export function openRoom(
  ids: { id: string; code: string },
  keeper: Joining,
  houseRule: HouseRule,
  now: number,
  secrets: { seeds: RoomSeeds; sealing: Seal },
): Room | Refused {
  const read = checkMemberName(keeper.name);
  if ("refused" in read) return read;
  const { name } = read;
  const member: Member = { id: keeper.id, name, tokenHash: keeper.tokenHash, keeper: true, joinedAt: now };
  const { seeds } = secrets;
  const commitments = { open: commitmentOf(seeds.open), hidden: commitmentOf(seeds.hidden) };
  const opened: LogEntry = { seq: 1, at: now, member: member.id, name, commitments };
  return {
    id: ids.id,
    code: ids.code,
    createdAt: now,
    houseRule,
    members: [member],
    log: [seal([], opened, secrets.sealing)],
    seeds,
  };
}

/** The seed a member's page chose, as its joining entry holds it. */
export const memberSeedOf = (room: Room, memberId: string): string | undefined =>
  room.log.find((entry) => entry.member === memberId && entry.memberSeed !== undefined)?.memberSeed;

const nextSeqOf = (log: readonly LogEntry[]): number =>
  log.length === 0 ? 1 : (log[log.length - 1] as LogEntry).seq + 1;

/** A member's joining as an entry: the seed its page chose, once. */
export function takeMemberSeed(
  room: Room,
  member: Member,
  seed: string,
  now: number,
  sealing: Seal,
): { entry: LogEntry } | { logged: true } | Refused {
  const kept = memberSeedOf(room, member.id);
  if (kept !== undefined) return kept === seed ? { logged: true } : { refused: "badMessage" };
  if (room.end !== undefined) return { refused: "ended" };
  const entry: LogEntry = {
    seq: nextSeqOf(room.log),
    at: now,
    member: member.id,
    name: member.name,
    memberSeed: seed,
  };
  return { entry: seal(room.log, entry, sealing) };
}

/** The counts of a member's open or hidden rolls the log holds, drawn or not answered: each kind is counted apart. */
export function countsOf(room: Room, memberId: string, hidden: boolean): Set<number> {
  const counts = new Set<number>();
  for (const entry of room.log) {
    if (entry.member !== memberId || (entry.hidden === true) !== hidden) continue;
    for (const r of countsIn(entry)) counts.add(r);
  }
  return counts;
}

/** Where the member's roll r is drawn from, or why the server draws none for it. */
function placeOf(
  room: Room,
  member: Member,
  r: number,
  hidden: boolean,
): { seed: Uint8Array; code: string; memberSeed: string; r: number } | RoomRefusal {
  const memberSeed = memberSeedOf(room, member.id);
  if (!room.seeds || memberSeed === undefined) return "noDraw";
  if (room.end !== undefined) return "ended";
  if (!Number.isSafeInteger(r) || r < 0) return "badRoll";
  const seed = Buffer.from(hidden ? room.seeds.hidden : room.seeds.open, "hex");
  return { seed: new Uint8Array(seed), code: room.code, memberSeed, r };
}

/** The faces of the member's roll r, drawn with the seed of open or hidden rolls; or why none are drawn. */
export function drawFor(
  room: Room,
  member: Member,
  asked: { r: number; ask: DrawAsk; hidden: boolean },
  hmac: HmacSha256 = hmacSha256,
): number[] | Refused {
  const place = placeOf(room, member, asked.r, asked.hidden);
  if (typeof place === "string") return { refused: place };
  if (countsOf(room, member.id, asked.hidden).has(asked.r)) return { refused: "badRoll" };
  const faces = drawRoll(hmac, place, asked.ask);
  return faces ?? { refused: "noDraw" };
}

export const memberByTokenHash = (room: Room, tokenHash: string): Member | undefined =>
  room.members.find((member) => member.tokenHash === tokenHash);

/** The entries members are numbered by: every one except what follows a hidden roll. */
const countsInSequence = (entry: LogEntry): boolean => entry.follows === undefined;

export type RollOutcome = { entry: LogEntry } | { logged: number } | Refused;

/** What seals a new entry into the chain. */
export interface Seal {
  nonce(): string;
  sha256: Sha256Hex;
}

/** Every entry's numbers as members know them, by its place in the log. */
export function numberLog(log: readonly LogEntry[]): { seq: number; step?: number; amends?: number }[] {
  const numbers = new Map<number, number>();
  const steps = new Map<number, number>();
  let count = 0;
  return log.map((entry) => {
    const amends = entry.amends === undefined ? undefined : numbers.get(entry.amends);
    const shown: { seq: number; step?: number; amends?: number } = { seq: 0 };
    if (entry.follows === undefined) {
      count += 1;
      shown.seq = count;
      numbers.set(entry.seq, count);
    } else {
      shown.seq = numbers.get(entry.follows) ?? 0;
      shown.step = (steps.get(entry.follows) ?? 0) + 1;
      steps.set(entry.follows, shown.step);
    }
    if (amends !== undefined) shown.amends = amends;
    return shown;
  });
}

/** The entry sealed into the chain: its nonce, the hash it links to, and its own hash over all it is sent whole as. */
function seal(log: readonly LogEntry[], entry: LogEntry, with_: Seal): LogEntry {
  const numbers = numberLog([...log, entry]);
  const state = chainOf(log, numbers);
  const own = numbers[numbers.length - 1] ?? { seq: 0 };
  const { prev } = nextLink(state, own.step === undefined ? undefined : own.seq);
  const sealed: LogEntry = { ...entry, nonce: with_.nonce(), prev };
  const view = entryFor(sealed, SEES_ALL, own) as RoomEntry;
  return { ...sealed, hash: entryHash({ ...view, prev }, with_.sha256) };
}

/** Where the log's chain stands after its entries. */
function chainOf(log: readonly LogEntry[], numbers = numberLog(log)): ChainState {
  const state = chainStart();
  log.forEach((each, index) => {
    const shown = numbers[index];
    if (shown && each.hash) linkEntry(state, shown.seq, shown.step, each.hash);
  });
  return state;
}

/** The room's end by `keeper` at `at`: the count of numbered entries, linked to the last, and the open rolls' seed revealed. */
export const endOfRoom = (room: Room, keeper: Member, at: number, with_: Seal): RoomEnd =>
  sealEnd(
    chainOf(room.log),
    { at, member: keeper.id, nonce: with_.nonce(), ...(room.seeds ? { openSeed: room.seeds.open } : {}) },
    with_.sha256,
  );

// The viewer an entry's hash is taken for: one who sees it whole.
const SEES_ALL: Member = { id: "", name: "", tokenHash: "", keeper: true, joinedAt: 0 };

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
  sealing: Seal = sealWith(cryptoBytes),
  hmac: HmacSha256 = hmacSha256,
): RollOutcome {
  const own = (rollId: string) =>
    room.log.find((each) => each.member === member.id && each.rollId === rollId);
  const earlier = own(sent.id);
  if (earlier) return { logged: earlier.seq };
  if (room.end !== undefined) return { refused: "ended" };
  // Counted as members count, so that the refusal tells no one of entries withheld from them.
  if (room.log.filter(countsInSequence).length >= rules.logLimit) return { refused: "logFull" };
  const entry: LogEntry = {
    seq: nextSeqOf(room.log),
    at: now,
    member: member.id,
    name: member.name,
    rollId: sent.id,
  };
  if (sent.unused) {
    if (sent.record !== undefined || sent.amends !== undefined || sent.follows !== undefined)
      return { refused: "badRoll" };
    entry.unused = true;
    if (sent.hidden) entry.hidden = true;
    return drawsTaken(room, member, sent, entry, hmac) ?? { entry: seal(room.log, entry, sealing) };
  }
  const whole = readReportedRoll(sent.record);
  if (!whole) return { refused: "badRoll" };
  entry.record = toRoomRecord(whole);
  if (sent.amends !== undefined && sent.follows !== undefined) return { refused: "badRoll" };
  // Only the member's own entry can be changed or followed, and only by a later one.
  const target = sent.amends ?? sent.follows;
  const changed = target === undefined ? undefined : own(target);
  if (target !== undefined && (!changed?.record || changed.unused)) return { refused: "badRoll" };
  if (sent.amends !== undefined && changed?.record) {
    const { luck } = whole;
    const skill = entry.record.skill;
    const head = changed.follows === undefined;
    if (!head || (luck && (changed.record.value !== luck.roll || changed.record.skill !== skill))) {
      return { refused: "badRoll" };
    }
    // A change draws nothing: its dice are the entry's it changes.
    if (sent.draws !== undefined || sent.unanswered !== undefined) return { refused: "badRoll" };
    entry.amends = changed.seq;
  }
  if (changed?.hidden) {
    entry.hidden = true;
    entry.follows = changed.follows ?? changed.seq;
    const steps = room.log.filter((each) => each.follows === entry.follows).length;
    if (steps >= MAX_FOLLOW_UPS) return { refused: "badRoll" };
  } else if (sent.follows !== undefined || (sent.amends !== undefined && sent.hidden)) {
    // Only a hidden roll is followed; an open entry stays open in all that changes it.
    return { refused: "badRoll" };
  } else if (sent.hidden) entry.hidden = true;
  if (sent.offline) entry.offline = true;
  return drawsTaken(room, member, sent, entry, hmac) ?? { entry: seal(room.log, entry, sealing) };
}

/**
 * The entry's rolls drawn on the server, their faces drawn again from the seed of its kind (open or
 * hidden), and the counts not answered in time; a refusal where a count was used before, or where
 * the record does not show what its faces came to.
 */
function drawsTaken(
  room: Room,
  member: Member,
  sent: SentRoll,
  entry: LogEntry,
  hmac: HmacSha256,
): Refused | undefined {
  const asked = sent.draws ?? [];
  const unanswered = sent.unanswered ?? [];
  if (asked.length === 0 && unanswered.length === 0) return entry.unused ? { refused: "badRoll" } : undefined;
  const used = countsOf(room, member.id, entry.hidden === true);
  const counts = [...asked.map((draw) => draw.r), ...unanswered];
  if (
    new Set(counts).size !== counts.length ||
    counts.some((r) => used.has(r) || !Number.isSafeInteger(r) || r < 0)
  )
    return { refused: "badRoll" };
  if (entry.record && entry.record.mode !== "instant") return { refused: "badRoll" };
  const draws: Draw[] = [];
  for (const { r, ask } of asked) {
    const faces = drawFor(room, member, { r, ask, hidden: entry.hidden === true }, hmac);
    if (!Array.isArray(faces)) return faces.refused === "noDraw" ? { refused: "badRoll" } : faces;
    draws.push({ r, ask, faces });
  }
  if (entry.record && draws.length > 0 && !recordAgrees(entry.record, draws, unanswered))
    return { refused: "badRoll" };
  if (draws.length > 0) entry.draws = draws;
  if (unanswered.length > 0) entry.unanswered = [...unanswered];
  return undefined;
}

/** Whether the room is gone: no member connected for the rules' whole empty life. */
export const isExpired = (room: Room, now: number, rules: RoomRules): boolean =>
  room.emptySince !== undefined && now - room.emptySince >= rules.emptyLifeMs;

export const memberViews = (room: Room, online: (memberId: string) => boolean): RoomMember[] =>
  room.members.map(({ id, name, keeper }) => ({ id, name, keeper, online: online(id) }));

/** Whether `viewer` may see the entry whole: an open one, or a hidden one by the viewer, or to the Keeper. */
export const maySee = (entry: LogEntry, viewer: Member): boolean =>
  entry.hidden !== true || viewer.keeper || viewer.id === entry.member;

/** The log as `viewer` receives it, from the entry at `from` (its place in the log) on. */
export function logFor(log: readonly LogEntry[], viewer: Member, from = 0): RoomEntry[] {
  const numbers = numberLog(log);
  const views: RoomEntry[] = [];
  for (let index = from; index < log.length; index += 1) {
    const view = entryFor(log[index] as LogEntry, viewer, numbers[index] ?? { seq: 0 });
    if (view) views.push(view);
  }
  return views;
}

/**
 * What `viewer` is sent of an entry, under the numbers members know: the whole entry, the bare line
 * of a hidden roll (who, when, its number, the word hidden), or nothing for what follows a hidden roll.
 */
export function entryFor(
  entry: LogEntry,
  viewer: Member,
  numbers: { seq: number; step?: number | undefined; amends?: number | undefined },
): RoomEntry | undefined {
  const { seq } = numbers;
  // The two hashes keep the chain whole for every member; the nonce stays with what it hides.
  const chain = entry.hash && entry.prev ? { prev: entry.prev, hash: entry.hash } : {};
  if (!maySee(entry, viewer)) {
    return entry.follows === undefined
      ? { seq, at: entry.at, member: entry.member, name: entry.name, hidden: true, ...chain }
      : undefined;
  }
  const view: RoomEntry = { seq, at: entry.at, member: entry.member, name: entry.name };
  if (entry.record) view.record = entry.record;
  if (entry.commitments) view.commitments = entry.commitments;
  if (entry.memberSeed !== undefined) view.memberSeed = entry.memberSeed;
  if (entry.draws) view.draws = entry.draws;
  if (entry.unanswered) view.unanswered = entry.unanswered;
  if (entry.unused) view.unused = true;
  if (numbers.step !== undefined) view.step = numbers.step;
  if (numbers.amends !== undefined) view.amends = numbers.amends;
  if (entry.offline) view.offline = true;
  if (entry.hidden) view.hidden = true;
  if (entry.nonce) view.nonce = entry.nonce;
  return { ...view, ...chain };
}
