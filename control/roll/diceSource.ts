import { type DiceType, ROLL_MODE_INSTANT } from "../../rules/dice/diceConfig.js";
import { rollsFromFaces } from "../../rules/dice/drawnRoll.js";
import type { DamageBonus, NotationRoll } from "../../rules/dice/notation.js";
import { randomFaces, rollsOf } from "../../rules/dice/roller.js";
import { createInstantDraw } from "./instantDraw.js";
import {
  createPercentileSource,
  type KeptPercentile,
  type PercentileRoller,
  READ_FAILURE_MESSAGE,
} from "./percentileSource.js";
import type { OpposedRoll } from "./pipeline.js";
import {
  addRoll,
  type NotationThrowRoll,
  notationRoll,
  type Throw,
  type ThrowDoor,
  type ThrowRoll,
} from "./throw.js";

export { INSTANT_ROLL_DELAY } from "./instantDraw.js";
export { READ_FAILURE_MESSAGE } from "./percentileSource.js";

/** What the controller needs of the dice renderer adapter. */
export interface RealRoller extends PercentileRoller {
  isReady(): boolean;
  /** Throws every die of a notation at once, `db` as `damageBonus`; its total and faces, or none. */
  rollRealNotation(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll | undefined>;
  /** Throws every roll of the notation box's text (`3#1d6`) at once; each roll's total and faces, or none. */
  rollRealRolls(text: string, damageBonus?: DamageBonus): Promise<NotationRoll[] | undefined>;
  clear(): void;
}

export interface DiceSourceDeps {
  engine: RealRoller;
  random: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  /** The room's server, where the page is in a room. */
  remote?: Pick<ThrowDoor, "draw">;
}

/**
 * Where the dice of a throw come from in its mode: the renderer's throw, or the local roller after
 * the pause. Each roll is added to the throw as it is made.
 */
export interface DiceSource {
  /** The instant roll's pause, where nothing is thrown. */
  pause(): Promise<void>;
  /** One notation's total and faces; a result that does not read throws. */
  rollFaces(thrown: Throw, roll: NotationThrowRoll): Promise<NotationRoll>;
  /** Each roll of the notation box's text (`3#1d6` three); a result that does not read throws. */
  rollSeveral(thrown: Throw, roll: NotationThrowRoll): Promise<NotationRoll[]>;
  rollValue(thrown: Throw, notation: string): Promise<number>;
  /** A roll that follows another of the same check: the instant mode draws it at once. */
  rollFollowing(thrown: Throw, notation: string): Promise<number>;
  /** The chosen die's value; a d100 with `net` bonus (positive) or penalty (negative) dice. */
  rollSelected(thrown: Throw, dice: DiceType, net: number): Promise<KeptPercentile>;
  /** The player's d100 with `net` bonus or penalty dice, and the opponent's d100 where `withOpponent`. */
  rollOpposed(thrown: Throw, net: number, withOpponent: boolean): Promise<OpposedRoll>;
}

export function createDiceSource(deps: DiceSourceDeps): DiceSource {
  const { engine } = deps;
  const instant = (thrown: Throw) => thrown.mode === ROLL_MODE_INSTANT;

  const { drawn, pause } = createInstantDraw(deps);
  const instantRolls = (thrown: Throw, roll: ThrowRoll, paused: boolean) =>
    drawn(
      thrown,
      roll,
      (faces) => (roll.read ? rollsFromFaces(roll.read, faces) : undefined),
      () => roll.read && rollsOf(roll.read, randomFaces(deps.random)),
      paused,
    );

  function checkRoll(roll: NotationRoll | undefined): NotationRoll {
    if (typeof roll?.total !== "number" || !Number.isFinite(roll.total))
      throw new Error(READ_FAILURE_MESSAGE);
    return roll;
  }

  // The real mode throws the dice once the ones before rest; the instant mode draws them at once
  // where the roll follows another of the same throw.
  async function rollOne(thrown: Throw, made: NotationThrowRoll, paused = true): Promise<NotationRoll> {
    const roll = addRoll(thrown, made);
    const { notation, db } = roll.ask;
    const one = instant(thrown)
      ? (await instantRolls(thrown, roll, paused))?.[0]
      : await engine.rollRealNotation(notation, db);
    roll.rolls = [checkRoll(one)];
    return roll.rolls[0] as NotationRoll;
  }

  async function rollSeveral(thrown: Throw, made: NotationThrowRoll): Promise<NotationRoll[]> {
    const roll = addRoll(thrown, made);
    const { notation, db } = roll.ask;
    const rolls = instant(thrown)
      ? await instantRolls(thrown, roll, true)
      : await engine.rollRealRolls(notation, db);
    if (!rolls) throw new Error(READ_FAILURE_MESSAGE);
    roll.rolls = rolls.map(checkRoll);
    return roll.rolls;
  }

  async function rollValue(thrown: Throw, notation: string): Promise<number> {
    return (await rollOne(thrown, notationRoll(notation))).total;
  }

  const d100 = createPercentileSource({ ...deps, drawn, rollValue });

  return {
    pause,
    rollFaces: (thrown, roll) => rollOne(thrown, roll),
    rollSeveral,
    rollValue,
    rollFollowing: async (thrown, notation) => (await rollOne(thrown, notationRoll(notation), false)).total,
    rollSelected: d100.rollSelected,
    rollOpposed: d100.rollOpposed,
  };
}
