import type { HouseRule } from "../../rules/check/houseRules.js";
import { INT_ENTRY, intRollLines, judgeIntRoll } from "../../rules/check/insanity.js";
import { JUDGE_LEVELS } from "../../rules/check/judgement.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { IntOfferView } from "../../screen/intOffer.js";
import type { Readout } from "../../screen/readout.js";
import type { RollPipeline } from "./pipeline.js";
import type { AppState } from "./state.js";

export interface IntRollDeps {
  state: AppState;
  readout: Readout;
  view: IntOfferView;
  pipeline: Pick<
    RollPipeline,
    "takeToken" | "isCurrent" | "isRefused" | "settle" | "rollValue" | "rollFollowing"
  >;
  /** The current card's 智力, read afresh. */
  intValue(): number | undefined;
  houseRule(): HouseRule;
  recordRoll(roll: ShownRoll): void;
}

/** The INT roll a Sanity loss of 5 or more calls for, and the bout of madness a success brings. */
export interface IntRoll {
  /** Offers the roll after the Sanity check of `token`. */
  offer(token: number): void;
  /** Makes the roll on offer: a regular d100 against 智力, then 1D10 for the bout where it succeeds. */
  perform(): Promise<void>;
  end(): void;
}

export function createIntRoll(deps: IntRollDeps): IntRoll {
  const { state, readout, view, pipeline } = deps;
  let offeredFor: number | undefined;

  function end(): void {
    offeredFor = undefined;
    view.hide();
  }

  async function perform(): Promise<void> {
    if (offeredFor === undefined || !pipeline.isCurrent(offeredFor) || pipeline.isRefused()) return;
    const int = deps.intValue();
    if (int === undefined) return view.show(false);
    // Nothing is offered after it: the new token ends this offer.
    const token = pipeline.takeToken(true);
    const mode = state.rollMode;
    const flicker = readout.startRollFlicker(100);
    return pipeline.settle(token, flicker, async () => {
      const value = await pipeline.rollValue("1d100");
      if (!pipeline.isCurrent(token)) return;
      const skill = Math.min(100, Math.max(1, deps.intValue() ?? int));
      const rule = deps.houseRule();
      const { level, insane } = judgeIntRoll(value, skill, rule);
      const bout = insane ? await pipeline.rollFollowing("1d10") : undefined;
      if (!pipeline.isCurrent(token)) return;
      readout.stopRollFlicker(flicker);
      readout.showJudgementResult(value, skill, { level, label: JUDGE_LEVELS[level].label });
      readout.showNotes(intRollLines(insane, bout));
      const intRoll = bout === undefined ? { insane } : { insane, bout };
      deps.recordRoll({
        rolled: "d100",
        source: "dice",
        mode,
        value,
        skill,
        level,
        entry: INT_ENTRY,
        intRoll,
        ...(rule === 0 ? {} : { houseRule: rule }),
      });
    });
  }

  return {
    offer(token) {
      offeredFor = token;
      view.show(deps.intValue() !== undefined);
    },
    perform,
    end,
  };
}
