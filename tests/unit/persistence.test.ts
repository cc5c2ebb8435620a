/*
 * Checks that a missing, refusing or failing storage manager reads as "not persisted" and does not
 * disturb the caller. The managers are plain objects holding just the method under test.
 */
import { describe, expect, it, vi } from "vitest";
import { askPersistenceOnce, isPersisted } from "../../control/persistence.ts";

describe("persistent storage", () => {
  // A throwing call differs from a rejected promise: it fails before there is any promise to
  // catch.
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
    // Gives the rejection a turn to be handled; left unhandled, it would be reported as an error
    // of the test run.
    await Promise.resolve();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(() => askPersistenceOnce({})()).not.toThrow();
    expect(() => askPersistenceOnce(undefined)()).not.toThrow();
    // The throw happens inside the returned function's call, so that function has to catch it.
    const throwing = askPersistenceOnce({
      persist: () => {
        throw new Error("no");
      },
    });
    expect(throwing).not.toThrow();
  });
});
