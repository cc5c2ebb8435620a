import type { RoomEntry } from "./serverMessages.js";

/**
 * The entries a member holds with those arrived: each new one after the last, as it came, and a
 * revealed hidden roll whole in the place of its bare line where it links where the bare line did
 * and carries its hash; anything held already is left as it is.
 */
export interface HeldEntries {
  entries: RoomEntry[];
  /** What arrived and was not held before. */
  fresh: RoomEntry[];
  /** Bare lines now held whole. */
  replaced: number;
}

const placeOf = (entry: RoomEntry): string => `${entry.seq}.${entry.step ?? 0}`;
const isBare = (entry: RoomEntry): boolean => entry.hidden === true && entry.nonce === undefined;

export function withArrived(held: readonly RoomEntry[], arrived: readonly RoomEntry[]): HeldEntries {
  const entries = [...held];
  const fresh: RoomEntry[] = [];
  let replaced = 0;
  const places = new Map(entries.map((entry, index) => [placeOf(entry), index]));
  for (const entry of arrived) {
    const at = places.get(placeOf(entry));
    const kept = at === undefined ? undefined : entries[at];
    if (at !== undefined && kept) {
      // The whole roll replaces its bare line only under the two hashes held for it.
      if (isBare(kept) && !isBare(entry) && kept.hash === entry.hash && kept.prev === entry.prev) {
        entries[at] = entry;
        fresh.push(entry);
        replaced += 1;
      }
      continue;
    }
    fresh.push(entry);
    places.set(placeOf(entry), entries.length);
    entries.push(entry);
  }
  return { entries, fresh, replaced };
}

/** Whether `entry` is the whole of a hidden roll whose bare line `held` holds, under the same two hashes. */
export function revealedInPlace(held: readonly RoomEntry[], entry: RoomEntry): boolean {
  if (entry.step !== undefined || isBare(entry)) return false;
  const kept = held.find((each) => each.seq === entry.seq && each.step === undefined);
  return kept !== undefined && isBare(kept) && kept.hash === entry.hash && kept.prev === entry.prev;
}
