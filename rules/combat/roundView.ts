import { isFields, isWhole } from "../records/fields.js";
import { KEEPER_TEXT, readMemberName } from "../room/roomCode.js";
import type { Combat, Combatant } from "./roundOrder.js";

/** What every member sees of the fight: the visible combatants' names in order and whose turn it is, no figure. */
export interface RoundView {
  round: number;
  names: string[];
  /** The place in `names` of the one to act; absent during a hidden NPC's turn, or where no one acts. */
  turnAt?: number;
  /** The one to act as the turn line names them: a hidden NPC is "守秘人". */
  turnName?: string;
  /** The member whose turn it is, to be told "轮到你了". */
  turnMember?: string;
}

export const YOUR_TURN_TEXT = "轮到你了";

const current = (combat: Combat): Combatant | undefined =>
  combat.order.find((each) => each.id === combat.turn);

/** The fight as a member who is not the Keeper sees it: hidden NPCs left out, their turn the Keeper's. */
export function roundViewForMembers(combat: Combat): RoundView {
  const visible = combat.order.filter((each) => !each.hidden);
  const view: RoundView = { round: combat.round, names: visible.map((each) => each.name) };
  const acting = current(combat);
  if (!acting) return view;
  if (acting.hidden) return { ...view, turnName: KEEPER_TEXT };
  view.turnAt = visible.indexOf(acting);
  view.turnName = acting.name;
  if (acting.member !== undefined) view.turnMember = acting.member;
  return view;
}

/** The fight as the Keeper sees it: every combatant, hidden NPCs by name. */
export function roundViewForKeeper(combat: Combat): RoundView {
  const view: RoundView = { round: combat.round, names: combat.order.map((each) => each.name) };
  const acting = current(combat);
  if (!acting) return view;
  view.turnAt = combat.order.indexOf(acting);
  view.turnName = acting.name;
  if (acting.member !== undefined && !acting.hidden) view.turnMember = acting.member;
  return view;
}

/** The line under the header: "第 2 轮 · 轮到：张三". */
export const turnLine = (view: Pick<RoundView, "round" | "turnName">): string =>
  view.turnName === undefined ? `第 ${view.round} 轮` : `第 ${view.round} 轮 · 轮到：${view.turnName}`;

export type RoundChange = "start" | "round" | "end";

/** A round's entry in the room's log: its number and the visible combatants' names in order, no figure. */
export interface RoundEntryBody {
  change: RoundChange;
  round: number;
  names: string[];
}

/** The log entry's body for a change of the fight. */
export const roundEntryBody = (combat: Combat, change: RoundChange): RoundEntryBody => ({
  change,
  round: combat.round,
  names: roundViewForMembers(combat).names,
});

/**
 * The entry a change of the fight logs, from the fight before and after: its start, a new round, its
 * end; nothing for a turn moved within a round or a change of the order.
 */
export function loggedChange(
  before: Combat | undefined,
  after: Combat | undefined,
): RoundEntryBody | undefined {
  if (!before && after) return roundEntryBody(after, "start");
  if (before && !after) return roundEntryBody(before, "end");
  if (before && after && after.round !== before.round) return roundEntryBody(after, "round");
  return undefined;
}

const CHANGES: readonly RoundChange[] = ["start", "round", "end"];
const MAX_ROUND = 1_000_000;

/** A round entry's body as a page or the server reads it, field by field; undefined where it does not read. */
export function readRoundEntryBody(value: unknown): RoundEntryBody | undefined {
  if (!isFields(value) || Object.keys(value).length !== 3) return undefined;
  const { change, round, names } = value;
  if (!CHANGES.includes(change as RoundChange)) return undefined;
  if (!isWhole(round, 1, MAX_ROUND)) return undefined;
  if (!Array.isArray(names) || names.length > 100) return undefined;
  const read = names.map((name) => (typeof name === "string" ? readMemberName(name) : undefined));
  if (read.some((name, at) => name === undefined || name !== names[at])) return undefined;
  return { change: change as RoundChange, round: round as number, names: read as string[] };
}

/** The entry as the feed and the log page head it: "战斗开始 · 第 1 轮：张三、李四", "第 2 轮：…", "战斗结束 · 共 3 轮". */
export function roundHeading(body: RoundEntryBody): string {
  const names = body.names.length > 0 ? `：${body.names.join("、")}` : "";
  if (body.change === "start") return `战斗开始 · 第 ${body.round} 轮${names}`;
  if (body.change === "round") return `第 ${body.round} 轮${names}`;
  return `战斗结束 · 共 ${body.round} 轮`;
}
