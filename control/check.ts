import type { DiceType } from "../rules/diceConfig.js";
import { judgeCheck } from "../rules/difficulty.js";
import { type HouseRule, RULEBOOK } from "../rules/houseRules.js";
import { luckCost, luckSpentText, spendLuck } from "../rules/luck.js";
import { readNotationRange } from "../rules/notation.js";
import {
  type CheckKind,
  canPush,
  checkKind,
  LUCK_ENTRY,
  pushedText,
  SANITY_ENTRY,
} from "../rules/pushing.js";
import { JUDGE_LEVELS, type Judgement } from "../rules/rules.js";
import {
  applySanityLoss,
  BIG_LOSS_TEXT,
  lossFor,
  parseSanityLoss,
  SANITY_LOSS_ERROR_TEXT,
  SANITY_ZERO_TEXT,
  sanityChangeText,
  sanityLossText,
} from "../rules/sanity.js";
import type { CheckCard } from "./checkCard.js";
import type { BonusRecord, ShownRoll } from "./history.js";
import type { Readout } from "./readout.js";
import type { AppState } from "./state.js";

/** What a check needs of the roll controller's pipeline: its tokens, its dice and its failure path. */
export interface RollPipeline {
  /** A new roll token: the roll under way is retired and the offers end. */
  takeToken(): number;
  isCurrent(token: number): boolean;
  /** A roll is under way, or the renderer is not ready in the real mode. */
  isRefused(): boolean;
  /** Runs a roll; its failure shows once unless the roll was retired, and the rolling flag clears. */
  settle(token: number, flicker: number, roll: () => Promise<void>): Promise<void>;
  /** The total of a notation, rolled in the current mode. */
  rollValue(notation: string): Promise<number>;
  /** A roll that follows another of the same check: the instant mode draws it at once. */
  rollFollowing(notation: string): Promise<number>;
  /** Makes the d100 check again as a pushed roll, with the roll it follows. */
  rollCheck(pushedFrom: number): Promise<void>;
}

export interface CheckElements {
  /** The offers after a failed check, inside the stage: push it, or spend Luck on it. */
  checkOffers: HTMLElement;
  pushBtn: HTMLElement;
  luckBtn: HTMLElement;
  /** Under the Sanity loss field: its text does not read. */
  sanityError: HTMLElement;
}

export interface CheckDeps {
  state: AppState;
  elements: CheckElements;
  readout: Readout;
  card: CheckCard;
  pipeline: RollPipeline;
  recordRoll(roll: ShownRoll): void;
  amendRoll(shown: ShownRoll, next: ShownRoll): void;
  /** The table's critical and fumble rule, read at each judgement. */
  houseRule?: () => HouseRule;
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
  /** Makes the failed check on offer again, as a pushed roll. */
  pushRoll(): Promise<void>;
  /** Spends the Luck on offer, turning the failed check into a success. */
  spendLuck(): void;
  /** Withdraws the offers of the last check. */
  endOffers(): void;
}

/** The d100 check: its judgement, the Sanity check, and what may follow a check (a push, Luck). */
export function createCheck(deps: CheckDeps): Check {
  const { state, elements, readout, card, pipeline } = deps;
  // The check whose push or Luck offer shows; only while its token is current.
  let offered: { token: number; shown: ShownRoll; kind: CheckKind } | undefined;

  function judge(value: number, skill: number, rule: HouseRule): Judgement {
    return judgeCheck(value, skill, "regular", rule);
  }

  // Read once per check, so that its judgement and its history entry name the same preset.
  const houseRule = (): HouseRule => deps.houseRule?.() ?? RULEBOOK;
  const ruleField = (rule: HouseRule): { houseRule?: HouseRule } =>
    rule === RULEBOOK ? {} : { houseRule: rule };

  function endOffers(): void {
    offered = undefined;
    elements.checkOffers.hidden = true;
    elements.pushBtn.hidden = true;
    elements.luckBtn.hidden = true;
  }

  function kind(dice: DiceType): CheckKind {
    return dice.isPercentile ? checkKind(card.chosenEntryName()) : "skill";
  }

  function offerFollowUps(token: number, shown: ShownRoll, checkKind: CheckKind): void {
    const { value, skill, level } = shown;
    if (skill === undefined || level === undefined) return;
    const pushed = shown.pushed === true;
    const pushable = canPush({ level, kind: checkKind, pushed, luckSpent: false });
    const cost = luckCost(
      { roll: value, skill, level, kind: checkKind, pushed },
      card.entryValue(LUCK_ENTRY),
    );
    elements.pushBtn.hidden = !pushable;
    elements.luckBtn.hidden = cost === undefined;
    elements.luckBtn.textContent = cost === undefined ? "" : `花费幸运 ${cost}`;
    elements.checkOffers.hidden = !pushable && cost === undefined;
    offered = pushable || cost !== undefined ? { token, shown, kind: checkKind } : undefined;
  }

  function showCheck({ token, shown, kind: tapped, bonus, pushedFrom }: ArrivedCheck): void {
    // The skill value and the entry current at arrival count, not the ones at the tap.
    const skill = state.skillValue;
    const rule = houseRule();
    const judgement = judge(shown.value, skill, rule);
    readout.showJudgementResult(shown.value, skill, judgement, bonus);
    const entry = card.chosenEntryName();
    Object.assign(shown, { skill, level: judgement.level }, bonus ? { bonus } : {}, entry ? { entry } : {});
    Object.assign(shown, ruleField(rule));
    if (pushedFrom !== undefined) {
      readout.showNotes([pushedText(pushedFrom)]);
      shown.pushed = true;
    }
    deps.recordRoll(shown);
    offerFollowUps(token, shown, tapped);
  }

  async function performSanityCheck(): Promise<void> {
    const loss = parseSanityLoss(card.sanityLossText(), readNotationRange);
    elements.sanityError.textContent = loss ? "" : SANITY_LOSS_ERROR_TEXT;
    elements.sanityError.hidden = loss !== undefined;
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
      const shown: ShownRoll = {
        rolled: "d100",
        source: "dice",
        mode,
        value,
        skill,
        level: judgement.level,
        ...ruleField(rule),
      };
      const entry = card.chosenEntryName();
      if (entry) shown.entry = entry;
      if (!loss.none) {
        const change = applySanityLoss(card.entryValue(SANITY_ENTRY) ?? skill, rolled);
        card.setEntryValue(SANITY_ENTRY, change.after);
        const told = sanityLossText(draw, change.loss);
        const lines = [sanityChangeText(change.before, change.after, told)];
        if (change.bigLoss) lines.push(BIG_LOSS_TEXT);
        if (change.zero) lines.push(SANITY_ZERO_TEXT);
        readout.showNotes(lines);
        shown.sanity = { before: change.before, after: change.after, loss: told };
      }
      deps.recordRoll(shown);
    });
  }

  function pushRoll(): Promise<void> {
    const check = offered;
    if (!check || !pipeline.isCurrent(check.token) || pipeline.isRefused()) return Promise.resolve();
    const { level, value } = check.shown;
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
    const { shown, kind: checkKind } = check;
    const { value, skill, level } = shown;
    const luck = card.entryValue(LUCK_ENTRY);
    if (skill === undefined || level === undefined || luck === undefined) return;
    const cost = luckCost(
      { roll: value, skill, level, kind: checkKind, pushed: shown.pushed === true },
      luck,
    );
    if (cost === undefined) return;
    const spent = spendLuck(value, skill, luck);
    card.setEntryValue(LUCK_ENTRY, spent.luck);
    const judgement = { level: spent.level, label: JUDGE_LEVELS[spent.level].label };
    readout.showJudgementResult(spent.roll, skill, judgement, shown.bonus);
    readout.showNotes([luckSpentText(cost, value, luck, spent.luck)]);
    const luckSpent = { cost, roll: value, before: luck, after: spent.luck };
    deps.amendRoll(shown, { ...shown, value: spent.roll, level: spent.level, luck: luckSpent });
  }

  return { kind, showCheck, performSanityCheck, pushRoll, spendLuck: spendOfferedLuck, endOffers };
}
