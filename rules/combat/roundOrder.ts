import { isWhole } from "../records/fields.js";
import { nameKey, ROOM_REFUSALS, readMemberName } from "../room/roomCode.js";

/** One side in a fight, with the figures its place in the round's order is made from. */
export interface Combatant {
  /** The caller's own id for it: a member's, a card's, or one made for a typed NPC. */
  id: string;
  /** As the room's member names are: 1 to 12 characters that show, trimmed. */
  name: string;
  /** 敏捷, 1 to 999. */
  dex: number;
  /** The highest Fighting or Firearms entry, 0 to 999; 0 where it has none. */
  skill: number;
  /** "持枪 +50": a readied firearm, acting at DEX + 50 until it is cleared. */
  firearm?: true;
  /** An NPC in the Keeper's order only: never logged, never shown to another member. */
  hidden?: true;
  /** The room member it stands for, who is told when it is their turn. */
  member?: string;
}

/** A fight under way: the round's number, the order as it stands (the Keeper's tie order kept), whose turn it is. */
export interface Combat {
  round: number;
  order: Combatant[];
  /** The id of the combatant whose turn it is; absent while there is none to act. */
  turn?: string;
}

export type CombatOutcome = { combat: Combat } | { refused: string };

export const MAX_COMBATANTS = 30;
export const MAX_DEX = 999;
export const MAX_COMBAT_SKILL = 999;
export const FIREARM_BONUS = 50;

/** The round's refusals: the room's own, so that a refused change reaches the page as one of them. */
export const COMBAT_REFUSALS = {
  badDex: ROOM_REFUSALS.badDex,
  badSkill: ROOM_REFUSALS.badSkill,
  badName: ROOM_REFUSALS.badName,
  nameTaken: ROOM_REFUSALS.combatantTaken,
  tooMany: ROOM_REFUSALS.tooManyCombatants,
  noCombat: ROOM_REFUSALS.noCombat,
  started: ROOM_REFUSALS.combatStarted,
  unknown: ROOM_REFUSALS.noCombatant,
  nobody: ROOM_REFUSALS.noCombatants,
  noTie: ROOM_REFUSALS.noTie,
} as const;

const refused = (reason: keyof typeof COMBAT_REFUSALS): { refused: string } => ({
  refused: COMBAT_REFUSALS[reason],
});

/** The DEX the order reads: +50 with a readied firearm. */
export const orderDex = (combatant: Combatant): number =>
  combatant.dex + (combatant.firearm ? FIREARM_BONUS : 0);

/** Higher DEX first, then the higher combat skill; 0 where the two tie and the Keeper's order decides. */
const compare = (a: Combatant, b: Combatant): number => orderDex(b) - orderDex(a) || b.skill - a.skill;

/** Whether two combatants tie on every figure the order reads. */
export const ties = (a: Combatant, b: Combatant): boolean => compare(a, b) === 0;

/** The order made again from the figures as they stand; a stable sort keeps the Keeper's order among ties. */
const sorted = (order: readonly Combatant[]): Combatant[] => [...order].sort(compare);

/** The combatant as the round keeps it (the name trimmed), or the reason it is refused. */
function readCombatant(
  combatant: Combatant,
  others: readonly Combatant[],
): { combatant: Combatant } | { refused: string } {
  const name = readMemberName(combatant.name);
  if (name === undefined) return refused("badName");
  if (!isWhole(combatant.dex, 1, MAX_DEX)) return refused("badDex");
  if (!isWhole(combatant.skill, 0, MAX_COMBAT_SKILL)) return refused("badSkill");
  if (others.some((other) => other.id === combatant.id || nameKey(other.name) === nameKey(name)))
    return refused("nameTaken");
  if (others.length >= MAX_COMBATANTS) return refused("tooMany");
  const kept: Combatant = { id: combatant.id, name, dex: combatant.dex, skill: combatant.skill };
  if (combatant.firearm) kept.firearm = true;
  if (combatant.hidden) kept.hidden = true;
  if (combatant.member !== undefined) kept.member = combatant.member;
  return { combatant: kept };
}

const withTurn = (round: number, order: Combatant[], turn: string | undefined): Combat =>
  turn === undefined ? { round, order } : { round, order, turn };

/** "开始战斗": round 1 in the order the figures give, the first to act first; none there is a fight to add to. */
export function startCombat(current: Combat | undefined, combatants: readonly Combatant[]): CombatOutcome {
  if (current) return refused("started");
  const kept: Combatant[] = [];
  for (const combatant of combatants) {
    const read = readCombatant(combatant, kept);
    if ("refused" in read) return read;
    kept.push(read.combatant);
  }
  const order = sorted(kept);
  return { combat: withTurn(1, order, order[0]?.id) };
}

/** A combatant joins at the place its figures give; the turn stays where it is (or is its, where no one had it). */
export function addCombatant(combat: Combat | undefined, combatant: Combatant): CombatOutcome {
  if (!combat) return refused("noCombat");
  const read = readCombatant(combatant, combat.order);
  if ("refused" in read) return read;
  const order = sorted([...combat.order, read.combatant]);
  return { combat: withTurn(combat.round, order, combat.turn ?? read.combatant.id) };
}

/** A combatant leaves; its turn passes to the one after it, and after the last a new round begins. */
export function removeCombatant(combat: Combat | undefined, id: string): CombatOutcome {
  if (!combat) return refused("noCombat");
  const at = combat.order.findIndex((each) => each.id === id);
  if (at < 0) return refused("unknown");
  const order = combat.order.filter((each) => each.id !== id);
  if (combat.turn !== id) return { combat: withTurn(combat.round, order, combat.turn) };
  const next = order[at];
  if (next) return { combat: withTurn(combat.round, order, next.id) };
  return { combat: withTurn(order.length > 0 ? combat.round + 1 : combat.round, order, order[0]?.id) };
}

/** "持枪 +50" marked or cleared; the order follows at once, the turn staying with whoever has it. */
export function setFirearm(combat: Combat | undefined, id: string, readied: boolean): CombatOutcome {
  if (!combat) return refused("noCombat");
  if (!combat.order.some((each) => each.id === id)) return refused("unknown");
  const marked = combat.order.map((each) => {
    if (each.id !== id) return each;
    const { firearm: _, ...rest } = each;
    return readied ? { ...rest, firearm: true as const } : rest;
  });
  return { combat: withTurn(combat.round, sorted(marked), combat.turn) };
}

/** "上移" / "下移": a combatant changes places with its neighbour, only where the two tie on every figure. */
export function moveCombatant(combat: Combat | undefined, id: string, way: "up" | "down"): CombatOutcome {
  if (!combat) return refused("noCombat");
  const at = combat.order.findIndex((each) => each.id === id);
  if (at < 0) return refused("unknown");
  const to = way === "up" ? at - 1 : at + 1;
  const self = combat.order[at] as Combatant;
  const other = combat.order[to];
  if (!other || !ties(self, other)) return refused("noTie");
  const order = [...combat.order];
  order[to] = self;
  order[at] = other;
  return { combat: withTurn(combat.round, order, combat.turn) };
}

/** "下一位": the turn moves on; after the last, the next round begins in the order made again. */
export function nextTurn(combat: Combat | undefined): CombatOutcome {
  if (!combat) return refused("noCombat");
  const first = combat.order[0];
  if (!first) return refused("nobody");
  const at = combat.order.findIndex((each) => each.id === combat.turn);
  if (at < 0) return { combat: withTurn(combat.round, combat.order, first.id) };
  const next = combat.order[at + 1];
  if (next) return { combat: withTurn(combat.round, combat.order, next.id) };
  const order = sorted(combat.order);
  return { combat: withTurn(combat.round + 1, order, order[0]?.id) };
}

/** "结束战斗": the fight is over; refused where there is none. */
export function endCombat(combat: Combat | undefined): { ended: Combat } | { refused: string } {
  return combat ? { ended: combat } : refused("noCombat");
}
