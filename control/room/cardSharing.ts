import { type Card, cardWeapons } from "../../rules/card/card.js";
import { cardParts, type SharedCardBody } from "../../rules/room/sharedCard.js";
import type { PrefsStorage } from "../stores/prefs.js";
import type { RoomClient, RoomView } from "./roomClient.js";

/** Where the page keeps that its membership shares its card: the room and the member it is on for. */
export const CARD_SHARING_KEY = "orvik-tolvane:room-card";
/** Updates a little over a second apart, so that none reaches the server under one a second from the last. */
export const CARD_UPDATE_GAP_MS = 1100;

export interface CardSharingDeps {
  room: Pick<RoomClient, "view" | "sendCard" | "unshareCard">;
  /** The current card, read afresh. */
  current(): Card;
  storage: PrefsStorage | undefined;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
}

export interface CardSharing {
  /** Whether this membership shares its current card with the Keeper now. */
  on(view?: RoomView): boolean;
  setOn(on: boolean): void;
  /** The current card changed, or another became current. */
  cardChanged(): void;
  /** The room's view changed: back in the room, the card is sent again. */
  roomChanged(view: RoomView): void;
}

/** The card as the Keeper is sent it: its name, entries and weapons. */
export const sharedBodyOf = (card: Card): SharedCardBody => ({
  name: card.name,
  entries: card.entries.map(({ name, value }) => ({ name, value })),
  weapons: cardWeapons(card).map(({ name, damage, impaling }) =>
    impaling === true ? { name, damage, impaling: true } : { name, damage },
  ),
});

interface SharingFlag {
  code: string;
  you: string;
}

function readFlag(storage: PrefsStorage | undefined): SharingFlag | undefined {
  try {
    const text = storage?.getItem(CARD_SHARING_KEY);
    const value: unknown = text ? JSON.parse(text) : undefined;
    if (typeof value !== "object" || value === null) return undefined;
    const { code, you } = value as Record<string, unknown>;
    return typeof code === "string" && typeof you === "string" ? { code, you } : undefined;
  } catch {
    return undefined;
  }
}

function writeFlag(storage: PrefsStorage | undefined, flag: SharingFlag | undefined): void {
  try {
    // Off is kept as an empty record: the storage handed in may have no removal.
    storage?.setItem(CARD_SHARING_KEY, flag ? JSON.stringify(flag) : "{}");
  } catch {
    // Storage that throws keeps the setting for this page alone.
  }
}

/**
 * A player's card shared with the Keeper: on for the membership until turned off, the member leaves
 * or the room ends; the current card and every change sent, in parts, at most one update a second.
 */
export function createCardSharing(deps: CardSharingDeps): CardSharing {
  const { room } = deps;
  let flag = readFlag(deps.storage);
  let lastSent = Number.NEGATIVE_INFINITY;
  let lastText: string | undefined;
  let timer: number | undefined;
  let update = 0;
  let wasIn = false;

  const on = (view: RoomView = room.view()): boolean =>
    view.status === "in" &&
    !view.ended &&
    !view.keeper &&
    view.code !== undefined &&
    flag?.code === view.code &&
    flag?.you === view.you;

  function flush(): void {
    timer = undefined;
    if (!on()) return;
    const body = sharedBodyOf(deps.current());
    const text = JSON.stringify(body);
    if (text === lastText) return;
    lastText = text;
    lastSent = deps.now();
    room.sendCard(cardParts(body, update));
    update += 1;
  }

  function schedule(): void {
    if (timer !== undefined || !on()) return;
    const wait = lastSent + CARD_UPDATE_GAP_MS - deps.now();
    if (wait > 0) timer = deps.setTimeout(flush, wait);
    else flush();
  }

  return {
    on,
    setOn(next) {
      const view = room.view();
      if (view.code === undefined || view.you === undefined || next === on(view)) return;
      flag = next ? { code: view.code, you: view.you } : undefined;
      writeFlag(deps.storage, flag);
      lastText = undefined;
      if (next) return schedule();
      if (timer !== undefined) deps.clearTimeout(timer);
      timer = undefined;
      room.unshareCard();
    },
    cardChanged: schedule,
    roomChanged(view) {
      const isIn = view.status === "in";
      // Back in the room after a reload or a lost connection: the card may have changed meanwhile.
      if (isIn && !wasIn) lastText = undefined;
      wasIn = isIn;
      if (view.code === undefined && flag) {
        flag = undefined;
        writeFlag(deps.storage, undefined);
      }
      if (isIn) schedule();
    },
  };
}
