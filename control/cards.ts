import type { PrefsStorage } from "./prefs.js";

/** One of a card's numbers: a skill, a characteristic, Luck, Sanity... */
export interface CardEntry {
  /** 1 to MAX_ENTRY_NAME characters, no line breaks; unique on its card. */
  name: string;
  /** A whole number, 0 to MAX_ENTRY_VALUE. */
  value: number;
}

/** One investigator. Fields a later version adds are kept as they are. */
export interface Card {
  /** Stable across renames, so that two tabs agree on which card a change is for. */
  id: string;
  /** Never empty: DEFAULT_CARD_NAME when the player gave none. */
  name: string;
  entries: CardEntry[];
  /** The name of the entry the check is made with, if one is chosen. */
  chosen?: string;
  /** The Sanity check's loss text, such as "1/1d6", as typed. */
  sanityLoss?: string;
  [extra: string]: unknown;
}

export const CARDS_KEY = "orvik-tolvane:cards";
export const MAX_CARDS = 20;
export const MAX_ENTRIES = 200;
export const MAX_ENTRY_NAME = 20;
export const MAX_ENTRY_VALUE = 999;
export const DEFAULT_CARD_NAME = "调查员";

export type CardStorage = PrefsStorage;

export interface CardStore {
  /** Every card in the order made, read afresh where storage works. */
  cards(): readonly Card[];
  /** The current card, read afresh; an empty one when there is none. */
  current(): Card;
  /**
   * Applies `change` to the current card as it is stored now (another tab may have changed it)
   * and writes the result; returns the card as kept. `change` must not mutate its argument.
   */
  updateCurrent(change: (card: Card) => Card): Card;
  /** Makes the card with this id current; returns the current card. */
  select(id: string): Card;
  /** Adds a card and makes it current; undefined when MAX_CARDS are kept already. */
  create(name: string, entries?: readonly CardEntry[]): Card | undefined;
  /** Deletes the current card; the first remaining card, or a new empty one, becomes current. */
  removeCurrent(): Card;
}

export const isEntryName = (name: string): boolean =>
  name.length >= 1 && [...name].length <= MAX_ENTRY_NAME && !/[\r\n]/.test(name) && name.trim() === name;
export const isEntryValue = (value: number): boolean =>
  Number.isInteger(value) && value >= 0 && value <= MAX_ENTRY_VALUE;

/** The chosen entry, if the card has one chosen and still holds it. */
export function chosenEntry(card: Card): CardEntry | undefined {
  return card.chosen === undefined ? undefined : card.entries.find((entry) => entry.name === card.chosen);
}

/** The card with `name` chosen (or none); a name not on the card chooses none. */
export declare function chooseEntry(card: Card, name: string | undefined): Card;

/**
 * The card with the entry at `index` replaced by `entry`, or `entry` added at the end when
 * `index` is undefined; undefined where the name or value breaks the limits, the name is taken
 * by another entry, or a new entry would pass MAX_ENTRIES. A renamed chosen entry stays chosen.
 */
export declare function setEntry(card: Card, index: number | undefined, entry: CardEntry): Card | undefined;

/** The card without the entry `name`; a chosen entry removed leaves nothing chosen. */
export declare function removeEntry(card: Card, name: string): Card;

/**
 * Merges read entries into the card: a name on the card takes the new value, new names are added
 * at the end in the given order (until MAX_ENTRIES). Nothing on the card is lost.
 */
export declare function mergeEntries(
  card: Card,
  entries: readonly CardEntry[],
): { card: Card; merged: number };

/** The card as "名称数值" pairs joined by one space: "力量60 敏捷50 侦查65". */
export declare function cardText(card: Card): string;

/** "调查员 N" with the smallest N from 1 that no card's name uses. */
export declare function nextCardName(cards: readonly Card[]): string;

/** The card store on `storage`, read afresh before every write; failures leave the page's own copy. */
export declare function createCardStore(storage: CardStorage | undefined, newId: () => string): CardStore;
