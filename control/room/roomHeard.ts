import { withArrived } from "../../rules/room/heldEntries.js";
import { ROOM_REFUSALS } from "../../rules/room/roomCode.js";
import type { RoomEntry, ServerMessageRead } from "../../rules/room/serverMessages.js";
import { lose } from "./roomRolls.js";
import { commitmentsOf, drawKey, ownSeedEntry } from "./roomState.js";
import { changed, flush, forget, keep, send, settle, settleDraws, type Turn } from "./roomTurn.js";

/** What the room server's messages change of what a member's page knows. */

const RETRY_MS = 2000;
const MEMBER_SEED_BYTES = 16;

/** What arrived, held in its place; a revealed hidden roll whole where its bare line was. */
function addEntries(turn: Turn, arrived: readonly RoomEntry[]): RoomEntry[] {
  const { entries, fresh, replaced } = withArrived(turn.state.entries, arrived);
  turn.state.entries = entries;
  turn.state.replaced = (turn.state.replaced ?? 0) + replaced;
  return fresh;
}

/** The page's seed sent once the commitments are shown, where the log does not hold it yet. */
function offerSeed(turn: Turn): void {
  const { state } = turn;
  const seed = state.membership?.memberSeed;
  if (!seed || state.end || commitmentsOf(state) === undefined || ownSeedEntry(state)) return;
  send(turn, { type: "seed", seed });
}

function joined(turn: Turn, message: Extract<ServerMessageRead, { type: "joined" }>): boolean {
  const { membership } = turn.state;
  const token = message.token ?? membership?.token;
  if (!token) return false;
  // A new member chooses its seed; one who rejoins keeps the seed it chose.
  const memberSeed = message.token ? turn.inputs.randomHex(MEMBER_SEED_BYTES) : membership?.memberSeed;
  turn.state = {
    ...turn.state,
    membership: {
      code: message.code,
      token,
      queue: membership?.queue ?? [],
      ...(memberSeed ? { memberSeed } : {}),
      ...(membership?.counts ? { counts: membership.counts } : {}),
      ...(membership?.drawn ? { drawn: membership.drawn } : {}),
      ...(membership?.lost ? { lost: membership.lost } : {}),
    },
    status: "in",
    attempt: 0,
    hello: undefined,
    refusal: undefined,
    you: message.you,
    members: message.members,
    houseRule: message.houseRule,
    roomId: message.room,
    end: message.end,
    hiddenSeed: message.hiddenSeed,
    // The fight as it stands follows the log, where there is one.
    round: undefined,
    combat: undefined,
  };
  keep(turn);
  addEntries(turn, message.entries);
  turn.state.inFlight = [];
  offerSeed(turn);
  return true;
}

function refused(turn: Turn, message: Extract<ServerMessageRead, { type: "refused" }>): void {
  const { state } = turn;
  state.refusal = ROOM_REFUSALS[message.reason];
  // A roll refused for good leaves the queue; one refused for haste is sent again later.
  if (message.ids.length > 0) {
    lose(turn, message.ids);
    settle(turn, message.ids);
  } else if (state.hello) {
    // A create or join refused: the page may try again over the same connection.
    state.hello = undefined;
    state.status = "none";
  } else if (message.reason === "tooFast") {
    state.inFlight = [];
    state.lastSent = turn.inputs.now + RETRY_MS;
  } else if ((message.reason === "noRoom" || message.reason === "notMember") && state.status !== "in") {
    // The room is gone, or this member left it from another tab.
    forget(turn, state.refusal);
  }
}

export function heard(turn: Turn, message: ServerMessageRead): void {
  const { state } = turn;
  switch (message.type) {
    case "joined":
      if (!joined(turn, message)) return;
      break;
    case "entries": {
      const fresh = addEntries(turn, message.entries);
      if (fresh.length > 0) turn.effects.push({ type: "arrived", entries: fresh });
      break;
    }
    case "members":
      state.members = message.members;
      break;
    case "houseRule":
      state.houseRule = message.houseRule;
      break;
    case "ended":
      state.end = message.end;
      state.hiddenSeed = message.hiddenSeed;
      settleDraws(turn);
      break;
    case "drawn":
    case "undrawn": {
      const key = drawKey(message.r, message.hidden === true);
      if (!state.drawing.includes(key)) return;
      state.drawing = state.drawing.filter((each) => each !== key);
      turn.effects.push({ type: "answer", key, faces: message.type === "drawn" ? message.faces : undefined });
      return;
    }
    case "acks":
      settle(turn, message.ids);
      break;
    case "combat":
      state.round = message.round;
      state.combat = message.combat;
      break;
    case "refused":
      refused(turn, message);
      break;
    case "left":
      forget(turn);
      break;
  }
  changed(turn);
  flush(turn);
}
