import type { HouseRule } from "../../rules/check/houseRules.js";
import { DEFAULT_SKILL_VALUE, type RollMode } from "../../rules/dice/diceConfig.js";
import { type DamageBonus, NOTATION_ERROR_TEXT } from "../../rules/dice/notation.js";
import type { IntOfferView } from "../../screen/intOffer.js";
import type { Readout } from "../../screen/readout.js";
import type { RollViews } from "../../screen/rollViews.js";
import type { RecordRoll } from "../history/recorder.js";
import type { PrefsPatch } from "../stores/prefs.js";
import { createCheck } from "./check.js";
import type { CheckCallBinding } from "./checkCall.js";
import type { CheckCard } from "./checkCard.js";
import { createCurrentThrow } from "./currentThrow.js";
import { createDiceSource, type RealRoller } from "./diceSource.js";
import { createDieRoll } from "./dieRoll.js";
import { createNotationRoll } from "./notationRoll.js";
import { createStageChoices } from "./stageChoices.js";
import type { AppState } from "./state.js";
import type { ThrowDoor } from "./throw.js";
import { createWeaponRoll, type WeaponRoll } from "./weaponRoll.js";

export { ROLL_FAILURE_DETAIL, ROLL_FAILURE_HEADLINE } from "./currentThrow.js";
export { INSTANT_ROLL_DELAY, READ_FAILURE_MESSAGE, type RealRoller } from "./diceSource.js";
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
  const throws = createCurrentThrow({
    state,
    readout,
    engine,
    recordRoll: deps.recordRoll,
    logError: deps.logError,
    ...(deps.room ? { room: deps.room } : {}),
    endOffers: () => check.endOffers(),
  });
  const { recordRoll } = throws;

  const source = createDiceSource({
    engine,
    random: deps.random,
    setTimeout: deps.setTimeout,
    ...(deps.room ? { remote: deps.room } : {}),
  });

  const check = createCheck({
    state,
    views,
    readout,
    card: deps.card ?? NO_CARD,
    call,
    recordRoll,
    ...(deps.houseRule ? { houseRule: deps.houseRule } : {}),
    ...(deps.intOffer ? { intOffer: deps.intOffer } : {}),
    pipeline: { ...throws, ...source, rollCheck: (pushedFrom) => performCheckOrDie(pushedFrom) },
  });
  const performCheckOrDie = createDieRoll({ state, readout, call, throws, source, check });

  const notationDeps = {
    readout,
    recordRoll,
    damageBonus: () => deps.damageBonus?.(),
    pipeline: { ...throws, ...source, resetReadoutToHint },
  };

  function performRoll(): Promise<void> {
    return performCheckOrDie();
  }

  function resetReadoutToHint(): void {
    throws.retire();
    check.endOffers();
    const flicker = readout.activeFlickerId();
    if (flicker !== undefined) readout.stopRollFlicker(flicker);
    readout.showHint();
  }

  const choices = createStageChoices({
    state,
    views,
    call,
    savePrefs: deps.savePrefs,
    kind: check.kind,
    resetReadoutToHint,
  });

  return {
    performRoll,
    performCustomRoll: createNotationRoll({
      ...notationDeps,
      notationError: views.notationError,
      logError: deps.logError,
    }),
    rollWeapon: createWeaponRoll(notationDeps),
    resetReadoutToHint,
    ...choices,
    reset() {
      resetReadoutToHint();
      if (engine.isReady()) engine.clear();
    },
    pushRoll: check.pushRoll,
    spendLuck: check.spendLuck,
    endOffers: check.endOffers,
    intRoll: check.intRoll,
    rollToken: throws.token,
  };
}
