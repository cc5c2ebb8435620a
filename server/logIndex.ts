import { countsIn } from "../rules/dice/drawnRoll.js";
import type { CheckRequest } from "../rules/room/checkRequests.js";
import { type ChainState, chainStart } from "../rules/room/logChain.js";
import type { LogEntry } from "./roomModel.js";

/**
 * What the room looks up in its log, kept as the log grows so that no roll reads the whole log:
 * its rolls by id, each entry's numbers as members know them, the members' seeds and counts, the
 * steps after each hidden roll and where the chain stands. Kept with the log it describes, built
 * when the log is first looked at (a room read from its file or from Redis) and brought up to date
 * by the entries appended since.
 */
export interface LogIndex {
  /** The log's first `size` entries are indexed; `last` is the last of them. */
  size: number;
  last: LogEntry | undefined;
  /** Entries members number: all but what follows a hidden roll. */
  numbered: number;
  /** Each entry's numbers as members know them, by its place in the log. */
  numbers: EntryNumbers[];
  /** The number of each entry members number, by its `seq`. */
  heads: Map<number, number>;
  rolls: Map<string, LogEntry>;
  seeds: Map<string, string>;
  counts: Map<string, Set<number>>;
  /** The steps logged after each hidden roll, by its `seq`. */
  steps: Map<number, number>;
  chain: ChainState;
  /** The entries members number, by that number: what a request, a cancel or a reveal names. */
  shown: Map<number, LogEntry>;
  /** The Keeper's requests by number: cancelled or not, and who answered. */
  requests: Map<number, RequestState>;
  /** The hidden rolls revealed, by number. */
  revealed: Map<number, true>;
}

export interface RequestState {
  request: CheckRequest;
  cancelled: boolean;
  answered: readonly string[];
}

export interface EntryNumbers {
  seq: number;
  step?: number;
  amends?: number;
}

const indexes = new WeakMap<readonly LogEntry[], LogIndex>();

const rollKey = (memberId: string, rollId: string): string => `${memberId} ${rollId}`;
const countKey = (memberId: string, hidden: boolean): string => `${memberId} ${hidden ? "hidden" : "open"}`;

const emptyIndex = (): LogIndex => ({
  size: 0,
  last: undefined,
  numbered: 0,
  numbers: [],
  heads: new Map(),
  rolls: new Map(),
  seeds: new Map(),
  counts: new Map(),
  steps: new Map(),
  chain: chainStart(),
  shown: new Map(),
  requests: new Map(),
  revealed: new Map(),
});

/** The numbers members would know `entry` by, were it the next entry of the log. */
export function numbersOf(index: LogIndex, entry: LogEntry): EntryNumbers {
  const amends = entry.amends === undefined ? undefined : index.heads.get(entry.amends);
  const shown: EntryNumbers =
    entry.follows === undefined
      ? { seq: index.numbered + 1 }
      : { seq: index.heads.get(entry.follows) ?? 0, step: (index.steps.get(entry.follows) ?? 0) + 1 };
  if (amends !== undefined) shown.amends = amends;
  return shown;
}

/** Sets a key of the map, and keeps how to set it back. */
function put<K, V>(map: Map<K, V>, key: K, value: V, undo: (() => void)[]): void {
  const had = map.has(key);
  const before = map.get(key);
  map.set(key, value);
  undo.push(() => (had ? map.set(key, before as V) : map.delete(key)));
}

/** A request, its cancel or answer, or a reveal, as the index keeps them. */
function addRequestEntry(index: LogIndex, entry: LogEntry, seq: number, undo: (() => void)[]): void {
  if (entry.request)
    put(index.requests, seq, { request: entry.request, cancelled: false, answered: [] }, undo);
  if (entry.reveals !== undefined) put(index.revealed, entry.reveals, true, undo);
  const asked = entry.cancels ?? entry.answers;
  const state = asked === undefined ? undefined : index.requests.get(asked);
  if (asked === undefined || !state) return;
  const changed =
    entry.cancels !== undefined
      ? { ...state, cancelled: true }
      : { ...state, answered: [...state.answered, entry.member] };
  put(index.requests, asked, changed, undo);
}

/** The entry added to the index as the log's next; what takes it out again. */
export function addEntry(index: LogIndex, entry: LogEntry): () => void {
  const undo: (() => void)[] = [];
  const shown = numbersOf(index, entry);
  const { size, last, numbered } = index;
  const { lastSeq, lastHash } = index.chain;
  index.numbers.push(shown);
  undo.push(() => index.numbers.pop());
  if (entry.follows === undefined) {
    index.numbered += 1;
    put(index.heads, entry.seq, shown.seq, undo);
    put(index.shown, shown.seq, entry, undo);
    addRequestEntry(index, entry, shown.seq, undo);
  } else put(index.steps, entry.follows, (index.steps.get(entry.follows) ?? 0) + 1, undo);
  // The first entry of a roll id, or a member's first seed, is the one that counts.
  const rollId = entry.rollId === undefined ? undefined : rollKey(entry.member, entry.rollId);
  if (rollId !== undefined && !index.rolls.has(rollId)) put(index.rolls, rollId, entry, undo);
  if (entry.memberSeed !== undefined && !index.seeds.has(entry.member))
    put(index.seeds, entry.member, entry.memberSeed, undo);
  const key = countKey(entry.member, entry.hidden === true);
  const counts = index.counts.get(key) ?? new Set<number>();
  index.counts.set(key, counts);
  for (const r of countsIn(entry)) {
    if (counts.has(r)) continue;
    counts.add(r);
    undo.push(() => counts.delete(r));
  }
  if (entry.hash) {
    // Only what follows a hidden roll links to anything but the last number: the rest need no group.
    if (entry.hidden) put(index.chain.groups, shown.seq, { hash: entry.hash, step: shown.step ?? 0 }, undo);
    if (shown.step === undefined) Object.assign(index.chain, { lastSeq: shown.seq, lastHash: entry.hash });
  }
  index.size += 1;
  index.last = entry;
  return () => {
    for (const step of undo.reverse()) step();
    Object.assign(index, { size, last, numbered });
    Object.assign(index.chain, { lastSeq, lastHash });
  };
}

/**
 * The log's index, up to date. A log is only ever appended to; one that is not the log the index
 * was kept for (shorter, or another entry at its end) is indexed afresh.
 */
export function indexOf(log: readonly LogEntry[]): LogIndex {
  let index = indexes.get(log);
  if (!index || index.size > log.length || (index.size > 0 && log[index.size - 1] !== index.last)) {
    index = emptyIndex();
    indexes.set(log, index);
  }
  while (index.size < log.length) addEntry(index, log[index.size] as LogEntry);
  return index;
}

/** The member's entry of that roll id: the roll sent again after a lost acknowledgement, or the one a roll changes. */
export const rollOf = (index: LogIndex, memberId: string, rollId: string): LogEntry | undefined =>
  index.rolls.get(rollKey(memberId, rollId));

/** The counts of a member's open or hidden rolls the log holds, drawn or not answered: each kind counted apart. */
export const countsOf = (index: LogIndex, memberId: string, hidden: boolean): ReadonlySet<number> =>
  index.counts.get(countKey(memberId, hidden)) ?? new Set();

/** The seed a member's page chose, as its joining entry holds it. */
export const memberSeedOf = (log: readonly LogEntry[], memberId: string): string | undefined =>
  indexOf(log).seeds.get(memberId);
