import {
  type Card,
  type CardEntry,
  chooseEntry,
  chosenEntry,
  findEntry,
  MAX_ENTRY_VALUE,
  setEntryValue,
} from "../rules/card.js";
import { generateCharacteristics } from "../rules/characteristics.js";
import { ROLL_MODE_INSTANT, ROLL_MODE_REAL, type RollMode } from "../rules/diceConfig.js";
import { canGrow, growthCheck, growthText, MASTERY_TEXT } from "../rules/growth.js";
import { readNotationRange } from "../rules/notation.js";
import { SANITY_ENTRY } from "../rules/pushing.js";
import { parseSanityLoss, SANITY_LOSS_ERROR_TEXT } from "../rules/sanity.js";
import { isSheetName, readSheet } from "../rules/sheet.js";
import { wireCardDialog } from "../screen/cardDialog.js";
import { wireInfoModal } from "../screen/dialog.js";
import { wireHistoryDialog } from "../screen/historyDialog.js";
import { glyphSvg } from "../screen/icons.js";
import { renderDiceTypeList } from "../screen/picker.js";
import { followStageSize } from "../screen/stageSize.js";
import { CARDS_KEY, createCardStore } from "./cards.js";
import { type CheckCard, createController, markPressed } from "./controller.js";
import { createEngine } from "./engine.js";
import { createHistoryStore, HISTORY_LIMIT, type RollRecord, type ShownRoll } from "./history.js";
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
  resultNote: byId("resultNote"),
  resultDice: byId("resultDice"),
  infoBtn: byId("infoBtn"),
  infoModal: byId("infoModal"),
  historyBtn: byId("historyBtn"),
  historyModal: byId("historyModal"),
  cardModal: byId("cardModal"),
  advancedInput: byId<HTMLInputElement>("advancedInput"),
  advancedError: byId("advancedError"),
  checkOffers: byId("checkOffers"),
  pushBtn: byId("pushBtn"),
  luckBtn: byId("luckBtn"),
  sanityRow: byId("sanityRow"),
  sanityLossInput: byId<HTMLInputElement>("sanityLossInput"),
  sanityError: byId("sanityLossError"),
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
const draw = (sides: number): number => drawFace(sides, random);

// The check reads the card afresh each time; a change it makes is written through the store at once.
const checkCard: CheckCard = {
  chosenEntryName: () => chosenName,
  entryValue: (name) => findEntry(cards.current(), name)?.value,
  setEntryValue(name, value) {
    const card = cards.current();
    followCard(cards.update(card.id, (kept) => setEntryValue(kept, name, value)));
  },
  sanityLossText: () => elements.sanityLossInput.value,
};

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
  amendRoll,
  card: checkCard,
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

const { skillInput, skillPick, sanityRow, sanityLossInput, sanityError } = elements;
skillInput.value = String(state.skillValue);

// The entry the skill value was chosen from, as the skill button shows it and the history names it.
let chosenName: string | undefined;

function showChoice(entry: CardEntry | undefined): void {
  const changed = entry?.name !== chosenName;
  chosenName = entry?.name;
  skillPick.textContent = entry ? entry.name : "技能";
  skillPick.classList.toggle("is-chosen", entry !== undefined);
  skillPick.setAttribute("aria-label", entry ? `选择技能：${entry.name}` : "选择技能");
  // With 理智 chosen the check is a Sanity check: its loss field shows, and it takes no bonus dice.
  const sanity = entry?.name === SANITY_ENTRY;
  sanityRow.hidden = !sanity;
  if (!sanity) sanityError.hidden = true;
  if (changed) {
    controller.endOffers();
    controller.applyBonusAvailability();
  }
}

/** Takes the card's chosen entry, if any, into the skill field, clamped as a typed value is. */
function followCard(card: Card): void {
  const entry = chosenEntry(card);
  showChoice(entry);
  if (document.activeElement !== sanityLossInput) sanityLossInput.value = card.sanityLoss ?? "";
  if (!entry) return;
  const before = state.skillValue;
  skillInput.value = String(commitSkill(state, String(entry.value), save));
  if (state.skillValue !== before) controller.endOffers();
}

sanityLossInput.addEventListener("change", () => {
  const text = sanityLossInput.value;
  const reads = parseSanityLoss(text, readNotationRange) !== undefined;
  sanityError.textContent = reads ? "" : SANITY_LOSS_ERROR_TEXT;
  sanityError.hidden = reads;
  const card = cards.current();
  cards.update(card.id, (kept) => ({ ...kept, sanityLoss: text }));
});
sanityLossInput.addEventListener("keydown", (event) => {
  if (event.key === "Enter" && !event.isComposing) sanityLossInput.blur();
});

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
  controller.endOffers();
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
  generate: () => generateCharacteristics(draw),
  onChoose: followCard,
  onChange: followCard,
  writeText,
  setTimeout: timers.setTimeout,
  clearTimeout: timers.clearTimeout,
  canGrow,
  grow,
});

/** A growth check on an entry of the current card: kept on the card and in the history, told in a line. */
function grow(name: string): string | undefined {
  const card = cards.current();
  const entry = findEntry(card, name);
  if (!entry) return undefined;
  const drawn = growthCheck(entry.value, draw);
  const result = { ...drawn, after: Math.min(MAX_ENTRY_VALUE, drawn.after) };
  followCard(cards.update(card.id, (kept) => setEntryValue(kept, name, result.after)));
  const growth = { entry: name, before: entry.value, gain: result.gain, after: result.after };
  recordRoll({ rolled: "d100", source: "growth", mode: ROLL_MODE_INSTANT, value: result.roll, growth });
  const text = growthText(name, result, entry.value);
  // Mastery is a skill's: EDU grows by the same roll but earns no Sanity.
  return result.mastery && name !== "教育" ? `${text}；${MASTERY_TEXT}` : text;
}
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

// The entry each reported result was kept as, so that a result shown otherwise later replaces it.
const keptAs = new WeakMap<ShownRoll, RollRecord>();

// Called inside the roll after its result shows: a fault here must not turn that result into a failure.
function recordRoll(roll: ShownRoll): void {
  try {
    const now = Date.now();
    const kept = history.append(roll, now);
    keptAs.set(roll, kept);
    historyDialog.showLatest(historyLine(kept, now));
  } catch (error) {
    logError(error);
  }
}

function amendRoll(shown: ShownRoll, next: ShownRoll): void {
  try {
    const kept = keptAs.get(shown);
    if (!kept) return;
    const record = { ...next, time: kept.time };
    history.replace(kept, record);
    keptAs.set(next, record);
  } catch (error) {
    logError(error);
  }
}

function writeText(text: string): Promise<void> {
  // Missing outside a secure context and in older web views.
  const clipboard: Clipboard | undefined = navigator.clipboard;
  return clipboard ? clipboard.writeText(text) : Promise.reject(new Error("no clipboard"));
}

elements.diceCanvasWrap.addEventListener("click", (event) => {
  // An offer's tap is its own, never also a tap on the stage.
  if ((event.target as Element).closest("#checkOffers")) return;
  void controller.performRoll();
});
elements.pushBtn.addEventListener("click", () => void controller.pushRoll());
elements.luckBtn.addEventListener("click", () => controller.spendLuck());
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
