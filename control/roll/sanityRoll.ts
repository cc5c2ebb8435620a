import { SANITY_ENTRY } from "../../rules/card/entryNames.js";
import type { HouseRule } from "../../rules/check/houseRules.js";
import { INDEFINITE_INSANITY_TEXT, PERMANENT_INSANITY_TEXT } from "../../rules/check/insanity.js";
import {
  applySanityLoss,
  BIG_LOSS_TEXT,
  lossFor,
  parseSanityLoss,
  SANITY_LOSS_ERROR_TEXT,
  SANITY_ZERO_TEXT,
  type SanityChange,
  sanityChangeText,
  sanityLossText,
} from "../../rules/check/sanityCheck.js";
import { readNotationRange } from "../../rules/dice/notation.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { Readout } from "../../screen/readout.js";
import type { RollViews } from "../../screen/rollViews.js";
import type { RecordRoll } from "../history/recorder.js";
import type { CheckCard } from "./checkCard.js";
import { judge, judgedRoll } from "./checkJudging.js";
import type { RollPipeline } from "./pipeline.js";
import type { AppState } from "./state.js";
import type { Throw } from "./throw.js";

export interface SanityRollDeps {
  state: AppState;
  views: Pick<RollViews, "sanityError">;
  readout: Readout;
  card: CheckCard;
  pipeline: Pick<RollPipeline, "begin" | "isCurrent" | "settle" | "rollValue" | "rollFollowing">;
  recordRoll: RecordRoll;
  /** The preset, read once per check. */
  houseRule(): HouseRule;
  /** Offers the INT roll after a loss of 5 or more, where one is offered at all. */
  offerIntRoll(thrown: Throw): void;
}

/** Writes the loss on the card, counted in its day where the card keeps one: true where the day's losses call a bout indefinite. */
function loseSanity(card: CheckCard, change: SanityChange): boolean {
  if (card.loseSanity) return card.loseSanity(change);
  card.setEntryValue(SANITY_ENTRY, change.after);
  return false;
}

/** The Sanity check: a regular d100 against 理智, then the loss the field names for its level. */
export function createSanityRoll(deps: SanityRollDeps): () => Promise<void> {
  const { state, views, readout, card, pipeline } = deps;

  return async function performSanityCheck(): Promise<void> {
    const loss = parseSanityLoss(card.sanityLossText(), readNotationRange);
    if (loss) views.sanityError.clear();
    else views.sanityError.show(SANITY_LOSS_ERROR_TEXT);
    if (!loss) return;
    const thrown = pipeline.begin();
    const flicker = readout.startRollFlicker(100);
    return pipeline.settle(thrown, flicker, async () => {
      const value = await pipeline.rollValue(thrown, "1d100");
      if (!pipeline.isCurrent(thrown)) return;
      const skill = state.skillValue;
      const rule = deps.houseRule();
      const judgement = judge(value, skill, rule);
      const draw = lossFor(loss, judgement.level);
      const rolled = "roll" in draw ? await pipeline.rollFollowing(thrown, draw.roll) : draw.fixed;
      if (!pipeline.isCurrent(thrown)) return;
      readout.stopRollFlicker(flicker);
      readout.showJudgementResult(value, skill, judgement);
      const shown: ShownRoll = judgedRoll(thrown.mode, value, skill, judgement, rule);
      const entry = card.chosenEntryName();
      if (entry) shown.entry = entry;
      if (loss.none) {
        deps.recordRoll(thrown, shown);
        return;
      }
      const change = applySanityLoss(card.entryValue(SANITY_ENTRY) ?? skill, rolled);
      const indefinite = loseSanity(card, change);
      const told = sanityLossText(draw, change.loss);
      const lines = [sanityChangeText(change.before, change.after, told)];
      if (change.bigLoss) lines.push(BIG_LOSS_TEXT);
      if (indefinite) lines.push(INDEFINITE_INSANITY_TEXT);
      if (change.zero) lines.push(SANITY_ZERO_TEXT, PERMANENT_INSANITY_TEXT);
      readout.showNotes(lines);
      shown.sanity = { before: change.before, after: change.after, loss: told };
      if (indefinite) shown.sanity.indefinite = true;
      deps.recordRoll(thrown, shown);
      // At 0 the investigator is permanently insane: no INT roll decides a bout any more.
      if (change.bigLoss && !change.zero) deps.offerIntRoll(thrown);
    });
  };
}
