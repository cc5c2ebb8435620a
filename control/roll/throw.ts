import type { RollMode } from "../../rules/dice/diceConfig.js";
import { type DrawAsk, diceOfRolls, type NotationAsk } from "../../rules/dice/drawnRoll.js";
import {
  type DamageBonus,
  type NotationRoll,
  parseNotation,
  parseRolls,
  type SeveralRolls,
} from "../../rules/dice/notation.js";
import type { RollRecord } from "../../rules/records/historyRecord.js";

/**
 * One roll of a throw, read once when it is asked for: what is asked of the room's server, the
 * notation as read, the count the server drew it under and what it came to.
 */
export interface ThrowRoll<Ask extends DrawAsk = DrawAsk> {
  readonly ask: Ask;
  /** The notation as read; undefined for the d100's bonus or penalty dice, and where the text does not read. */
  readonly read: SeveralRolls | undefined;
  /** Whether the room's server may draw it: it reads, and is not too large. */
  readonly drawable: boolean;
  /** The room's count for it, once asked of the server. */
  r?: number;
  /** The server's answer: still to come, its faces, or none in time (the phone drew its own). */
  answer?: "waiting" | "drawn" | "unanswered";
  /** Each roll's total and faces, once they came; none for the d100's digits. */
  rolls?: NotationRoll[];
}

/** A roll of a notation, asked of the server as its text. */
export type NotationThrowRoll = ThrowRoll<NotationAsk>;

/**
 * A throw, from its tap to its record: the mode it was tapped in, whether it follows the roll
 * before it, whether the room sees it as hidden (fixed at the tap, as its rolls are drawn with the
 * seed of their kind), each of its rolls, and what the history kept of it.
 */
export interface Throw {
  /** The roll token the throw took at its tap; 0 for a roll drawn apart from the stage. */
  readonly token: number;
  readonly mode: RollMode;
  /** A push, or the INT roll after a big loss: it follows the roll before it. */
  readonly followUp: boolean;
  /** Thrown on the stage; a growth check or Luck's recovery is drawn by the card dialog, apart from it. */
  readonly onStage: boolean;
  hidden: boolean;
  /** Made by the Keeper for another member (代骰): nothing is offered after it, that member's choice. */
  forOther?: true;
  /** Left before its result: a reset, another die or mode, a throw tapped after it, or a failure. */
  left: boolean;
  readonly rolls: ThrowRoll[];
  /** The entry the history kept of it, once its result showed; amended in place where Luck is spent. */
  record?: RollRecord;
}

/** Where a throw goes beside the screen: the shared room hears of each throw through this one door. */
export interface ThrowDoor {
  /** A throw begins: the room fixes whether it is hidden; a throw on the stage leaves the one before it. */
  begin(thrown: Throw): void;
  /** The faces of one roll of the throw drawn on the room's server, or undefined: the phone draws its own. */
  draw(thrown: Throw, roll: ThrowRoll): Promise<number[] | undefined>;
  /** The throw is left before its result. */
  left(thrown: Throw): void;
  /** The throw's record was kept. */
  kept(thrown: Throw): void;
  /** The throw's record was kept otherwise (Luck spent); `old` is the entry it replaces. */
  amended(thrown: Throw, old: RollRecord): void;
}

export function newThrow(start: {
  token: number;
  mode: RollMode;
  followUp?: boolean;
  onStage?: boolean;
}): Throw {
  return {
    token: start.token,
    mode: start.mode,
    followUp: start.followUp ?? false,
    onStage: start.onStage ?? true,
    hidden: false,
    left: false,
    rolls: [],
  };
}

function rollOf<Ask extends DrawAsk>(ask: Ask, read: SeveralRolls | undefined): ThrowRoll<Ask> {
  const drawable = "percentile" in ask || (read !== undefined && diceOfRolls(read) !== undefined);
  return { ask, read, drawable };
}

/**
 * A roll of one notation (a die, a weapon's damage, a Sanity loss), `db` as `damageBonus`; a
 * `damage` roll's total is never below 0.
 */
export function notationRoll(notation: string, damageBonus?: DamageBonus, damage = false): NotationThrowRoll {
  const spec = parseNotation(notation, damageBonus);
  const read = spec && { times: 1, spec: damage ? { ...spec, damage: true as const } : spec };
  return rollOf(damageBonus ? { notation, db: damageBonus } : { notation }, read);
}

/** The notation box's text, `3#1d6` as three rolls, `db` as `damageBonus`. */
export function severalRoll(text: string, damageBonus?: DamageBonus): NotationThrowRoll {
  return rollOf(
    damageBonus ? { notation: text, db: damageBonus } : { notation: text },
    parseRolls(text, damageBonus),
  );
}

/** The d100 with `net` bonus (positive) or penalty (negative) dice, drawn as digits. */
export function percentileRoll(net: number): ThrowRoll {
  return rollOf({ percentile: net }, undefined);
}

/** A roll of the throw, added to it as it is made. */
export function addRoll<Roll extends ThrowRoll>(thrown: Throw, roll: Roll): Roll {
  thrown.rolls.push(roll);
  return roll;
}
