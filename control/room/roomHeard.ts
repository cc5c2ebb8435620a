import { revealedInPlace } from "../../rules/room/heldEntries.js";
import { ROOM_REFUSALS } from "../../rules/room/roomCode.js";
import type { RoomEntry, ServerMessageRead } from "../../rules/room/serverMessages.js";
import { heardCard } from "./roomCards.js";
import { leaveRefused, lose } from "./roomRolls.js";
import { commitmentsOf, drawKey, heldCount, ownSeedEntry } from "./roomState.js";
import { changed, flush, forget, keep, send, settle, settleDraws, type Turn } from "./roomTurn.js";

/** What the room server's messages change of what a member's page knows. */

const RETRY_MS = 2000;
const MEMBER_SEED_BYTES = 16;

/**
 * Takes the entries that follow those held, in this member's view of the log: the next number, or
 * the next step of a number held. The page holds no gap: at one (an entry missed, or a catch-up
 * in pages), the rest waits for the server's answer to `askForRest`. Returns those taken, and
 * whether a gap stopped it.
 */
function addEntries(turn: Turn, arrived: readonly RoomEntry[]): { fresh: RoomEntry[]; gap: boolean } {
  let top = 0;
  const steps = new Map<number, number>();
  const note = (entry: RoomEntry) => {
    if (entry.step === undefined) top = Math.max(top, entry.seq);
    else steps.set(entry.seq, Math.max(steps.get(entry.seq) ?? 0, entry.step));
  };
  turn.state.entries.forEach(note);
  const fresh: RoomEntry[] = [];
  const added: RoomEntry[] = [];
  let gap = false;
  for (const entry of arrived) {
    const stepsHeld = steps.get(entry.seq) ?? 0;
    const held = entry.step === undefined ? entry.seq <= top : entry.seq <= top && entry.step <= stepsHeld;
    if (held) {
      // A hidden roll the Keeper revealed comes whole for the bare line held.
      if (revealedInPlace(turn.state.entries, entry)) {
        turn.state.entries = turn.state.entries.map((kept) =>
          kept.seq === entry.seq && kept.step === undefined ? entry : kept,
        );
        turn.state.replaced = (turn.state.replaced ?? 0) + 1;
        fresh.push(entry);
      }
      continue;
    }
    const next =
      entry.step === undefined ? entry.seq === top + 1 : entry.seq <= top && entry.step === stepsHeld + 1;
    if (!next) {
      gap = true;
      break;
    }
    fresh.push(entry);
    added.push(entry);
    note(entry);
  }
  if (added.length > 0) turn.state.entries = [...turn.state.entries, ...added];
  return { fresh, gap };
}

/**
 * Asks the room for the entries past those held, over the open connection: the server counts what
 * it sends this member, so the page says how many entries it holds, all of them before any gap.
 */
export function askForRest(turn: Turn): void {
  const { state } = turn;
  const { membership } = state;
  if (!membership || state.link !== "open" || state.catchingUp) return;
  state.catchingUp = true;
  send(turn, { type: "rejoin", code: membership.code, token: membership.token, after: heldCount(state) });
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
  const caughtUp = turn.state.status === "in" && turn.state.catchingUp;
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
  const { fresh } = addEntries(turn, message.entries);
  turn.state.catchingUp = false;
  // A catch-up on the open connection leaves the batch in flight waiting for its answer.
  if (!caughtUp) turn.state.inFlight = [];
  // The log holds more past this page of it: asked for at once, the seed once it is all here.
  if (message.more && fresh.length > 0) askForRest(turn);
  else offerSeed(turn);
  return true;
}

function refused(turn: Turn, message: Extract<ServerMessageRead, { type: "refused" }>): void {
  const { state } = turn;
  state.refusal = ROOM_REFUSALS[message.reason];
  // A roll refused for good leaves the queue; one refused for haste is sent again later.
  if (message.ids.length > 0 && message.reason === "noProxy") leaveRefused(turn, message.ids);
  else if (message.ids.length > 0) {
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
      const { fresh, gap } = addEntries(turn, message.entries);
      if (fresh.length > 0) turn.effects.push({ type: "arrived", entries: fresh });
      if (gap) askForRest(turn);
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
    case "sharedCards":
    case "sharedCard":
    case "cardTaken":
      heardCard(turn, message);
      break;
  }
  changed(turn);
  flush(turn);
}
