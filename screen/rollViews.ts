/*
 * Builds, from page elements handed in, the view objects through which toggle rows are pressed or
 * dimmed, offers shown and error lines written. The three toggle rows share one implementation and
 * differ in the data field that tells their buttons apart.
 */
import { type ErrorLine, errorLine } from "./errorLine.js";
import { createOffersView, type OffersView } from "./offers.js";
import { createStageView, type StageView } from "./stageView.js";
import { type ToggleRow, toggleRow } from "./toggles.js";

export interface RollViewElements {
  diceCanvasWrap: HTMLElement;
  modeRow: HTMLElement;
  bonusPill: HTMLElement;
  diceTypeList: HTMLElement;
  checkOffers: HTMLElement;
  pushBtn: HTMLElement;
  luckBtn: HTMLElement;
  advancedError: HTMLElement;
  sanityError: HTMLElement;
}

/** What the roll pipeline shows through, besides the readout. */
export interface RollViews {
  stage: StageView;
  modeRow: ToggleRow;
  /** The five buttons of the bonus and penalty dice. */
  bonusRow: ToggleRow;
  diceList: ToggleRow;
  offers: OffersView;
  notationError: ErrorLine;
  sanityError: ErrorLine;
}

/**
 * The key given to each `toggleRow` must match the data attribute on that row's buttons, because
 * `press` compares that field with the value.
 */
export function createRollViews(elements: RollViewElements): RollViews {
  return {
    stage: createStageView(elements.diceCanvasWrap),
    modeRow: toggleRow(elements.modeRow, "mode"),
    bonusRow: toggleRow(elements.bonusPill, "bonus"),
    diceList: toggleRow(elements.diceTypeList, "diceId"),
    offers: createOffersView(elements),
    notationError: errorLine(elements.advancedError),
    sanityError: errorLine(elements.sanityError),
  };
}
