/*
 * Builds the page once at load: it finds the elements, opens the stores on the page's storage,
 * then makes the dialogs, room, recorder, card binding, engine and controller and hands them each
 * other's functions. Parts that need one another are joined by arrow functions, the late-bound
 * `rolls` and the reassigned `cardChanged`, so a callback naming a later constant must not run
 * before that constant is set. A result passes from the controller through the recorder to the
 * history, its dialog and the room. The first card is followed only once the controller is bound,
 * and the engine and the room start last.
 */
import { MAX_CARDS } from "../rules/card/card.js";
import { generateCharacteristics } from "../rules/card/characteristics.js";
import { cardPhysique } from "../rules/card/damageBonus.js";
import { canonicalName, isSheetName, isWeaponSheetName, readSheet } from "../rules/card/sheet.js";
import { canGrow } from "../rules/check/growthCheck.js";
import { drawFace } from "../rules/dice/roller.js";
import { HISTORY_LIMIT } from "../rules/records/historyRecord.js";
import { wireCardDialog } from "../screen/card/cardDialog.js";
import { wireInfoModal } from "../screen/dialog.js";
import { wireHistoryDialog } from "../screen/historyDialog.js";
import { glyphSvg } from "../screen/icons.js";
import { createIntOfferView } from "../screen/intOffer.js";
import { wireProxyLine } from "../screen/proxyLine.js";
import { createReadout } from "../screen/readout.js";
import { createRollViews } from "../screen/rollViews.js";
import { wireSettingsDialog } from "../screen/settingsDialog.js";
import { followStageSize } from "../screen/stageSize.js";
import { createEngine } from "./engine/engine.js";
import { createHistoryStore } from "./history/historyStore.js";
import { historyLines } from "./history/lineTexts.js";
import { createHistoryRecorder } from "./history/recorder.js";
import { lateBound } from "./lateBound.js";
import {
  checkHashes,
  downloadText,
  newId,
  pageStorage,
  pageTimers,
  randomHex,
  registerOfflineWorker,
  storageManager,
  writeText,
} from "./platform.js";
import { bindCheckCall } from "./roll/checkCall.js";
import { bindCheckCard } from "./roll/checkCard.js";
import { createCombinedChoice } from "./roll/combinedChoice.js";
import { type Controller, createController } from "./roll/controller.js";
import { wireControls } from "./roll/controls.js";
import { recoverCardLuck } from "./roll/recoverLuck.js";
import { bindRoom } from "./room/bindRoom.js";
import { qrMatrix } from "./room/inviteQr.js";
import { bindProxyCheck } from "./room/proxyCheck.js";
import { cardEntryValue, createAnswering } from "./room/requestAnswer.js";
import { backupActions } from "./stores/backup.js";
import { CARDS_KEY, createCardStore } from "./stores/cards.js";
import { watchingChanges } from "./stores/cardWatch.js";
import { askingOnChange, askPersistenceOnce, isPersisted } from "./stores/persistence.js";
import { deriveState, loadPrefs, type PrefsPatch, savePrefs } from "./stores/prefs.js";
import { createSettingsStore } from "./stores/settings.js";

/**
 * Throws at once with the id, so a page lacking an element stops here instead of failing later on
 * a null. `T` is only a cast: nothing checks at run time that the element is of that kind.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  return element as T;
}

// Registration waits for the window's load event, so this call has to run before that event fires.
registerOfflineWorker();
const save = (patch: PrefsPatch): void => savePrefs(pageStorage, patch);
const logError = (error: unknown): void => console.error(error);

/**
 * One object, passed by reference to the answering, the proxy check, the card binding, the
 * controller and the controls; a copy given to one of them would drift from the rest.
 */
const state = deriveState(loadPrefs(pageStorage));
const history = createHistoryStore(pageStorage);
const settings = createSettingsStore(pageStorage);
// Asked at the first change of a card: a browser grants it more readily once the site holds data.
// Every change of a card, and another made current, also reaches a card shared with the room's Keeper.
let cardChanged = (): void => undefined;
/**
 * The arrow looks `cardChanged` up at each change. Passing the variable itself would hold on to
 * the empty function for good and miss the one assigned once the room is bound.
 */
const cards = watchingChanges(
  askingOnChange(createCardStore(pageStorage, newId), askPersistenceOnce(storageManager())),
  () => cardChanged(),
);

/**
 * `as const` keeps the literal names, which become the typed keys of `elements`, so a misspelt use
 * fails to compile. Each id listed must exist in the page, or `byId` stops the load.
 */
const ids = [
  ...["diceTypeList", "skillPick", "modeRow", "bonusPill", "resetBtn", "diceCanvasWrap", "diceStage"],
  ...["rollBtnName", "centerReadout", "resultHint", "resultLabel", "resultNumber", "resultDetail"],
  ...["resultBonus", "resultNote", "resultDice", "infoBtn", "infoModal", "historyBtn", "historyModal"],
  ...["cardModal", "advancedError", "checkOffers", "pushBtn", "luckBtn", "sanityRow"],
  ...["resultCheck", "difficultyPill", "opposedRow", "opponentRollError"],
  ...["settingsBtn", "settingsModal", "intBtn", "intNote", "roomBtn", "roomModal", "roomNotice", "turnLine"],
  ...["requestPrompt"],
  ...["hiddenBtn", "confirmModal"],
] as const;
/**
 * `Object.fromEntries` forgets the key names, hence the cast. The inputs stand apart because their
 * `value` is needed, and `sanityError` because its key differs from its id.
 */
const elements = {
  ...(Object.fromEntries(ids.map((id) => [id, byId(id)])) as Record<(typeof ids)[number], HTMLElement>),
  skillInput: byId<HTMLInputElement>("skillInput"),
  advancedInput: byId<HTMLInputElement>("advancedInput"),
  sanityLossInput: byId<HTMLInputElement>("sanityLossInput"),
  sanityError: byId("sanityLossError"),
  opponentValueInput: byId<HTMLInputElement>("opponentValueInput"),
  opponentRollInput: byId<HTMLInputElement>("opponentRollInput"),
};

elements.resetBtn.append(glyphSvg("reset"));
elements.infoBtn.append(glyphSvg("info"));
elements.historyBtn.append(glyphSvg("history"));
elements.settingsBtn.append(glyphSvg("settings"));
for (const close of document.querySelectorAll(".modal__close")) close.append(glyphSvg("close"));

const random = Math.random;
const draw = (sides: number): number => drawFace(sides, random);

wireInfoModal(elements.infoModal, elements.infoBtn);
const historyDialog = wireHistoryDialog(elements.historyModal, elements.historyBtn, {
  // A function, not a list: each call takes the entries and the clock of that moment rather than
  // those at load.
  lines: () => historyLines(history.entries(), Date.now()),
  clearHistory: history.clear,
  writeText,
  ...pageTimers,
  limit: HISTORY_LIMIT,
});
// The card and the Keeper's call tell the controller of their changes, and it reads both.
const rolls = lateBound<Controller>("the roll controller");
// An answer to the Keeper's request is the stage's check, thrown with what the request asks.
const answering = createAnswering({
  state,
  entryValue: (entry) => cardEntryValue(cards.current(), entry),
  // The port is asked inside the arrow. Calling `rolls.port()` while wiring would throw "the roll
  // controller is not made yet".
  roll: () => rolls.port().performRoll(),
});
// The Keeper's roll for a member: the stage takes the shared card's entry for the next throw.
const proxyCheck = bindProxyCheck({
  state,
  skillInput: elements.skillInput,
  skillPick: elements.skillPick,
  sanityRow: elements.sanityRow,
  showLine: wireProxyLine(byId("proxyLine"), () => roomBinding.proxy.cancel(true)),
  // `binding` is declared further down, so passing `binding.followCard` directly here would throw
  // a ReferenceError.
  followOwn: () => binding.followCard(cards.current()),
  choiceChanged() {
    rolls.port().endOffers();
    rolls.port().applyBonusAvailability();
  },
});
// The shared room: every roll kept here is also sent to the room, if the page is in one.
const roomBinding = bindRoom({
  answering,
  elements,
  location: window.location,
  history: window.history,
  onHashChange: (listener) => window.addEventListener("hashchange", listener),
  qr: qrMatrix,
  storage: pageStorage,
  timers: pageTimers,
  now: Date.now,
  newId,
  randomHex,
  writeText,
  download: downloadText,
  checkHashes,
  houseRule: settings.houseRule,
  ownCards: () => cards.cards(),
  currentCard: () => cards.current(),
  proxyChanged: proxyCheck.changed,
  rollWeapon: (weapon, extreme) => controller.rollWeapon(weapon, extreme),
});
const { room, throws, followLink } = roomBinding;
// Card changes reach the room from here on; until this line they end in the empty function.
cardChanged = roomBinding.cardChanged;
/**
 * The room's rule wins over the page's own, which counts only where the room has none. It is
 * worked out at every call, so a changed room rule holds from the next reading without rewiring.
 */
const houseRule = () => room.view().houseRule ?? settings.houseRule();
const recorder = createHistoryRecorder({
  history,
  showLatest: historyDialog.showLatest,
  now: Date.now,
  logError,
  room: throws,
});

const combined = createCombinedChoice();
const binding = bindCheckCard({
  state,
  cards,
  elements,
  savePrefs: save,
  draw,
  recordRoll: recorder.recordApart,
  endOffers: () => rolls.port().endOffers(),
  choiceChanged() {
    rolls.port().endOffers();
    rolls.port().applyBonusAvailability();
  },
  activeElement: () => document.activeElement,
  combined,
});

const call = bindCheckCall({
  elements,
  // `combined.end()` runs only for an opposed choice, and the card is followed again only if it
  // returns true.
  changed(choice) {
    rolls.port().resetReadoutToHint();
    // A combined check is never an opposed one: pressing "对抗" ends it.
    if (choice === "opposed" && combined.end()) binding.followCard(cards.current());
  },
});

const readout = createReadout(elements, { random, ...pageTimers });
const engine = createEngine({
  host: elements.diceStage,
  readout,
  setTimeout: pageTimers.setTimeout,
  logError,
});
const views = createRollViews(elements);
/**
 * The card source is layered: the binding's own check innermost, the proxy check around it, the
 * answer to a request outermost.
 */
const controller = createController({
  state,
  views,
  readout,
  engine,
  savePrefs: save,
  random,
  setTimeout: pageTimers.setTimeout,
  logError,
  recordRoll: recorder.recordRoll,
  card: answering.card(proxyCheck.check(binding.check, roomBinding.proxy.current)),
  call: answering.call(call),
  damageBonus: () => {
    const forMember = roomBinding.proxy.current();
    // With a member's weapon the member's bonus is used even when undefined; it doesn't fall back
    // to the own card's. A proxy check without a weapon still takes the current card's bonus.
    return forMember?.weapon ? forMember.bonus : cardPhysique(cards.current())?.bonus;
  },
  houseRule,
  intOffer: createIntOfferView(elements),
  room: throws,
});
// Everything above may only store callbacks that use the port; from here they can be called.
rolls.bind(controller);

// Setting `value` from code fires no change event, so this doesn't trigger the cancelling listener
// below.
elements.skillInput.value = String(state.skillValue);
// A value typed over the member's is the Keeper's own check again.
elements.skillInput.addEventListener("change", () => roomBinding.proxy.cancel(false));
wireCardDialog(elements.cardModal, elements.skillPick, {
  store: cards,
  readSheet,
  isNameAllowed: isSheetName,
  isWeaponNameAllowed: isWeaponSheetName,
  rollWeapon: controller.rollWeapon,
  canonicalName,
  generate: () => generateCharacteristics(draw),
  onChoose(card) {
    roomBinding.proxy.cancel(false);
    combined.end();
    binding.followCard(card);
  },
  chooseCombined(card, entries, mode) {
    // A refused choice returns before anything else is touched, so the opposed call and the
    // followed card stay as they were.
    if (!combined.choose({ entries, mode })) return;
    call.leaveOpposed?.();
    binding.followCard(card);
  },
  recoverLuck: () =>
    recoverCardLuck({ cards, draw, recordRoll: recorder.recordApart, followCard: binding.followCard }),
  onChange: binding.followCard,
  writeText,
  ...pageTimers,
  canGrow,
  grow: binding.grow,
  shared: roomBinding.shared,
});
// The binding's callbacks go through `rolls.port()`, so this first call must come after
// `rolls.bind`.
binding.followCard(cards.current());
wireSettingsDialog(elements.settingsModal, elements.settingsBtn, {
  houseRule,
  setHouseRule(rule) {
    settings.setHouseRule(rule);
    room.setHouseRule(rule);
    // An offer made under the former preset may not stand under the new one.
    controller.endOffers();
  },
  ...backupActions({
    stores: { cards, history, settings },
    download: downloadText,
    now: Date.now,
    restored: binding.followOtherTab,
  }),
  persisted: () => isPersisted(storageManager()),
  maxCards: MAX_CARDS,
  // Gives undefined when the room sets no rule, the same case in which `houseRule` falls back to
  // the page's own setting.
  roomRule() {
    const view = room.view();
    if (view.houseRule === undefined) return undefined;
    return view.keeper ? "keeper" : "member";
  },
});
// Browsers send this event only to the other pages of the site, never to the one that wrote. Such
// a change bypasses the watched store here, so `cardChanged` is called by hand.
window.addEventListener("storage", (event) => {
  // A null key means the whole storage was cleared, which takes the cards with it.
  if (event.key !== CARDS_KEY && event.key !== null) return;
  binding.followOtherTab();
  cardChanged();
});

wireControls(elements, views, state, controller);
controller.applyBonusAvailability();
followStageSize(elements.diceCanvasWrap);
controller.applyRollModeVisual(state.rollMode);
engine.start();
// The room's callbacks name `binding` and `controller`, so it starts once both exist.
room.start();
// After the start: a page opened at a room's link knows by then whether it is in that room already.
followLink();
