import type { RoomEntry } from "./serverMessages.js";

/** Another's hidden roll as its bare line: no nonce, which stays with what it hides. */
const isBare = (entry: RoomEntry): boolean => entry.hidden === true && entry.nonce === undefined;

/** Whether `entry` is the whole of a hidden roll whose bare line `held` holds, under the same two hashes. */
export function revealedInPlace(held: readonly RoomEntry[], entry: RoomEntry): boolean {
  if (entry.step !== undefined || isBare(entry)) return false;
  const kept = held.find((each) => each.seq === entry.seq && each.step === undefined);
  return kept !== undefined && isBare(kept) && kept.hash === entry.hash && kept.prev === entry.prev;
}
