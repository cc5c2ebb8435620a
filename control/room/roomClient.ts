import type { HouseRule } from "../../rules/check/houseRules.js";
import type { CombatAct } from "../../rules/combat/combatMessages.js";
import type { DrawAsk } from "../../rules/dice/drawnRoll.js";
import type { RollRecord } from "../../rules/records/historyRecord.js";
import { writeClientMessage } from "../../rules/room/clientMessages.js";
import type { RoomEntry } from "../../rules/room/serverMessages.js";
import { readServerMessage } from "../../rules/room/serverMessages.js";
import type { CardPart } from "../../rules/room/sharedCard.js";
import type { PrefsStorage } from "../stores/prefs.js";
import { loadMembership, saveMembership } from "./membership.js";
import {
  NO_ROOM,
  type RollDice,
  type RollLink,
  type RoomState,
  type RoomView,
  roomView,
} from "./roomState.js";
import { type KeeperAct, type RoomEvent, type StepOutcome, step } from "./roomStep.js";
import type { RoomEffect } from "./roomTurn.js";

export type { RollDice, RollLink, RoomStatus, RoomView } from "./roomState.js";
export { RECONNECT_DELAYS, UNREACHABLE_TEXT } from "./roomStep.js";

/** The part of a WebSocket the room uses. */
export interface RoomSocket {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
}

/** A roll asked of the server: its count, at once, and its faces, or none where no answer came in time. */
export interface Drawing {
  r: number;
  faces: Promise<number[] | undefined>;
}

export interface RoomClientDeps {
  url: string;
  openSocket(url: string): RoomSocket;
  storage: PrefsStorage | undefined;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
  newId(): string;
  /** `count` random bytes as lowercase hexadecimal: the member's seed. */
  randomHex(count: number): string;
  changed(view: RoomView): void;
  /** Entries that arrived live (not a catch-up), for the Keeper's notice. */
  arrived(entries: readonly RoomEntry[], view: RoomView): void;
}

export interface RoomClient {
  view(): RoomView;
  /** Rejoins the room kept from an earlier visit, if any. */
  start(): void;
  create(name: string, houseRule: HouseRule): void;
  join(code: string, name: string): void;
  leave(): void;
  /** The Keeper ends the room for everyone. */
  end(): void;
  /**
   * Sends a roll this phone made (queued while the connection is down), hidden where the record
   * is; `amends` names the roll it changes, `follows` the hidden roll it follows. Returns its id.
   */
  share(record: RollRecord, link?: RollLink, dice?: RollDice): string | undefined;
  /** Sends the counts of rolls drawn for a throw left before its result, so that no count goes missing. */
  shareUnused(dice: RollDice, hidden: boolean): void;
  /**
   * Asks the server to draw the member's next open or hidden roll: its count, and its faces, which
   * resolve undefined where no answer came within DRAW_WAIT_MS; undefined where the server draws none now.
   */
  draw(ask: DrawAsk, hidden: boolean): Drawing | undefined;
  /** The Keeper's house rule for the room. */
  setHouseRule(rule: HouseRule): void;
  /** The Keeper's change of the fight. */
  combat(act: CombatAct): void;
  /** The Keeper's request for a check, its cancel, or a hidden roll revealed. */
  keeperAct(message: KeeperAct): void;
  /** Sends the parts of one update of the member's shared card, where the page is in the room now. */
  sendCard(parts: readonly CardPart[]): void;
  /** The member shares no card any more. */
  unshareCard(): void;
}

/** How long an instant roll waits for the server's faces before the phone draws its own. */
export const DRAW_WAIT_MS = 2000;

/** The connection's own parts, around the state the step keeps. */
interface Connection {
  deps: RoomClientDeps;
  state: RoomState;
  socket: RoomSocket | undefined;
  reconnectTimer: number | undefined;
  flushTimer: number | undefined;
  /** The draws waiting for the server, by kind and count: how to settle each, and its time-out. */
  waiting: Map<string, { settle(faces: number[] | undefined): void; timer: number }>;
  /** The faces of the draw the last step asked for, handed to the caller of `draw`. */
  asked: Promise<number[] | undefined> | undefined;
}

const viewOf = (conn: Connection): RoomView =>
  roomView(conn.state, loadMembership(conn.deps.storage)?.counts);

function dispatch(conn: Connection, event: RoomEvent): StepOutcome {
  const { deps } = conn;
  const outcome = step(conn.state, event, {
    now: deps.now(),
    newId: deps.newId,
    randomHex: deps.randomHex,
    storedCounts: () => loadMembership(deps.storage)?.counts,
  });
  conn.state = outcome.state;
  // What goes to the server first, the page's views after: a roll reaches the room before the dialog is drawn again.
  const shown = (effect: RoomEffect) => effect.type === "changed" || effect.type === "arrived";
  for (const effect of outcome.effects) if (!shown(effect)) perform(conn, effect);
  for (const effect of outcome.effects) if (shown(effect)) perform(conn, effect);
  return outcome;
}

function awaitFaces(conn: Connection, key: string): Promise<number[] | undefined> {
  return new Promise((resolve) => {
    const timer = conn.deps.setTimeout(() => dispatch(conn, { type: "drawLate", key }), DRAW_WAIT_MS);
    conn.waiting.set(key, { settle: resolve, timer });
  });
}

function disconnect(conn: Connection): void {
  if (conn.reconnectTimer !== undefined) conn.deps.clearTimeout(conn.reconnectTimer);
  conn.reconnectTimer = undefined;
  const gone = conn.socket;
  conn.socket = undefined;
  gone?.close();
}

function answer(conn: Connection, key: string, faces: number[] | undefined): void {
  const draw = conn.waiting.get(key);
  conn.waiting.delete(key);
  if (draw) conn.deps.clearTimeout(draw.timer);
  draw?.settle(faces);
}

function perform(conn: Connection, effect: RoomEffect): void {
  const { deps } = conn;
  switch (effect.type) {
    case "send":
      conn.socket?.send(writeClientMessage(effect.message));
      return;
    case "keep":
      saveMembership(deps.storage, effect.membership);
      return;
    case "connect":
      connect(conn);
      return;
    case "disconnect":
      disconnect(conn);
      return;
    case "retryIn":
      conn.reconnectTimer = deps.setTimeout(() => {
        conn.reconnectTimer = undefined;
        connect(conn);
      }, effect.ms);
      return;
    case "flushIn":
      if (conn.flushTimer !== undefined) return;
      conn.flushTimer = deps.setTimeout(() => {
        conn.flushTimer = undefined;
        dispatch(conn, { type: "flush" });
      }, effect.ms);
      return;
    case "awaitDraw":
      conn.asked = awaitFaces(conn, effect.key);
      return;
    case "answer":
      answer(conn, effect.key, effect.faces);
      return;
    case "changed":
      deps.changed(viewOf(conn));
      return;
    case "arrived":
      deps.arrived(effect.entries, viewOf(conn));
      return;
  }
}

function connect(conn: Connection): void {
  if (conn.socket) return;
  let opening: RoomSocket;
  try {
    opening = conn.deps.openSocket(conn.deps.url);
  } catch {
    dispatch(conn, { type: "closed" });
    return;
  }
  conn.socket = opening;
  dispatch(conn, { type: "opening" });
  opening.onopen = () => {
    if (conn.socket === opening) dispatch(conn, { type: "opened" });
  };
  opening.onmessage = (event) => {
    if (conn.socket !== opening || typeof event.data !== "string") return;
    const message = readServerMessage(event.data);
    if (message) dispatch(conn, { type: "heard", message });
  };
  opening.onclose = () => {
    if (conn.socket !== opening) return;
    conn.socket = undefined;
    dispatch(conn, { type: "closed" });
  };
}

/**
 * The room's connection around its state: the socket, the timers and storage. Every change of what
 * the member knows goes through `step`; this only carries out what each step asks.
 */
export function createRoomClient(deps: RoomClientDeps): RoomClient {
  const conn: Connection = {
    deps,
    state: NO_ROOM,
    socket: undefined,
    reconnectTimer: undefined,
    flushTimer: undefined,
    waiting: new Map(),
    asked: undefined,
  };
  const run = (event: RoomEvent): void => void dispatch(conn, event);
  return {
    view: () => viewOf(conn),
    start: () => run({ type: "start", membership: loadMembership(deps.storage) }),
    create: (name, houseRule) => run({ type: "ask", hello: { type: "create", name, houseRule } }),
    join: (code, name) => run({ type: "ask", hello: { type: "join", code, name } }),
    leave: () => run({ type: "leave" }),
    end: () => run({ type: "end" }),
    share: (record, link = {}, dice) => dispatch(conn, { type: "share", record, link, dice }).rollId,
    shareUnused: (dice, hidden) => run({ type: "shareUnused", dice, hidden }),
    draw(ask, hidden) {
      const { r } = dispatch(conn, { type: "draw", ask, hidden });
      const faces = conn.asked;
      conn.asked = undefined;
      return r === undefined || !faces ? undefined : { r, faces };
    },
    setHouseRule: (houseRule) => run({ type: "setHouseRule", houseRule }),
    combat: (act) => run({ type: "combat", act }),
    keeperAct: (message) => run({ type: "keeperAct", message }),
    sendCard: (parts) => run({ type: "card", parts }),
    unshareCard: () => run({ type: "card", parts: undefined }),
  };
}
