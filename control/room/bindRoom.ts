import type { Card } from "../../rules/card/card.js";
import type { HouseRule } from "../../rules/check/houseRules.js";
import { YOUR_TURN_TEXT } from "../../rules/combat/roundView.js";
import { inviteLink, isLoopbackHost } from "../../rules/room/inviteLink.js";
import { type CheckHashes, checkRoomLog, roomCheckText } from "../../rules/room/roomCheck.js";
import { showRoomCode } from "../../rules/room/roomCode.js";
import { rollerCardName, type SharedCard } from "../../rules/room/sharedCard.js";
import type { SharedCardsPort, SharedPick } from "../../screen/card/sharedCardView.js";
import { wireCombatPanel } from "../../screen/combatPanel.js";
import { wireConfirmDialog } from "../../screen/confirmDialog.js";
import type { DialogControl } from "../../screen/dialog.js";
import { wireHiddenToggle } from "../../screen/hiddenToggle.js";
import { wireRoomDialog } from "../../screen/roomDialog.js";
import { BAD_LINK_TEXT, wireLinkArrival, wireRoomInvite } from "../../screen/roomInvite.js";
import { wireRoomNotice } from "../../screen/roomNotice.js";
import { wireCardShare } from "../../screen/sharedCards.js";
import { wireTurnLine } from "../../screen/turnLine.js";
import { lateBound } from "../lateBound.js";
import type { ThrowDoor } from "../roll/throw.js";
import type { PrefsStorage } from "../stores/prefs.js";
import { bindRequests } from "./bindRequests.js";
import { type CardSharing, createCardSharing } from "./cardSharing.js";
import { cardCombatant, sharedCombatants, yourTurnNow } from "./combatTurn.js";
import { exportedLog, exportFiles, feedNames, logPageFile, logText, roomFigures } from "./export.js";
import { feedLines, isRollEntry, noticeText } from "./feed.js";
import type { QrMatrix } from "./inviteQr.js";
import { keeperCards } from "./keeperCards.js";
import { openPageSocket, roomUrl } from "./pageSocket.js";
import { createProxyRoll, isProxyEntry, type ProxyChoice, type ProxyRoll, proxyChoice } from "./proxyRoll.js";
import type { Answering } from "./requestAnswer.js";
import { createRoomClient, type RoomClient } from "./roomClient.js";
import { followRoomLink } from "./roomLink.js";
import { createRoomThrows } from "./throws.js";

export interface RoomElements {
  roomBtn: HTMLElement;
  roomModal: HTMLElement;
  roomNotice: HTMLElement;
  turnLine: HTMLElement;
  requestPrompt: HTMLElement;
  hiddenBtn: HTMLElement;
  confirmModal: HTMLElement;
}

export interface BindRoomDeps {
  elements: RoomElements;
  location: Location;
  history: Pick<History, "state" | "replaceState">;
  /** Calls `listener` when the address's fragment changes: a room's link opened in this tab. */
  onHashChange(listener: () => void): void;
  /** The QR code of a text, its library loaded when first asked. */
  qr(text: string): Promise<QrMatrix>;
  storage: PrefsStorage | undefined;
  timers: {
    setTimeout(callback: () => void, ms: number): number;
    clearTimeout(id: number): void;
  };
  now(): number;
  newId(): string;
  randomHex(count: number): string;
  writeText(text: string): Promise<void>;
  download(name: string, text: string): void;
  /** The hashes the log's check takes, loaded when it first runs. */
  checkHashes(): Promise<CheckHashes>;
  /** The device's own preset, which a room this page creates starts with. */
  houseRule(): HouseRule;
  /** The Keeper's own cards, which the fight may take NPCs from. */
  ownCards(): readonly Card[];
  /** The answer to a request: thrown with what was asked, and named in the throw's record sent. */
  answering: Answering;
  /** The current investigator card, read afresh: who rolls, and what is shared with the Keeper. */
  currentCard(): Card;
  /** The Keeper's roll for a member (代骰) chosen, or ended: the stage follows; `restore` puts the Keeper's own check back. */
  proxyChanged(choice: ProxyChoice | undefined, restore: boolean): void;
  /** Rolls a weapon's damage, or an Extreme success's, on the stage; the text that says why it cannot, or undefined. */
  rollWeapon(weapon: { name: string; damage: string; impaling?: true }, extreme: boolean): string | undefined;
}

export interface RoomBinding {
  room: RoomClient;
  /** The room's one door for every throw: hidden where the toggle says so, its rolls drawn on the server, its record sent. */
  throws: ThrowDoor;
  /** Acts on a room's link in the page's address, once the room kept from an earlier visit is back. */
  followLink(): void;
  /** The current card changed, or another became current: a shared card is sent anew. */
  cardChanged(): void;
  /** The Keeper's next throw made for a member, with that member's shared card. */
  proxy: ProxyRoll;
  /** The cards shared with the Keeper, for the card dialog to list after the Keeper's own. */
  shared: SharedCardsPort;
}

export const SWITCH_YES_TEXT = "离开并加入";
export const switchQuestion = (code: string): string => `离开当前房间并加入 ${showRoomCode(code)}？`;

/** What a room's link in the address does on this page: a question first, then the dialog opened. */
function linkFollower(deps: BindRoomDeps, room: RoomClient, dialog: DialogControl): () => void {
  const confirm = wireConfirmDialog(deps.elements.confirmModal);
  const arrival = wireLinkArrival(deps.elements.roomModal, deps.elements.roomBtn);
  return () =>
    void followRoomLink({
      location: deps.location,
      history: deps.history,
      view: room.view,
      leave: room.leave,
      ask(code, yes) {
        if (dialog.isOpen()) dialog.close();
        confirm.ask(switchQuestion(code), SWITCH_YES_TEXT, yes);
      },
      fill(code) {
        dialog.open();
        arrival.fill(code);
      },
      show: dialog.open,
      bad() {
        dialog.open();
        arrival.say(BAD_LINK_TEXT);
      },
    });
}

/**
 * The fight on the page: the Keeper's panel, with combatants from the Keeper's own cards and the
 * cards shared with the Keeper; the turn line; "轮到你了" as the turn passes to this member.
 */
function bindCombat(
  deps: BindRoomDeps,
  room: RoomClient,
  showNotice: (text: string) => void,
  showTurnLine: ReturnType<typeof wireTurnLine>,
): (view: ReturnType<RoomClient["view"]>) => void {
  const showCombat = wireCombatPanel(
    deps.elements.roomModal.querySelector('[data-part="combat"]') as HTMLElement,
    {
      act: (act) => room.combat(act),
      newId: deps.newId,
      cards: () =>
        deps.ownCards().flatMap((card) => {
          const npc = cardCombatant(card);
          return npc ? [{ id: card.id, ...npc }] : [];
        }),
      shared: (view) => sharedCombatants(view.sharedCards ?? []),
    },
  );
  let round = room.view().round;
  return (view) => {
    showTurnLine(view.ended ? undefined : view.round);
    showCombat(view);
    if (yourTurnNow(round, view.round, view.you)) showNotice(YOUR_TURN_TEXT);
    round = view.round;
  };
}

/** The room dialog, on the connection once it is made: the feed, the room's parts, the log's copy, check and exports. */
function roomDialog(deps: BindRoomDeps, client: { port(): RoomClient }) {
  const { elements, timers, now } = deps;
  return wireRoomDialog(elements.roomModal, elements.roomBtn, {
    view: () => client.port().view(),
    lines: (view) => feedLines(view.entries, now(), feedNames(view)),
    create: (name) => client.port().create(name, deps.houseRule()),
    join: (code, name) => client.port().join(code, name),
    leave: () => client.port().leave(),
    end: () => client.port().end(),
    logText: (view) => logText(view, now()),
    verify: async (view) => roomCheckText(checkRoomLog(exportedLog(view), await deps.checkHashes())),
    exportLog(view) {
      for (const file of exportFiles(view, now())) deps.download(file.name, file.text);
    },
    figures: roomFigures,
    exportPage(view) {
      const file = logPageFile(view, now());
      deps.download(file.name, file.text);
    },
    writeText: deps.writeText,
    ...timers,
  });
}

/**
 * The Keeper chose a shared card's entry or weapon, in "调查员" or the card dialog: the next throw is
 * made for its member; the text that says why a weapon cannot roll now, or undefined.
 */
function chooseProxy(
  deps: BindRoomDeps,
  parts: { client: { port(): RoomClient }; proxy: ProxyRoll; dialog: DialogControl },
  shared: SharedCard,
  picked: SharedPick,
): string | undefined {
  const view = parts.client.port().view();
  const member = view.members.find((each) => each.id === shared.member);
  const choice = view.keeper && member ? proxyChoice(shared, member.name, picked) : undefined;
  if (!choice) return undefined;
  if (parts.dialog.isOpen()) parts.dialog.close();
  parts.proxy.choose(choice);
  if (!choice.weapon) return undefined;
  const refused = deps.rollWeapon(choice.weapon, "extreme" in picked && picked.extreme === true);
  if (refused !== undefined) parts.proxy.cancel(true);
  return refused;
}

/** The shared room on the page: the toggle "暗骰", the Keeper's notice, the dialog and the connection. */
export function bindRoom(deps: BindRoomDeps): RoomBinding {
  const { elements, timers, now } = deps;
  const showNotice = wireRoomNotice(elements.roomNotice, timers);
  const hiddenToggle = wireHiddenToggle(elements.hiddenBtn);
  // The dialog and the connection each tell the other: the dialog is made first and reaches the room late.
  const client = lateBound<RoomClient>("the room connection");
  const sharing = lateBound<CardSharing>("the card shared");
  const proxy = createProxyRoll({ changed: deps.proxyChanged });
  const dialog = roomDialog(deps, client);
  const cardShare = wireCardShare(elements.roomModal, {
    on: (view) => sharing.port().on(view),
    setOn: (on) => sharing.port().setOn(on),
    offered: isProxyEntry,
    choose: (shared, chosen) => void chooseProxy(deps, { client, proxy, dialog }, shared, chosen),
  });
  const shared = keeperCards((card, picked) => chooseProxy(deps, { client, proxy, dialog }, card, picked));
  const { location } = deps;
  const invite = wireRoomInvite(elements.roomModal, {
    link: (code) => (isLoopbackHost(location.hostname) ? undefined : inviteLink(location.href, code)),
    host: () => location.host,
    qr: deps.qr,
    writeText: deps.writeText,
  });
  let shown: (view: ReturnType<RoomClient["view"]>) => void = () => undefined;
  const room = createRoomClient({
    url: roomUrl(location),
    openSocket: openPageSocket,
    storage: deps.storage,
    ...timers,
    now,
    newId: deps.newId,
    randomHex: deps.randomHex,
    changed(view) {
      sharing.port().roomChanged(view);
      proxy.follow(view.keeper && !view.ended ? view.sharedCards : undefined);
      shared.follow(view);
      dialog.show(view);
      invite.show(view);
      shown(view);
      cardShare.show(view);
      hiddenToggle.show(view.code !== undefined && !view.ended);
    },
    arrived(entries, view) {
      if (!view.keeper) return;
      for (const entry of entries.filter((each) => isRollEntry(each) && !each.unused))
        if (entry.member !== view.you) showNotice(noticeText(entry));
    },
  });
  const showRequests = bindRequests(
    {
      prompt: elements.requestPrompt,
      panel: elements.roomModal.querySelector('[data-part="requests"]') as HTMLElement,
    },
    { room: () => room, answering: deps.answering, dialog, now },
  );
  const showFight = bindCombat(deps, room, showNotice, wireTurnLine(elements.turnLine));
  shown = (view) => {
    showRequests(view);
    showFight(view);
  };
  client.bind(room);
  sharing.bind(createCardSharing({ room, current: deps.currentCard, storage: deps.storage, ...timers, now }));
  const cardName = () => rollerCardName(deps.currentCard().name);

  const followLink = linkFollower(deps, room, dialog);
  deps.onHashChange(followLink);
  const { answering } = deps;
  return {
    room,
    throws: createRoomThrows(room, answering.hidden(hiddenToggle.on), cardName, proxy, answering.seq),
    followLink,
    cardChanged: () => sharing.port().cardChanged(),
    proxy,
    shared: shared.port,
  };
}
