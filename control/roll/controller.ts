import type { HouseRule } from "../../rules/check/houseRules.js";
import {
  DEFAULT_SKILL_VALUE,
  findDiceType,
  ROLL_MODE_REAL,
  type RollMode,
} from "../../rules/dice/diceConfig.js";
import { type DamageBonus, NOTATION_ERROR_TEXT } from "../../rules/dice/notation.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { IntOfferView } from "../../screen/intOffer.js";
import type { Readout } from "../../screen/readout.js";
import type { RollViews } from "../../screen/rollViews.js";
import type { RecordRoll } from "../history/recorder.js";
import type { PrefsPatch } from "../stores/prefs.js";
import { createCheck } from "./check.js";
import type { CheckCallBinding } from "./checkCall.js";
import type { CheckCard } from "./checkCard.js";
import { createDiceSource, type RealRoller } from "./diceSource.js";
import { createNotationRoll, type WeaponRoll } from "./notationRoll.js";
import type { AppState } from "./state.js";
import { newThrow, type Throw, type ThrowDoor } from "./throw.js";

export { INSTANT_ROLL_DELAY, READ_FAILURE_MESSAGE, type RealRoller } from "./diceSource.js";
export const ROLL_FAILURE_HEADLINE = "投掷失败";
export const ROLL_FAILURE_DETAIL = "请重试";
export { NOTATION_ERROR_TEXT };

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

export interface ControllerDeps {
  state: AppState;
  views: RollViews;
  readout: Readout;
  engine: RealRoller;
  savePrefs: (patch: PrefsPatch) => void;
  random: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  logError: (error: unknown) => void;
  /** Told of every throw's result that reaches the screen, and of nothing else. */
  recordRoll: RecordRoll;
  card?: CheckCard;
  /** The Keeper's call on the d100 check; every check is a regular one without it. */
  call?: CheckCallBinding;
  /** The table's critical and fumble rule, read at each judgement. */
  houseRule?: () => HouseRule;
  /** The current card's damage bonus, read at each roll; none where the card lacks 力量 or 体型. */
  damageBonus?: () => DamageBonus | undefined;
  /** The offer of the INT roll after a Sanity loss of 5 or more. */
  intOffer?: IntOfferView;
  /** The shared room: told of each throw's tap and of a throw left, and drawing an instant roll's faces on its server. */
  room?: Pick<ThrowDoor, "begin" | "draw" | "left">;
}

export interface Controller {
  performRoll(): Promise<void>;
  performCustomRoll(key: string, text: string): Promise<void>;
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
  /** Makes the INT roll on offer after a Sanity loss of 5 or more. */
  intRoll(): Promise<void>;
  /** The current roll token; only ever grows. */
  rollToken(): number;
}

export function createController(deps: ControllerDeps): Controller {
  const { state, views, readout, engine } = deps;
  const call = deps.call ?? REGULAR_CALL;
  let rollToken = 0;
  // The throw of the current token, until it is retired.
  let current: Throw | undefined;

  function isRefused(): boolean {
    return state.rolling || (state.rollMode === ROLL_MODE_REAL && !engine.isReady());
  }

  // A roll's outcome may touch the screen only while no reset, die change or mode change
  // came after its tap: the renderer can answer seconds after the player moved on.
  const isCurrent = (thrown: Throw): boolean => thrown.token === rollToken;

  // A throw begins at its tap; `followUp` where it follows the roll before it (a push, the INT roll).
  function begin(followUp = false): Throw {
    rollToken += 1;
    state.rolling = true;
    check.endOffers();
    current = newThrow({ token: rollToken, mode: state.rollMode, followUp });
    deps.room?.begin(current);
    return current;
  }

  function leaveCurrent(): void {
    if (current) deps.room?.left(current);
    current = undefined;
  }

  // A throw whose result is kept is no longer under way: nothing is left of it at a reset.
  const recordRoll: RecordRoll = (thrown, shown) => {
    if (current === thrown) current = undefined;
    return deps.recordRoll(thrown, shown);
  };

  function finish(thrown: Throw): void {
    if (isCurrent(thrown)) state.rolling = false;
  }

  const source = createDiceSource({
    engine,
    random: deps.random,
    setTimeout: deps.setTimeout,
    ...(deps.room ? { remote: deps.room } : {}),
  });

  // A roll's failure shows once, unless the roll was retired meanwhile; the flag clears either way.
  async function settle(thrown: Throw, flicker: number, roll: () => Promise<void>): Promise<void> {
    try {
      await roll();
    } catch (error) {
      if (!isCurrent(thrown)) return;
      // The throw ends without a result: what it drew still reaches the room.
      leaveCurrent();
      readout.stopRollFlicker(flicker);
      readout.showMessage(ROLL_FAILURE_HEADLINE, ROLL_FAILURE_DETAIL);
      deps.logError(error);
    } finally {
      finish(thrown);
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
    const thrown = begin(pushedFrom !== undefined);
    const net = dice.isPercentile ? state.bonusDice : 0;
    const flicker = readout.startRollFlicker(dice.sides);
    return settle(thrown, flicker, async () => {
      const { value, bonus } = await source.rollSelected(thrown, dice, net);
      if (!isCurrent(thrown)) return;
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
        recordRoll(thrown, shown);
      }
    });
  }

  const check = createCheck({
    state,
    views,
    readout,
    card: deps.card ?? NO_CARD,
    call,
    recordRoll,
    ...(deps.houseRule ? { houseRule: deps.houseRule } : {}),
    ...(deps.intOffer ? { intOffer: deps.intOffer } : {}),
    pipeline: {
      begin,
      isCurrent,
      isRefused,
      settle,
      rollValue: source.rollValue,
      rollFollowing: source.rollFollowing,
      rollCheck: performCheckOrDie,
      rollOpposed: source.rollOpposed,
    },
  });

  const notations = createNotationRoll({
    readout,
    recordRoll,
    damageBonus: () => deps.damageBonus?.(),
    notationError: views.notationError,
    logError: deps.logError,
    pipeline: {
      begin,
      isRefused,
      isCurrent,
      settle,
      rollFaces: source.rollFaces,
      rollSeveral: source.rollSeveral,
      pause: source.pause,
      finish,
      resetReadoutToHint,
    },
  });

  function performRoll(): Promise<void> {
    return performCheckOrDie();
  }

  function resetReadoutToHint(): void {
    rollToken += 1;
    leaveCurrent();
    state.rolling = false;
    check.endOffers();
    const flicker = readout.activeFlickerId();
    if (flicker !== undefined) readout.stopRollFlicker(flicker);
    readout.showHint();
  }

  function applyRollModeVisual(mode: RollMode): void {
    views.stage.showRollMode(mode);
  }

  // The bonus row applies to the d100 alone, and a Sanity check takes no bonus or penalty dice.
  function bonusApplies(): boolean {
    const dice = findDiceType(state.diceId);
    return dice?.isPercentile === true && check.kind(dice) !== "sanity";
  }

  function applyBonusAvailability(): void {
    const dice = findDiceType(state.diceId);
    const inert = !bonusApplies();
    // The rows keep their place and look, dimmed, so nothing on the screen moves with the die.
    views.bonusRow.setInert(inert);
    call.applyAvailability(inert, dice?.isPercentile === true && check.kind(dice) === "sanity");
  }

  return {
    performRoll,
    performCustomRoll: notations.performCustomRoll,
    rollWeapon: notations.rollWeapon,
    resetReadoutToHint,
    applyRollModeVisual,
    applyBonusAvailability,
    selectDice(diceId) {
      if (diceId === state.diceId) return;
      state.diceId = diceId;
      deps.savePrefs({ diceId });
      views.diceList.press(diceId);
      applyBonusAvailability();
      resetReadoutToHint();
    },
    selectBonusDice(net) {
      if (net === state.bonusDice || !bonusApplies()) return;
      state.bonusDice = net;
      views.bonusRow.press(String(net));
      resetReadoutToHint();
    },
    selectRollMode(mode) {
      if (mode === state.rollMode) return;
      state.rollMode = mode;
      deps.savePrefs({ rollMode: mode });
      views.modeRow.press(mode);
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
    intRoll: check.intRoll,
    rollToken: () => rollToken,
  };
}
