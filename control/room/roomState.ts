import type { HouseRule } from "../../rules/check/houseRules.js";
import type { Combat } from "../../rules/combat/roundOrder.js";
import type { RoundView } from "../../rules/combat/roundView.js";
import type { DrawAsk } from "../../rules/dice/drawnRoll.js";
import type { PageMessage } from "../../rules/room/clientMessages.js";
import type { RoomEnd } from "../../rules/room/logChain.js";
import type { Commitments, RoomEntry, RoomMember } from "../../rules/room/serverMessages.js";
import type { SharedCard } from "../../rules/room/sharedCard.js";
import { ownCounts } from "./counts.js";
import type { DrawCounts, DrawnCount, Membership } from "./membership.js";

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
  /** The fight under way, as this member may see it; the Keeper's own with every figure. */
  round?: RoundView;
  combat?: Combat;
  /** The requests this member's queued rolls answer, by number. */
  answering?: number[];
  /** To the Keeper alone: the cards the members share, in the members' order. */
  sharedCards?: readonly SharedCard[];
  /** How many entries and weapons of the card this member last shared did not read, and were left out. */
  cardDropped?: number;
}

/** What the server drew for a roll: its draws by count and ask, and the counts it did not answer in time. */
export interface RollDice {
  draws: { r: number; ask: DrawAsk }[];
  unanswered: number[];
}

/** What a roll sent names: the roll it changes, the hidden roll it follows, and the card it was made with. */
export interface RollLink {
  amends?: string;
  follows?: string;
  card?: string;
  /** The member the Keeper rolls for (代骰). */
  for?: string;
  /** The number of the Keeper's request the roll answers. */
  answers?: number;
}

/** A create or a join, waiting for the server's answer. */
export type Hello = Extract<PageMessage, { type: "create" | "join" }>;

/** Everything a member's page knows of its room; it changes only through `step`. */
export interface RoomState {
  /** What is kept in storage: the room, the token, the queue and the counts. */
  membership: Membership | undefined;
  status: RoomStatus;
  /** The connection: none, opening, or open. */
  link: "closed" | "opening" | "open";
  hello: Hello | undefined;
  you: string | undefined;
  members: RoomMember[];
  entries: RoomEntry[];
  /** The bare lines held whole since, after the Keeper revealed them: the server counts each twice, as it sent it. */
  replaced?: number;
  houseRule: HouseRule | undefined;
  roomId: string | undefined;
  end: RoomEnd | undefined;
  hiddenSeed: string | undefined;
  refusal: string | undefined;
  /** The ids of the rolls sent and not yet answered: one batch at a time. */
  inFlight: string[];
  /** When the last batch went, or the earliest the next may go less the gap. */
  lastSent: number;
  /** The tries to reconnect since the room last answered. */
  attempt: number;
  /** A rejoin sent on this connection and not answered yet: the entries the page lacks are asked for. */
  catchingUp: boolean;
  /** The draws waiting for the server, by kind and count (`drawKey`). */
  drawing: string[];
  /** The fight as the server last told it: none, or its order as this member may see it (and the Keeper's figures). */
  round?: RoundView | undefined;
  combat?: Combat | undefined;
  sharedCards: SharedCard[];
  cardDropped: number | undefined;
}

export const NO_ROOM: RoomState = {
  membership: undefined,
  status: "none",
  link: "closed",
  hello: undefined,
  you: undefined,
  members: [],
  entries: [],
  houseRule: undefined,
  roomId: undefined,
  end: undefined,
  hiddenSeed: undefined,
  refusal: undefined,
  inFlight: [],
  lastSent: Number.NEGATIVE_INFINITY,
  attempt: 0,
  catchingUp: false,
  drawing: [],
  sharedCards: [],
  cardDropped: undefined,
};

export const drawKey = (r: number, hidden: boolean): string => `${hidden ? "hidden" : "open"} ${r}`;

export const isKeeper = (state: RoomState): boolean =>
  state.members.some((member) => member.id === state.you && member.keeper);

export const commitmentsOf = (state: RoomState): Commitments | undefined =>
  state.entries.find((entry) => entry.commitments)?.commitments;

export const ownSeedEntry = (state: RoomState): RoomEntry | undefined =>
  state.entries.find((entry) => entry.member === state.you && entry.memberSeed !== undefined);

function seedMismatch(state: RoomState): boolean {
  const kept = ownSeedEntry(state)?.memberSeed;
  return kept !== undefined && kept !== state.membership?.memberSeed;
}

/** The server draws once the commitments were shown and the log holds this page's own seed. */
export const drawsReady = (state: RoomState): boolean =>
  state.status === "in" &&
  !state.end &&
  commitmentsOf(state) !== undefined &&
  ownSeedEntry(state)?.memberSeed === state.membership?.memberSeed;

/** The member's counts as this page and its other tabs (`stored`) took them. */
export const countedBy = (state: RoomState, stored: DrawCounts | undefined): DrawCounts | undefined =>
  ownCounts(state.membership?.counts, stored);

/** What the dialog and the rest of the page are shown; `stored` are the counts other tabs kept. */
export function roomView(state: RoomState, stored: DrawCounts | undefined): RoomView {
  const { membership, end, hiddenSeed, roomId, you, houseRule, refusal } = state;
  const shown: RoomView = {
    status: state.status,
    keeper: isKeeper(state),
    members: state.members,
    entries: state.entries,
    ended: !!end && !!membership,
  };
  if (membership && state.sharedCards.length > 0) shown.sharedCards = state.sharedCards;
  if (state.cardDropped !== undefined && membership) shown.cardDropped = state.cardDropped;
  const shownCommitments = commitmentsOf(state);
  if (shownCommitments && membership) shown.commitments = shownCommitments;
  if (membership?.memberSeed) shown.memberSeed = membership.memberSeed;
  const counts = countedBy(state, stored);
  if (counts) shown.counts = counts;
  if (membership?.lost) shown.lost = membership.lost;
  if (seedMismatch(state)) shown.seedMismatch = true;
  if (hiddenSeed !== undefined && membership) shown.hiddenSeed = hiddenSeed;
  if (end && membership) shown.end = end;
  if (membership) shown.code = membership.code;
  if (membership && roomId !== undefined) shown.roomId = roomId;
  if (you !== undefined) shown.you = you;
  if (houseRule !== undefined && membership) shown.houseRule = houseRule;
  if (refusal !== undefined) shown.refusal = refusal;
  if (state.round && membership) shown.round = state.round;
  if (state.combat && membership) shown.combat = state.combat;
  const answering = membership?.queue.flatMap((roll) => (roll.answers === undefined ? [] : [roll.answers]));
  if (answering && answering.length > 0) shown.answering = answering;
  return shown;
}

/** How many entries the server has sent this member: those held, and each bare line held whole since counted again. */
export const heldCount = (state: Pick<RoomState, "entries" | "replaced">): number =>
  state.entries.length + (state.replaced ?? 0);
