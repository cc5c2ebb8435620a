import type { HouseRule } from "../../rules/check/houseRules.js";
import { countsIn, type DrawAsk } from "../../rules/dice/drawnRoll.js";
import type { RollRecord } from "../../rules/records/historyRecord.js";
import type { RoomEnd } from "../../rules/room/logChain.js";
import { checkMemberName } from "../../rules/room/memberName.js";
import { ROOM_PROTOCOL, ROOM_REFUSALS } from "../../rules/room/roomCode.js";
import type { Commitments, RoomEntry, RoomMember } from "../../rules/room/roomMessages.js";
import type { PrefsStorage } from "../stores/prefs.js";
import { countedOn, leftCounts, nextCount, ownCounts, refusedCounts, withoutSent } from "./counts.js";
import {
  type DrawCounts,
  type DrawnCount,
  loadMembership,
  type Membership,
  type QueuedRoll,
  saveMembership,
} from "./membership.js";
import { type RoomMessage, readRoomMessage } from "./messages.js";

/** The part of a WebSocket the room uses. */
export interface RoomSocket {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
}

/**
 * Not in a room; asking the server; in the room and connected; in the room with the connection
 * down (rolls queue); or no server answered a create or join.
 */
export type RoomStatus = "none" | "connecting" | "in" | "down" | "unreachable";

export interface RoomView {
  status: RoomStatus;
  code?: string;
  /** The room's own id: it names an export, and never joins the room. */
  roomId?: string;
  /** The Keeper ended the room: it takes no roll, and its log stays to copy or export. */
  ended: boolean;
  /** The room's last link, once ended. */
  end?: RoomEnd;
  you?: string;
  keeper: boolean;
  members: readonly RoomMember[];
  /** The log as this page holds it, oldest first. */
  entries: readonly RoomEntry[];
  houseRule?: HouseRule;
  /** The last refusal, as the server's text or the page's own. */
  refusal?: string;
  /** The commitments of the room's seeds, as its first entry holds them. */
  commitments?: Commitments;
  /** The seed this page chose on joining. */
  memberSeed?: string;
  /** The log holds another seed for this member than the one this page chose: the server draws nothing for it. */
  seedMismatch?: true;
  /** Once ended, to the Keeper alone: the seed of the hidden rolls. */
  hiddenSeed?: string;
  /** The counts this member's next open and hidden rolls would take: what the log should hold of them. */
  counts?: DrawCounts;
  /** The counts of this member's rolls the room refused for good, which the log can't hold. */
  lost?: readonly DrawnCount[];
}

/** A roll asked of the server: its count, at once, and its faces, or none where no answer came in time. */
export interface Drawing {
  r: number;
  faces: Promise<number[] | undefined>;
}

/** What the server drew for a roll: its draws by count and ask, and the counts it did not answer in time. */
export interface RollDice {
  draws: { r: number; ask: DrawAsk }[];
  unanswered: number[];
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

export const UNREACHABLE_TEXT = "无法连接房间服务器";
/** Waits between tries, in seconds: 1, 2, 4 … then 30 each time. */
export const RECONNECT_DELAYS = [1, 2, 4, 8, 16, 30];
// Up to 20 messages in 10 s per connection: one batch each half second keeps under it.
const BATCH_GAP_MS = 500;
const BATCH_BYTES = 15 * 1024;
const BATCH_ROLLS = 200;
const RETRY_MS = 2000;
/** How long an instant roll waits for the server's faces before the phone draws its own. */
export const DRAW_WAIT_MS = 2000;
const MEMBER_SEED_BYTES = 16;
const encoder = new TextEncoder();

type Hello =
  { type: "create"; name: string; houseRule: HouseRule } | { type: "join"; code: string; name: string };

export function createRoomClient(deps: RoomClientDeps): RoomClient {
  let membership: Membership | undefined;
  let socket: RoomSocket | undefined;
  let opened = false;
  let status: RoomStatus = "none";
  let hello: Hello | undefined;
  let you: string | undefined;
  let members: RoomMember[] = [];
  let entries: RoomEntry[] = [];
  let houseRule: HouseRule | undefined;
  let roomId: string | undefined;
  let end: RoomEnd | undefined;
  let refusal: string | undefined;
  let attempt = 0;
  let reconnectTimer: number | undefined;
  let flushTimer: number | undefined;
  let inFlight: string[] = [];
  let lastSent = -Infinity;
  let hiddenSeed: string | undefined;
  // The draws waiting for the server, by kind and count.
  const drawing = new Map<string, (faces: number[] | undefined) => void>();
  const drawKey = (r: number, hidden: boolean): string => `${hidden ? "hidden" : "open"} ${r}`;

  const placeOf = (entry: RoomEntry): string => `${entry.seq}.${entry.step ?? 0}`;
  const keeper = (): boolean => members.some((member) => member.id === you && member.keeper);

  const commitments = (): Commitments | undefined => entries.find((entry) => entry.commitments)?.commitments;
  const ownSeedEntry = (): RoomEntry | undefined =>
    entries.find((entry) => entry.member === you && entry.memberSeed !== undefined);
  const seedMismatch = (): boolean => {
    const kept = ownSeedEntry()?.memberSeed;
    return kept !== undefined && kept !== membership?.memberSeed;
  };
  // The server draws once the commitments were shown and the log holds this page's own seed.
  const drawsReady = (): boolean =>
    status === "in" &&
    !end &&
    commitments() !== undefined &&
    ownSeedEntry()?.memberSeed === membership?.memberSeed;

  function view(): RoomView {
    const shown: RoomView = { status, keeper: keeper(), members, entries, ended: !!end && !!membership };
    const shownCommitments = commitments();
    if (shownCommitments && membership) shown.commitments = shownCommitments;
    if (membership?.memberSeed) shown.memberSeed = membership.memberSeed;
    const counts = counted();
    if (counts) shown.counts = counts;
    if (membership?.lost) shown.lost = membership.lost;
    if (seedMismatch()) shown.seedMismatch = true;
    if (hiddenSeed !== undefined && membership) shown.hiddenSeed = hiddenSeed;
    if (end && membership) shown.end = end;
    if (membership) shown.code = membership.code;
    if (membership && roomId !== undefined) shown.roomId = roomId;
    if (you !== undefined) shown.you = you;
    if (houseRule !== undefined && membership) shown.houseRule = houseRule;
    if (refusal !== undefined) shown.refusal = refusal;
    return shown;
  }

  const changed = (): void => deps.changed(view());
  const send = (message: object): void => socket?.send(JSON.stringify({ v: ROOM_PROTOCOL, ...message }));
  const keep = (): void => saveMembership(deps.storage, membership);

  function forget(text?: string): void {
    membership = undefined;
    keep();
    status = "none";
    you = undefined;
    members = [];
    entries = [];
    houseRule = undefined;
    roomId = undefined;
    end = undefined;
    hiddenSeed = undefined;
    inFlight = [];
    refusal = text;
    settleDraws();
    if (reconnectTimer !== undefined) deps.clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    const gone = socket;
    socket = undefined;
    gone?.close();
  }

  function flush(): void {
    if (status !== "in" || !membership || inFlight.length > 0 || membership.queue.length === 0) return;
    const wait = lastSent + BATCH_GAP_MS - deps.now();
    if (wait > 0) {
      if (flushTimer === undefined) {
        flushTimer = deps.setTimeout(() => {
          flushTimer = undefined;
          flush();
        }, wait);
      }
      return;
    }
    // As many rolls as fit one message, in order: a long time offline goes in few messages.
    const batch: QueuedRoll[] = [];
    let bytes = 64;
    for (const roll of membership.queue) {
      const size = encoder.encode(JSON.stringify(roll)).length;
      if (batch.length > 0 && (bytes + size > BATCH_BYTES || batch.length >= BATCH_ROLLS)) break;
      batch.push(roll);
      bytes += size + 1;
    }
    inFlight = batch.map((roll) => roll.id);
    lastSent = deps.now();
    send({ type: "rolls", rolls: batch });
  }

  /** The counts of rolls refused for good: kept, so that this member's own check knows the log can't hold them. */
  function lose(ids: readonly string[]): void {
    if (!membership) return;
    const counts = refusedCounts(membership.queue, ids);
    if (counts.length > 0) membership.lost = [...(membership.lost ?? []), ...counts];
  }

  function settle(ids: readonly string[]): void {
    if (!membership) return;
    const done = new Set(ids);
    membership.queue = membership.queue.filter((roll) => !done.has(roll.id));
    inFlight = inFlight.filter((id) => !done.has(id));
    keep();
  }

  function addEntries(arrived: readonly RoomEntry[]): RoomEntry[] {
    const held = new Set(entries.map(placeOf));
    const fresh = arrived.filter((entry) => !held.has(placeOf(entry)));
    entries = [...entries, ...fresh];
    return fresh;
  }

  /** Every draw still waiting is settled now without faces: the phone draws its own. */
  function settleDraws(): void {
    for (const [key, settle] of [...drawing]) {
      drawing.delete(key);
      settle(undefined);
    }
  }

  const counted = (): DrawCounts | undefined =>
    ownCounts(membership?.counts, loadMembership(deps.storage)?.counts);

  /** The counts of a roll now on its way to the room: no longer waiting to be sent. */
  function sent(dice: RollDice | undefined, hidden: boolean): void {
    if (!membership?.drawn || !dice) return;
    membership.drawn = withoutSent(membership.drawn, countsIn(dice), hidden);
    if (membership.drawn.length === 0) delete membership.drawn;
  }

  /** The page's seed sent once the commitments are shown, where the log does not hold it yet. */
  function offerSeed(): void {
    if (!membership?.memberSeed || end || commitments() === undefined || ownSeedEntry()) return;
    send({ type: "seed", seed: membership.memberSeed });
  }

  function receive(message: RoomMessage): void {
    switch (message.type) {
      case "joined": {
        const token = message.token ?? membership?.token;
        if (!token) return;
        // A new member chooses its seed; one who rejoins keeps the seed it chose.
        const memberSeed = message.token ? deps.randomHex(MEMBER_SEED_BYTES) : membership?.memberSeed;
        membership = {
          code: message.code,
          token,
          queue: membership?.queue ?? [],
          ...(memberSeed ? { memberSeed } : {}),
          ...(membership?.counts ? { counts: membership.counts } : {}),
          ...(membership?.drawn ? { drawn: membership.drawn } : {}),
          ...(membership?.lost ? { lost: membership.lost } : {}),
        };
        keep();
        status = "in";
        attempt = 0;
        hello = undefined;
        refusal = undefined;
        you = message.you;
        members = message.members;
        houseRule = message.houseRule;
        roomId = message.room;
        end = message.end;
        hiddenSeed = message.hiddenSeed;
        addEntries(message.entries);
        inFlight = [];
        offerSeed();
        break;
      }
      case "entries": {
        const fresh = addEntries(message.entries);
        if (fresh.length > 0) deps.arrived(fresh, view());
        break;
      }
      case "members":
        members = message.members;
        break;
      case "houseRule":
        houseRule = message.houseRule;
        break;
      case "ended":
        end = message.end;
        hiddenSeed = message.hiddenSeed;
        settleDraws();
        break;
      case "drawn":
      case "undrawn": {
        const key = drawKey(message.r, message.hidden === true);
        const settle = drawing.get(key);
        drawing.delete(key);
        settle?.(message.type === "drawn" ? message.faces : undefined);
        return;
      }
      case "acks":
        settle(message.ids);
        break;
      case "refused": {
        refusal = ROOM_REFUSALS[message.reason];
        // A roll refused for good leaves the queue; one refused for haste is sent again later.
        if (message.ids.length > 0) {
          lose(message.ids);
          settle(message.ids);
        } else if (hello) {
          // A create or join refused: the page may try again over the same connection.
          hello = undefined;
          status = "none";
        } else if (message.reason === "tooFast") {
          inFlight = [];
          lastSent = deps.now() + RETRY_MS;
        } else if ((message.reason === "noRoom" || message.reason === "notMember") && status !== "in") {
          // The room is gone, or this member left it from another tab.
          forget(refusal);
        }
        break;
      }
      case "left":
        forget();
        break;
    }
    changed();
    flush();
  }

  function shareUnused(dice: RollDice, hidden: boolean): void {
    if (!membership || (dice.draws.length === 0 && dice.unanswered.length === 0)) return;
    const roll: QueuedRoll = { id: deps.newId(), unused: true };
    if (dice.draws.length > 0) roll.draws = dice.draws;
    if (dice.unanswered.length > 0) roll.unanswered = dice.unanswered;
    if (hidden) roll.hidden = true;
    membership.queue.push(roll);
    sent(dice, hidden);
    keep();
    flush();
  }

  function scheduleReconnect(): void {
    const delay = RECONNECT_DELAYS[Math.min(attempt, RECONNECT_DELAYS.length - 1)] ?? 30;
    attempt += 1;
    reconnectTimer = deps.setTimeout(() => {
      reconnectTimer = undefined;
      connect();
    }, delay * 1000);
  }

  function connect(): void {
    if (socket) return;
    let opening: RoomSocket;
    try {
      opening = deps.openSocket(deps.url);
    } catch {
      closed();
      return;
    }
    socket = opening;
    opened = false;
    opening.onopen = () => {
      if (socket !== opening) return;
      opened = true;
      if (membership)
        // The server counts what it sends this member: the page says how many entries it holds.
        send({ type: "rejoin", code: membership.code, token: membership.token, after: entries.length });
      else if (hello) send(hello);
    };
    opening.onmessage = (event) => {
      if (socket !== opening || typeof event.data !== "string") return;
      const message = readRoomMessage(event.data);
      if (message) receive(message);
    };
    opening.onclose = () => {
      if (socket !== opening) return;
      socket = undefined;
      closed();
    };
  }

  function closed(): void {
    inFlight = [];
    settleDraws();
    if (membership) {
      status = "down";
      scheduleReconnect();
    } else if (hello) {
      hello = undefined;
      status = "unreachable";
      refusal = UNREACHABLE_TEXT;
    } else if (!opened) status = "none";
    changed();
  }

  function ask(message: Hello): void {
    if (membership) return;
    // The server would refuse the name as well: the dialog says why at once.
    const named = checkMemberName(message.name);
    if ("refused" in named) {
      refusal = ROOM_REFUSALS[named.refused];
      changed();
      return;
    }
    hello = message;
    refusal = undefined;
    status = "connecting";
    changed();
    if (socket && opened) send(message);
    else connect();
  }

  return {
    view,
    start() {
      membership = loadMembership(deps.storage);
      if (!membership) return;
      // Counts asked in a throw the page was closed in: sent now, so that the member's count has no gap.
      for (const left of leftCounts(membership.drawn ?? []))
        shareUnused({ draws: [], unanswered: left.counts }, left.hidden);
      status = "down";
      changed();
      connect();
    },
    create: (name, rule) => ask({ type: "create", name, houseRule: rule }),
    join: (code, name) => ask({ type: "join", code, name }),
    leave() {
      if (!membership) return;
      if (status === "in") send({ type: "leave" });
      forget();
      changed();
    },
    end() {
      if (status === "in" && keeper() && !end) send({ type: "end" });
    },
    share(record, link = {}, dice) {
      if (!membership) return undefined;
      const roll: QueuedRoll = { id: deps.newId(), record };
      if (link.amends !== undefined) roll.amends = link.amends;
      if (link.follows !== undefined) roll.follows = link.follows;
      if (dice && dice.draws.length > 0) roll.draws = dice.draws;
      if (dice && dice.unanswered.length > 0) roll.unanswered = dice.unanswered;
      if (record.hidden) roll.hidden = true;
      if (status !== "in") roll.offline = true;
      membership.queue.push(roll);
      sent(dice, record.hidden === true);
      keep();
      flush();
      return roll.id;
    },
    shareUnused,
    draw(ask, hidden) {
      if (!membership || !drawsReady()) return undefined;
      const r = nextCount(counted(), entries, you, hidden);
      membership.counts = countedOn(membership.counts, r, hidden);
      membership.drawn = [...(membership.drawn ?? []), { r, hidden }];
      keep();
      const key = drawKey(r, hidden);
      const faces = new Promise<number[] | undefined>((resolve) => {
        const timer = deps.setTimeout(() => {
          drawing.delete(key);
          resolve(undefined);
        }, DRAW_WAIT_MS);
        drawing.set(key, (answer) => {
          deps.clearTimeout(timer);
          resolve(answer);
        });
        send({ type: "draw", r, ask, ...(hidden ? { hidden: true } : {}) });
      });
      return { r, faces };
    },
    setHouseRule(rule) {
      if (status !== "in" || !keeper()) return;
      houseRule = rule;
      send({ type: "houseRule", houseRule: rule });
    },
  };
}
