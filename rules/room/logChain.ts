import { canonicalJson } from "./canonicalJson.js";

/**
 * A room's log as a chain: each entry holds a random nonce, the hash of the entry before it and its
 * own hash, the SHA-256 of its canonical JSON without that hash. Members know entries by numbers
 * 1, 2, 3 … with no gap; each links to the one before. What follows a hidden roll (a `step` under
 * that roll's number) links to the roll or the step before, so a member sent none of it still
 * follows the chain from one number to the next, through the hidden rolls' bare lines and their hashes.
 */

/** What the first entry links to. */
export const GENESIS_HASH = "0".repeat(64);

/** SHA-256 of a text's UTF-8 bytes, as lowercase hexadecimal: the Web Crypto API, node's crypto or a pure library. */
export type Sha256Hex = (text: string) => string;

const HASH = /^[0-9a-f]{64}$/;
const NONCE = /^[0-9a-f]{32}$/;

export const isHash = (value: unknown): value is string => typeof value === "string" && HASH.test(value);
export const isNonce = (value: unknown): value is string => typeof value === "string" && NONCE.test(value);

/** The text an entry's hash is taken of: its canonical JSON without the hash. */
export function hashedText(entry: Record<string, unknown>): string {
  const { hash: _, ...hashed } = entry;
  return canonicalJson(hashed);
}

/** An entry's own hash: of every field it has but the hash. */
export const entryHash = (entry: Record<string, unknown>, sha256: Sha256Hex): string =>
  sha256(hashedText(entry));

/** Where an entry links to: the number before, or the roll or step before in a hidden roll's follow-ups. */
export interface ChainState {
  lastSeq: number;
  lastHash: string;
  /** The last hash under each hidden roll's number, and its last step. */
  groups: Map<number, { hash: string; step: number }>;
}

export const chainStart = (): ChainState => ({ lastSeq: 0, lastHash: GENESIS_HASH, groups: new Map() });

/** The number and the hash a new entry links to: a new number, or the next step under `follows`. */
export function nextLink(state: ChainState, follows?: number): { seq: number; step?: number; prev: string } {
  if (follows === undefined) return { seq: state.lastSeq + 1, prev: state.lastHash };
  const group = state.groups.get(follows);
  if (!group) throw new Error(`no entry ${follows} to follow`);
  return { seq: follows, step: group.step + 1, prev: group.hash };
}

/** The chain with one more entry. */
export function linkEntry(state: ChainState, seq: number, step: number | undefined, hash: string): void {
  if (step === undefined) {
    state.lastSeq = seq;
    state.lastHash = hash;
  }
  state.groups.set(seq, { hash, step: step ?? 0 });
}

/**
 * The room's last link, written as the Keeper ends it: the count of numbered entries, linked to the
 * last of them, so that a log cut short before it no longer reads as whole.
 */
export interface RoomEnd {
  at: number;
  /** The Keeper who ended the room. */
  member: string;
  count: number;
  /** The seed of the open rolls, revealed at the end (absent in a room that drew none). */
  openSeed?: string;
  nonce: string;
  prev: string;
  hash: string;
}

export function readRoomEnd(value: unknown): RoomEnd | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { at, member, count, openSeed, nonce, prev, hash } = value as Record<string, unknown>;
  const reads =
    Number.isSafeInteger(at) &&
    typeof member === "string" &&
    member !== "" &&
    Number.isSafeInteger(count) &&
    (count as number) >= 0 &&
    (openSeed === undefined || isHash(openSeed)) &&
    isNonce(nonce) &&
    isHash(prev) &&
    isHash(hash);
  if (!reads) return undefined;
  const end: RoomEnd = {
    at: at as number,
    member: member as string,
    count: count as number,
    nonce,
    prev,
    hash,
  };
  return openSeed === undefined ? end : { ...end, openSeed: openSeed as string };
}

/** The end of a chain in `state`: its count and link, hashed as an entry is. */
export function sealEnd(
  state: ChainState,
  fields: { at: number; member: string; nonce: string; openSeed?: string },
  sha256: Sha256Hex,
): RoomEnd {
  const end = { ...fields, count: state.lastSeq, prev: state.lastHash };
  return { ...end, hash: entryHash(end, sha256) };
}

export type LogCheck =
  { ok: true; whole: number; bare: number } | { ok: false; place: string; reason: LogFault };

export const LOG_FAULTS = {
  unchained: "没有链接的哈希",
  gap: "序号不连续",
  unlinked: "与上一条不相连",
  changed: "内容与其哈希不符",
  unended: "没有结束条目，记录可能不全",
  shortened: "结束条目与记录不符",
} as const;
export type LogFault = keyof typeof LOG_FAULTS;

/**
 * Checks a log as a member holds it, oldest first: every number in turn with no gap, every link
 * to the entry before, and the hash of every entry held whole. A bare line of another's hidden roll
 * is checked by its links alone: its nonce is withheld with the roll, so its hash gives nothing away.
 */
export function checkLog(entries: readonly unknown[], sha256: Sha256Hex, end?: unknown): LogCheck {
  const state = chainStart();
  let whole = 0;
  let bare = 0;
  for (const value of entries) {
    const entry = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
    const seq = Number(entry.seq);
    const step = entry.step === undefined ? undefined : Number(entry.step);
    const place = step === undefined ? String(entry.seq) : `${entry.seq}.${entry.step}`;
    const fail = (reason: LogFault): LogCheck => ({ ok: false, place, reason });
    if (!isHash(entry.hash) || !isHash(entry.prev)) return fail("unchained");
    const group = state.groups.get(seq);
    if (step === undefined ? seq !== state.lastSeq + 1 : !group || step !== group.step + 1)
      return fail("gap");
    if (entry.prev !== (step === undefined ? state.lastHash : group?.hash)) return fail("unlinked");
    // Only a bare line of another's hidden roll comes without its nonce: every other entry is held whole.
    const isBare = entry.hidden === true && entry.record === undefined && entry.nonce === undefined;
    if (!isBare) {
      if (!isNonce(entry.nonce) || entryHash(entry, sha256) !== entry.hash) return fail("changed");
      whole += 1;
    } else bare += 1;
    linkEntry(state, seq, step, entry.hash);
  }
  // Only the end tells that nothing was cut off after the last entry held.
  const last = readRoomEnd(end);
  if (!last) return { ok: false, place: END_PLACE, reason: "unended" };
  const { hash: _, ...sealed } = last;
  const holds = last.count === state.lastSeq && last.prev === state.lastHash;
  if (!holds || entryHash(sealed, sha256) !== last.hash)
    return { ok: false, place: END_PLACE, reason: "shortened" };
  return { ok: true, whole, bare };
}

const END_PLACE = "结束";

/** A chain that does not hold, as the check of the whole log says it. */
export function logCheckFault(check: Extract<LogCheck, { ok: false }>): {
  ok: false;
  place: string;
  text: string;
} {
  const text =
    check.place === END_PLACE
      ? LOG_FAULTS[check.reason]
      : `第 ${check.place} 条：${LOG_FAULTS[check.reason]}`;
  return { ok: false, place: check.place, text };
}
