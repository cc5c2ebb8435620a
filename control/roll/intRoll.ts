import type { HouseRule } from "../../rules/check/houseRules.js";
import { INT_ENTRY, intRollLines, judgeIntRoll } from "../../rules/check/insanity.js";
import { JUDGE_LEVELS } from "../../rules/check/judgement.js";
import type { IntOfferView } from "../../screen/intOffer.js";
import type { Readout } from "../../screen/readout.js";
import type { RecordRoll } from "../history/recorder.js";
import type { RollPipeline } from "./pipeline.js";
import type { Throw } from "./throw.js";

export interface IntRollDeps {
  readout: Readout;
  view: IntOfferView;
  pipeline: Pick<
    RollPipeline,
    "begin" | "isCurrent" | "isRefused" | "settle" | "rollValue" | "rollFollowing"
  >;
  /** The current card's 智力, read afresh. */
  intValue(): number | undefined;
  houseRule(): HouseRule;
  recordRoll: RecordRoll;
}

/** The INT roll a Sanity loss of 5 or more calls for, and the bout of madness a success brings. */
export interface IntRoll {
  /** Offers the roll after the Sanity check `thrown`, while that throw is current. */
  offer(thrown: Throw): void;
  /** Makes the roll on offer: a regular d100 against 智力, then 1D10 for the bout where it succeeds. */
  perform(): Promise<void>;
  end(): void;
}

export function createIntRoll(deps: IntRollDeps): IntRoll {
  const { readout, view, pipeline } = deps;
  let offeredFor: Throw | undefined;

  function end(): void {
    offeredFor = undefined;
    view.hide();
  }

  async function perform(): Promise<void> {
    if (offeredFor === undefined || !pipeline.isCurrent(offeredFor) || pipeline.isRefused()) return;
    const int = deps.intValue();
    if (int === undefined) return view.show(false);
    // Nothing is offered after it: the new token ends this offer.
    const thrown = pipeline.begin(true);
    const flicker = readout.startRollFlicker(100);
    return pipeline.settle(thrown, flicker, async () => {
      const value = await pipeline.rollValue(thrown, "1d100");
      if (!pipeline.isCurrent(thrown)) return;
      const skill = Math.min(100, Math.max(1, deps.intValue() ?? int));
      const rule = deps.houseRule();
      const { level, insane } = judgeIntRoll(value, skill, rule);
      const bout = insane ? await pipeline.rollFollowing(thrown, "1d10") : undefined;
      if (!pipeline.isCurrent(thrown)) return;
      readout.stopRollFlicker(flicker);
      readout.showJudgementResult(value, skill, { level, label: JUDGE_LEVELS[level].label });
      readout.showNotes(intRollLines(insane, bout));
      const intRoll = bout === undefined ? { insane } : { insane, bout };
      deps.recordRoll(thrown, {
        rolled: "d100",
        source: "dice",
        mode: thrown.mode,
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
    offer(thrown) {
      offeredFor = thrown;
      view.show(deps.intValue() !== undefined);
    },
    perform,
    end,
  };
}
