import { applyBonusDice, type PercentileDigits } from "../../rules/check/bonusDice.js";
import { type DiceType, findDiceType, ROLL_MODE_INSTANT } from "../../rules/dice/diceConfig.js";
import { drawFace, drawPercentileDigits } from "../../rules/dice/roller.js";
import type { BonusRecord } from "../../rules/records/historyRecord.js";
import type { OpposedDigits } from "../engine/faces.js";
import type { createInstantDraw } from "./instantDraw.js";
import type { OpposedRoll } from "./pipeline.js";
import { addRoll, notationRoll, percentileRoll, type Throw } from "./throw.js";

export const READ_FAILURE_MESSAGE = "骰子结果读取失败";

/** A d100 result kept from its tens dice: with bonus or penalty dice, every candidate too. */
export interface KeptPercentile {
  value: number;
  bonus?: BonusRecord;
}

/** What a d100 needs of the dice renderer adapter. */
export interface PercentileRoller {
  /** Throws a percentile pair with `extraTens` more tens dice; their digits, or none. */
  rollRealPercentile(extraTens: number): Promise<PercentileDigits | undefined>;
  /** Throws the player's percentile pair with `extraTens` tens dice and the opponent's pair, in one throw. */
  rollRealOpposed(extraTens: number): Promise<OpposedDigits | undefined>;
}

export interface PercentileSourceDeps {
  engine: PercentileRoller;
  random: () => number;
  drawn: ReturnType<typeof createInstantDraw>["drawn"];
  /** The total of a notation, rolled in the throw's mode. */
  rollValue(thrown: Throw, notation: string): Promise<number>;
}

/** Where a d100's dice come from: with bonus or penalty dice its digits, and the opponent's d100 beside it. */
export function createPercentileSource(deps: PercentileSourceDeps) {
  const { engine, drawn, rollValue } = deps;
  const instant = (thrown: Throw) => thrown.mode === ROLL_MODE_INSTANT;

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

  return { rollSelected, rollOpposed };
}
