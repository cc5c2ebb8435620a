import { countsIn, type DrawAsk } from "../../rules/dice/drawnRoll.js";
import type { RollRecord } from "../../rules/records/historyRecord.js";
import { countedOn, nextCount, refusedCounts, withoutSent } from "./counts.js";
import type { Membership, QueuedRoll } from "./membership.js";
import { countedBy, drawKey, drawsReady, type RollDice, type RollLink } from "./roomState.js";
import { flush, keep, send, settle, type Turn } from "./roomTurn.js";

/** The member's own rolls in a step: queued to be sent, drawn on the server, or refused for good. */

/**
 * Rolls the Keeper made for a member whose card the room no longer holds (sharing turned off on the
 * way): their counts go to the room as a throw left, so that the Keeper's counts keep no gap.
 */
export function leaveRefused(turn: Turn, ids: readonly string[]): void {
  const refused = turn.state.membership?.queue.filter((roll) => ids.includes(roll.id)) ?? [];
  settle(turn, ids);
  for (const roll of refused)
    shareUnused(turn, { draws: roll.draws ?? [], unanswered: roll.unanswered ?? [] }, roll.hidden === true);
}

/** The counts of rolls refused for good: kept, so that this member's own check knows the log can't hold them. */
export function lose(turn: Turn, ids: readonly string[]): void {
  const { membership } = turn.state;
  if (!membership) return;
  const counts = refusedCounts(membership.queue, ids);
  if (counts.length > 0)
    turn.state.membership = { ...membership, lost: [...(membership.lost ?? []), ...counts] };
}

/** The counts of a roll now on its way to the room: no longer waiting to be sent. */
function sent(membership: Membership, dice: RollDice | undefined, hidden: boolean): Membership {
  if (!membership.drawn || !dice) return membership;
  const waiting = withoutSent(membership.drawn, countsIn(dice), hidden);
  if (waiting.length > 0) return { ...membership, drawn: waiting };
  const { drawn: _, ...rest } = membership;
  return rest;
}

function queue(turn: Turn, roll: QueuedRoll, dice: RollDice | undefined): void {
  const { membership } = turn.state;
  if (!membership) return;
  const queued = { ...membership, queue: [...membership.queue, roll] };
  turn.state.membership = sent(queued, dice, roll.hidden === true);
  keep(turn);
  flush(turn);
}

export function shareUnused(turn: Turn, dice: RollDice, hidden: boolean): void {
  if (!turn.state.membership || (dice.draws.length === 0 && dice.unanswered.length === 0)) return;
  const roll: QueuedRoll = { id: turn.inputs.newId(), unused: true };
  if (dice.draws.length > 0) roll.draws = dice.draws;
  if (dice.unanswered.length > 0) roll.unanswered = dice.unanswered;
  if (hidden) roll.hidden = true;
  queue(turn, roll, dice);
}

export function share(
  turn: Turn,
  record: RollRecord,
  link: RollLink,
  dice: RollDice | undefined,
): string | undefined {
  if (!turn.state.membership) return undefined;
  const roll: QueuedRoll = { id: turn.inputs.newId(), record };
  if (link.amends !== undefined) roll.amends = link.amends;
  if (link.follows !== undefined) roll.follows = link.follows;
  if (link.answers !== undefined) roll.answers = link.answers;
  if (link.card !== undefined) roll.card = link.card;
  if (link.for !== undefined) roll.for = link.for;
  if (dice && dice.draws.length > 0) roll.draws = dice.draws;
  if (dice && dice.unanswered.length > 0) roll.unanswered = dice.unanswered;
  if (record.hidden) roll.hidden = true;
  if (turn.state.status !== "in") roll.offline = true;
  queue(turn, roll, dice);
  return roll.id;
}

export function draw(turn: Turn, ask: DrawAsk, hidden: boolean): number | undefined {
  const { state } = turn;
  const { membership } = state;
  if (!membership || !drawsReady(state)) return undefined;
  const r = nextCount(countedBy(state, turn.inputs.storedCounts()), state.entries, state.you, hidden);
  state.membership = {
    ...membership,
    counts: countedOn(membership.counts, r, hidden),
    drawn: [...(membership.drawn ?? []), { r, hidden }],
  };
  keep(turn);
  const key = drawKey(r, hidden);
  state.drawing = [...state.drawing.filter((each) => each !== key), key];
  turn.effects.push({ type: "awaitDraw", key });
  send(turn, { type: "draw", r, ask, hidden });
  return r;
}
