import type { PrefsStorage } from "./prefs.js";

/** The web view's effects as the stores, dialogs and controller take them: storage, timers, clipboard, ids. */

// Reaching `localStorage` can itself throw where storage is refused, so every use goes through here.
export const pageStorage: PrefsStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

export const pageTimers = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  setInterval: (callback: () => void, ms: number) => window.setInterval(callback, ms),
  clearInterval: (id: number) => window.clearInterval(id),
  clearTimeout: (id: number) => window.clearTimeout(id),
};

// Outside a secure context randomUUID is missing; the id need only be unique among the device's cards.
export const newId = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

export function writeText(text: string): Promise<void> {
  // Missing outside a secure context and in older web views.
  const clipboard: Clipboard | undefined = navigator.clipboard;
  return clipboard ? clipboard.writeText(text) : Promise.reject(new Error("no clipboard"));
}

export function registerOfflineWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("sw.js").catch((error: unknown) => {
      console.error("SW register failed", error);
    });
  });
}
