import { applyBonusDice, type PercentileDigits } from "../../rules/check/bonusDice.js";
import { type DiceType, findDiceType, ROLL_MODE_INSTANT } from "../../rules/dice/diceConfig.js";
import { rollsFromFaces } from "../../rules/dice/drawnRoll.js";
import type { DamageBonus, NotationRoll } from "../../rules/dice/notation.js";
import { drawFace, drawPercentileDigits, randomFaces, rollsOf } from "../../rules/dice/roller.js";
import type { BonusRecord } from "../../rules/records/historyRecord.js";
import type { OpposedDigits } from "../engine/faces.js";
import type { OpposedRoll } from "./pipeline.js";
import {
  addRoll,
  type NotationThrowRoll,
  notationRoll,
  percentileRoll,
  type Throw,
  type ThrowDoor,
  type ThrowRoll,
} from "./throw.js";

/** The pause of an instant roll: without it the result would land with no transition. */
export const INSTANT_ROLL_DELAY = 450;

export const READ_FAILURE_MESSAGE = "骰子结果读取失败";

/** What the controller needs of the dice renderer adapter. */
export interface RealRoller {
  isReady(): boolean;
  /** Throws every die of a notation at once, `db` as `damageBonus`; its total and faces, or none. */
  rollRealNotation(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll | undefined>;
  /** Throws every roll of the notation box's text (`3#1d6`) at once; each roll's total and faces, or none. */
  rollRealRolls(text: string, damageBonus?: DamageBonus): Promise<NotationRoll[] | undefined>;
  /** Throws a percentile pair with `extraTens` more tens dice; their digits, or none. */
  rollRealPercentile(extraTens: number): Promise<PercentileDigits | undefined>;
  /** Throws the player's percentile pair with `extraTens` tens dice and the opponent's pair, in one throw. */
  rollRealOpposed(extraTens: number): Promise<OpposedDigits | undefined>;
  clear(): void;
}

export interface DiceSourceDeps {
  engine: RealRoller;
  random: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  /** The room's server, where the page is in a room. */
  remote?: Pick<ThrowDoor, "draw">;
}

/** A d100 result kept from its tens dice: with bonus or penalty dice, every candidate too. */
export interface KeptPercentile {
  value: number;
  bonus?: BonusRecord;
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

  function afterPause<T>(value: T): Promise<T> {
    return new Promise((resolve) => {
      deps.setTimeout(() => resolve(value), INSTANT_ROLL_DELAY);
    });
  }

  /**
   * An instant roll's result: drawn by the room's server where there is one, shown at the pause's
   * end or when the faces arrive, whichever is later; the phone's own where none came.
   */
  async function drawn<T>(
    thrown: Throw,
    roll: ThrowRoll,
    read: (faces: number[]) => T | undefined,
    local: () => T,
    pause = true,
  ): Promise<T> {
    // The phone's own draw is made at the tap, as where no server draws.
    const own = local();
    // A text that does not read is never asked: it fails here as it always did.
    const asked = deps.remote && roll.drawable ? deps.remote.draw(thrown, roll) : Promise.resolve(undefined);
    const [faces] = await Promise.all([asked, pause ? afterPause(undefined) : undefined]);
    return (faces && read(faces)) ?? own;
  }

  const localRolls = (roll: ThrowRoll): NotationRoll[] | undefined =>
    roll.read && rollsOf(roll.read, randomFaces(deps.random));

  function instantRolls(thrown: Throw, roll: ThrowRoll, pause = true) {
    return drawn(
      thrown,
      roll,
      (faces) => (roll.read ? rollsFromFaces(roll.read, faces) : undefined),
      () => localRolls(roll),
      pause,
    );
  }

  function checkRoll(roll: NotationRoll | undefined): NotationRoll {
    if (typeof roll?.total !== "number" || !Number.isFinite(roll.total))
      throw new Error(READ_FAILURE_MESSAGE);
    return roll;
  }

  // The real mode throws the dice once the ones before rest; the instant mode draws them at once
  // where the roll follows another of the same throw.
  async function rollOne(thrown: Throw, made: NotationThrowRoll, pause = true): Promise<NotationRoll> {
    const roll = addRoll(thrown, made);
    const { notation, db } = roll.ask;
    const one = instant(thrown)
      ? (await instantRolls(thrown, roll, pause))?.[0]
      : await engine.rollRealNotation(notation, db);
    roll.rolls = [checkRoll(one)];
    return roll.rolls[0] as NotationRoll;
  }

  async function rollSeveral(thrown: Throw, made: NotationThrowRoll): Promise<NotationRoll[]> {
    const roll = addRoll(thrown, made);
    const { notation, db } = roll.ask;
    const rolls = instant(thrown)
      ? await instantRolls(thrown, roll)
      : await engine.rollRealRolls(notation, db);
    if (!rolls) throw new Error(READ_FAILURE_MESSAGE);
    roll.rolls = rolls.map(checkRoll);
    return roll.rolls;
  }

  function rollPercentileDigits(thrown: Throw, net: number): Promise<PercentileDigits | undefined> {
    const roll = addRoll(thrown, percentileRoll(net));
    const extraTens = Math.abs(net);
    if (!instant(thrown)) return engine.rollRealPercentile(extraTens);
    return drawn(
      thrown,
      roll,
      ([units, ...tens]) => (units === undefined ? undefined : { units, tens }),
      () => drawPercentileDigits(extraTens, deps.random),
    );
  }

  async function rollValue(thrown: Throw, notation: string): Promise<number> {
    return (await rollOne(thrown, notationRoll(notation))).total;
  }

  function keptOf(digits: PercentileDigits | undefined, net: number): KeptPercentile {
    if (!digits) throw new Error(READ_FAILURE_MESSAGE);
    const { candidates, keptIndex, value } = applyBonusDice(digits, net);
    return net === 0 ? { value } : { value, bonus: { net, candidates, keptIndex } };
  }

  // With no bonus or penalty dice the die is rolled by its notation, one draw as ever.
  async function rollSelected(thrown: Throw, dice: DiceType, net: number): Promise<KeptPercentile> {
    if (net === 0) return { value: await rollValue(thrown, dice.notation) };
    return keptOf(await rollPercentileDigits(thrown, net), net);
  }

  // The instant mode draws the opponent's d100 right after the player's, at the tap; the real
  // mode throws both pairs in one throw.
  async function rollOpposed(thrown: Throw, net: number, withOpponent: boolean): Promise<OpposedRoll> {
    const d100 = findDiceType("d100") as DiceType;
    if (!withOpponent) return rollSelected(thrown, d100, net);
    if (instant(thrown)) {
      const player = rollSelected(thrown, d100, net);
      const opponent = drawn(
        thrown,
        addRoll(thrown, notationRoll(d100.notation)),
        ([face]) => face,
        () => drawFace(100, deps.random),
        false,
      );
      return { ...(await player), opponent: await opponent };
    }
    const digits = await engine.rollRealOpposed(Math.abs(net));
    return { ...keptOf(digits?.player, net), ...(digits ? { opponent: digits.opponent } : {}) };
  }

  return {
    pause: () => afterPause(undefined),
    rollFaces: (thrown, roll) => rollOne(thrown, roll),
    rollSeveral,
    rollValue,
    rollFollowing: async (thrown, notation) => (await rollOne(thrown, notationRoll(notation), false)).total,
    rollSelected,
    rollOpposed,
  };
}
