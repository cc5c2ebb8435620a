import { findDiceType } from "../../rules/dice/diceConfig.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { Readout } from "../../screen/readout.js";
import type { Check } from "./check.js";
import type { CheckCall } from "./checkCall.js";
import type { CurrentThrow } from "./currentThrow.js";
import type { DiceSource } from "./diceSource.js";
import type { AppState } from "./state.js";

export interface DieRollDeps {
  state: AppState;
  readout: Readout;
  call: Pick<CheckCall, "choice">;
  throws: Pick<CurrentThrow, "begin" | "isCurrent" | "isRefused" | "settle" | "recordRoll">;
  source: Pick<DiceSource, "rollSelected">;
  check: Pick<Check, "kind" | "showCheck" | "performSanityCheck" | "performOpposedCheck">;
}

/**
 * The picker's die on a tap: a plain die, or the d100's check (a Sanity or opposed check where
 * the card and the call say so); with `pushedFrom`, the failed check made again as a pushed roll.
 */
export function createDieRoll(deps: DieRollDeps): (pushedFrom?: number) => Promise<void> {
  const { state, readout, throws, check } = deps;

  // A pushed roll is the same check made again: the skill value and bonus dice as they stand.
  return async function performCheckOrDie(pushedFrom?: number): Promise<void> {
    if (throws.isRefused()) return;
    const dice = findDiceType(state.diceId);
    if (!dice) return;
    const kind = check.kind(dice);
    if (kind === "sanity") return check.performSanityCheck();
    if (dice.isPercentile && deps.call.choice() === "opposed") return check.performOpposedCheck();
    const thrown = throws.begin(pushedFrom !== undefined);
    const net = dice.isPercentile ? state.bonusDice : 0;
    const flicker = readout.startRollFlicker(dice.sides);
    return throws.settle(thrown, flicker, async () => {
      const { value, bonus } = await deps.source.rollSelected(thrown, dice, net);
      if (!throws.isCurrent(thrown)) return;
      readout.stopRollFlicker(flicker);
      const shown: ShownRoll = { rolled: dice.id, source: "dice", mode: thrown.mode, value };
      if (dice.isPercentile) {
        check.showCheck({
          thrown,
          shown,
          kind,
          ...(bonus ? { bonus } : {}),
          ...(pushedFrom === undefined ? {} : { pushedFrom }),
        });
      } else {
        readout.showPlainResult(value);
        throws.recordRoll(thrown, shown);
      }
    });
  };
}
