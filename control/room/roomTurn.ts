import type { PageMessage } from "../../rules/room/clientMessages.js";
import type { RoomEntry } from "../../rules/room/serverMessages.js";
import type { DrawCounts, Membership, QueuedRoll } from "./membership.js";
import { NO_ROOM, type RoomState } from "./roomState.js";

/** One step of the room's state under way, and the helpers every kind of step shares. */

// Up to 20 messages in 10 s per connection: one batch each half second keeps under it.
const BATCH_GAP_MS = 500;
const BATCH_BYTES = 15 * 1024;
const BATCH_ROLLS = 200;
const encoder = new TextEncoder();

/** What the connection does after a step, in order. */
export type RoomEffect =
  | { type: "send"; message: PageMessage }
  /** Keeps the membership in storage, or forgets it. */
  | { type: "keep"; membership: Membership | undefined }
  | { type: "connect" }
  /** Closes the socket and stops trying again. */
  | { type: "disconnect" }
  | { type: "retryIn"; ms: number }
  | { type: "flushIn"; ms: number }
  /** A draw asked: its faces wait for the server's answer, or DRAW_WAIT_MS. */
  | { type: "awaitDraw"; key: string }
  | { type: "answer"; key: string; faces: number[] | undefined }
  | { type: "changed" }
  /** Entries that arrived live (not a catch-up), for the Keeper's notice. */
  | { type: "arrived"; entries: RoomEntry[] };

/** What a step may take from outside: the clock, new ids and seeds, and the counts other tabs kept. */
export interface StepInputs {
  now: number;
  newId(): string;
  randomHex(count: number): string;
  storedCounts(): DrawCounts | undefined;
}

/** One step in the making: a copy of the state, and what the connection is to do. */
export interface Turn {
  state: RoomState;
  effects: RoomEffect[];
  inputs: StepInputs;
}

export const send = (turn: Turn, message: PageMessage): void =>
  void turn.effects.push({ type: "send", message });
export const keep = (turn: Turn): void =>
  void turn.effects.push({ type: "keep", membership: turn.state.membership });
export const changed = (turn: Turn): void => void turn.effects.push({ type: "changed" });

/** Every draw still waiting is settled now without faces: the phone draws its own. */
export function settleDraws(turn: Turn): void {
  for (const key of turn.state.drawing) turn.effects.push({ type: "answer", key, faces: undefined });
  turn.state.drawing = [];
}

export function forget(turn: Turn, text?: string): void {
  const { lastSent, attempt, drawing, hello } = turn.state;
  turn.state = { ...NO_ROOM, lastSent, attempt, drawing, hello, refusal: text };
  keep(turn);
  settleDraws(turn);
  turn.effects.push({ type: "disconnect" });
}

/** As many rolls as fit one message, in order: a long time offline goes in few messages. */
function nextBatch(queue: readonly QueuedRoll[]): QueuedRoll[] {
  const batch: QueuedRoll[] = [];
  let bytes = 64;
  for (const roll of queue) {
    const size = encoder.encode(JSON.stringify(roll)).length;
    if (batch.length > 0 && (bytes + size > BATCH_BYTES || batch.length >= BATCH_ROLLS)) break;
    batch.push(roll);
    bytes += size + 1;
  }
  return batch;
}

export function flush(turn: Turn): void {
  const { state, inputs } = turn;
  const { membership } = state;
  if (state.status !== "in" || !membership || state.inFlight.length > 0 || membership.queue.length === 0)
    return;
  const wait = state.lastSent + BATCH_GAP_MS - inputs.now;
  if (wait > 0) {
    turn.effects.push({ type: "flushIn", ms: wait });
    return;
  }
  const batch = nextBatch(membership.queue);
  state.inFlight = batch.map((roll) => roll.id);
  state.lastSent = inputs.now;
  send(turn, { type: "rolls", rolls: batch });
}

/** The membership with these rolls out of the queue (the room holds them, or refused them for good). */
export function settle(turn: Turn, ids: readonly string[]): void {
  const { membership } = turn.state;
  if (!membership) return;
  const done = new Set(ids);
  turn.state.membership = { ...membership, queue: membership.queue.filter((roll) => !done.has(roll.id)) };
  turn.state.inFlight = turn.state.inFlight.filter((id) => !done.has(id));
  keep(turn);
}
