import { type Card, type CardEntry, chooseEntry, chosenEntry } from "../rules/card.js";
import { ROLL_MODE_INSTANT, ROLL_MODE_REAL, type RollMode } from "../rules/diceConfig.js";
import { wireCardDialog } from "../screen/cardDialog.js";
import { wireInfoModal } from "../screen/dialog.js";
import { wireHistoryDialog } from "../screen/historyDialog.js";
import { glyphSvg } from "../screen/icons.js";
import { renderDiceTypeList } from "../screen/picker.js";
import { followStageSize } from "../screen/stageSize.js";
import { CARDS_KEY, createCardStore } from "./cards.js";
import { createController, markPressed } from "./controller.js";
import { createEngine } from "./engine.js";
import { createHistoryStore, HISTORY_LIMIT, type ShownRoll } from "./history.js";
import { historyLine, historyLines } from "./historyText.js";
import { drawFace } from "./notation.js";
import {
  commitSkill,
  deriveState,
  loadPrefs,
  type PrefsPatch,
  type PrefsStorage,
  savePrefs,
} from "./prefs.js";
import { createReadout } from "./readout.js";
import { generateCharacteristics, isSheetName, readSheet } from "./sheetStandIn.js";

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  return element as T;
}

// Reaching `localStorage` can itself throw where storage is refused, so every use goes through here.
const storage: PrefsStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};
const save = (patch: PrefsPatch): void => savePrefs(storage, patch);
const logError = (error: unknown): void => console.error(error);

if ("serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("sw.js").catch((error: unknown) => {
      console.error("SW register failed", error);
    });
  });
}

const state = deriveState(loadPrefs(storage));
const history = createHistoryStore(storage);
// Outside a secure context randomUUID is missing; the id need only be unique among the device's cards.
const newId = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const cards = createCardStore(storage, newId);

const elements = {
  diceTypeList: byId("diceTypeList"),
  skillInput: byId<HTMLInputElement>("skillInput"),
  skillPick: byId("skillPick"),
  modeRow: byId("modeRow"),
  bonusPill: byId("bonusPill"),
  resetBtn: byId("resetBtn"),
  diceCanvasWrap: byId("diceCanvasWrap"),
  diceStage: byId("diceStage"),
  rollBtnName: byId("rollBtnName"),
  centerReadout: byId("centerReadout"),
  resultHint: byId("resultHint"),
  resultLabel: byId("resultLabel"),
  resultNumber: byId("resultNumber"),
  resultDetail: byId("resultDetail"),
  resultBonus: byId("resultBonus"),
  infoBtn: byId("infoBtn"),
  infoModal: byId("infoModal"),
  historyBtn: byId("historyBtn"),
  historyModal: byId("historyModal"),
  cardModal: byId("cardModal"),
  advancedInput: byId<HTMLInputElement>("advancedInput"),
  advancedError: byId("advancedError"),
};

elements.resetBtn.append(glyphSvg("reset"));
elements.infoBtn.append(glyphSvg("info"));
elements.historyBtn.append(glyphSvg("history"));
for (const close of document.querySelectorAll(".modal__close")) close.append(glyphSvg("close"));

const timers = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  setInterval: (callback: () => void, ms: number) => window.setInterval(callback, ms),
  clearInterval: (id: number) => window.clearInterval(id),
  clearTimeout: (id: number) => window.clearTimeout(id),
};
const random = Math.random;
const readout = createReadout(elements, { random, ...timers });
const engine = createEngine({ host: elements.diceStage, readout, setTimeout: timers.setTimeout, logError });
const controller = createController({
  state,
  elements,
  readout,
  engine,
  savePrefs: save,
  random,
  setTimeout: timers.setTimeout,
  logError,
  recordRoll,
  chosenEntryName: () => chosenName,
});

markPressed(elements.modeRow, "mode", state.rollMode);
elements.modeRow.addEventListener("click", (event) => {
  const mode = (event.target as Element).closest<HTMLElement>("[data-mode]")?.dataset.mode;
  if (mode === ROLL_MODE_REAL || mode === ROLL_MODE_INSTANT) controller.selectRollMode(mode as RollMode);
});

markPressed(elements.bonusPill, "bonus", String(state.bonusDice));
elements.bonusPill.addEventListener("click", (event) => {
  const net = (event.target as Element).closest<HTMLElement>("[data-bonus]")?.dataset.bonus;
  if (net !== undefined) controller.selectBonusDice(Number(net));
});

const { skillInput, skillPick } = elements;
skillInput.value = String(state.skillValue);

// The entry the skill value was chosen from, as the skill button shows it and the history names it.
let chosenName: string | undefined;

function showChoice(entry: CardEntry | undefined): void {
  chosenName = entry?.name;
  skillPick.textContent = entry ? entry.name : "技能";
  skillPick.classList.toggle("is-chosen", entry !== undefined);
  skillPick.setAttribute("aria-label", entry ? `选择技能：${entry.name}` : "选择技能");
}

/** Takes the card's chosen entry, if any, into the skill field, clamped as a typed value is. */
function followCard(card: Card): void {
  const entry = chosenEntry(card);
  showChoice(entry);
  if (entry) skillInput.value = String(commitSkill(state, String(entry.value), save));
}

// Another tab's change of the cards waits while the player types a value here.
let followPending = false;

skillInput.addEventListener("blur", () => {
  const before = state.skillValue;
  skillInput.value = String(commitSkill(state, skillInput.value, save));
  const pending = followPending;
  followPending = false;
  if (state.skillValue === before) {
    if (pending) followCard(cards.current());
    return;
  }
  // A value typed over the chosen entry's is no longer that entry's.
  const card = cards.current();
  if (card.chosen !== undefined) cards.update(card.id, (kept) => chooseEntry(kept, undefined));
  showChoice(undefined);
});
skillInput.addEventListener("keydown", (event) => {
  if (event.key === "Enter") skillInput.blur();
});

wireInfoModal(elements.infoModal, elements.infoBtn);
wireCardDialog(elements.cardModal, skillPick, {
  store: cards,
  readSheet,
  isNameAllowed: isSheetName,
  generate: () => generateCharacteristics((sides) => drawFace(sides, random)),
  onChoose: followCard,
  onChange: followCard,
  writeText,
  setTimeout: timers.setTimeout,
  clearTimeout: timers.clearTimeout,
});
followCard(cards.current());
// Another tab changed the cards: the skill button and field follow its current card.
window.addEventListener("storage", (event) => {
  if (event.key !== CARDS_KEY && event.key !== null) return;
  const card = cards.current();
  if (document.activeElement !== skillInput) return followCard(card);
  showChoice(chosenEntry(card));
  followPending = true;
});
const historyDialog = wireHistoryDialog(elements.historyModal, elements.historyBtn, {
  lines: () => historyLines(history.entries(), Date.now()),
  clearHistory: history.clear,
  writeText,
  setTimeout: timers.setTimeout,
  clearTimeout: timers.clearTimeout,
  limit: HISTORY_LIMIT,
});

// Called inside the roll after its result shows: a fault here must not turn that result into a failure.
function recordRoll(roll: ShownRoll): void {
  try {
    const now = Date.now();
    historyDialog.showLatest(historyLine(history.append(roll, now), now));
  } catch (error) {
    logError(error);
  }
}

function writeText(text: string): Promise<void> {
  // Missing outside a secure context and in older web views.
  const clipboard: Clipboard | undefined = navigator.clipboard;
  return clipboard ? clipboard.writeText(text) : Promise.reject(new Error("no clipboard"));
}

elements.diceCanvasWrap.addEventListener("click", () => void controller.performRoll());
elements.resetBtn.addEventListener("click", () => controller.reset());
elements.advancedInput.addEventListener("keydown", (event) => {
  // The Enter that confirms an input method's composition is not a roll.
  if (event.isComposing) return;
  void controller.performCustomRoll(event.key, elements.advancedInput.value);
});

// The roll button's name follows the die; its click reaches the stage and rolls there.
const nameRollButton = (): void => {
  elements.rollBtnName.textContent = `投掷 ${state.diceId.toUpperCase()}`;
};
nameRollButton();
renderDiceTypeList(elements.diceTypeList, state.diceId, (diceId) => {
  controller.selectDice(diceId);
  nameRollButton();
});
controller.applyBonusAvailability();
followStageSize(elements.diceCanvasWrap);
controller.applyRollModeVisual(state.rollMode);
engine.start();
