import { SANITY_ENTRY } from "../rules/card/entryNames.js";
import { parseSanityLoss } from "../rules/check/sanityCheck.js";
import { readNotationRange } from "../rules/dice/notation.js";
import {
  answersRequest,
  type CheckRequest,
  entryNameFits,
  requestedEntry,
} from "../rules/room/checkRequests.js";
import type { RoomRefusal } from "../rules/room/roomCode.js";
import type { LogIndex } from "./logIndex.js";
import {
  type LogEntry,
  type Member,
  nextSeqOf,
  type Refused,
  type Room,
  type RoomRules,
} from "./roomModel.js";

/**
 * The Keeper's requests for a check as the room takes them, plain functions of the room and its
 * log's index: a request, its cancel, a hidden roll's reveal, and whether a roll answers a request.
 */

/** What each of the Keeper's acts refuses before anything is logged: a player, an ended room, a full log. */
function keeperFault(room: Room, member: Member, index: LogIndex, rules: RoomRules): RoomRefusal | undefined {
  if (!member.keeper) return "keeperOnly";
  if (room.end !== undefined) return "ended";
  if (index.numbered >= rules.logLimit) return "logFull";
  return undefined;
}

const entryBy = (member: Member, room: Room, at: number): LogEntry => ({
  seq: nextSeqOf(room.log),
  at,
  member: member.id,
  name: member.name,
});

/** The request's entry, the entry named as the card names it; or why it is refused. */
export function requestEntry(
  room: Room,
  member: Member,
  asked: CheckRequest,
  context: { index: LogIndex; rules: RoomRules; now: number },
): LogEntry | Refused {
  const fault = keeperFault(room, member, context.index, context.rules);
  if (fault) return { refused: fault };
  if (!asked.members.every((id) => room.members.some((each) => each.id === id)))
    return { refused: "noSuchMember" };
  const entry = requestedEntry(asked.entry);
  if (!entryNameFits(entry)) return { refused: "badEntry" };
  if (entry === SANITY_ENTRY) {
    const loss = parseSanityLoss(asked.loss ?? "", readNotationRange);
    if (!loss || loss.none) return { refused: "badLoss" };
  }
  return { ...entryBy(member, room, context.now), request: { ...asked, entry } };
}

/** A cancel of a request not yet cancelled; or why it is refused. */
export function cancelEntry(
  room: Room,
  member: Member,
  asked: number,
  context: { index: LogIndex; rules: RoomRules; now: number },
): LogEntry | Refused {
  const fault = keeperFault(room, member, context.index, context.rules);
  if (fault) return { refused: fault };
  const state = context.index.requests.get(asked);
  if (!state || state.cancelled) return { refused: "requestCancelled" };
  return { ...entryBy(member, room, context.now), cancels: asked };
}

/** A reveal of a hidden roll, numbered as members know it, not revealed before; or why it is refused. */
export function revealEntry(
  room: Room,
  member: Member,
  seq: number,
  context: { index: LogIndex; rules: RoomRules; now: number },
): LogEntry | Refused {
  const fault = keeperFault(room, member, context.index, context.rules);
  if (fault) return { refused: fault };
  const head = context.index.shown.get(seq);
  if (!head?.hidden || context.index.revealed.has(seq)) return { refused: "noHidden" };
  return { ...entryBy(member, room, context.now), reveals: seq };
}

/**
 * Why a roll may not answer the request it names: none by that number, or cancelled; a member not
 * asked, or one who answered already; another check than the one asked, or one that changes or
 * follows another roll.
 */
export function answerFault(index: LogIndex, member: Member, entry: LogEntry): RoomRefusal | undefined {
  const state = entry.answers === undefined ? undefined : index.requests.get(entry.answers);
  if (!state || state.cancelled) return "requestCancelled";
  if (!state.request.members.includes(member.id)) return "notAsked";
  if (state.answered.includes(member.id)) return "answered";
  const { record } = entry;
  if (!record || entry.amends !== undefined || entry.follows !== undefined) return "wrongCheck";
  return answersRequest(state.request, record, entry.hidden === true) ? undefined : "wrongCheck";
}
