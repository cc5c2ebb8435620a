import { FIELD_GAP } from "../../rules/records/lineText.js";
import {
  byLevel,
  CANCELLED_TEXT,
  type CheckRequest,
  REVEAL_TEXT,
  requestHeading,
  waitingText,
} from "../../rules/room/checkRequests.js";
import type { RoomEntry } from "../../rules/room/serverMessages.js";
import { timeText } from "../history/lineTexts.js";
import type { RoomView } from "./roomState.js";

/** The Keeper's requests as a member's page holds them: each with its answers, who is still asked, and what this member owes. */

export interface RequestBlock {
  seq: number;
  entry: RoomEntry;
  request: CheckRequest;
  cancelled: boolean;
  /** The answers, in the log's order; a hidden answer another member holds as a bare line is none of them. */
  answers: RoomEntry[];
}

/** Every request in the log, by number, with its cancel and its answers. */
export function requestBlocks(entries: readonly RoomEntry[]): Map<number, RequestBlock> {
  const blocks = new Map<number, RequestBlock>();
  for (const entry of entries) {
    if (entry.request)
      blocks.set(entry.seq, { seq: entry.seq, entry, request: entry.request, cancelled: false, answers: [] });
    const block = blocks.get(entry.cancels ?? entry.answers ?? 0);
    if (!block) continue;
    if (entry.cancels !== undefined) block.cancelled = true;
    else if (entry.step === undefined) block.answers.push(entry);
  }
  return blocks;
}

/** The members asked who have not answered, as far as this page knows. */
export const waitingFor = (block: RequestBlock): string[] =>
  block.request.members.filter((id) => !block.answers.some((answer) => answer.member === id));

/**
 * The requests this member still owes an answer to, oldest first: asked, not cancelled, not
 * answered in the log nor by a roll still queued (`sent`, by number).
 */
export function pendingFor(
  view: Pick<RoomView, "entries" | "you" | "ended">,
  sent: ReadonlySet<number>,
): RequestBlock[] {
  if (view.ended || view.you === undefined) return [];
  const you = view.you;
  return [...requestBlocks(view.entries).values()].filter(
    (block) =>
      !block.cancelled &&
      block.request.members.includes(you) &&
      !sent.has(block.seq) &&
      !block.answers.some((answer) => answer.member === you),
  );
}

/** The request's block in the feed: its heading, each answer under it by level, who is still asked, or that it was cancelled. */
export function requestBlockText(
  block: RequestBlock,
  names: (id: string) => string,
  line: (entry: RoomEntry) => string,
  now: number,
  shown: { waiting: boolean } = { waiting: true },
): string {
  const heading = `${timeText(block.entry.at, now)}${FIELD_GAP}${requestHeading(block.request, names)}`;
  const answers = [...block.answers]
    .sort((a, b) => byLevel(a.record, b.record))
    .map((each) => `  ${line(each)}`);
  // A member held as a bare line the hidden answers it may not see: it is told of no one still asked.
  const waiting = block.cancelled
    ? CANCELLED_TEXT
    : shown.waiting
      ? waitingText(waitingFor(block).map(names))
      : undefined;
  return [heading, ...answers, ...(waiting ? [`  ${waiting}`] : [])].join("\n");
}

/** A reveal's line in the feed: "21:04  守秘人 公开了一次暗骰（第 7 条）". */
export const revealLine = (entry: RoomEntry, now: number): string =>
  `${timeText(entry.at, now)}${FIELD_GAP}${entry.name} ${REVEAL_TEXT}（第 ${entry.reveals} 条）`;

/** A cancel's line: "21:04  守秘人 取消了检定请求（第 5 条）". */
export const cancelLine = (entry: RoomEntry, now: number): string =>
  `${timeText(entry.at, now)}${FIELD_GAP}${entry.name} 取消了检定请求（第 ${entry.cancels} 条）`;

/** The hidden rolls the Keeper may still reveal, newest first: their heads, not yet revealed. */
export function revealable(entries: readonly RoomEntry[]): RoomEntry[] {
  const revealed = new Set(entries.flatMap((entry) => (entry.reveals === undefined ? [] : [entry.reveals])));
  return entries
    .filter((entry) => entry.hidden && entry.step === undefined && !revealed.has(entry.seq))
    .reverse();
}
