/*
 * Checks how the saved choices of die, skill and mode travel from stored text to start-up state
 * and back. Loading and deriving must turn any of the damaged texts listed here into usable state,
 * field by field, without writing. Saving merges a patch into whatever the storage holds at that
 * moment, and the skill commit joins both ends: it cleans typed text, sets the state and passes a
 * patch to the save function it is given.
 */
import { describe, expect, it } from "vitest";
import {
  clampSkill,
  commitSkill,
  deriveState,
  loadPrefs,
  STORAGE_KEY,
  savePrefs,
} from "../../../../control/stores/prefs.ts";
import { refusingStorage, memoryStorage as storageIn } from "../../fixtures.ts";

const memoryStorage = (initial?: string) => storageIn(STORAGE_KEY, initial);
const refusing = refusingStorage;

/**
 * The full state expected when no stored field is usable; the cases below spread it and override
 * just the fields that survive.
 */
const DEFAULTS = { diceId: "d100", skillValue: 50, rollMode: "real", bonusDice: 0, rolling: false };

describe("the state derived at start-up", () => {
  // Each field stands or falls alone: an unknown d3 falls back to d100 while the skill of 30
  // beside it is kept. Numbers out of range are clamped to 1 to 100 and 33.5 rounds to 34, but a
  // wrong type is not converted: the list [1] gives the default 50. JSON.parse reads 1e400 as
  // Infinity, which also gives 50.
  it.each([
    ["nothing stored", undefined, DEFAULTS],
    ["empty text", "", DEFAULTS],
    ["text that is not JSON", "{diceId:", DEFAULTS],
    ["null", "null", DEFAULTS],
    ["a number", "42", DEFAULTS],
    ["a string", '"d20"', DEFAULTS],
    ["a list", '["d20", 65, "instant"]', DEFAULTS],
    [
      "good fields",
      '{"diceId":"d20","skillValue":65,"rollMode":"instant"}',
      { ...DEFAULTS, diceId: "d20", skillValue: 65, rollMode: "instant" },
    ],
    [
      "an unknown die, good others",
      '{"diceId":"d3","skillValue":30,"rollMode":"instant"}',
      { ...DEFAULTS, skillValue: 30, rollMode: "instant" },
    ],
    ["a die in other letter case", '{"diceId":"D20"}', DEFAULTS],
    ["fields of wrong types", '{"diceId":20,"skillValue":[1],"rollMode":true}', DEFAULTS],
    ["an unknown mode", '{"rollMode":"slow","diceId":"d4"}', { ...DEFAULTS, diceId: "d4" }],
    ["a skill of 150", '{"skillValue":150}', { ...DEFAULTS, skillValue: 100 }],
    ["a skill of 0", '{"skillValue":0}', { ...DEFAULTS, skillValue: 1 }],
    ["a skill of -5", '{"skillValue":-5}', { ...DEFAULTS, skillValue: 1 }],
    ["a skill of 33.5", '{"skillValue":33.5}', { ...DEFAULTS, skillValue: 34 }],
    ["a skill of letters", '{"skillValue":"abc"}', DEFAULTS],
    ["a skill too large to hold", '{"skillValue":1e400}', DEFAULTS],
    ["bonus dice, which are never kept", '{"bonusDice":2,"diceId":"d100"}', DEFAULTS],
  ])("from %s", (_, stored, expected) => {
    const storage = memoryStorage(stored);
    expect(deriveState(loadPrefs(storage))).toEqual(expected);
    // Reading must leave the storage as it was, even when the text is damaged; with nothing stored
    // the text stays null.
    expect(storage.text()).toBe(stored ?? null);
  });

  it("takes the defaults where storage refuses to be read", () => {
    expect(deriveState(loadPrefs(refusing))).toEqual(DEFAULTS);
    expect(deriveState(loadPrefs(undefined))).toEqual(DEFAULTS);
  });
});

describe("clampSkill", () => {
  // Values go through number conversion, rounding and then the limits: " 45.6 " becomes 45.6, then
  // 46. Blank text, null and false convert to 0 and are raised to 1. What has no finite number
  // gives undefined, so that the caller can tell it from a real 1.
  it.each([
    [42, 42],
    ["42", 42],
    [" 45.6 ", 46],
    ["-3", 1],
    ["1e2", 100],
    ["045", 45],
    ["250", 100],
    ["", 1],
    ["   ", 1],
    [0.5, 1],
    [99.5, 100],
    [null, 1],
    [false, 1],
    [true, 1],
    ["abc", undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ["1e400", undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])("reads %j as %j", (value, expected) => {
    expect(clampSkill(value)).toBe(expected);
  });
});

describe("saving", () => {
  it("adds fields in the order first written, as compact JSON", () => {
    const storage = memoryStorage();
    const save = (patch: Parameters<typeof savePrefs>[1]) => savePrefs(storage, patch);
    save({ diceId: "d20" });
    save({ rollMode: "instant" });
    const state = deriveState({});
    // The text "65" must reach the storage as the number 65, without quotes.
    commitSkill(state, "65", save);
    expect(storage.text()).toBe('{"diceId":"d20","rollMode":"instant","skillValue":65}');
    // Overwriting a key keeps its place in the object, so diceId stays first.
    save({ diceId: "d6" });
    expect(storage.text()).toBe('{"diceId":"d6","rollMode":"instant","skillValue":65}');
  });

  it("keeps fields it does not know, and what another page saved meanwhile", () => {
    const storage = memoryStorage('{"theme":"dark","diceId":"d4"}');
    savePrefs(storage, { skillValue: 70 });
    // Plays the other page. The next save has to start from this text and not from what the first
    // save saw, or d8 would fall back to d4.
    storage.setItem(STORAGE_KEY, '{"theme":"dark","diceId":"d8","skillValue":70}');
    savePrefs(storage, { rollMode: "instant" });
    expect(storage.text()).toBe('{"theme":"dark","diceId":"d8","skillValue":70,"rollMode":"instant"}');
  });

  // None of these can carry fields, so there is nothing to merge with and the patch becomes the
  // whole record.
  it.each([
    ["not JSON", "oops"],
    ["a list", "[1,2]"],
    ["a string", '"x"'],
    ["null", "null"],
  ])("replaces a stored %s with the saved field alone", (_, stored) => {
    const storage = memoryStorage(stored);
    savePrefs(storage, { diceId: "d12" });
    expect(storage.text()).toBe('{"diceId":"d12"}');
  });

  it("swallows a storage that refuses every write", () => {
    expect(() => savePrefs(refusing, { diceId: "d6" })).not.toThrow();
    expect(() => savePrefs(undefined, { diceId: "d6" })).not.toThrow();
  });
});

describe("the skill commit", () => {
  // Unreadable text keeps the skill already in the state, here the default 50, and that value is
  // still saved. Empty text is different: it counts as 0 and commits 1.
  it.each([
    ["", 1],
    ["45.6", 46],
    ["0", 1],
    ["250", 100],
    ["1e2", 100],
    ["abc", 50],
  ])("commits %j as %i and saves it", (text, value) => {
    const storage = memoryStorage();
    const state = deriveState({});
    expect(commitSkill(state, text, (patch) => savePrefs(storage, patch))).toBe(value);
    expect(state.skillValue).toBe(value);
    expect(storage.text()).toBe(`{"skillValue":${value}}`);
  });
});
