import type { RoomEntry, RoomMember } from "../rules/room/serverMessages.js";
import { type EntryNumbers, indexOf } from "./logIndex.js";
import type { LogEntry, Member, Room } from "./roomModel.js";

export const memberViews = (room: Room, online: (memberId: string) => boolean): RoomMember[] =>
  room.members.map(({ id, name, keeper }) => ({ id, name, keeper, online: online(id) }));

/** Whether `viewer` may see the entry whole: an open one, or a hidden one by the viewer, or to the Keeper. */
export const maySee = (entry: LogEntry, viewer: Member): boolean =>
  entry.hidden !== true || viewer.keeper || viewer.id === entry.member;

/**
 * The log as `viewer` receives it, from the entry at `from` (its place in the log) on. A hidden
 * roll the viewer held as a bare line stays one in its place; after the Keeper's reveal of it, the
 * roll and what follows it come whole, under the numbers and hashes the viewer already holds.
 */
export function logFor(log: readonly LogEntry[], viewer: Member, from = 0): RoomEntry[] {
  const { numbers } = indexOf(log);
  const views: RoomEntry[] = [];
  for (let index = from; index < log.length; index += 1) {
    const entry = log[index] as LogEntry;
    const view = entryFor(entry, viewer, numbers[index] ?? { seq: 0 });
    if (view) views.push(view);
    if (entry.reveals !== undefined) views.push(...revealedFor(log, index, viewer));
  }
  return views;
}

/** The hidden roll the reveal at `at` names and what followed it, whole, for a viewer who held its bare line; nothing for one who saw it. */
function revealedFor(log: readonly LogEntry[], at: number, viewer: Member): RoomEntry[] {
  const { numbers, shown } = indexOf(log);
  const head = shown.get((log[at] as LogEntry).reveals as number);
  if (!head || maySee(head, viewer)) return [];
  const seer: Member = { ...viewer, keeper: true };
  const views: RoomEntry[] = [];
  for (let index = log[head.seq - 1] === head ? head.seq - 1 : 0; index < at; index += 1) {
    const entry = log[index] as LogEntry;
    if (entry !== head && entry.follows !== head.seq) continue;
    const view = entryFor(entry, seer, numbers[index] ?? { seq: 0 });
    if (view) views.push(view);
  }
  return views;
}

/**
 * What `viewer` is sent of an entry, under the numbers members know: the whole entry, the bare line
 * of a hidden roll (who, when, its number, the word hidden), or nothing for what follows a hidden roll.
 */
export function entryFor(entry: LogEntry, viewer: Member, numbers: EntryNumbers): RoomEntry | undefined {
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
  if (entry.round) view.round = entry.round;
  if (entry.request) view.request = entry.request;
  if (entry.cancels !== undefined) view.cancels = entry.cancels;
  if (entry.reveals !== undefined) view.reveals = entry.reveals;
  if (entry.answers !== undefined) view.answers = entry.answers;
  if (numbers.step !== undefined) view.step = numbers.step;
  if (numbers.amends !== undefined) view.amends = numbers.amends;
  if (entry.offline) view.offline = true;
  if (entry.hidden) view.hidden = true;
  if (entry.card !== undefined) view.card = entry.card;
  if (entry.for !== undefined && entry.forName !== undefined)
    Object.assign(view, { for: entry.for, forName: entry.forName });
  if (entry.nonce) view.nonce = entry.nonce;
  return { ...view, ...chain };
}
