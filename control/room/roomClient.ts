import type { HouseRule } from "../../rules/check/houseRules.js";
import type { DrawAsk } from "../../rules/dice/drawnRoll.js";
import type { RollRecord } from "../../rules/records/historyRecord.js";
import { writeClientMessage } from "../../rules/room/clientMessages.js";
import type { RoomEntry } from "../../rules/room/serverMessages.js";
import { readServerMessage } from "../../rules/room/serverMessages.js";
import type { PrefsStorage } from "../stores/prefs.js";
import { loadMembership, saveMembership } from "./membership.js";
import { NO_ROOM, type RollDice, type RoomState, type RoomView, roomView } from "./roomState.js";
import { type RoomEvent, step } from "./roomStep.js";
import type { RoomEffect } from "./roomTurn.js";

export type { RollDice, RoomStatus, RoomView } from "./roomState.js";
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
  share(
    record: RollRecord,
    link?: { amends?: string; follows?: string },
    dice?: RollDice,
  ): string | undefined;
  /** Sends the counts of rolls drawn for a throw left before its result, so that no count goes missing. */
  shareUnused(dice: RollDice, hidden: boolean): void;
  /**
   * Asks the server to draw the member's next open or hidden roll: its count, and its faces, which
   * resolve undefined where no answer came within DRAW_WAIT_MS; undefined where the server draws none now.
   */
  draw(ask: DrawAsk, hidden: boolean): Drawing | undefined;
  /** The Keeper's house rule for the room. */
  setHouseRule(rule: HouseRule): void;
}

/** How long an instant roll waits for the server's faces before the phone draws its own. */
export const DRAW_WAIT_MS = 2000;

/**
 * The room's connection around its state: the socket, the timers and storage. Every change of what
 * the member knows goes through `step`; this only carries out what each step asks.
 */
export function createRoomClient(deps: RoomClientDeps): RoomClient {
  let state: RoomState = NO_ROOM;
  let socket: RoomSocket | undefined;
  let reconnectTimer: number | undefined;
  let flushTimer: number | undefined;
  // The draws waiting for the server, by kind and count: how to settle each, and its time-out.
  const waiting = new Map<string, { settle(faces: number[] | undefined): void; timer: number }>();

  const view = (): RoomView => roomView(state, loadMembership(deps.storage)?.counts);
  const inputs = () => ({
    now: deps.now(),
    newId: deps.newId,
    randomHex: deps.randomHex,
    storedCounts: () => loadMembership(deps.storage)?.counts,
  });

  function dispatch(event: RoomEvent) {
    const outcome = step(state, event, inputs());
    state = outcome.state;
    for (const effect of outcome.effects) perform(effect);
    return outcome;
  }

  function awaitDraw(key: string): Promise<number[] | undefined> {
    return new Promise((resolve) => {
      const timer = deps.setTimeout(() => dispatch({ type: "drawLate", key }), DRAW_WAIT_MS);
      waiting.set(key, { settle: resolve, timer });
    });
  }
  // The faces of the draw the last step asked for, handed to the caller of `draw`.
  let asked: Promise<number[] | undefined> | undefined;

  function perform(effect: RoomEffect): void {
    switch (effect.type) {
      case "send":
        socket?.send(writeClientMessage(effect.message));
        break;
      case "keep":
        saveMembership(deps.storage, effect.membership);
        break;
      case "connect":
        connect();
        break;
      case "disconnect": {
        if (reconnectTimer !== undefined) deps.clearTimeout(reconnectTimer);
        reconnectTimer = undefined;
        const gone = socket;
        socket = undefined;
        gone?.close();
        break;
      }
      case "retryIn":
        reconnectTimer = deps.setTimeout(() => {
          reconnectTimer = undefined;
          connect();
        }, effect.ms);
        break;
      case "flushIn":
        if (flushTimer !== undefined) break;
        flushTimer = deps.setTimeout(() => {
          flushTimer = undefined;
          dispatch({ type: "flush" });
        }, effect.ms);
        break;
      case "awaitDraw":
        asked = awaitDraw(effect.key);
        break;
      case "answer": {
        const draw = waiting.get(effect.key);
        waiting.delete(effect.key);
        if (draw) deps.clearTimeout(draw.timer);
        draw?.settle(effect.faces);
        break;
      }
      case "changed":
        deps.changed(view());
        break;
      case "arrived":
        deps.arrived(effect.entries, view());
        break;
    }
  }

  function connect(): void {
    if (socket) return;
    let opening: RoomSocket;
    try {
      opening = deps.openSocket(deps.url);
    } catch {
      dispatch({ type: "closed" });
      return;
    }
    socket = opening;
    dispatch({ type: "opening" });
    opening.onopen = () => {
      if (socket === opening) dispatch({ type: "opened" });
    };
    opening.onmessage = (event) => {
      if (socket !== opening || typeof event.data !== "string") return;
      const message = readServerMessage(event.data);
      if (message) dispatch({ type: "heard", message });
    };
    opening.onclose = () => {
      if (socket !== opening) return;
      socket = undefined;
      dispatch({ type: "closed" });
    };
  }

  return {
    view,
    start: () => void dispatch({ type: "start", membership: loadMembership(deps.storage) }),
    create: (name, houseRule) => void dispatch({ type: "ask", hello: { type: "create", name, houseRule } }),
    join: (code, name) => void dispatch({ type: "ask", hello: { type: "join", code, name } }),
    leave: () => void dispatch({ type: "leave" }),
    end: () => void dispatch({ type: "end" }),
    share: (record: RollRecord, link = {}, dice?: RollDice) =>
      dispatch({ type: "share", record, link, dice }).rollId,
    shareUnused: (dice, hidden) => void dispatch({ type: "shareUnused", dice, hidden }),
    draw(ask: DrawAsk, hidden: boolean) {
      const { r } = dispatch({ type: "draw", ask, hidden });
      const faces = asked;
      asked = undefined;
      return r === undefined || !faces ? undefined : { r, faces };
    },
    setHouseRule: (houseRule: HouseRule) => void dispatch({ type: "setHouseRule", houseRule }),
  };
}
