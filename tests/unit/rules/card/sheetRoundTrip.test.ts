/*
 * Draws random cards and random texts from a seeded source and checks that a card written by
 * cardText is read back by readSheet without loss. Each candidate entry name passes through
 * canonicalName and isEntryName, and isSheetName then sorts it into the accepted card or a refused
 * copy. Accepted cards must survive the trip, and refused ones must fail it, so the dialog's check
 * is held to the reader from both sides. A last test feeds loose fragments to readSheet and checks
 * the bounds of whatever it returns.
 */
import { describe, expect, it } from "vitest";
import {
  type Card,
  cardText,
  isCardName,
  isEntryName,
  isEntryValue,
  isWeapon,
  setEntry,
  setWeapon,
} from "../../../../rules/card/card.ts";
import { CHARACTERISTICS } from "../../../../rules/card/entryNames.ts";
import { canonicalName, isSheetName, isWeaponSheetName, readSheet } from "../../../../rules/card/sheet.ts";
import { SKILLS, SYNONYMS } from "../../../../rules/card/synonyms.ts";

/** A seeded source, so that a failing card is drawn again on the next run. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift before the division keeps the result from 0 up to but not including 1, so
    // an index made with Math.floor(random() * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Every kind of character a name may hold or a reader may trip on, and whole names it knows.
const FRAGMENTS = [
  ..."力量侦查图书馆张三甲乙号左轮霰弹枪格斗射击无贯穿",
  ..."abcdxyzABDXSTtsmhp",
  ..."0123456789０５",
  ..."()（）/-+&.*×=＝:：,、| \u3000\u0001",
  "𠀀",
  "🎲",
  ...SKILLS,
  ...CHARACTERISTICS,
  ...SYNONYMS.keys(),
  "db",
  "伤害加值",
  ".st",
];

function drawName(random: () => number): string {
  const parts = 1 + Math.floor(random() * 4);
  let name = "";
  for (let i = 0; i < parts; i += 1) name += FRAGMENTS[Math.floor(random() * FRAGMENTS.length)];
  return name;
}

const DAMAGES = ["1d4+db", "1d10", "2d6+4", "1D3+DB", "4d6", "1d8+1d4+2"];

interface Drawn {
  card: Card;
  /**
   * Entry and weapon names together; only the test of the drawn kinds reads them.
   */
  accepted: string[];
  /** Names the dialog refused, with the card as it would be with each. */
  refused: Card[];
}

/** A card filled as the dialog fills it: each name canonical, and kept only where the dialog accepts it. */
function drawCard(random: () => number): Drawn {
  let card: Card = { id: "c", name: "调查员", entries: [] };
  const accepted: string[] = [];
  const refused: Card[] = [];
  const tries = 1 + Math.floor(random() * 30);
  for (let i = 0; i < tries; i += 1) {
    const value = Math.floor(random() * 1000);
    if (random() < 0.7) {
      const name = canonicalName(drawName(random));
      const others = card.entries.map((entry) => entry.name);
      // Names that no card could hold, or that this card already has, are skipped, so what lands
      // in refused was turned down by isSheetName alone.
      if (!isEntryName(name) || others.includes(name)) continue;
      const next = setEntry(card, undefined, { name, value });
      if (!next) continue;
      if (isSheetName(name, others)) {
        card = next;
        accepted.push(name);
      } else {
        // The card itself stays as it was, so one refused name does not carry over into later
        // tries.
        refused.push(next);
      }
    } else {
      // Weapon names are not made canonical, and those turned down are dropped instead of
      // recorded; the refusal test therefore covers entry names only.
      const name = drawName(random);
      const damage = DAMAGES[Math.floor(random() * DAMAGES.length)] ?? "1d6";
      if (!isEntryName(name) || !isWeaponSheetName(name)) continue;
      const next = setWeapon(card, undefined, { name, damage, impaling: random() < 0.5 });
      if (next) {
        card = next;
        accepted.push(name);
      }
    }
  }
  return { card, accepted, refused };
}

describe("a card copied as text", () => {
  // One source serves all 400 cards in turn, so an added or removed call to random in drawCard
  // changes the cards drawn after it.
  const random = seeded(26);
  const drawn = Array.from({ length: 400 }, () => drawCard(random));

  it("reads back as the same card, into a new card and into itself", () => {
    for (const { card } of drawn) {
      const text = cardText(card);
      const names = card.entries.map((entry) => entry.name);
      // A card without weapons may leave the field out, while a reading gives an empty list.
      const same = { refused: false, entries: card.entries, weapons: card.weapons ?? [], unread: [] };
      expect(readSheet(text), text).toEqual(same);
      expect(readSheet(text, names), text).toEqual(same);
    }
  });

  it("would not read back with any name the dialog refuses", () => {
    for (const { refused } of drawn) {
      for (const card of refused) {
        const text = cardText(card);
        const names = card.entries.map((entry) => entry.name);
        const same = { refused: false, entries: card.entries, weapons: card.weapons ?? [], unread: [] };
        const fresh = readSheet(text);
        const itself = readSheet(text, names);
        // One failing direction is enough: a name that reads back into a new card but not into its
        // own card, or the reverse, is rightly refused.
        expect([fresh, itself], text).not.toEqual([same, same]);
      }
    }
  });

  it("was drawn with every kind of name the dialog accepts", () => {
    const accepted = drawn.flatMap((d) => d.accepted);
    const kinds = [/\//, /[(（]/, /[A-Za-z]/, /[0-9]/, /\p{Script=Han}/u, /[\u{10000}-\u{10ffff}]/u];
    // Lists the patterns no accepted name matched, so the round trip cannot pass merely because
    // the draw produced tame names.
    expect(kinds.filter((kind) => !accepted.some((name) => kind.test(name)))).toEqual([]);
    expect(accepted).toContain("步枪/霰弹枪");
  });
});

describe("reading any text", () => {
  it("never throws, and keeps only what a card can hold", () => {
    const random = seeded(7);
    for (let i = 0; i < 2000; i += 1) {
      let text = random() < 0.3 ? ".st " : "";
      const pieces = Math.floor(random() * 40);
      for (let j = 0; j < pieces; j += 1) text += FRAGMENTS[Math.floor(random() * FRAGMENTS.length)];
      // Half the texts are read as if into an existing card, whose third name is random and may be
      // one no card could hold.
      const cardNames = random() < 0.5 ? [] : ["体力", "写作", drawName(random)];
      const reading = readSheet(text, cardNames);
      if (reading.refused) throw new Error("refused a short text");
      const names = reading.entries.map((entry) => entry.name);
      expect(new Set(names).size, text).toBe(names.length);
      for (const { name, value } of reading.entries) {
        expect([isEntryName(name), isEntryValue(value)], text).toEqual([true, true]);
      }
      for (const weapon of reading.weapons) expect(isWeapon(weapon), text).toBe(true);
      for (const change of reading.changes ?? []) {
        expect([isEntryName(change.name), Number.isSafeInteger(change.by)], text).toEqual([true, true]);
        // A change must point at an entry read from this text or already on the card.
        expect([...names, ...cardNames], text).toContain(change.name);
      }
      if (reading.name !== undefined) expect(isCardName(reading.name), text).toBe(true);
      // Unread pieces are handed back exactly as they stood in the text.
      for (const piece of reading.unread) expect(text, piece).toContain(piece);
    }
  });
});
