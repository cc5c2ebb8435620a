import { type Fields, isFields, isWhole } from "../records/fields.js";
import type { Combat, Combatant } from "./roundOrder.js";
import { MAX_COMBATANTS } from "./roundOrder.js";
import type { RoundView } from "./roundView.js";

/** The Keeper's messages of the fight, and what the server tells each member of it, read field by field. */

/** A combatant as the Keeper's page sends it: the figures are checked by the round's own rules. */
export type CombatAct =
  | { act: "start"; combatants: Combatant[] }
  | { act: "add"; combatant: Combatant }
  | { act: "remove"; id: string }
  | { act: "firearm"; id: string; readied: boolean }
  | { act: "move"; id: string; way: "up" | "down" }
  | { act: "next" }
  | { act: "end" };

/** What a member is told of the fight: the order as that member may see it; the Keeper alone gets the figures. */
export interface CombatNews {
  /** Absent where no fight is under way. */
  round?: RoundView;
  combat?: Combat;
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TEXT = 64;
const isId = (value: unknown): value is string => typeof value === "string" && ID.test(value);
const isFigure = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const hasOnly = (fields: Fields, names: readonly string[]): boolean =>
  Object.keys(fields).every((name) => names.includes(name));
const COMBATANT_FIELDS = ["id", "name", "dex", "skill", "firearm", "hidden", "member"];

/** A combatant's fields as sent or kept; its figures may be out of range, which the round's rules refuse with their own line. */
export function readCombatant(value: unknown): Combatant | undefined {
  if (!isFields(value) || !hasOnly(value, COMBATANT_FIELDS)) return undefined;
  const { id, name, dex, skill, firearm, hidden, member } = value;
  if (!isId(id) || typeof name !== "string" || name.length > MAX_TEXT) return undefined;
  if (!isFigure(dex) || !isFigure(skill)) return undefined;
  if ((firearm !== undefined && firearm !== true) || (hidden !== undefined && hidden !== true))
    return undefined;
  if (member !== undefined && !isId(member)) return undefined;
  const combatant: Combatant = { id, name, dex, skill };
  if (firearm) combatant.firearm = true;
  if (hidden) combatant.hidden = true;
  if (member !== undefined) combatant.member = member;
  return combatant;
}

function readCombatants(value: unknown): Combatant[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_COMBATANTS) return undefined;
  const read = value.map(readCombatant);
  return read.every((each) => each !== undefined) ? (read as Combatant[]) : undefined;
}

/** The act of a "combat" message, its fields beside `v` and `type`; undefined where it is not exactly one act. */
export function readCombatAct(value: Fields): CombatAct | undefined {
  const only = (...names: string[]) => hasOnly(value, ["v", "type", "act", ...names]);
  const { id } = value;
  switch (value.act) {
    case "start": {
      const combatants = only("combatants") ? readCombatants(value.combatants) : undefined;
      return combatants && { act: "start", combatants };
    }
    case "add": {
      const combatant = only("combatant") ? readCombatant(value.combatant) : undefined;
      return combatant && { act: "add", combatant };
    }
    case "remove":
      return only("id") && isId(id) ? { act: "remove", id } : undefined;
    case "firearm":
      return only("id", "readied") && isId(id) && typeof value.readied === "boolean"
        ? { act: "firearm", id, readied: value.readied }
        : undefined;
    case "move":
      return only("id", "way") && isId(id) && (value.way === "up" || value.way === "down")
        ? { act: "move", id, way: value.way }
        : undefined;
    case "next":
    case "end":
      return only() ? { act: value.act } : undefined;
    default:
      return undefined;
  }
}

const isName = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && value.length <= MAX_TEXT;

function readRoundView(value: unknown): RoundView | undefined {
  if (!isFields(value)) return undefined;
  const { round, names, turnAt, turnName, turnMember } = value;
  if (!isWhole(round, 1, 1_000_000) || !Array.isArray(names) || !names.every(isName)) return undefined;
  const view: RoundView = { round, names: [...names] };
  if (turnAt !== undefined) {
    if (!isWhole(turnAt, 0, names.length - 1)) return undefined;
    view.turnAt = turnAt;
  }
  if (turnName !== undefined) {
    if (!isName(turnName)) return undefined;
    view.turnName = turnName;
  }
  if (turnMember !== undefined) {
    if (!isId(turnMember)) return undefined;
    view.turnMember = turnMember;
  }
  return view;
}

function readCombat(value: unknown): Combat | undefined {
  if (!isFields(value) || !isWhole(value.round, 1, 1_000_000)) return undefined;
  const order = readCombatants(value.order);
  if (!order || (value.turn !== undefined && !isId(value.turn))) return undefined;
  return value.turn === undefined
    ? { round: value.round, order }
    : { round: value.round, order, turn: value.turn };
}

/** A "combat" message as the page reads it; undefined where a field given does not read. */
export function readCombatNews(value: Fields): CombatNews | undefined {
  const news: CombatNews = {};
  if (value.round !== undefined) {
    const round = readRoundView(value.round);
    if (!round) return undefined;
    news.round = round;
  }
  if (value.combat !== undefined) {
    const combat = readCombat(value.combat);
    if (!combat) return undefined;
    news.combat = combat;
  }
  return news;
}

/** A fight as a store keeps it, read back: undefined where it does not read whole. */
export const readStoredCombat = readCombat;
