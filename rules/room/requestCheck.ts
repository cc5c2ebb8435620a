import type { Fields } from "../records/fields.js";
import { readRoomRecord } from "../records/roomRecord.js";
import { answersRequest, type CheckRequest, readRequestBodies } from "./checkRequests.js";

/** The check of a log's requests: each request, cancel and reveal as it reads, each answer against its request. */

export const REQUEST_FAULTS = {
  request: "检定请求条目无法读取",
  answer: "回应与其检定请求不符",
  reveal: "公开的不是此前的暗骰",
} as const;
export type RequestFault = keyof typeof REQUEST_FAULTS;

interface Asked {
  request: CheckRequest;
  cancelled: boolean;
  answered: Set<string>;
}

const isBody = (entry: Fields): boolean =>
  entry.request !== undefined || entry.cancels !== undefined || entry.reveals !== undefined;

/** A request's, cancel's or reveal's entry: one body that reads, no roll, no draw, nothing hidden. */
function bodyFault(entry: Fields, asked: Map<number, Asked>, hidden: Set<number>): RequestFault | undefined {
  const bodies = readRequestBodies(entry);
  const bare = entry.record === undefined && entry.draws === undefined && entry.hidden === undefined;
  if (!bodies || !bare || entry.answers !== undefined || entry.step !== undefined) return "request";
  const seq = Number(entry.seq);
  if (bodies.request) asked.set(seq, { request: bodies.request, cancelled: false, answered: new Set() });
  if (bodies.cancels !== undefined) {
    const state = asked.get(bodies.cancels);
    if (!state || state.cancelled) return "request";
    state.cancelled = true;
  }
  if (bodies.reveals !== undefined && !hidden.has(bodies.reveals)) return "reveal";
  return undefined;
}

/** The first entry at fault, oldest first, and why; undefined where every one holds. */
export function requestFault(entries: readonly Fields[]): { at: Fields; reason: RequestFault } | undefined {
  const asked = new Map<number, Asked>();
  // The hidden rolls before each point, by number: only those may be revealed.
  const hidden = new Set<number>();
  for (const entry of entries) {
    if (isBody(entry)) {
      const reason = bodyFault(entry, asked, hidden);
      if (reason) return { at: entry, reason };
      continue;
    }
    if (entry.hidden === true && entry.step === undefined) hidden.add(Number(entry.seq));
    if (entry.answers === undefined) continue;
    const state = asked.get(Number(entry.answers));
    const member = String(entry.member);
    const record = readRoomRecord(entry.record);
    const fits =
      state !== undefined &&
      !state.cancelled &&
      state.request.members.includes(member) &&
      !state.answered.has(member) &&
      record !== undefined &&
      entry.step === undefined &&
      entry.amends === undefined &&
      answersRequest(state.request, record, entry.hidden === true);
    if (!fits) return { at: entry, reason: "answer" };
    state.answered.add(member);
  }
  return undefined;
}
