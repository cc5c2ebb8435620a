import { LUCK_ENTRY, SANITY_ENTRY } from "../../rules/card/entryNames.js";
import { canPushCombined } from "../../rules/check/combinedVerdict.js";
import {
  type Difficulty,
  difficultyNeedText,
  difficultyTarget,
  judgeCheck,
} from "../../rules/check/difficulty.js";
import { type HouseRule, RULEBOOK } from "../../rules/check/houseRules.js";
import { INDEFINITE_INSANITY_TEXT, INT_ENTRY, PERMANENT_INSANITY_TEXT } from "../../rules/check/insanity.js";
import { JUDGE_LEVELS, type Judgement } from "../../rules/check/judgement.js";
import { luckCost, luckSpentText, spendLuck } from "../../rules/check/luckSpend.js";
import { OPPOSED_VERDICT_TEXTS, opponentText, opposedVerdict } from "../../rules/check/opposed.js";
import { type CheckKind, canPush, checkKind, pushedText } from "../../rules/check/pushing.js";
import {
  applySanityLoss,
  BIG_LOSS_TEXT,
  lossFor,
  parseSanityLoss,
  SANITY_LOSS_ERROR_TEXT,
  SANITY_ZERO_TEXT,
  sanityChangeText,
  sanityLossText,
} from "../../rules/check/sanityCheck.js";
import type { DiceType, RollMode } from "../../rules/dice/diceConfig.js";
import { readNotationRange } from "../../rules/dice/notation.js";
import type { BonusRecord, ShownRoll } from "../../rules/records/historyRecord.js";
import type { IntOfferView } from "../../screen/intOffer.js";
import type { Readout } from "../../screen/readout.js";
import type { RollViews } from "../../screen/rollViews.js";
import type { RecordedRoll, RecordRoll } from "../history/recorder.js";
import type { CheckCall } from "./checkCall.js";
import type { CheckCard } from "./checkCard.js";
import { showCombinedCheck } from "./combinedCheck.js";
import { createIntRoll } from "./intRoll.js";
import type { RollPipeline } from "./pipeline.js";
import type { AppState } from "./state.js";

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
  token: number;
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

/** The d100 check: its judgement, the Sanity check, and what may follow a check (a push, Luck). */
export function createCheck(deps: CheckDeps): Check {
  const { state, views, readout, card, pipeline } = deps;
  // The check whose push or Luck offer shows; only while its token is current.
  let offered: { token: number; shown: ShownRoll; kind: CheckKind; recorded: RecordedRoll } | undefined;

  function judge(
    value: number,
    skill: number,
    rule: HouseRule,
    difficulty: Difficulty = "regular",
  ): Judgement {
    return judgeCheck(value, skill, difficulty, rule);
  }

  // Read once per check, so that its judgement and its history entry name the same preset.
  const houseRule = (): HouseRule => deps.houseRule?.() ?? RULEBOOK;
  const ruleField = (rule: HouseRule): { houseRule?: HouseRule } =>
    rule === RULEBOOK ? {} : { houseRule: rule };

  /** A judged d100 as the history keeps it, before what followed it. */
  function judgedRoll(
    mode: RollMode,
    value: number,
    skill: number,
    judgement: Judgement,
    rule: HouseRule,
  ): ShownRoll {
    return { rolled: "d100", source: "dice", mode, value, skill, level: judgement.level, ...ruleField(rule) };
  }

  // An opposed check never reaches a difficulty: each side is judged at the regular one.
  function chosenDifficulty(): Difficulty {
    const choice = deps.call.choice();
    return choice === "opposed" ? "regular" : choice;
  }

  /** The roll against the target of its difficulty, with the difficulty's line where it is not regular. */
  function showAgainstTarget(
    value: number,
    skill: number,
    judgement: Judgement,
    difficulty: Difficulty,
    bonus?: BonusRecord,
  ): void {
    const target = difficultyTarget(skill, difficulty);
    readout.showJudgementResult(value, target, judgement, bonus);
    if (difficulty !== "regular") readout.showDifficulty(difficultyNeedText(difficulty, target));
  }

  const intRoll = deps.intOffer
    ? createIntRoll({
        state,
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
    offered = undefined;
    views.offers.withdraw();
  }

  function kind(dice: DiceType): CheckKind {
    return dice.isPercentile ? checkKind(card.chosenEntryName()) : "skill";
  }

  function offerFollowUps(
    token: number,
    shown: ShownRoll,
    checkKind: CheckKind,
    recorded: RecordedRoll,
  ): void {
    const { value, skill, level } = shown;
    if (skill === undefined || level === undefined) return;
    const pushed = shown.pushed === true;
    const pushable = canPush({ level, kind: checkKind, pushed, luckSpent: false });
    const difficulty = shown.difficulty ?? "regular";
    const cost = luckCost(
      { roll: value, skill, level, kind: checkKind, pushed, difficulty },
      card.entryValue(LUCK_ENTRY),
    );
    views.offers.offer(pushable, cost);
    offered = pushable || cost !== undefined ? { token, shown, kind: checkKind, recorded } : undefined;
  }

  function offerCombinedPush(
    token: number,
    shown: ShownRoll,
    pushable: boolean,
    recorded: RecordedRoll,
  ): void {
    views.offers.offer(pushable, undefined);
    offered = pushable ? { token, shown, kind: "skill", recorded } : undefined;
  }

  function showCheck({ token, shown: arrived, kind: tapped, bonus, pushedFrom }: ArrivedCheck): void {
    // The skill value and the entry current at arrival count, not the ones at the tap.
    const skill = state.skillValue;
    const rule = houseRule();
    const difficulty = chosenDifficulty();
    const combined = card.combinedSkills?.();
    if (combined) {
      const { shown, pushable } = showCombinedCheck(
        readout,
        {
          ...arrived,
          ...(bonus ? { bonus } : {}),
          ...(pushedFrom === undefined ? {} : { pushed: true as const }),
        },
        { ...combined, difficulty, rule },
      );
      if (pushedFrom !== undefined) readout.showNotes([pushedText(pushedFrom)]);
      offerCombinedPush(token, shown, pushable, deps.recordRoll(shown));
      return;
    }
    const judgement = judge(arrived.value, skill, rule, difficulty);
    showAgainstTarget(arrived.value, skill, judgement, difficulty, bonus);
    const entry = card.chosenEntryName();
    const shown: ShownRoll = {
      ...arrived,
      skill,
      level: judgement.level,
      ...(bonus ? { bonus } : {}),
      ...(entry ? { entry } : {}),
      ...ruleField(rule),
      ...(difficulty === "regular" ? {} : { difficulty }),
      ...(pushedFrom === undefined ? {} : { pushed: true as const }),
    };
    if (pushedFrom !== undefined) readout.showNotes([pushedText(pushedFrom)]);
    offerFollowUps(token, shown, tapped, deps.recordRoll(shown));
  }

  async function performSanityCheck(): Promise<void> {
    const loss = parseSanityLoss(card.sanityLossText(), readNotationRange);
    if (loss) views.sanityError.clear();
    else views.sanityError.show(SANITY_LOSS_ERROR_TEXT);
    if (!loss) return;
    const token = pipeline.takeToken();
    const mode = state.rollMode;
    const flicker = readout.startRollFlicker(100);
    return pipeline.settle(token, flicker, async () => {
      const value = await pipeline.rollValue("1d100");
      if (!pipeline.isCurrent(token)) return;
      const skill = state.skillValue;
      const rule = houseRule();
      const judgement = judge(value, skill, rule);
      const draw = lossFor(loss, judgement.level);
      const rolled = "roll" in draw ? await pipeline.rollFollowing(draw.roll) : draw.fixed;
      if (!pipeline.isCurrent(token)) return;
      readout.stopRollFlicker(flicker);
      readout.showJudgementResult(value, skill, judgement);
      const shown = judgedRoll(mode, value, skill, judgement, rule);
      const entry = card.chosenEntryName();
      if (entry) shown.entry = entry;
      if (!loss.none) {
        const change = applySanityLoss(card.entryValue(SANITY_ENTRY) ?? skill, rolled);
        let indefinite = false;
        if (card.loseSanity) indefinite = card.loseSanity(change);
        else card.setEntryValue(SANITY_ENTRY, change.after);
        const told = sanityLossText(draw, change.loss);
        const lines = [sanityChangeText(change.before, change.after, told)];
        if (change.bigLoss) lines.push(BIG_LOSS_TEXT);
        if (indefinite) lines.push(INDEFINITE_INSANITY_TEXT);
        if (change.zero) lines.push(SANITY_ZERO_TEXT, PERMANENT_INSANITY_TEXT);
        readout.showNotes(lines);
        shown.sanity = { before: change.before, after: change.after, loss: told };
        if (indefinite) shown.sanity.indefinite = true;
        deps.recordRoll(shown);
        // At 0 the investigator is permanently insane: no INT roll decides a bout any more.
        if (change.bigLoss && !change.zero) intRoll?.offer(token);
        return;
      }
      deps.recordRoll(shown);
    });
  }

  async function performOpposedCheck(): Promise<void> {
    const given = deps.call.opponentRoll();
    if (!given) return;
    const token = pipeline.takeToken();
    const mode = state.rollMode;
    const flicker = readout.startRollFlicker(100);
    return pipeline.settle(token, flicker, async () => {
      const { value, bonus, opponent } = await pipeline.rollOpposed(
        state.bonusDice,
        given.roll === undefined,
      );
      if (!pipeline.isCurrent(token)) return;
      const theirRoll = given.roll ?? opponent;
      if (theirRoll === undefined) throw new Error("the opponent's d100 was not read");
      readout.stopRollFlicker(flicker);
      // Both values as they stand at arrival, as for any check.
      const skill = state.skillValue;
      const theirValue = deps.call.opponentValue();
      const rule = houseRule();
      const ours = judge(value, skill, rule);
      const theirs = judge(theirRoll, theirValue, rule);
      const verdict = opposedVerdict(
        { level: ours.level, value: skill },
        { level: theirs.level, value: theirValue },
      );
      readout.showJudgementResult(value, skill, ours, bonus);
      readout.showOpposed(opponentText(theirRoll, theirValue, theirs.level), OPPOSED_VERDICT_TEXTS[verdict]);
      const entry = card.chosenEntryName();
      const opposed = { value: theirValue, roll: theirRoll, level: theirs.level, verdict };
      const shown: ShownRoll = { ...judgedRoll(mode, value, skill, ours, rule), opposed };
      if (bonus) shown.bonus = bonus;
      if (entry) shown.entry = entry;
      deps.recordRoll(shown);
    });
  }

  function pushRoll(): Promise<void> {
    const check = offered;
    if (!check || !pipeline.isCurrent(check.token) || pipeline.isRefused()) return Promise.resolve();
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
    if (!check || !pipeline.isCurrent(check.token) || state.rolling) return;
    endOffers();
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
    showAgainstTarget(spent.roll, skill, judgement, difficulty, shown.bonus);
    readout.showNotes([luckSpentText(cost, value, luck, spent.luck)]);
    const luckSpent = { cost, roll: value, before: luck, after: spent.luck };
    recorded.amend({ ...shown, value: spent.roll, level: spent.level, luck: luckSpent });
  }

  return {
    kind,
    showCheck,
    performSanityCheck,
    performOpposedCheck,
    pushRoll,
    spendLuck: spendOfferedLuck,
    endOffers,
    intRoll: () => intRoll?.perform() ?? Promise.resolve(),
  };
}
