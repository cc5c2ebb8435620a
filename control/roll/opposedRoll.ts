/*
 * Makes the player's d100 and the opponent's roll one throw with one verdict. The opponent's side
 * comes from the call, either as a roll already given or as a value to roll against, and the dice
 * come from the pipeline. Everything that shows or records runs inside `settle`, so an error on
 * the way ends as a failed throw with its flicker stopped.
 */
import type { HouseRule } from "../../rules/check/houseRules.js";
import { OPPOSED_VERDICT_TEXTS, opponentText, opposedVerdict } from "../../rules/check/opposed.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { Readout } from "../../screen/readout.js";
import type { RecordRoll } from "../history/recorder.js";
import type { CheckCall } from "./checkCall.js";
import type { CheckCard } from "./checkCard.js";
import { judge, judgedRoll } from "./checkJudging.js";
import type { RollPipeline } from "./pipeline.js";
import type { AppState } from "./state.js";

export interface OpposedRollDeps {
  state: AppState;
  readout: Readout;
  card: Pick<CheckCard, "chosenEntryName">;
  call: Pick<CheckCall, "opponentRoll" | "opponentValue">;
  /**
   * Without `isRefused` here, the caller must ask it before starting this check, as
   * `performCheckOrDie` does.
   */
  pipeline: Pick<RollPipeline, "begin" | "isCurrent" | "settle" | "rollOpposed">;
  recordRoll: RecordRoll;
  /** The preset, read once per check. */
  houseRule(): HouseRule;
}

/** The opposed check: the player's d100 with its bonus dice and the opponent's unless given, each judged at 普通. */
export function createOpposedRoll(deps: OpposedRollDeps): () => Promise<void> {
  const { state, readout, pipeline } = deps;

  return async function performOpposedCheck(): Promise<void> {
    const given = deps.call.opponentRoll();
    // Leaving before `begin` keeps the token, the offers and the rolling flag as they were.
    if (!given) return;
    const thrown = pipeline.begin();
    const flicker = readout.startRollFlicker(100);
    return pipeline.settle(thrown, flicker, async () => {
      // A given roll of 42 asks for the player's dice alone and is judged as 42; an empty `given`
      // has both d100s rolled.
      const { value, bonus, opponent } = await pipeline.rollOpposed(
        thrown,
        state.bonusDice,
        given.roll === undefined,
      );
      if (!pipeline.isCurrent(thrown)) return;
      const theirRoll = given.roll ?? opponent;
      // Thrown before any result is shown, so nothing of a half-read check reaches the history.
      if (theirRoll === undefined) throw new Error("the opponent's d100 was not read");
      readout.stopRollFlicker(flicker);
      // Both values as they stand at arrival, as for any check.
      const skill = state.skillValue;
      const theirValue = deps.call.opponentValue();
      const rule = deps.houseRule();
      const ours = judge(value, skill, rule);
      const theirs = judge(theirRoll, theirValue, rule);
      const verdict = opposedVerdict(
        { level: ours.level, value: skill },
        { level: theirs.level, value: theirValue },
      );
      readout.showJudgementResult(value, skill, ours, bonus);
      readout.showOpposed(opponentText(theirRoll, theirValue, theirs.level), OPPOSED_VERDICT_TEXTS[verdict]);
      const entry = deps.card.chosenEntryName();
      const opposed = { value: theirValue, roll: theirRoll, level: theirs.level, verdict };
      const shown: ShownRoll = { ...judgedRoll(thrown.mode, value, skill, ours, rule), opposed };
      if (bonus) shown.bonus = bonus;
      if (entry) shown.entry = entry;
      // Kept last: recording ends the throw under way, so a later reset no longer reports it to
      // the room as left.
      deps.recordRoll(thrown, shown);
    });
  };
}
