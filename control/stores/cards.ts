import {
  type Card,
  type CardStore,
  cardName,
  emptyCard,
  findEntry,
  isCardName,
  MAX_CARDS,
  mergeEntries,
} from "../../rules/card/card.js";
import { readCardEntries, readCardWeapons } from "../../rules/card/cardLists.js";
import { readSanityDay } from "../../rules/check/insanity.js";
import { isFields } from "../../rules/records/fields.js";
import { openRecord, parseStoredText, type RecordStorage, readRecord, writeRecord } from "./storedRecord.js";

export const CARDS_KEY = "orvik-tolvane:cards";

/** The same part of the web view's storage as the preferences store uses; any call may throw. */
export type CardStorage = RecordStorage;

/** A stored card with every field checked, or undefined; fields of a later version are kept. */
export function readCard(value: unknown): Card | undefined {
  if (!isFields(value)) return undefined;
  const { id, name, chosen, sanityLoss } = value;
  const entries = readCardEntries(value.entries)?.entries;
  if (typeof id !== "string" || id === "" || id.length > 100 || !isCardName(name) || !entries)
    return undefined;
  const card: Card = { ...value, id, name, entries };
  // A bad optional field is dropped on its own; the card stays.
  if (chosen !== undefined && (typeof chosen !== "string" || !findEntry(card, chosen))) delete card.chosen;
  if (sanityLoss !== undefined && (typeof sanityLoss !== "string" || sanityLoss.length > 100)) {
    delete card.sanityLoss;
  }
  const weapons = readCardWeapons(value.weapons)?.weapons;
  if (weapons) card.weapons = weapons;
  else delete card.weapons;
  // A day that does not read starts again at the card's current Sanity, at its next Sanity check.
  const day = readSanityDay(value.sanityDay);
  if (day) card.sanityDay = day;
  else delete card.sanityDay;
  return card;
}

/** What is stored under CARDS_KEY: the cards in the order made, and which one is current. */
export interface CardFile {
  current: string;
  cards: Card[];
  [extra: string]: unknown;
}

/** The good cards of a stored text; anything else reads as no cards. */
export function parseCards(text: string | null | undefined): CardFile {
  return readCardFile(parseStoredText(text));
}

/** The good cards of a stored value, as `parseCards` reads them from its text. */
export function readCardFile(stored: unknown): CardFile {
  if (!isFields(stored)) return { current: "", cards: [] };
  const cards: Card[] = [];
  for (const value of Array.isArray(stored.cards) ? stored.cards : []) {
    const card = readCard(value);
    if (card && cards.length < MAX_CARDS && !cards.some((other) => other.id === card.id)) cards.push(card);
  }
  const current = cards.find((card) => card.id === stored.current)?.id ?? cards[0]?.id ?? "";
  return { ...stored, current, cards };
}

/** The card store, with the whole file to take a backup of and to restore one into. */
export interface CardFileStore extends CardStore {
  /** The cards and the current one, read afresh where storage works. */
  file(): CardFile;
  /** Applies `change` to the file as it is stored now and writes the result; returns it. */
  restore(change: (file: CardFile) => CardFile): CardFile;
}

/** The card store on `storage`, read afresh before every write; failures leave the page's own copy. */
export function createCardStore(storage: CardStorage | undefined, newId: () => string): CardFileStore {
  // The card shown while none is stored; it is stored with its first change.
  let blank = emptyCard(newId());
  const record = openRecord(storage, CARDS_KEY, readCardFile);

  // Every card this page has seen, so that one deleted in another tab can still take an edit.
  const seen = new Map<string, Card>();

  function remember(file: CardFile): CardFile {
    for (const card of file.cards) seen.set(card.id, card);
    return file;
  }

  const read = (): CardFile => remember(readRecord(record));

  function write(file: CardFile): CardFile {
    writeRecord(record, file);
    return remember(file);
  }

  function currentOf(file: CardFile): Card {
    return file.cards.find((card) => card.id === file.current) ?? blank;
  }

  remember(record.kept);

  return {
    cards: () => read().cards,
    current: () => currentOf(read()),
    update(id, change) {
      const file = read();
      const stored = file.cards.find((card) => card.id === id);
      const base = stored ?? (blank.id === id ? blank : seen.get(id));
      if (!base) return currentOf(file);
      const card = change(base);
      if (stored) {
        write({ ...file, cards: file.cards.map((other) => (other.id === id ? card : other)) });
      } else if (file.cards.length < MAX_CARDS) {
        const current = file.cards.length === 0 ? id : file.current;
        write({ ...file, current, cards: [...file.cards, card] });
      }
      return card;
    },
    select(id) {
      const file = read();
      if (!file.cards.some((card) => card.id === id)) return currentOf(file);
      return currentOf(write({ ...file, current: id }));
    },
    create(name, entries = []) {
      const file = read();
      if (file.cards.length >= MAX_CARDS) return undefined;
      const card = mergeEntries(emptyCard(newId(), cardName(name)), entries).card;
      write({ ...file, current: card.id, cards: [...file.cards, card] });
      return card;
    },
    remove(id) {
      const file = read();
      const cards = file.cards.filter((card) => card.id !== id);
      if (blank.id === id || cards.length === 0) blank = emptyCard(newId());
      return currentOf(write({ ...file, current: cards[0]?.id ?? "", cards }));
    },
    file: read,
    restore: (change) => write(change(read())),
  };
}
