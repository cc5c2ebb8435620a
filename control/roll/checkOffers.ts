import { LUCK_ENTRY } from "../../rules/card/entryNames.js";
import { canPushCombined } from "../../rules/check/combinedVerdict.js";
import { JUDGE_LEVELS } from "../../rules/check/judgement.js";
import { luckCost, luckSpentText, spendLuck } from "../../rules/check/luckSpend.js";
import { type CheckKind, canPush } from "../../rules/check/pushing.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { Readout } from "../../screen/readout.js";
import type { RollViews } from "../../screen/rollViews.js";
import type { RecordedRoll } from "../history/recorder.js";
import type { CheckCard } from "./checkCard.js";
import { showAgainstTarget } from "./checkJudging.js";
import type { RollPipeline } from "./pipeline.js";
import type { AppState } from "./state.js";
import type { Throw } from "./throw.js";

export interface CheckOffersDeps {
  state: AppState;
  views: Pick<RollViews, "offers">;
  readout: Readout;
  card: CheckCard;
  pipeline: Pick<RollPipeline, "isCurrent" | "isRefused" | "rollCheck">;
  /** Every offer after a check ends: this one's and the INT roll's. */
  endOffers(): void;
}

/** What may follow a failed check while its throw is current: a push, and Luck spent. */
export interface CheckOffers {
  /** Offers a push or Luck, as the check's result allows. */
  offer(thrown: Throw, shown: ShownRoll, kind: CheckKind, recorded: RecordedRoll): void;
  /** A combined check offers a push alone, where its verdict allows. */
  offerCombinedPush(thrown: Throw, shown: ShownRoll, pushable: boolean, recorded: RecordedRoll): void;
  /** The check on offer is forgotten and the offers leave the screen. */
  withdraw(): void;
  /** Makes the failed check on offer again, as a pushed roll. */
  pushRoll(): Promise<void>;
  /** Spends the Luck on offer, turning the failed check into a success. */
  spendLuck(): void;
}

export function createCheckOffers(deps: CheckOffersDeps): CheckOffers {
  const { state, views, readout, card, pipeline } = deps;
  // The check whose push or Luck offer shows; only while its throw is current.
  let offered: { thrown: Throw; shown: ShownRoll; kind: CheckKind; recorded: RecordedRoll } | undefined;

  function offer(thrown: Throw, shown: ShownRoll, checkKind: CheckKind, recorded: RecordedRoll): void {
    const { value, skill, level } = shown;
    if (skill === undefined || level === undefined) return;
    if (thrown.forOther) {
      views.offers.offer(false, undefined);
      offered = undefined;
      return;
    }
    const pushed = shown.pushed === true;
    const pushable = canPush({ level, kind: checkKind, pushed, luckSpent: false });
    const difficulty = shown.difficulty ?? "regular";
    const cost = luckCost(
      { roll: value, skill, level, kind: checkKind, pushed, difficulty },
      card.entryValue(LUCK_ENTRY),
    );
    views.offers.offer(pushable, cost);
    offered = pushable || cost !== undefined ? { thrown, shown, kind: checkKind, recorded } : undefined;
  }

  function offerCombinedPush(
    thrown: Throw,
    shown: ShownRoll,
    pushable: boolean,
    recorded: RecordedRoll,
  ): void {
    const may = pushable && !thrown.forOther;
    views.offers.offer(may, undefined);
    offered = may ? { thrown, shown, kind: "skill", recorded } : undefined;
  }

  function pushRoll(): Promise<void> {
    const check = offered;
    if (!check || !pipeline.isCurrent(check.thrown) || pipeline.isRefused()) return Promise.resolve();
    const { level, value, combined } = check.shown;
    if (combined) {
      const pushable = canPushCombined(combined, check.shown.pushed === true);
      return pushable ? pipeline.rollCheck(value) : Promise.resolve();
    }
    if (
      !level ||
      !canPush({ level, kind: check.kind, pushed: check.shown.pushed === true, luckSpent: false })
    ) {
      return Promise.resolve();
    }
    return pipeline.rollCheck(value);
  }

  // Read afresh: another tab may have spent the Luck meanwhile, and then nothing is bought.
  function spendOfferedLuck(): void {
    const check = offered;
    if (!check || !pipeline.isCurrent(check.thrown) || state.rolling) return;
    deps.endOffers();
    const { shown, kind: checkKind, recorded } = check;
    const { value, skill, level } = shown;
    const luck = card.entryValue(LUCK_ENTRY);
    if (skill === undefined || level === undefined || luck === undefined) return;
    const difficulty = shown.difficulty ?? "regular";
    const cost = luckCost(
      { roll: value, skill, level, kind: checkKind, pushed: shown.pushed === true, difficulty },
      luck,
    );
    if (cost === undefined) return;
    const spent = spendLuck(value, skill, luck, difficulty);
    card.setEntryValue(LUCK_ENTRY, spent.luck);
    const judgement = { level: spent.level, label: JUDGE_LEVELS[spent.level].label };
    showAgainstTarget(readout, { value: spent.roll, skill, judgement, difficulty }, shown.bonus);
    readout.showNotes([luckSpentText(cost, value, luck, spent.luck)]);
    const luckSpent = { cost, roll: value, before: luck, after: spent.luck };
    recorded.amend({ ...shown, value: spent.roll, level: spent.level, luck: luckSpent });
  }

  return {
    offer,
    offerCombinedPush,
    withdraw() {
      offered = undefined;
      views.offers.withdraw();
    },
    pushRoll,
    spendLuck: spendOfferedLuck,
  };
}
