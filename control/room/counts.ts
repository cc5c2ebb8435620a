import { countsIn } from "../../rules/dice/drawnRoll.js";
import type { RoomEntry } from "../../rules/room/serverMessages.js";
import type { DrawCounts, DrawnCount, QueuedRoll } from "./membership.js";

/**
 * A member's counts of the rolls its room's server draws: open and hidden rolls apart, each 0, 1,
 * 2 … with no gap, as the page, its other tabs (through storage) and the room's log hold them.
 */

type Kind = keyof DrawCounts;
const kindOf = (hidden: boolean): Kind => (hidden ? "hidden" : "open");

/** The member's counts as this page and its other tabs took them; never the log's own. */
export function ownCounts(
  kept: DrawCounts | undefined,
  stored: DrawCounts | undefined,
): DrawCounts | undefined {
  if (!kept && !stored) return undefined;
  return {
    open: Math.max(kept?.open ?? 0, stored?.open ?? 0),
    hidden: Math.max(kept?.hidden ?? 0, stored?.hidden ?? 0),
  };
}

/** The next count of a kind, after every one the page, another tab or the log holds, so that no count is drawn twice. */
export function nextCount(
  own: DrawCounts | undefined,
  entries: readonly RoomEntry[],
  you: string | undefined,
  hidden: boolean,
): number {
  let next = own?.[kindOf(hidden)] ?? 0;
  for (const entry of entries) {
    if (entry.member !== you || (entry.hidden === true) !== hidden) continue;
    for (const r of countsIn(entry)) next = Math.max(next, r + 1);
  }
  return next;
}

/** The counts one more after `r` of its kind. */
export const countedOn = (counts: DrawCounts | undefined, r: number, hidden: boolean): DrawCounts => ({
  ...(counts ?? { open: 0, hidden: 0 }),
  [kindOf(hidden)]: r + 1,
});

/** The counts still waiting to be sent, less those of a roll now on its way. */
export function withoutSent(
  drawn: readonly DrawnCount[],
  counts: readonly number[],
  hidden: boolean,
): DrawnCount[] {
  const sent = new Set(counts);
  return drawn.filter((each) => each.hidden !== hidden || !sent.has(each.r));
}

/** The counts of the queued rolls the room refused for good, which its log can't hold. */
export const refusedCounts = (queue: readonly QueuedRoll[], ids: readonly string[]): DrawnCount[] =>
  queue
    .filter((roll) => ids.includes(roll.id))
    .flatMap((roll) => countsIn(roll).map((r) => ({ r, hidden: roll.hidden === true })));

/** The counts a throw the page was closed in had asked, of each kind. */
export const leftCounts = (drawn: readonly DrawnCount[]): { hidden: boolean; counts: number[] }[] =>
  [false, true]
    .map((hidden) => ({
      hidden,
      counts: drawn.filter((each) => each.hidden === hidden).map((each) => each.r),
    }))
    .filter((left) => left.counts.length > 0);
