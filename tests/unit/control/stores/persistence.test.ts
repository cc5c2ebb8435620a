/*
 * Checks the request for persistent storage in two parts. The first part feeds browser-like
 * storage managers, whole or broken, to the query and to the one-time ask, and expects a plain
 * answer or silence rather than an error. The second part wraps a card store so that a spy counts
 * the asks made as cards change.
 */
import { describe, expect, it, vi } from "vitest";
import { createCardStore } from "../../../../control/stores/cards.ts";
import { askingOnChange, askPersistenceOnce, isPersisted } from "../../../../control/stores/persistence.ts";

describe("persistent storage", () => {
  it.each([
    ["granted", { persisted: async () => true }, true],
    ["not granted", { persisted: async () => false }, false],
    ["a refusal", { persisted: () => Promise.reject(new Error("denied")) }, false],
    [
      "a throwing call",
      {
        persisted: () => {
          throw new Error("no");
        },
      },
      false,
    ],
    ["no persisted()", {}, false],
    ["no storage manager", undefined, false],
  ])("reads %s as %s", async (_, manager, expected) => {
    expect(await isPersisted(manager)).toBe(expected);
  });

  it("asks once however often a card changes, and a failing ask is no fault", async () => {
    const persist = vi.fn(() => Promise.reject(new Error("denied")));
    const ask = askPersistenceOnce({ persist });
    ask();
    ask();
    // Gives the rejection of the first ask a turn to surface; one that nobody handled would be
    // reported by Vitest as an error.
    await Promise.resolve();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(() => askPersistenceOnce({})()).not.toThrow();
    expect(() => askPersistenceOnce(undefined)()).not.toThrow();
    const throwing = askPersistenceOnce({
      persist: () => {
        throw new Error("no");
      },
    });
    expect(throwing).not.toThrow();
  });
});

describe("the card store that asks", () => {
  it("asks before each change of a card, not when another card is chosen", () => {
    const ask = vi.fn();
    // Ids come out as c1, c2 and so on, so each card is distinct without randomness.
    let n = 0;
    const store = askingOnChange(
      createCardStore(undefined, () => `c${++n}`),
      ask,
    );
    const made = store.create("约翰");
    if (!made) throw new Error("no card");
    store.create("玛丽");
    store.select(made.id);
    // Two creates make two asks; the select between them and this check adds none.
    expect(ask).toHaveBeenCalledTimes(2);
    store.update(made.id, (card) => ({ ...card, name: "约翰·史密斯" }));
    store.restore((file) => file);
    store.remove(made.id);
    // Update, restore and remove add one ask each: 2 + 3 = 5.
    expect(ask).toHaveBeenCalledTimes(5);
    expect(store.cards().map((card) => card.name)).toEqual(["玛丽"]);
  });
});
