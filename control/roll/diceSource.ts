import { applyBonusDice, type PercentileDigits } from "../../rules/check/bonusDice.js";
import { type DiceType, findDiceType, ROLL_MODE_INSTANT } from "../../rules/dice/diceConfig.js";
import { type DrawAsk, diceOf, type NotationAsk, notationOutcome } from "../../rules/dice/drawnRoll.js";
import type { DamageBonus, NotationRoll } from "../../rules/dice/notation.js";
import {
  drawFace,
  drawPercentileDigits,
  rollLocalNotation,
  rollLocalRolls,
} from "../../rules/dice/roller.js";
import type { BonusRecord } from "../../rules/records/historyRecord.js";
import type { OpposedDigits } from "../engine/faces.js";
import type { OpposedRoll } from "./pipeline.js";
import type { AppState } from "./state.js";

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

/** Where an instant roll's faces come from in a room: its server, or undefined for the phone's own. */
export interface RemoteDraw {
  draw(ask: DrawAsk): Promise<number[] | undefined>;
}

export interface DiceSourceDeps {
  state: AppState;
  engine: RealRoller;
  random: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  /** The room's server, where the page is in a room. */
  remote?: RemoteDraw;
}

/** A d100 result kept from its tens dice: with bonus or penalty dice, every candidate too. */
export interface KeptPercentile {
  value: number;
  bonus?: BonusRecord;
}

/** Where the dice come from in each mode: the renderer's throw, or the local roller after the pause. */
export interface DiceSource {
  /** The instant roll's pause, where nothing is thrown. */
  pause(): Promise<void>;
  /** A notation's total and faces in the current mode, `db` as `damageBonus`; none where unread. */
  rollNotation(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll | undefined>;
  /** As rollNotation, and a result that does not read throws. */
  rollFaces(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll>;
  /** Each roll of the notation box's text (`3#1d6` three) in the current mode; a result that does not read throws. */
  rollSeveral(text: string, damageBonus?: DamageBonus): Promise<NotationRoll[]>;
  rollValue(notation: string): Promise<number>;
  /** A roll that follows another of the same check: the instant mode draws it at once. */
  rollFollowing(notation: string): Promise<number>;
  /** The chosen die's value; a d100 with `net` bonus (positive) or penalty (negative) dice. */
  rollSelected(dice: DiceType, net: number): Promise<KeptPercentile>;
  /** The player's d100 with `net` bonus or penalty dice, and the opponent's d100 where `withOpponent`. */
  rollOpposed(net: number, withOpponent: boolean): Promise<OpposedRoll>;
}

export function createDiceSource(deps: DiceSourceDeps): DiceSource {
  const { state, engine } = deps;
  const instant = () => state.rollMode === ROLL_MODE_INSTANT;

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
    ask: DrawAsk,
    read: (faces: number[]) => T | undefined,
    local: () => T,
    pause = true,
  ): Promise<T> {
    // The phone's own draw is made at the tap, as where no server draws.
    const own = local();
    // A text that does not read is never asked: it fails here as it always did.
    const asked = deps.remote && diceOf(ask) ? deps.remote.draw(ask) : Promise.resolve(undefined);
    const [faces] = await Promise.all([asked, pause ? afterPause(undefined) : undefined]);
    return (faces && read(faces)) ?? own;
  }

  const notationAsk = (notation: string, damageBonus?: DamageBonus): NotationAsk =>
    damageBonus ? { notation, db: damageBonus } : { notation };

  function instantNotation(notation: string, damageBonus?: DamageBonus, pause = true) {
    const ask = notationAsk(notation, damageBonus);
    return drawn(
      ask,
      (faces) => notationOutcome(ask, faces)?.rolls[0],
      () => rollLocalNotation(notation, deps.random, damageBonus),
      pause,
    );
  }

  function rollNotation(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll | undefined> {
    if (instant()) return instantNotation(notation, damageBonus);
    return engine.rollRealNotation(notation, damageBonus);
  }

  function rollPercentileDigits(net: number): Promise<PercentileDigits | undefined> {
    const extraTens = Math.abs(net);
    if (!instant()) return engine.rollRealPercentile(extraTens);
    return drawn(
      { percentile: net },
      ([units, ...tens]) => (units === undefined ? undefined : { units, tens }),
      () => drawPercentileDigits(extraTens, deps.random),
    );
  }

  function checkRoll(roll: NotationRoll | undefined): NotationRoll {
    if (typeof roll?.total !== "number" || !Number.isFinite(roll.total))
      throw new Error(READ_FAILURE_MESSAGE);
    return roll;
  }

  async function rollFaces(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll> {
    return checkRoll(await rollNotation(notation, damageBonus));
  }

  async function rollSeveral(text: string, damageBonus?: DamageBonus): Promise<NotationRoll[]> {
    const ask = notationAsk(text, damageBonus);
    const rolls = instant()
      ? await drawn(
          ask,
          (faces) => notationOutcome(ask, faces)?.rolls,
          () => rollLocalRolls(text, deps.random, damageBonus),
        )
      : await engine.rollRealRolls(text, damageBonus);
    if (!rolls) throw new Error(READ_FAILURE_MESSAGE);
    return rolls.map(checkRoll);
  }

  async function rollValue(notation: string): Promise<number> {
    return (await rollFaces(notation)).total;
  }

  // The real mode throws the dice once the ones before rest; the instant mode draws them at once.
  async function rollFollowing(notation: string): Promise<number> {
    if (instant()) return checkRoll(await instantNotation(notation, undefined, false)).total;
    return checkRoll(await engine.rollRealNotation(notation)).total;
  }

  function keptOf(digits: PercentileDigits | undefined, net: number): KeptPercentile {
    if (!digits) throw new Error(READ_FAILURE_MESSAGE);
    const { candidates, keptIndex, value } = applyBonusDice(digits, net);
    return net === 0 ? { value } : { value, bonus: { net, candidates, keptIndex } };
  }

  // With no bonus or penalty dice the die is rolled by its notation, one draw as ever.
  async function rollSelected(dice: DiceType, net: number): Promise<KeptPercentile> {
    if (net === 0) return { value: await rollValue(dice.notation) };
    return keptOf(await rollPercentileDigits(net), net);
  }

  // The instant mode draws the opponent's d100 right after the player's, at the tap; the real
  // mode throws both pairs in one throw.
  async function rollOpposed(net: number, withOpponent: boolean): Promise<OpposedRoll> {
    const d100 = findDiceType("d100") as DiceType;
    if (!withOpponent) return rollSelected(d100, net);
    if (instant()) {
      const player = rollSelected(d100, net);
      const opponent = drawn(
        { notation: d100.notation },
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
    rollNotation,
    rollFaces,
    rollSeveral,
    rollValue,
    rollFollowing,
    rollSelected,
    rollOpposed,
  };
}
