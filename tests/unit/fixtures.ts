/*
 * Shared helpers for tests that need the readout or a preference storage. `fakeReadout` lays out
 * the elements, creates a readout on them with the given random source, and returns a `view` that
 * reads the page back. Timers become fake only through `useFakeTimers`, which a test calls itself
 * before it starts anything timed. The two storages cover one that works, in memory, and one that
 * throws.
 */
import { vi } from "vitest";
import type { PrefsStorage } from "../../control/stores/prefs.ts";
import { createReadout, type ReadoutElements } from "../../screen/readout.ts";

/** The readout's elements, as the page lays them out. */
export function readoutElements(): ReadoutElements {
  // Assigning the body's markup drops whatever was there, so elements from an earlier call are
  // detached and a test should hold only the latest set.
  document.body.innerHTML = `
    <div id="centerReadout" data-state="hint" aria-live="polite">
      <p id="resultHint">点击投掷</p>
      <div><p id="resultLabel"></p><p id="resultNumber"></p><p id="resultDetail"></p><p id="resultBonus"></p><p id="resultDice"></p><p id="resultCheck"></p><p id="resultNote"></p></div>
    </div>`;
  // The cast hides a null, so an id used below must also stand in the markup above.
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    centerReadout: byId("centerReadout"),
    resultLabel: byId("resultLabel"),
    resultNumber: byId("resultNumber"),
    resultDetail: byId("resultDetail"),
    resultBonus: byId("resultBonus"),
    resultDice: byId("resultDice"),
    resultCheck: byId("resultCheck"),
    resultNote: byId("resultNote"),
  };
}

/** A readout on fake timers; `view()` reads back what the player sees. */
export function fakeReadout(random: () => number = Math.random) {
  const elements = readoutElements();
  const readout = createReadout(elements, {
    random,
    // The timer is looked up on `window` at each call, not when the readout is made, so timers
    // faked in between are still picked up.
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (id) => window.clearInterval(id),
  });
  // Read from the page anew at each call. The last four lines appear only when they hold text, so
  // a plain roll can be compared with four members, while an unexpected bonus or note shows up as
  // an extra member and fails the comparison.
  const view = () => ({
    state: elements.centerReadout.dataset.state,
    label: elements.resultLabel.textContent,
    number: elements.resultNumber.textContent,
    detail: elements.resultDetail.textContent,
    ...(elements.resultBonus.textContent ? { bonus: elements.resultBonus.textContent } : {}),
    ...(elements.resultDice.textContent ? { dice: elements.resultDice.textContent } : {}),
    ...(elements.resultCheck.textContent ? { check: elements.resultCheck.textContent } : {}),
    ...(elements.resultNote.textContent ? { note: elements.resultNote.textContent } : {}),
  });
  return { readout, elements, view };
}

export function useFakeTimers(): void {
  // Only these four are replaced; the clock behind `Date`, animation frames and promises stay
  // real.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout"] });
}

/** A storage in memory holding `initial` under `key`; `text()` reads back what is stored there. */
export function memoryStorage(key: string, initial?: string): PrefsStorage & { text: () => string | null } {
  const items = new Map<string, string>();
  // Tested against undefined, so an empty text counts as stored content and only a left-out
  // `initial` starts with nothing.
  if (initial !== undefined) items.set(key, initial);
  return {
    // A Map gives undefined for an unknown name, while web storage gives null.
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
    // Reads `key` alone; a write under another name is kept but does not show here.
    text: () => items.get(key) ?? null,
  };
}

/** A storage that refuses every use, as a web view with storage turned off does. */
export const refusingStorage: PrefsStorage = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
};
