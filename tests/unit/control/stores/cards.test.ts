/*
 * Checks the card rules, the reading of stored card text, and the store that joins the two. The
 * rule functions take a card and hand back a changed one, with undefined from the setters where a
 * change is refused. parseCards turns raw text into usable cards, and the store applies a caller's
 * function to the card it has just read, then writes the result. Where two stores share one memory
 * storage they play two browser tabs, so the order of their calls matters in those tests. Card ids
 * come from a counter, which makes them predictable in expected values.
 */
import { describe, expect, it } from "vitest";
import { CARDS_KEY, createCardStore, parseCards } from "../../../../control/stores/cards.ts";
import {
  type Card,
  cardText,
  chooseEntry,
  chosenEntry,
  findWeapon,
  MAX_CARDS,
  MAX_ENTRIES,
  MAX_WEAPONS,
  mergeEntries,
  mergeWeapons,
  nextCardName,
  removeEntry,
  removeWeapon,
  setEntry,
  setWeapon,
  type Weapon,
} from "../../../../rules/card/card.ts";
import { readSheet } from "../../../../rules/card/sheet.ts";
import { memoryStorage, refusingStorage } from "../../fixtures.ts";

/**
 * The defaults match the blank card that the store hands out, apart from the id, so a test names
 * just the fields it is about.
 */
const card = (fields: Partial<Card> = {}): Card => ({ id: "a", name: "调查员", entries: [], ...fields });
const entries = (...pairs: [string, number][]) => pairs.map(([name, value]) => ({ name, value }));
/**
 * Each call of ids starts a new counter at card-1. Stores that share a storage must not both count
 * from 1, or two different cards could get the same id.
 */
const ids = () => {
  let n = 0;
  return () => `card-${++n}`;
};

describe("a card's entries", () => {
  // The chosen entry is held by name, not by position, so a rename has to change the chosen field
  // as well. 侦查 sits at index 1, which the cases below rely on.
  const sheet = card({ entries: entries(["力量", 60], ["侦查", 65]), chosen: "侦查" });

  // An undefined index means add, a number means replace the entry at that place. Renaming index 1
  // from 侦查 to 侦察 must move the choice with it, while adding 聆听 leaves 侦查 chosen.
  it.each([
    ["renames the chosen entry and keeps it chosen", 1, { name: "侦察", value: 70 }, ["侦察", "侦察"]],
    ["adds at the end", undefined, { name: "聆听", value: 50 }, ["聆听", "侦查"]],
  ] as const)("%s", (_, index, entry, [name, chosen]) => {
    const changed = setEntry(sheet, index, entry);
    // An added entry has no index of its own, so at(-1) looks at the last place, which also proves
    // that it went to the end.
    expect(changed?.entries.at(index ?? -1)).toEqual(entry);
    expect(changed?.entries.map((e) => e.name)).toContain(name);
    expect(changed?.chosen).toBe(chosen);
  });

  // Each bad entry is tried both as an edit of index 1 and as an addition. The last case uses 力量
  // because it belongs to index 0: a name clashes with the other entries, not with the one being
  // edited.
  it.each([
    ["an empty name", { name: "", value: 1 }],
    ["a name of 21 characters", { name: "技".repeat(21), value: 1 }],
    ["a line break", { name: "侦\n查", value: 1 }],
    ["blanks at the ends", { name: " 侦查", value: 1 }],
    ["a value of 1000", { name: "聆听", value: 1000 }],
    ["a negative value", { name: "聆听", value: -1 }],
    ["a fraction", { name: "聆听", value: 1.5 }],
    ["another entry's name", { name: "力量", value: 1 }],
  ])("refuses %s", (_, entry) => {
    expect(setEntry(sheet, 1, entry)).toBeUndefined();
    expect(setEntry(sheet, undefined, entry)).toBeUndefined();
  });

  it("takes 20 characters, counted as characters, and stops adding at the limit", () => {
    // This letter lies outside the basic plane and takes two UTF-16 units, so 20 of them have a
    // string length of 40. A check on length would refuse a name that is within the limit. The
    // value 0 is the lowest one allowed.
    expect(setEntry(sheet, undefined, { name: "𝒜".repeat(20), value: 0 })).toBeDefined();
    const full = card({
      entries: Array.from({ length: MAX_ENTRIES }, (_, i) => ({ name: `e${i}`, value: i })),
    });
    expect(setEntry(full, undefined, { name: "new", value: 1 })).toBeUndefined();
    // The limit stops additions only: a full card can still have an entry replaced, since its
    // count does not grow.
    expect(setEntry(full, 0, { name: "new", value: 1 })?.entries[0]).toEqual({ name: "new", value: 1 });
  });

  it("removing the chosen entry leaves nothing chosen; choosing a name not on the card chooses none", () => {
    // toEqual passes over fields that are undefined, so the chosen field may be absent or
    // undefined after the removal.
    expect(removeEntry(sheet, "侦查")).toEqual(card({ entries: entries(["力量", 60]) }));
    expect(removeEntry(sheet, "力量").chosen).toBe("侦查");
    expect(chooseEntry(sheet, "理智").chosen).toBeUndefined();
    expect(chosenEntry(chooseEntry(sheet, "力量"))).toEqual({ name: "力量", value: 60 });
  });

  it("merges new values in place and new names at the end, losing nothing", () => {
    // 力量 is replaced where it stands, and 聆听 and 幸运 follow in the order given. The count covers
    // both kinds, one replaced and two added, which makes 3.
    const { card: merged, merged: count } = mergeEntries(
      sheet,
      entries(["聆听", 50], ["力量", 70], ["幸运", 45]),
    );
    expect(merged.entries).toEqual(entries(["力量", 70], ["侦查", 65], ["聆听", 50], ["幸运", 45]));
    expect(count).toBe(3);
    expect(merged.chosen).toBe("侦查");
    // The merge must build a new card: the one passed in still holds 60 afterwards.
    expect(sheet.entries[0]).toEqual({ name: "力量", value: 60 });
  });

  it("merges no further than the entry limit", () => {
    const full = card({
      entries: Array.from({ length: MAX_ENTRIES }, (_, i) => ({ name: `e${i}`, value: i })),
    });
    // e1 exists and takes its new value, while "new" finds no room and is dropped. The count is 1
    // and not 2, so a caller can tell from it that something was left out.
    const { card: merged, merged: count } = mergeEntries(full, entries(["e1", 99], ["new", 1]));
    expect(merged.entries).toHaveLength(MAX_ENTRIES);
    expect(merged.entries[1]?.value).toBe(99);
    expect(count).toBe(1);
  });

  it("writes the card as name-value pairs and names new cards after the first free number", () => {
    // The choice is not part of the text, so copying a card as text carries its entries but not
    // which one was chosen.
    expect(cardText(sheet)).toBe("力量60 侦查65");
    expect(cardText(card())).toBe("");
    expect(nextCardName([])).toBe("调查员 1");
    // Numbers 1 and 3 are taken, so the gap at 2 is filled. Counting the cards and adding one
    // would give 3, a name already in use.
    expect(nextCardName([card({ name: "调查员 1" }), card({ name: "调查员 3" })])).toBe("调查员 2");
  });
});

describe("reading stored cards", () => {
  const good = { id: "a", name: "哈维", entries: entries(["侦查", 65]) };

  // The first case fails to parse and the others are valid JSON of the wrong shape. Both kinds
  // have to end as an empty list, not as an error.
  it.each([
    ["not JSON", "{"],
    ["an array", "[]"],
    ["no cards", "{}"],
    ["cards not a list", '{"cards":{}}'],
  ])("%s reads as no cards", (_, text) => {
    expect(parseCards(text).cards).toEqual([]);
  });

  // JSON.stringify leaves out a field whose value is undefined, so the first case truly stores a
  // card without an id.
  it.each([
    ["no id", { ...good, id: undefined }],
    ["an empty id", { ...good, id: "" }],
    ["a name that is not text", { ...good, name: 5 }],
    ["an empty name", { ...good, name: "" }],
    ["a name with a line break", { ...good, name: "哈\n维" }],
    ["entries that are not a list", { ...good, entries: "侦查65" }],
    ["not an object", "card"],
  ])("drops a card with %s and keeps the rest", (_, bad) => {
    // The bad card comes first, so a reader that gave up at the first fault would lose card b as
    // well. The current id points at the card that survives.
    const file = parseCards(JSON.stringify({ current: "b", cards: [bad, { ...good, id: "b" }] }));
    expect(file.cards.map((c) => c.id)).toEqual(["b"]);
    expect(file.current).toBe("b");
  });

  it("drops bad entries, repeated names and bad optional fields on their own, and keeps a later version's fields", () => {
    // One faulty value sits in nearly every place. The second 侦查 loses to the first, 聆听 falls
    // because its value is text, and the choice of 聆听 falls with it. The second card goes because
    // it repeats the id "a", and current moves from the unknown "gone" to the first card kept.
    // Unknown fields stay on the file, the card and the entry alike.
    const stored = {
      current: "gone",
      version: 9,
      cards: [
        {
          ...good,
          colour: "red",
          chosen: "聆听",
          sanityLoss: 3,
          entries: [
            { name: "侦查", value: 65, note: "x" },
            { name: "侦查", value: 10 },
            { name: "聆听", value: "50" },
            { name: "", value: 5 },
            { name: "幸运", value: 1000 },
            null,
            { name: "图书馆使用", value: 70 },
          ],
        },
        { ...good },
      ],
    };
    const file = parseCards(JSON.stringify(stored));
    expect(file).toEqual({
      current: "a",
      version: 9,
      cards: [
        {
          id: "a",
          name: "哈维",
          colour: "red",
          entries: [
            { name: "侦查", value: 65, note: "x" },
            { name: "图书馆使用", value: 70 },
          ],
        },
      ],
    });
  });

  it("keeps at most 20 cards of at most 200 entries", () => {
    // The ids run from c0 to c21. The last two are cut, c21 among them, so current falls back to
    // c0, the first card left.
    const many = Array.from({ length: MAX_CARDS + 2 }, (_, i) => ({
      ...good,
      id: `c${i}`,
      entries: Array.from({ length: MAX_ENTRIES + 1 }, (_, j) => ({ name: `e${j}`, value: 1 })),
    }));
    const file = parseCards(JSON.stringify({ current: "c21", cards: many }));
    expect(file.cards).toHaveLength(MAX_CARDS);
    expect(file.cards[0]?.entries).toHaveLength(MAX_ENTRIES);
    expect(file.current).toBe("c0");
  });
});

describe("the card store", () => {
  it("shows an empty card until the first change, then stores it as current", () => {
    const storage = memoryStorage(CARDS_KEY);
    const store = createCardStore(storage, ids());
    // Asking for the current card writes nothing, but the blank card's id must hold until the
    // first change: the update below passes that id back and the stored card has to carry it.
    const blank = store.current();
    expect(blank).toEqual({ id: "card-1", name: "调查员", entries: [] });
    expect(storage.text()).toBeNull();
    store.update(blank.id, (c) => ({ ...c, name: "哈维" }));
    expect(JSON.parse(storage.text() ?? "")).toEqual({
      current: "card-1",
      cards: [{ id: "card-1", name: "哈维", entries: [] }],
    });
  });

  it("reads afresh before every write, so two tabs keep each other's changes", () => {
    const storage = memoryStorage(CARDS_KEY);
    const first = createCardStore(storage, ids());
    // The second store has an id maker of its own, so a card it made by mistake would show up
    // under the id "other".
    const second = createCardStore(storage, () => "other");
    // update returns the card as stored, and its id lets both stores address the same card from
    // here on.
    const id = first.update(first.current().id, (c) => mergeEntries(c, entries(["侦查", 65])).card).id;
    second.update(id, (c) => mergeEntries(c, entries(["聆听", 50])).card);
    // This store last wrote before 聆听 was added. Had it started from its own older copy, this
    // write would have wiped the other store's entry.
    first.update(id, (c) => mergeEntries(c, entries(["幸运", 45])).card);
    expect(second.current().entries.map((e) => e.name)).toEqual(["侦查", "聆听", "幸运"]);
  });

  it("stores again a card another tab deleted meanwhile, so an edit is not lost", () => {
    const storage = memoryStorage(CARDS_KEY);
    const first = createCardStore(storage, ids());
    const second = createCardStore(storage, () => "other");
    // create returns undefined when the card limit is reached, hence the cast. It cannot happen
    // here with an empty storage.
    const made = first.create("哈维") as Card;
    second.remove(made.id);
    expect(first.cards()).toEqual([]);
    // The card is no longer in storage, so the function is given the copy this store still
    // remembers. That is why the name 哈维 comes back together with the new entry.
    first.update(made.id, (c) => mergeEntries(c, entries(["侦查", 65])).card);
    expect(second.cards().map((c) => [c.name, cardText(c)])).toEqual([["哈维", "侦查65"]]);
  });

  it("creates up to 20 cards, selects and removes them, with the first remaining becoming current", () => {
    const store = createCardStore(memoryStorage(CARDS_KEY), ids());
    // The store uses up card-1 for its blank card, so c0 gets card-2, c1 gets card-3 and c19 gets
    // card-21. The select and remove calls below depend on this shift by one.
    const made = Array.from({ length: MAX_CARDS }, (_, i) => store.create(`c${i}`));
    expect(made.every(Boolean)).toBe(true);
    expect(store.create("one more")).toBeUndefined();
    expect(store.current().name).toBe("c19");
    expect(store.select("card-3").name).toBe("c1");
    // An unknown id leaves the selection where it was and returns the card that is still current.
    expect(store.select("nobody").name).toBe("c1");
    expect(store.remove("card-3").name).toBe("c0");
    for (const c of store.cards()) store.remove(c.id);
    expect(store.cards()).toEqual([]);
    // The blank card shown for an empty list has a fresh id, so only its name and entries are
    // compared.
    expect(store.current()).toMatchObject({ name: "调查员", entries: [] });
  });

  it("names a card the default when the name typed is blank", () => {
    const store = createCardStore(memoryStorage(CARDS_KEY), ids());
    expect(store.create("  ")?.name).toBe("调查员");
    expect(store.create(" 哈维 ")?.name).toBe("哈维");
  });

  it("goes on with the page's own cards where storage throws, and says nothing", () => {
    const store = createCardStore(refusingStorage, ids());
    const made = store.create("哈维") as Card;
    store.update(made.id, (c) => mergeEntries(c, entries(["侦查", 65])).card);
    expect(store.current()).toMatchObject({ name: "哈维", entries: entries(["侦查", 65]) });
  });

  it("keeps the page's changes after a full store, and writes them all once storage takes them again", () => {
    const storage = memoryStorage(CARDS_KEY);
    let full = false;
    // getItem is taken off its object, so the fixture's method must work without its own this.
    // Reads go on working while writes fail, which leaves an outdated but readable text in
    // storage.
    const flaky = {
      getItem: storage.getItem,
      setItem: (key: string, value: string) => {
        if (full) throw new Error("QuotaExceededError");
        storage.setItem(key, value);
      },
    };
    const store = createCardStore(flaky, ids());
    const id = (store.create("哈维") as Card).id;
    full = true;
    // The write fails, so storage still has the card without 侦查. The store has to prefer its own
    // copy over that text from now on.
    store.update(id, (c) => mergeEntries(c, entries(["侦查", 65])).card);
    expect(store.current().entries).toEqual(entries(["侦查", 65]));
    full = false;
    // This change starts from the page's copy, so the one write that succeeds carries 侦查 and 聆听
    // together.
    store.update(id, (c) => mergeEntries(c, entries(["聆听", 50])).card);
    expect(cardText(parseCards(storage.text()).cards[0] as Card)).toBe("侦查65 聆听50");
  });
});

describe("a card's weapons", () => {
  const knife: Weapon = { name: "小刀", damage: "1d4+db", impaling: true };
  const pistol: Weapon = { name: "手枪", damage: "1d10", impaling: true };
  const fist: Weapon = { name: "斗殴", damage: "1d3+db", impaling: false };
  // 斗殴 is both an entry and a weapon here. The two lists keep separate names, so neither may
  // refuse or shadow the other.
  const armed = card({ entries: entries(["斗殴", 25]), weapons: [knife, fist] });

  it("edits, adds and removes weapons, a weapon's name free beside an entry of the same name", () => {
    expect(setWeapon(armed, 0, { ...knife, name: "匕首" })?.weapons).toEqual([
      { ...knife, name: "匕首" },
      fist,
    ]);
    expect(setWeapon(armed, undefined, pistol)?.weapons).toEqual([knife, fist, pistol]);
    // A card may have no weapons field at all, and the first weapon added creates it.
    expect(setWeapon(card(), undefined, fist)).toEqual(card({ weapons: [fist] }));
    expect(removeWeapon(armed, "小刀").weapons).toEqual([fist]);
    expect(findWeapon(armed, "斗殴")).toEqual(fist);
  });

  // 斗殴 belongs to index 1, so it clashes both for an addition and for an edit of index 0. The term
  // case counts 1d6 plus ten times +1, which makes 11, and the length case has 97 zeros and four
  // more characters, 101 in all.
  it.each<[string, Weapon]>([
    ["an empty name", { ...pistol, name: "" }],
    ["a name of 21 characters", { ...pistol, name: "枪".repeat(21) }],
    ["a line break", { ...pistol, name: "手\n枪" }],
    ["another weapon's name", { ...pistol, name: "斗殴" }],
    ["a damage that does not read", { ...pistol, damage: "1d10*2" }],
    ["db first", { ...pistol, damage: "db+1d4" }],
    ["an eleventh term", { ...pistol, damage: `1d6${"+1".repeat(10)}` }],
    ["blanks around the damage", { ...pistol, damage: " 1d10" }],
    ["a damage past 100 characters", { ...pistol, damage: `${"0".repeat(97)}1d10` }],
    ["a mark that is not on or off", { ...pistol, impaling: "yes" as unknown as boolean }],
  ])("refuses %s", (_, weapon) => {
    expect(setWeapon(armed, undefined, weapon)).toBeUndefined();
    expect(setWeapon(armed, 0, weapon)).toBeUndefined();
  });

  it("keeps at most 20 weapons, merging read ones by name", () => {
    const full = card({
      weapons: Array.from({ length: MAX_WEAPONS }, (_, i) => ({
        name: `w${i}`,
        damage: "1d6",
        impaling: false,
      })),
    });
    expect(setWeapon(full, undefined, pistol)).toBeUndefined();
    // w3 is replaced at index 3 and the pistol finds no room, so the count is 1 on a list that
    // stays at its limit.
    const { card: merged, merged: count } = mergeWeapons(full, [{ ...pistol, name: "w3" }, pistol]);
    expect(count).toBe(1);
    expect(merged.weapons?.[3]).toEqual({ ...pistol, name: "w3" });
    expect(merged.weapons).toHaveLength(MAX_WEAPONS);
    expect(mergeWeapons(armed, [{ ...knife, damage: "1d6" }, pistol]).card.weapons).toEqual([
      { ...knife, damage: "1d6" },
      fist,
      pistol,
    ]);
  });

  it("writes the weapons after the entries, and the text reads back to the same card", () => {
    const text = cardText(
      card({ entries: entries(["力量", 60], ["斗殴", 25]), weapons: [knife, fist, pistol] }),
    );
    expect(text).toBe("力量60 斗殴25 &小刀=1d4+db（贯穿） &斗殴=1d3+db &手枪=1d10（贯穿）");
    // The & and the = keep the weapon 斗殴 apart from the entry 斗殴, and a missing mark reads back as
    // impaling false.
    expect(readSheet(text)).toEqual({
      refused: false,
      entries: entries(["力量", 60], ["斗殴", 25]),
      weapons: [knife, fist, pistol],
      unread: [],
    });
  });

  it("reads stored weapons field by field: a bad one dropped, the rest and a later version's fields kept", () => {
    // Of the nine weapons three stay: the first 小刀 with its extra range, the first 绳 and 斗殴. A
    // repeated name loses to the earlier one. The second card shows that a weapons field that is
    // no list is dropped without taking the card along.
    const stored = {
      current: "a",
      cards: [
        {
          id: "a",
          name: "哈维",
          entries: [],
          weapons: [
            { ...knife, range: "接触" },
            { ...knife, damage: "1d6" },
            { name: "枪", damage: "1d10*2", impaling: false },
            { name: "弓", damage: "1d6+db", impaling: "yes" },
            { name: "", damage: "1d6", impaling: false },
            { name: "绳", damage: "1d6" },
            { name: "绳", damage: "1d4" },
            "手枪",
            fist,
          ],
        },
        { id: "b", name: "无武器", entries: [], weapons: "小刀" },
      ],
    };
    const [first, second] = parseCards(JSON.stringify(stored)).cards;
    // A weapon without its mark is kept, and reads as not impaling.
    expect(first?.weapons).toEqual([{ ...knife, range: "接触" }, { name: "绳", damage: "1d6" }, fist]);
    expect(second).toEqual({ id: "b", name: "无武器", entries: [] });
    const many = {
      id: "c",
      name: "c",
      entries: [],
      weapons: Array(MAX_WEAPONS + 1)
        .fill(0)
        .map((_, i) => ({ ...fist, name: `w${i}` })),
    };
    expect(parseCards(JSON.stringify({ cards: [many] })).cards[0]?.weapons).toHaveLength(MAX_WEAPONS);
  });

  it("keeps two tabs' weapon edits, as it does their entries", () => {
    const storage = memoryStorage(CARDS_KEY);
    const first = createCardStore(storage, ids());
    const second = createCardStore(storage, () => "other");
    // setWeapon gives undefined on refusal, while update needs a card back, so a refused change
    // falls back to the card unchanged.
    const id = first.update(first.current().id, (c) => setWeapon(c, undefined, knife) ?? c).id;
    second.update(id, (c) => setWeapon(c, undefined, pistol) ?? c);
    first.update(id, (c) => mergeEntries(c, entries(["斗殴", 25])).card);
    // The removal works on the list as stored, which by now holds the other store's pistol, so
    // only the knife goes.
    first.update(id, (c) => removeWeapon(c, "小刀"));
    expect(second.current()).toMatchObject({ entries: entries(["斗殴", 25]), weapons: [pistol] });
  });
});
