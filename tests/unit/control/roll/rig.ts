/** A roll controller on fake dice, a fake card and call, and the real views over small elements. */
import { expect, vi } from "vitest";
import type { OpposedDigits } from "../../../../control/engine/faces.ts";
import type { CheckCallBinding, CheckCallChoice } from "../../../../control/roll/checkCall.ts";
import { type ControllerDeps, createController } from "../../../../control/roll/controller.ts";
import type { AppState } from "../../../../control/roll/state.ts";
import type { PrefsPatch } from "../../../../control/stores/prefs.ts";
import type { PercentileDigits } from "../../../../rules/check/bonusDice.ts";
import type { HouseRule } from "../../../../rules/check/houseRules.ts";
import type { DamageBonus, NotationRoll } from "../../../../rules/dice/notation.ts";
import type { ShownRoll } from "../../../../rules/records/historyRecord.ts";
import { createRollViews } from "../../../../screen/rollViews.ts";
import { readReportedRoll } from "../../../../server/judged.ts";
import { fakeReadout } from "../../fixtures.ts";

const madeRolls: ShownRoll[] = [];
/** Keeps a roll a pipeline made, for expectRoomTakesMadeRolls. */
export const noteMadeRoll = (shown: ShownRoll): void => void madeRolls.push(structuredClone(shown));

/** Every roll the pipelines made since the last call, as the history keeps it, is one a room's server takes. */
export function expectRoomTakesMadeRolls(): void {
  const made = madeRolls.splice(0);
  const refused = made.filter((shown) => readReportedRoll({ ...shown, time: 1 }) === undefined);
  expect(refused).toEqual([]);
}

/**
 * A percentile throw waiting for its outcome. The engine's promise stays open until the test calls
 * `resolve` with digits, `resolve` with undefined for a throw without a result, or `reject`.
 */
interface PendingPercentile {
  extraTens: number;
  resolve: (digits: PercentileDigits | undefined) => void;
  reject: (error: Error) => void;
}

/**
 * An opposed throw waiting for its digits. It carries no `reject`, so a test can end it only with
 * digits or undefined.
 */
interface PendingOpposed {
  extraTens: number;
  resolve: (digits: OpposedDigits | undefined) => void;
}

/**
 * An open throw from either `rollRealNotation` or `rollRealRolls`. Both push the same shape, so a
 * test settles a throw without knowing which of the two the controller called.
 */
export interface PendingRoll {
  notation: string;
  damageBonus?: DamageBonus | undefined;
  /** Settles with this total, from these faces (by default one die showing the total). */
  resolve: (total: number | undefined, faces?: number[][]) => void;
  /** Settles a throw of several rolls (`3#1d6`) with each roll's total and faces. */
  resolveRolls: (read: NotationRoll[]) => void;
  reject: (error: Error) => void;
}

/** The investigator card as the controller sees it: entries by name, one chosen, a Sanity loss text. */
export function fakeCard(entries: Record<string, number> = {}, chosen?: string, sanityLoss = "") {
  // The methods read through `card` at each call, so a test can change `card.chosen` or
  // `card.sanityLoss` after setup and the next read sees it. The entries are copied, so writes
  // leave the caller's record alone.
  const card = {
    entries: { ...entries },
    chosen,
    sanityLoss,
    chosenEntryName: () => card.chosen,
    entryValue: (name: string) => card.entries[name],
    setEntryValue: (name: string, value: number) => {
      card.entries[name] = value;
    },
    sanityLossText: () => card.sanityLoss,
  };
  return card;
}

/** The Keeper's call as the controller sees it; `roll` is the opponent's roll field, as typed. */
export function fakeCall(choice: CheckCallChoice = "regular", value = 50, roll = "") {
  // `value` and `roll` can be reassigned during a test, while `choice()` keeps returning the
  // argument given here.
  const call = {
    choice: () => choice,
    value,
    roll,
    opponentValue: () => call.value,
    // Three outcomes: an empty field gives `{}`, "42" gives `{ roll: 42 }`, and text with anything
    // but digits, such as "4x" or "-3", gives undefined. No range is checked, so "250" passes as
    // 250.
    opponentRoll: () =>
      call.roll === "" ? {} : /^\d+$/.test(call.roll) ? { roll: Number(call.roll) } : undefined,
    applyAvailability: vi.fn<CheckCallBinding["applyAvailability"]>(),
  };
  return call;
}

export function setup(
  initial: Partial<AppState> = {},
  {
    ready = true,
    random = (): number => 0.5,
    card = fakeCard(),
    houseRule,
    call = fakeCall(),
    damageBonus,
    room,
    history,
  }: {
    ready?: boolean;
    random?: () => number;
    card?: ReturnType<typeof fakeCard>;
    houseRule?: () => HouseRule;
    call?: ReturnType<typeof fakeCall>;
    damageBonus?: DamageBonus;
    /** The room's door for each throw, where the page is in a room. */
    room?: ControllerDeps["room"];
    /** The history the throws' results go to, beside the rig's own record of each roll. */
    history?: ControllerDeps["recordRoll"];
  } = {},
) {
  const { readout, view } = fakeReadout();
  const make = (html: string) => {
    const element = document.createElement("div");
    element.innerHTML = html;
    document.body.append(element);
    return element;
  };
  const modeRow = make('<button data-mode="real"></button><button data-mode="instant"></button>');
  const diceTypeList = make(
    '<button data-dice-id="d6"></button><button data-dice-id="d20"></button><button data-dice-id="d100"></button>',
  );
  const bonusPill = make(
    [-2, -1, 0, 1, 2]
      .map((net) => `<button data-bonus="${net}" aria-pressed="${net === 0}"></button>`)
      .join(""),
  );
  const diceCanvasWrap = make("");
  const advancedError = make("");
  advancedError.hidden = true;
  const checkOffers = make("<button>孤注一掷</button><button></button>");
  const [pushBtn, luckBtn] = Array.from(checkOffers.children) as HTMLElement[];
  const sanityError = make("");
  sanityError.hidden = true;

  const state: AppState = {
    diceId: "d20",
    skillValue: 50,
    rollMode: "real",
    bonusDice: 0,
    rolling: false,
    ...initial,
  };
  const rolls: PendingRoll[] = [];
  const percentileRolls: PendingPercentile[] = [];
  const opposedRolls: PendingOpposed[] = [];
  const engine = {
    ready,
    isReady: () => engine.ready,
    rollRealNotation: (notation: string, damageBonus?: DamageBonus) =>
      new Promise<NotationRoll | undefined>((resolve, reject) =>
        rolls.push({
          notation,
          ...(damageBonus ? { damageBonus } : {}),
          resolve: (total, faces) =>
            resolve(total === undefined ? undefined : { total, faces: faces ?? [[total]] }),
          resolveRolls: (read) => resolve(read[0]),
          reject,
        }),
      ),
    rollRealRolls: (notation: string, damageBonus?: DamageBonus) =>
      new Promise<NotationRoll[] | undefined>((resolve, reject) =>
        rolls.push({
          notation,
          ...(damageBonus ? { damageBonus } : {}),
          resolve: (total, faces) =>
            resolve(total === undefined ? undefined : [{ total, faces: faces ?? [[total]] }]),
          resolveRolls: resolve,
          reject,
        }),
      ),
    rollRealPercentile: (extraTens: number) =>
      new Promise<PercentileDigits | undefined>((resolve, reject) =>
        percentileRolls.push({ extraTens, resolve, reject }),
      ),
    rollRealOpposed: (extraTens: number) =>
      new Promise<OpposedDigits | undefined>((resolve) => opposedRolls.push({ extraTens, resolve })),
    clear: vi.fn(),
  };
  const saved: PrefsPatch[] = [];
  const logError = vi.fn();
  // Each recorded roll's handle tells `amendRoll` which roll it amends.
  const amendRoll = vi.fn<(shown: ShownRoll, next: ShownRoll) => void>();
  const recordRoll = vi.fn((shown: ShownRoll) => {
    noteMadeRoll(shown);
    return { amend: (next: ShownRoll) => amendRoll(shown, next) };
  });
  const controller = createController({
    state,
    views: createRollViews({
      diceCanvasWrap,
      modeRow,
      bonusPill,
      diceTypeList,
      advancedError,
      checkOffers,
      pushBtn: pushBtn as HTMLElement,
      luckBtn: luckBtn as HTMLElement,
      sanityError,
    }),
    readout,
    engine,
    savePrefs: (patch) => saved.push(patch),
    random,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    logError,
    // The history is told of the throw and its roll; the tests look at the roll.
    recordRoll: (thrown, shown) => {
      const kept = history?.(thrown, shown);
      const noted = recordRoll(shown);
      return kept ?? noted;
    },
    card,
    ...(houseRule ? { houseRule } : {}),
    call,
    damageBonus: () => damageBonus,
    ...(room ? { room } : {}),
  });
  /** The offers showing after a check, by their text. */
  const offers = () =>
    checkOffers.hidden ? [] : [pushBtn, luckBtn].filter((b) => b && !b.hidden).map((b) => b?.textContent);
  const pressed = (group: HTMLElement) =>
    Array.from(group.children)
      .filter((button) => button.getAttribute("aria-pressed") === "true")
      .map((button) => {
        const { mode, diceId, bonus } = (button as HTMLElement).dataset;
        return mode ?? diceId ?? bonus;
      });
  return {
    controller,
    state,
    view,
    rolls,
    percentileRolls,
    opposedRolls,
    bonusPill,
    engine,
    saved,
    logError,
    recordRoll,
    amendRoll,
    offers,
    card,
    sanityError,
    advancedError,
    diceCanvasWrap,
    modeRow,
    diceTypeList,
    pressed,
  };
}
