import type { Difficulty } from "../../rules/check/difficulty.js";
import { type HouseRule, RULEBOOK } from "../../rules/check/houseRules.js";
import { INT_ENTRY } from "../../rules/check/insanity.js";
import { type CheckKind, checkKind, pushedText } from "../../rules/check/pushing.js";
import type { DiceType } from "../../rules/dice/diceConfig.js";
import type { BonusRecord, ShownRoll } from "../../rules/records/historyRecord.js";
import type { IntOfferView } from "../../screen/intOffer.js";
import type { Readout } from "../../screen/readout.js";
import type { RollViews } from "../../screen/rollViews.js";
import type { RecordRoll } from "../history/recorder.js";
import type { CheckCall } from "./checkCall.js";
import type { CheckCard } from "./checkCard.js";
import { judge, ruleField, showAgainstTarget } from "./checkJudging.js";
import { createCheckOffers } from "./checkOffers.js";
import { showCombinedCheck } from "./combinedCheck.js";
import { createIntRoll } from "./intRoll.js";
import { createOpposedRoll } from "./opposedRoll.js";
import type { RollPipeline } from "./pipeline.js";
import { createSanityRoll } from "./sanityRoll.js";
import type { AppState } from "./state.js";
import type { Throw } from "./throw.js";

export interface CheckDeps {
  state: AppState;
  /** The offers after a failed check, and the line under the Sanity loss field. */
  views: Pick<RollViews, "offers" | "sanityError">;
  readout: Readout;
  card: CheckCard;
  /** The Keeper's call: the difficulty, or an opposed check and its opponent. */
  call: CheckCall;
  pipeline: RollPipeline;
  recordRoll: RecordRoll;
  /** The table's critical and fumble rule, read at each judgement. */
  houseRule?: () => HouseRule;
  /** The offer of the INT roll after a Sanity loss of 5 or more; none is offered without it. */
  intOffer?: IntOfferView;
}

/** A d100 result that arrived for a check, before it is judged. */
export interface ArrivedCheck {
  thrown: Throw;
  shown: ShownRoll;
  /** The kind of check, as it stood at the tap. */
  kind: CheckKind;
  bonus?: BonusRecord;
  /** The failed roll a pushed roll follows. */
  pushedFrom?: number;
}

export interface Check {
  /** The kind of check the die makes with the chosen entry: a skill, Luck or Sanity check. */
  kind(dice: DiceType): CheckKind;
  /** Judges, shows and records a d100 result, then offers what may follow it. */
  showCheck(arrived: ArrivedCheck): void;
  performSanityCheck(): Promise<void>;
  /** Rolls an opposed check: the player's d100 with its bonus dice, and the opponent's unless given. */
  performOpposedCheck(): Promise<void>;
  /** Makes the failed check on offer again, as a pushed roll. */
  pushRoll(): Promise<void>;
  /** Spends the Luck on offer, turning the failed check into a success. */
  spendLuck(): void;
  /** Withdraws the offers of the last check. */
  endOffers(): void;
  /** Makes the INT roll on offer after a Sanity loss of 5 or more. */
  intRoll(): Promise<void>;
}

/** The d100 check: its judgement, the Sanity and opposed checks, and what may follow a check (a push, Luck). */
export function createCheck(deps: CheckDeps): Check {
  const { state, readout, card, pipeline } = deps;

  // Read once per check, so that its judgement and its history entry name the same preset.
  const houseRule = (): HouseRule => deps.houseRule?.() ?? RULEBOOK;

  // An opposed check never reaches a difficulty: each side is judged at the regular one.
  function chosenDifficulty(): Difficulty {
    const choice = deps.call.choice();
    return choice === "opposed" ? "regular" : choice;
  }

  const intRoll = deps.intOffer
    ? createIntRoll({
        readout,
        view: deps.intOffer,
        pipeline,
        intValue: () => card.entryValue(INT_ENTRY),
        houseRule,
        recordRoll: deps.recordRoll,
      })
    : undefined;

  function endOffers(): void {
    intRoll?.end();
    offers.withdraw();
  }

  const offers = createCheckOffers({ state, views: deps.views, readout, card, pipeline, endOffers });
  const shared = { state, readout, card, pipeline, recordRoll: deps.recordRoll, houseRule };

  function kind(dice: DiceType): CheckKind {
    return dice.isPercentile ? checkKind(card.chosenEntryName()) : "skill";
  }

  function showCheck({ thrown, shown: arrived, kind: tapped, bonus, pushedFrom }: ArrivedCheck): void {
    // The skill value and the entry current at arrival count, not the ones at the tap.
    const skill = state.skillValue;
    const rule = houseRule();
    const difficulty = chosenDifficulty();
    const pushed = pushedFrom === undefined ? {} : { pushed: true as const };
    const combined = card.combinedSkills?.();
    if (combined) {
      const { shown, pushable } = showCombinedCheck(
        readout,
        { ...arrived, ...(bonus ? { bonus } : {}), ...pushed },
        { ...combined, difficulty, rule },
      );
      if (pushedFrom !== undefined) readout.showNotes([pushedText(pushedFrom)]);
      offers.offerCombinedPush(thrown, shown, pushable, deps.recordRoll(thrown, shown));
      return;
    }
    const judgement = judge(arrived.value, skill, rule, difficulty);
    showAgainstTarget(readout, { value: arrived.value, skill, judgement, difficulty }, bonus);
    const entry = card.chosenEntryName();
    const shown: ShownRoll = {
      ...arrived,
      skill,
      level: judgement.level,
      ...(bonus ? { bonus } : {}),
      ...(entry ? { entry } : {}),
      ...ruleField(rule),
      ...(difficulty === "regular" ? {} : { difficulty }),
      ...pushed,
    };
    if (pushedFrom !== undefined) readout.showNotes([pushedText(pushedFrom)]);
    offers.offer(thrown, shown, tapped, deps.recordRoll(thrown, shown));
  }

  return {
    kind,
    showCheck,
    performSanityCheck: createSanityRoll({
      ...shared,
      views: deps.views,
      offerIntRoll: (thrown) => intRoll?.offer(thrown),
    }),
    performOpposedCheck: createOpposedRoll({ ...shared, call: deps.call }),
    pushRoll: offers.pushRoll,
    spendLuck: offers.spendLuck,
    endOffers,
    intRoll: () => intRoll?.perform() ?? Promise.resolve(),
  };
}
