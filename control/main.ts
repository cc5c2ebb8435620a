import { ROLL_MODE_INSTANT, ROLL_MODE_REAL, type RollMode } from "../rules/diceConfig.js";
import { wireInfoModal } from "../screen/dialog.js";
import { wireHistoryDialog } from "../screen/historyDialog.js";
import { glyphSvg } from "../screen/icons.js";
import { renderDiceTypeList } from "../screen/picker.js";
import { followStageSize } from "../screen/stageSize.js";
import { createController, markPressed } from "./controller.js";
import { createEngine } from "./engine.js";
import { createHistoryStore, HISTORY_LIMIT, type ShownRoll } from "./history.js";
import { historyLine, historyLines } from "./historyText.js";
import {
  commitSkill,
  deriveState,
  loadPrefs,
  type PrefsPatch,
  type PrefsStorage,
  savePrefs,
} from "./prefs.js";
import { createReadout } from "./readout.js";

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

const elements = {
  diceTypeList: byId("diceTypeList"),
  skillInput: byId<HTMLInputElement>("skillInput"),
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

const { skillInput } = elements;
skillInput.value = String(state.skillValue);
skillInput.addEventListener("blur", () => {
  skillInput.value = String(commitSkill(state, skillInput.value, save));
});
skillInput.addEventListener("keydown", (event) => {
  if (event.key === "Enter") skillInput.blur();
});

wireInfoModal(elements.infoModal, elements.infoBtn);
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
