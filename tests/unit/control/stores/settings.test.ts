/*
 * Checks the settings store, which keeps the number of a house rule preset in one JSON record. The
 * store goes back to the storage on each read, so outside changes show up, and falls back to its
 * own copy once the storage fails it. Bad values read as preset 0, and unknown fields survive a
 * write.
 */
import { describe, expect, it } from "vitest";
import { createSettingsStore, SETTINGS_KEY } from "../../../../control/stores/settings.ts";
import { refusingStorage, memoryStorage as storageIn } from "../../fixtures.ts";

const memoryStorage = (initial?: string) => storageIn(SETTINGS_KEY, initial);

describe("the settings store", () => {
  // Whole numbers from 0 to 5 are presets. Anything else reads as 0 and is not brought to the
  // nearest preset: 6 does not become 5, nor 1.5 become 1.
  it.each([
    ["nothing stored", undefined, 0],
    ["text that is not JSON", "{houseRule:", 0],
    ["a list", "[2]", 0],
    ["a preset", '{"houseRule":2}', 2],
    ["the last preset", '{"houseRule":5}', 5],
    ["a preset past the last", '{"houseRule":6}', 0],
    ["a fraction", '{"houseRule":1.5}', 0],
    ["a preset as text", '{"houseRule":"2"}', 0],
    ["a negative preset", '{"houseRule":-1}', 0],
  ])("reads %s as preset %i", (_, stored, rule) => {
    expect(createSettingsStore(memoryStorage(stored)).houseRule()).toBe(rule);
  });

  it('stores {"houseRule":N}, keeping fields of a later version', () => {
    const storage = memoryStorage('{"houseRule":"bad","theme":"dark"}');
    createSettingsStore(storage).setHouseRule(3);
    expect(JSON.parse(storage.text() ?? "")).toEqual({ houseRule: 3, theme: "dark" });
    const fresh = memoryStorage();
    // Choosing the default still writes it, so an explicit 0 is on record.
    createSettingsStore(fresh).setHouseRule(0);
    expect(fresh.text()).toBe('{"houseRule":0}');
  });

  it("reads afresh, so a change made in another tab counts at once", () => {
    const storage = memoryStorage('{"houseRule":1}');
    const store = createSettingsStore(storage);
    // Changes the record behind the store's back, after the store was made; the write below must
    // also carry over the field that arrived this way.
    storage.setItem(SETTINGS_KEY, '{"houseRule":4,"later":true}');
    expect(store.houseRule()).toBe(4);
    store.setHouseRule(2);
    expect(JSON.parse(storage.text() ?? "")).toEqual({ houseRule: 2, later: true });
  });

  it("keeps the page's choice where storage refuses, and without storage", () => {
    for (const storage of [refusingStorage, undefined]) {
      const store = createSettingsStore(storage);
      expect(store.houseRule()).toBe(0);
      expect(() => store.setHouseRule(5)).not.toThrow();
      expect(store.houseRule()).toBe(5);
    }
  });

  it("keeps the page's choice after a failed write even where reading still works", () => {
    const storage = memoryStorage('{"houseRule":1}');
    // Reads go on working and still give 1, so the store has to remember by itself that its write
    // of 3 was lost.
    const full = {
      ...storage,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const store = createSettingsStore(full);
    store.setHouseRule(3);
    expect(store.houseRule()).toBe(3);
    expect(storage.text()).toBe('{"houseRule":1}');
  });
});
