import type { HmacSha256 } from "../rules/dice/draw.js";
import { type Draw, recordAgrees } from "../rules/dice/drawnRoll.js";
import { toRoomRecord } from "../rules/records/roomRecord.js";
import type { SentRoll } from "../rules/room/clientMessages.js";
import type { RoomRefusal } from "../rules/room/roomCode.js";
import { readReportedRoll } from "./judged.js";
import { seal } from "./logSealing.js";
import { countsOf, drawFor } from "./roomDraws.js";
import {
  type LogEntry,
  MAX_FOLLOW_UPS,
  type Member,
  nextSeqOf,
  type Refused,
  type Room,
  type RoomRules,
  type Seal,
} from "./roomModel.js";
import { cryptoBytes, hmacSha256, sealWith } from "./tokens.js";

/** The entries members are numbered by: every one except what follows a hidden roll. */
const countsInSequence = (entry: LogEntry): boolean => entry.follows === undefined;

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
  if (sent.card !== undefined) entry.card = sent.card;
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

/** What a batch of a member's rolls comes to: the new entries, the rolls acknowledged, the refused by reason. */
export interface RollBatch {
  fresh: LogEntry[];
  acked: string[];
  refused: Map<RoomRefusal, string[]>;
}

/** Takes each roll in turn, each one after the entries of those before it. */
export function takeRollBatch(
  room: Room,
  member: Member,
  rolls: readonly SentRoll[],
  context: { now: number; rules: RoomRules; sealing: Seal },
): RollBatch {
  const working: Room = { ...room, log: [...room.log] };
  const batch: RollBatch = { fresh: [], acked: [], refused: new Map() };
  for (const sent of rolls) {
    const outcome = takeRoll(working, member, sent, context.now, context.rules, context.sealing);
    if ("refused" in outcome)
      batch.refused.set(outcome.refused, [...(batch.refused.get(outcome.refused) ?? []), sent.id]);
    else {
      if ("entry" in outcome) {
        batch.fresh.push(outcome.entry);
        working.log.push(outcome.entry);
      }
      batch.acked.push(sent.id);
    }
  }
  return batch;
}
