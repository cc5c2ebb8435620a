import type { Card } from "../../rules/card/card.js";
import type { HouseRule } from "../../rules/check/houseRules.js";
import { type CheckHashes, checkRoomLog, roomCheckText } from "../../rules/room/roomCheck.js";
import { rollerCardName } from "../../rules/room/sharedCard.js";
import { wireHiddenToggle } from "../../screen/hiddenToggle.js";
import { wireRoomDialog } from "../../screen/roomDialog.js";
import { wireRoomNotice } from "../../screen/roomNotice.js";
import { wireCardShare } from "../../screen/sharedCards.js";
import { lateBound } from "../lateBound.js";
import type { ThrowDoor } from "../roll/throw.js";
import type { PrefsStorage } from "../stores/prefs.js";
import { type CardSharing, createCardSharing } from "./cardSharing.js";
import { exportedLog, exportFiles, feedNames, logText } from "./export.js";
import { feedLines, isRollEntry, noticeText } from "./feed.js";
import { openPageSocket, roomUrl } from "./pageSocket.js";
import { createRoomClient, type RoomClient } from "./roomClient.js";
import { createRoomThrows } from "./throws.js";

export interface RoomElements {
  roomBtn: HTMLElement;
  roomModal: HTMLElement;
  roomNotice: HTMLElement;
  hiddenBtn: HTMLElement;
}

export interface BindRoomDeps {
  elements: RoomElements;
  location: Location;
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
  /** The current investigator card, read afresh: who rolls, and what is shared with the Keeper. */
  currentCard(): Card;
}

export interface RoomBinding {
  room: RoomClient;
  /** The room's one door for every throw: hidden where the toggle says so, its rolls drawn on the server, its record sent. */
  throws: ThrowDoor;
  /** The current card changed, or another became current: a shared card is sent anew. */
  cardChanged(): void;
}

/** The shared room on the page: the toggle "暗骰", the Keeper's notice, the dialog and the connection. */
export function bindRoom(deps: BindRoomDeps): RoomBinding {
  const { elements, timers, now } = deps;
  const showNotice = wireRoomNotice(elements.roomNotice, timers);
  const hiddenToggle = wireHiddenToggle(elements.hiddenBtn);
  // The dialog and the connection each tell the other: the dialog is made first and reaches the room late.
  const client = lateBound<RoomClient>("the room connection");
  const sharing = lateBound<CardSharing>("the card shared");
  const cardShare = wireCardShare(elements.roomModal, {
    on: (view) => sharing.port().on(view),
    setOn: (on) => sharing.port().setOn(on),
  });
  const dialog = wireRoomDialog(elements.roomModal, elements.roomBtn, {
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
    writeText: deps.writeText,
    ...timers,
  });
  const room = createRoomClient({
    url: roomUrl(deps.location),
    openSocket: openPageSocket,
    storage: deps.storage,
    ...timers,
    now,
    newId: deps.newId,
    randomHex: deps.randomHex,
    changed(view) {
      sharing.port().roomChanged(view);
      dialog.show(view);
      cardShare.show(view);
      hiddenToggle.show(view.code !== undefined && !view.ended);
    },
    arrived(entries, view) {
      if (!view.keeper) return;
      for (const entry of entries.filter((each) => isRollEntry(each) && !each.unused))
        if (entry.member !== view.you) showNotice(noticeText(entry));
    },
  });
  client.bind(room);
  sharing.bind(createCardSharing({ room, current: deps.currentCard, storage: deps.storage, ...timers, now }));
  const cardName = () => rollerCardName(deps.currentCard().name);
  return {
    room,
    throws: createRoomThrows(room, hiddenToggle.on, cardName),
    cardChanged: () => sharing.port().cardChanged(),
  };
}
