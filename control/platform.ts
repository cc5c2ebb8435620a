import type { CheckHashes } from "../rules/room/roomCheck.js";
import type { PrefsStorage } from "./stores/prefs.js";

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

/** `count` random bytes from the page's crypto, as lowercase hexadecimal. */
export function randomHex(count: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(count));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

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

/** A download's media type by its name's ending: a web view may name or open the file by it. */
export function downloadType(name: string): string {
  if (name.endsWith(".html")) return "text/html;charset=utf-8";
  if (name.endsWith(".txt")) return "text/plain;charset=utf-8";
  return "application/json";
}

/** Saves `text` as a download named `name`; throws where the web view cannot start one. */
export function downloadText(name: string, text: string): void {
  const link = document.createElement("a");
  if (!("download" in link)) throw new Error("no downloads");
  const url = URL.createObjectURL(new Blob([text], { type: downloadType(name) }));
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoked later: a few browsers read the address only after the click has returned.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** The storage manager, where the web view has one. */
export const storageManager = (): StorageManager | undefined => navigator.storage;

/** Where the pure SHA-256 and HMAC are served: the room log's check runs in any page, a secure context or not. */
export const PURE_SHA256_URL = "/vendor/noble-hashes/sha2.js";
export const PURE_HMAC_URL = "/vendor/noble-hashes/hmac.js";

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/**
 * The hashes the room log's check takes, from the pure library: its check hashes every entry in
 * turn, which the Web Crypto API (missing outside a secure context, and never synchronous) can't.
 */
export async function checkHashes(): Promise<CheckHashes> {
  const sha2Url: string = PURE_SHA256_URL;
  const hmacUrl: string = PURE_HMAC_URL;
  type Hash = (data: Uint8Array) => Uint8Array;
  const { sha256 } = (await import(sha2Url)) as { sha256: Hash };
  const { hmac } = (await import(hmacUrl)) as {
    hmac(hash: Hash, key: Uint8Array, data: Uint8Array): Uint8Array;
  };
  const encoder = new TextEncoder();
  return {
    sha256Bytes: (bytes) => hex(sha256(bytes)),
    sha256: (text) => hex(sha256(encoder.encode(text))),
    hmac: (key, message) => hmac(sha256, key, encoder.encode(message)),
  };
}
