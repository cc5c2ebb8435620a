/** A room's invite link: the page's own address with the code in its fragment, which no server sees. */

import { readRoomCode, showRoomCode } from "./roomCode.js";

/** The fragment's key that names the room. */
export const INVITE_KEY = "room";

/** What a page's fragment says of a room: nothing, a code that reads, or one that does not. */
export type InviteRead = { kind: "none" } | { kind: "code"; code: string } | { kind: "bad" };

/** The link to the room `code` from the page at `pageUrl`: its address without any fragment, then `#room=ABCD-EFGH`. */
export function inviteLink(pageUrl: string, code: string): string {
  const url = new URL(pageUrl);
  url.hash = `${INVITE_KEY}=${showRoomCode(code)}`;
  return url.href;
}

/** Reads a fragment such as "#room=ABCD-EFGH" (the code in any of the forms a typed code takes). */
export function readInviteFragment(hash: string): InviteRead {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  if (!params.has(INVITE_KEY)) return { kind: "none" };
  const values = params.getAll(INVITE_KEY);
  const code = values.length === 1 ? readRoomCode(values[0] ?? "") : undefined;
  return code ? { kind: "code", code } : { kind: "bad" };
}

/**
 * Whether a page at `hostname` (as `location.hostname` gives it) is reached by this machine alone:
 * a link to it opens nothing on another phone. `0.0.0.0` is a listening address, never one to visit.
 */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  if (name === "localhost" || name.endsWith(".localhost") || name === "0.0.0.0") return true;
  if (name === "[::1]" || name === "::1") return true;
  return /^127(\.\d{1,3}){3}$/.test(name) || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(name);
}
