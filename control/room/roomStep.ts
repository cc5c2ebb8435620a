import type { HouseRule } from "../../rules/check/houseRules.js";
import type { CombatAct } from "../../rules/combat/combatMessages.js";
import type { DrawAsk } from "../../rules/dice/drawnRoll.js";
import type { RollRecord } from "../../rules/records/historyRecord.js";
import type { PageMessage } from "../../rules/room/clientMessages.js";
import { checkMemberName } from "../../rules/room/memberName.js";
import { ROOM_REFUSALS } from "../../rules/room/roomCode.js";
import type { ServerMessageRead } from "../../rules/room/serverMessages.js";
import type { CardPart } from "../../rules/room/sharedCard.js";
import { leftCounts } from "./counts.js";
import type { Membership } from "./membership.js";
import { sendCard } from "./roomCards.js";
import { askForRest, heard } from "./roomHeard.js";
import { draw, share, shareUnused } from "./roomRolls.js";
import { type Hello, isKeeper, type RollDice, type RollLink, type RoomState } from "./roomState.js";
import {
  changed,
  flush,
  forget,
  type RoomEffect,
  type StepInputs,
  send,
  settleDraws,
  type Turn,
} from "./roomTurn.js";

export type KeeperAct = Extract<PageMessage, { type: "request" | "cancel" | "reveal" }>;

export const UNREACHABLE_TEXT = "无法连接房间服务器";
/** Waits between tries, in seconds: 1, 2, 4 … then 30 each time. */
export const RECONNECT_DELAYS = [1, 2, 4, 8, 16, 30];

/** What a member's page does, or hears, that changes what it knows of its room. */
export type RoomEvent =
  | { type: "start"; membership: Membership | undefined }
  | { type: "ask"; hello: Hello }
  | { type: "leave" }
  | { type: "end" }
  | { type: "share"; record: RollRecord; link: RollLink; dice: RollDice | undefined }
  /** An update of the member's shared card in parts, or none: it shares no card any more. */
  | { type: "card"; parts: readonly CardPart[] | undefined }
  | { type: "shareUnused"; dice: RollDice; hidden: boolean }
  | { type: "draw"; ask: DrawAsk; hidden: boolean }
  | { type: "setHouseRule"; houseRule: HouseRule }
  /** The Keeper's change of the fight. */
  | { type: "combat"; act: CombatAct }
  /** The Keeper's request for a check, its cancel, or a hidden roll revealed. */
  | { type: "keeperAct"; message: KeeperAct }
  /** The connection: a socket made, opened, or closed (or never made). */
  | { type: "opening" }
  | { type: "opened" }
  | { type: "closed" }
  | { type: "heard"; message: ServerMessageRead }
  /** The gap between batches has passed. */
  | { type: "flush" }
  /** No answer came in time for the draw of this key. */
  | { type: "drawLate"; key: string };

export interface StepOutcome {
  state: RoomState;
  effects: RoomEffect[];
  /** The id a shared roll was given. */
  rollId?: string | undefined;
  /** The count a draw takes. */
  r?: number | undefined;
}

function start(turn: Turn, membership: Membership | undefined): void {
  if (!membership) return;
  turn.state.membership = membership;
  // Counts asked in a throw the page was closed in: sent now, so that the member's count has no gap.
  for (const left of leftCounts(membership.drawn ?? []))
    shareUnused(turn, { draws: [], unanswered: left.counts }, left.hidden);
  turn.state.status = "down";
  changed(turn);
  turn.effects.push({ type: "connect" });
}

function ask(turn: Turn, hello: Hello): void {
  const { state } = turn;
  if (state.membership) return;
  // The server would refuse the name as well: the dialog says why at once.
  const named = checkMemberName(hello.name);
  if ("refused" in named) {
    state.refusal = ROOM_REFUSALS[named.refused];
    changed(turn);
    return;
  }
  state.hello = hello;
  state.refusal = undefined;
  state.status = "connecting";
  changed(turn);
  if (state.link === "open") send(turn, hello);
  else turn.effects.push({ type: "connect" });
}

function opened(turn: Turn): void {
  const { state } = turn;
  state.link = "open";
  state.catchingUp = false;
  if (state.membership) askForRest(turn);
  else if (state.hello) send(turn, state.hello);
}

function closed(turn: Turn): void {
  const { state } = turn;
  const wasOpen = state.link === "open";
  state.link = "closed";
  state.catchingUp = false;
  state.inFlight = [];
  settleDraws(turn);
  if (state.membership) {
    state.status = "down";
    const delay = RECONNECT_DELAYS[Math.min(state.attempt, RECONNECT_DELAYS.length - 1)] ?? 30;
    state.attempt += 1;
    turn.effects.push({ type: "retryIn", ms: delay * 1000 });
  } else if (state.hello) {
    state.hello = undefined;
    state.status = "unreachable";
    state.refusal = UNREACHABLE_TEXT;
  } else if (!wasOpen) state.status = "none";
  changed(turn);
}

/**
 * The member leaves the room. The Keeper of a room that has not ended stays while it has other
 * members, and, connected, leaves once the server says so, so that the room never loses its Keeper.
 */
function leave(turn: Turn): Partial<StepOutcome> {
  const { state } = turn;
  if (!state.membership) return {};
  const keeper = isKeeper(state) && !state.end;
  if (keeper && state.members.some((member) => member.id !== state.you)) {
    state.refusal = ROOM_REFUSALS.keeperLeaves;
    changed(turn);
    return {};
  }
  if (state.status === "in") send(turn, { type: "leave" });
  if (keeper && state.status === "in") return {};
  forget(turn);
  changed(turn);
  return {};
}

function commands(turn: Turn, event: RoomEvent): Partial<StepOutcome> {
  const { state } = turn;
  switch (event.type) {
    case "share":
      return { rollId: share(turn, event.record, event.link, event.dice) };
    case "shareUnused":
      shareUnused(turn, event.dice, event.hidden);
      return {};
    case "draw":
      return { r: draw(turn, event.ask, event.hidden) };
    case "leave":
      return leave(turn);
    case "end":
      if (state.status === "in" && isKeeper(state) && !state.end) send(turn, { type: "end" });
      return {};
    case "combat":
      if (state.status === "in" && isKeeper(state) && !state.end)
        send(turn, { type: "combat", act: event.act });
      return {};
    case "keeperAct":
      if (state.status === "in" && isKeeper(state) && !state.end) send(turn, event.message);
      return {};
    case "card":
      sendCard(turn, event.parts);
      return {};
    case "setHouseRule":
      if (state.status !== "in" || !isKeeper(state)) return {};
      state.houseRule = event.houseRule;
      send(turn, { type: "houseRule", houseRule: event.houseRule });
      return {};
    default:
      return {};
  }
}

/**
 * What a member's page knows after an event, and what its connection is to do: the one place its
 * membership, queue, counts, view and draws change. Pure: the state given is never changed.
 */
export function step(state: RoomState, event: RoomEvent, inputs: StepInputs): StepOutcome {
  const turn: Turn = { state: { ...state }, effects: [], inputs };
  let result: Partial<StepOutcome> = {};
  switch (event.type) {
    case "start":
      start(turn, event.membership);
      break;
    case "ask":
      ask(turn, event.hello);
      break;
    case "opening":
      turn.state.link = "opening";
      break;
    case "opened":
      opened(turn);
      break;
    case "closed":
      closed(turn);
      break;
    case "heard":
      heard(turn, event.message);
      break;
    case "flush":
      flush(turn);
      break;
    case "drawLate":
      if (!turn.state.drawing.includes(event.key)) break;
      turn.state.drawing = turn.state.drawing.filter((key) => key !== event.key);
      turn.effects.push({ type: "answer", key: event.key, faces: undefined });
      break;
    default:
      result = commands(turn, event);
  }
  return { ...result, state: turn.state, effects: turn.effects } as StepOutcome;
}
