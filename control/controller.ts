import { applyBonusDice, type PercentileDigits } from "../rules/bonus.js";
import { DAMAGE_BONUS_MISSING_TEXT, type DamageBonus } from "../rules/damageBonus.js";
import {
  DEFAULT_SKILL_VALUE,
  type DiceType,
  findDiceType,
  ROLL_MODE_INSTANT,
  ROLL_MODE_REAL,
  type RollMode,
} from "../rules/diceConfig.js";
import type { HouseRule } from "../rules/houseRules.js";
import {
  diceLine,
  NOTATION_ERROR_TEXT,
  type NotationRoll,
  needsDamageBonus,
  parseNotation,
} from "../rules/notation.js";
import { type CheckElements, createCheck, type OpposedRoll } from "./check.js";
import type { CheckCallBinding } from "./checkCall.js";
import type { CheckCard } from "./checkCard.js";
import { createDamageRoll, type WeaponRoll } from "./damageRoll.js";
import type { OpposedDigits } from "./faces.js";
import type { BonusRecord, ShownRoll } from "./history.js";
import { drawFace, drawPercentileDigits, rollLocalNotation } from "./notation.js";
import type { PrefsPatch } from "./prefs.js";
import type { Readout } from "./readout.js";
import type { AppState } from "./state.js";

/** The pause of an instant roll: without it the result would land with no transition. */
export const INSTANT_ROLL_DELAY = 450;

export const READ_FAILURE_MESSAGE = "骰子结果读取失败";
export const ROLL_FAILURE_HEADLINE = "投掷失败";
export const ROLL_FAILURE_DETAIL = "请重试";
export { NOTATION_ERROR_TEXT };

/** What the controller needs of the dice renderer adapter. */
export interface RealRoller {
  isReady(): boolean;
  /** Throws every die of a notation at once, `db` as `damageBonus`; its total and faces, or none. */
  rollRealNotation(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll | undefined>;
  /** Throws a percentile pair with `extraTens` more tens dice; their digits, or none. */
  rollRealPercentile(extraTens: number): Promise<PercentileDigits | undefined>;
  /** Throws the player's percentile pair, the opponent's pair and `extraTens` tens dice at once. */
  rollRealOpposed(extraTens: number): Promise<OpposedDigits | undefined>;
  clear(): void;
}

const NO_CARD: CheckCard = {
  chosenEntryName: () => undefined,
  entryValue: () => undefined,
  setEntryValue: () => {},
  sanityLossText: () => "",
};

// Without the Keeper's control every check is a regular one.
const REGULAR_CALL: CheckCallBinding = {
  choice: () => "regular",
  opponentValue: () => DEFAULT_SKILL_VALUE,
  opponentRoll: () => ({}),
  applyAvailability: () => {},
};

export interface ControllerElements extends CheckElements {
  diceCanvasWrap: HTMLElement;
  modeRow: HTMLElement;
  /** The five buttons of the bonus and penalty dice, told apart by `data-bonus`. */
  bonusPill: HTMLElement;
  diceTypeList: HTMLElement;
  advancedError: HTMLElement;
}

export interface ControllerDeps {
  state: AppState;
  elements: ControllerElements;
  readout: Readout;
  engine: RealRoller;
  savePrefs: (patch: PrefsPatch) => void;
  random: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  logError: (error: unknown) => void;
  /** Told of every result that reaches the screen, and of nothing else. */
  recordRoll: (roll: ShownRoll) => void;
  /** Told that a result already reported now shows otherwise (Luck was spent on it). */
  amendRoll: (shown: ShownRoll, next: ShownRoll) => void;
  card?: CheckCard;
  /** The Keeper's call on the d100 check; every check is a regular one without it. */
  call?: CheckCallBinding;
  /** The table's critical and fumble rule, read at each judgement. */
  houseRule?: () => HouseRule;
  /** The current card's damage bonus, read at each roll; none where the card lacks 力量 or 体型. */
  damageBonus?: () => DamageBonus | undefined;
}

export interface Controller {
  performRoll(): Promise<void>;
  performCustomRoll(key: string, text: string): Promise<void>;
  rollNotation(notation: string): Promise<NotationRoll | undefined>;
  /**
   * Rolls a weapon's damage, or an Extreme success's with it, in the current mode; the text that
   * says why it cannot roll now, or undefined.
   */
  rollWeapon: WeaponRoll;
  selectDice(diceId: string): void;
  selectRollMode(mode: RollMode): void;
  /** Sets the net bonus (positive) or penalty (negative) dice of the d100 check. */
  selectBonusDice(net: number): void;
  /** Dims the bonus row and makes it inert unless the chosen die is the percentile die. */
  applyBonusAvailability(): void;
  applyRollModeVisual(mode: RollMode): void;
  resetReadoutToHint(): void;
  /** The reset button: back to the hint, and the dice off the stage once the renderer runs. */
  reset(): void;
  /** Makes the failed check on offer again, as a pushed roll. */
  pushRoll(): Promise<void>;
  /** Spends the Luck on offer, turning the failed check into a success. */
  spendLuck(): void;
  /** Withdraws the offers of the last check: the skill value or the chosen entry changed. */
  endOffers(): void;
  /** The current roll token; only ever grows. */
  rollToken(): number;
}

/** Presses the one child of `group` whose data field `key` holds `value`, and no other. */
export function markPressed(
  group: HTMLElement,
  key: "mode" | "diceId" | "bonus" | "difficulty",
  value: string,
): void {
  for (const button of Array.from(group.children) as HTMLElement[]) {
    button.setAttribute("aria-pressed", String(button.dataset[key] === value));
  }
}

/** Dims a group of toggles and takes it out of use and of the keyboard order; it keeps its place and look. */
export function markInert(group: HTMLElement, inert: boolean): void {
  group.setAttribute("aria-disabled", String(inert));
  for (const button of Array.from(group.children) as HTMLElement[]) {
    button.setAttribute("aria-disabled", String(inert));
    button.tabIndex = inert ? -1 : 0;
  }
}

export function createController(deps: ControllerDeps): Controller {
  const { state, elements, readout, engine } = deps;
  const call = deps.call ?? REGULAR_CALL;
  let rollToken = 0;

  function isRefused(): boolean {
    return state.rolling || (state.rollMode === ROLL_MODE_REAL && !engine.isReady());
  }

  function takeToken(): number {
    rollToken += 1;
    state.rolling = true;
    check.endOffers();
    return rollToken;
  }

  // A roll's outcome may touch the screen only while no reset, die change or mode change
  // came after its tap: the renderer can answer seconds after the player moved on.
  function finish(token: number): void {
    if (token === rollToken) state.rolling = false;
  }

  function afterPause<T>(value: T): Promise<T> {
    return new Promise((resolve) => {
      deps.setTimeout(() => resolve(value), INSTANT_ROLL_DELAY);
    });
  }

  function rollNotation(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll | undefined> {
    if (state.rollMode === ROLL_MODE_INSTANT)
      return afterPause(rollLocalNotation(notation, deps.random, damageBonus));
    return engine.rollRealNotation(notation, damageBonus);
  }

  function rollPercentileDigits(extraTens: number): Promise<PercentileDigits | undefined> {
    if (state.rollMode === ROLL_MODE_INSTANT) return afterPause(drawPercentileDigits(extraTens, deps.random));
    return engine.rollRealPercentile(extraTens);
  }

  function checkRoll(roll: NotationRoll | undefined): NotationRoll {
    if (typeof roll?.total !== "number" || !Number.isFinite(roll.total))
      throw new Error(READ_FAILURE_MESSAGE);
    return roll;
  }

  async function rollFaces(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll> {
    return checkRoll(await rollNotation(notation, damageBonus));
  }

  async function rollValue(notation: string): Promise<number> {
    return (await rollFaces(notation)).total;
  }

  // The real mode throws the dice once the ones before rest; the instant mode draws them at once.
  async function rollFollowing(notation: string): Promise<number> {
    if (state.rollMode === ROLL_MODE_INSTANT)
      return checkRoll(rollLocalNotation(notation, deps.random)).total;
    return checkRoll(await engine.rollRealNotation(notation)).total;
  }

  function keptOf(digits: PercentileDigits | undefined, net: number): { value: number; bonus?: BonusRecord } {
    if (!digits) throw new Error(READ_FAILURE_MESSAGE);
    const { candidates, keptIndex, value } = applyBonusDice(digits, net);
    return net === 0 ? { value } : { value, bonus: { net, candidates, keptIndex } };
  }

  // With no bonus or penalty dice the die is rolled by its notation, one draw as ever.
  async function rollSelected(dice: DiceType, net: number): Promise<{ value: number; bonus?: BonusRecord }> {
    if (net === 0) return { value: await rollValue(dice.notation) };
    return keptOf(await rollPercentileDigits(Math.abs(net)), net);
  }

  // The instant mode draws the opponent's d100 right after the player's, at the tap; the real
  // mode throws both pairs in one throw.
  async function rollOpposed(net: number, withOpponent: boolean): Promise<OpposedRoll> {
    const d100 = findDiceType("d100") as DiceType;
    if (!withOpponent) return rollSelected(d100, net);
    if (state.rollMode === ROLL_MODE_INSTANT) {
      const player = rollSelected(d100, net);
      const opponent = drawFace(100, deps.random);
      return { ...(await player), opponent };
    }
    const digits = await engine.rollRealOpposed(Math.abs(net));
    return { ...keptOf(digits?.player, net), ...(digits ? { opponent: digits.opponent } : {}) };
  }

  // A roll's failure shows once, unless the roll was retired meanwhile; the flag clears either way.
  async function settle(token: number, flicker: number, roll: () => Promise<void>): Promise<void> {
    try {
      await roll();
    } catch (error) {
      if (token !== rollToken) return;
      readout.stopRollFlicker(flicker);
      readout.showMessage(ROLL_FAILURE_HEADLINE, ROLL_FAILURE_DETAIL);
      deps.logError(error);
    } finally {
      finish(token);
    }
  }

  // A pushed roll is the same check made again: the skill value and bonus dice as they stand.
  async function performCheckOrDie(pushedFrom?: number): Promise<void> {
    if (isRefused()) return;
    const dice = findDiceType(state.diceId);
    if (!dice) return;
    const kind = check.kind(dice);
    if (kind === "sanity") return check.performSanityCheck();
    if (dice.isPercentile && call.choice() === "opposed") return check.performOpposedCheck();
    const token = takeToken();
    const mode = state.rollMode;
    const net = dice.isPercentile ? state.bonusDice : 0;
    const flicker = readout.startRollFlicker(dice.sides);
    return settle(token, flicker, async () => {
      const { value, bonus } = await rollSelected(dice, net);
      if (token !== rollToken) return;
      readout.stopRollFlicker(flicker);
      const shown: ShownRoll = { rolled: dice.id, source: "dice", mode, value };
      if (dice.isPercentile) {
        check.showCheck({
          token,
          shown,
          kind,
          ...(bonus ? { bonus } : {}),
          ...(pushedFrom === undefined ? {} : { pushedFrom }),
        });
      } else {
        readout.showPlainResult(value);
        deps.recordRoll(shown);
      }
    });
  }

  const check = createCheck({
    state,
    elements,
    readout,
    card: deps.card ?? NO_CARD,
    call,
    recordRoll: deps.recordRoll,
    amendRoll: deps.amendRoll,
    ...(deps.houseRule ? { houseRule: deps.houseRule } : {}),
    pipeline: {
      takeToken,
      isCurrent: (token) => token === rollToken,
      isRefused,
      settle,
      rollValue,
      rollFollowing,
      rollCheck: performCheckOrDie,
      rollOpposed,
    },
  });

  const damage = createDamageRoll({
    state,
    readout,
    recordRoll: deps.recordRoll,
    damageBonus: () => deps.damageBonus?.(),
    pipeline: {
      takeToken,
      isRefused,
      isCurrent: (token) => token === rollToken,
      settle,
      rollFaces,
      pause: () => afterPause(undefined),
    },
  });

  function performRoll(): Promise<void> {
    return performCheckOrDie();
  }

  function showNotationError(text: string): void {
    elements.advancedError.textContent = text;
    elements.advancedError.hidden = false;
  }

  async function performCustomRoll(key: string, text: string): Promise<void> {
    if (key !== "Enter") return;
    const notation = text.trim();
    elements.advancedError.hidden = true;
    if (notation === "" || isRefused()) return;
    // The bonus of the card at the tap: its dice are the ones thrown.
    const damageBonus = deps.damageBonus?.();
    if (!damageBonus && needsDamageBonus(notation)) return showNotationError(DAMAGE_BONUS_MISSING_TEXT);
    const token = takeToken();
    const mode = state.rollMode;
    const flicker = readout.startRollFlicker(100);
    try {
      const { total, faces } = await rollFaces(notation, damageBonus);
      if (token !== rollToken) return;
      readout.stopRollFlicker(flicker);
      const spec = parseNotation(notation, damageBonus);
      const line = spec ? diceLine(spec, faces) : "";
      readout.showPlainResult(total, notation, line);
      const shown: ShownRoll = { rolled: notation, source: "notation", mode, value: total };
      deps.recordRoll(line === "" ? shown : { ...shown, diceLine: line });
    } catch (error) {
      if (token !== rollToken) return;
      readout.stopRollFlicker(flicker);
      resetReadoutToHint();
      showNotationError(NOTATION_ERROR_TEXT);
      deps.logError(error);
    } finally {
      finish(token);
    }
  }

  function resetReadoutToHint(): void {
    rollToken += 1;
    state.rolling = false;
    check.endOffers();
    const flicker = readout.activeFlickerId();
    if (flicker !== undefined) readout.stopRollFlicker(flicker);
    readout.showHint();
  }

  function applyRollModeVisual(mode: RollMode): void {
    elements.diceCanvasWrap.classList.toggle("is-instant", mode === ROLL_MODE_INSTANT);
  }

  function applyBonusAvailability(): void {
    const dice = findDiceType(state.diceId);
    // A Sanity check takes no bonus or penalty dice.
    const inert = !dice?.isPercentile || check.kind(dice) === "sanity";
    // The rows keep their place and look, dimmed, so nothing on the screen moves with the die.
    markInert(elements.bonusPill, inert);
    call.applyAvailability(inert, dice?.isPercentile === true && check.kind(dice) === "sanity");
  }

  return {
    performRoll,
    performCustomRoll,
    rollNotation,
    rollWeapon: damage.rollWeapon,
    resetReadoutToHint,
    applyRollModeVisual,
    applyBonusAvailability,
    selectDice(diceId) {
      if (diceId === state.diceId) return;
      state.diceId = diceId;
      deps.savePrefs({ diceId });
      markPressed(elements.diceTypeList, "diceId", diceId);
      applyBonusAvailability();
      resetReadoutToHint();
    },
    selectBonusDice(net) {
      if (net === state.bonusDice || elements.bonusPill.getAttribute("aria-disabled") === "true") return;
      state.bonusDice = net;
      markPressed(elements.bonusPill, "bonus", String(net));
      resetReadoutToHint();
    },
    selectRollMode(mode) {
      if (mode === state.rollMode) return;
      state.rollMode = mode;
      deps.savePrefs({ rollMode: mode });
      markPressed(elements.modeRow, "mode", mode);
      applyRollModeVisual(mode);
      resetReadoutToHint();
    },
    reset() {
      resetReadoutToHint();
      if (engine.isReady()) engine.clear();
    },
    pushRoll: check.pushRoll,
    spendLuck: check.spendLuck,
    endOffers: check.endOffers,
    rollToken: () => rollToken,
  };
}
