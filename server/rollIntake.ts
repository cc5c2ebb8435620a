import type { HmacSha256 } from "../rules/dice/draw.js";
import { type Draw, recordAgrees } from "../rules/dice/drawnRoll.js";
import { toRoomRecord } from "../rules/records/roomRecord.js";
import type { SentRoll } from "../rules/room/clientMessages.js";
import type { RoomRefusal } from "../rules/room/roomCode.js";
import { readReportedRoll } from "./judged.js";
import { addEntry, countsOf, indexOf, type LogIndex, rollOf } from "./logIndex.js";
import { seal } from "./logSealing.js";
import { answerFault } from "./requestIntake.js";
import { drawFor } from "./roomDraws.js";
import {
  type LogEntry,
  MAX_FOLLOW_UPS,
  type Member,
  type Refused,
  type Room,
  type RoomRules,
  type Seal,
} from "./roomModel.js";
import { cryptoBytes, hmacSha256, sealWith } from "./tokens.js";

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
  return takeRollIn({ room, index: indexOf(room.log) }, member, sent, { now, rules, sealing, hmac });
}

/** The room with the index of its log, and of the entries of a batch taken before this roll. */
interface Taking {
  room: Room;
  index: LogIndex;
}

interface Context {
  now: number;
  rules: RoomRules;
  sealing: Seal;
  hmac: HmacSha256;
}

// Looked up by the index, never by reading the log: a roll costs the same in a full room as in a new one.
function takeRollIn({ room, index }: Taking, member: Member, sent: SentRoll, context: Context): RollOutcome {
  const { now, rules, sealing, hmac } = context;
  const own = (rollId: string) => rollOf(index, member.id, rollId);
  const earlier = own(sent.id);
  if (earlier) return { logged: earlier.seq };
  if (room.end !== undefined) return { refused: "ended" };
  // Counted as members count, so that the refusal tells no one of entries withheld from them.
  if (index.numbered >= rules.logLimit) return { refused: "logFull" };
  const entry: LogEntry = {
    seq: (index.last?.seq ?? 0) + 1,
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
    return drawsTaken({ room, index }, member, sent, entry, hmac) ?? { entry: seal(index, entry, sealing) };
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
    if ((index.steps.get(entry.follows) ?? 0) >= MAX_FOLLOW_UPS) return { refused: "badRoll" };
  } else if (sent.follows !== undefined || (sent.amends !== undefined && sent.hidden)) {
    // Only a hidden roll is followed; an open entry stays open in all that changes it.
    return { refused: "badRoll" };
  } else if (sent.hidden) entry.hidden = true;
  if (sent.answers !== undefined) {
    entry.answers = sent.answers;
    const fault = answerFault(index, member, entry);
    if (fault) return { refused: fault };
  }
  if (sent.offline) entry.offline = true;
  if (sent.card !== undefined) entry.card = sent.card;
  if (sent.for !== undefined || changed?.for !== undefined) {
    // A roll made for a member stands alone: pushing is that member's choice, Luck that card's.
    if (target !== undefined) return { refused: "badRoll" };
    if (!member.keeper) return { refused: "keeperOnly" };
    const rolledFor = rolledForBy(room, member, sent.for);
    if (!rolledFor) return { refused: "noProxy" };
    Object.assign(entry, { for: rolledFor.id, forName: rolledFor.name });
  }
  return drawsTaken({ room, index }, member, sent, entry, hmac) ?? { entry: seal(index, entry, sealing) };
}

/** The member a Keeper's roll is made for: another member of the room, whose card the Keeper holds. */
function rolledForBy(room: Room, member: Member, id: string | undefined): Member | undefined {
  if (id === undefined || id === member.id || !room.sharedCards?.[id]) return undefined;
  return room.members.find((each) => each.id === id);
}

/**
 * The entry's rolls drawn on the server, their faces drawn again from the seed of its kind (open or
 * hidden), and the counts not answered in time; a refusal where a count was used before, or where
 * the record does not show what its faces came to.
 */
function drawsTaken(
  { room, index }: Taking,
  member: Member,
  sent: SentRoll,
  entry: LogEntry,
  hmac: HmacSha256,
): Refused | undefined {
  const asked = sent.draws ?? [];
  const unanswered = sent.unanswered ?? [];
  if (asked.length === 0 && unanswered.length === 0) return entry.unused ? { refused: "badRoll" } : undefined;
  const used = countsOf(index, member.id, entry.hidden === true);
  const counts = [...asked.map((draw) => draw.r), ...unanswered];
  if (
    new Set(counts).size !== counts.length ||
    counts.some((r) => used.has(r) || !Number.isSafeInteger(r) || r < 0)
  )
    return { refused: "badRoll" };
  if (entry.record && entry.record.mode !== "instant") return { refused: "badRoll" };
  const draws: Draw[] = [];
  for (const { r, ask } of asked) {
    const faces = drawFor(room, member, { r, ask, hidden: entry.hidden === true }, { hmac, index });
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

/**
 * Takes each roll in turn, each one after the entries of those before it. The batch's entries
 * stand in the log's index while it is taken, and are taken out of it after: the log holds them
 * only once the store has kept them.
 */
export function takeRollBatch(
  room: Room,
  member: Member,
  rolls: readonly SentRoll[],
  context: { now: number; rules: RoomRules; sealing: Seal },
): RollBatch {
  const taking: Taking = { room, index: indexOf(room.log) };
  const batch: RollBatch = { fresh: [], acked: [], refused: new Map() };
  const undo: (() => void)[] = [];
  try {
    for (const sent of rolls) {
      const outcome = takeRollIn(taking, member, sent, { ...context, hmac: hmacSha256 });
      if ("refused" in outcome) {
        const ids = batch.refused.get(outcome.refused) ?? [];
        ids.push(sent.id);
        batch.refused.set(outcome.refused, ids);
      } else {
        if ("entry" in outcome) {
          batch.fresh.push(outcome.entry);
          undo.push(addEntry(taking.index, outcome.entry));
        }
        batch.acked.push(sent.id);
      }
    }
  } finally {
    for (const step of undo.reverse()) step();
  }
  return batch;
}
