import type { RollRecord } from "../../rules/historyRecord.js";
import type { RoomClient } from "./roomClient.js";

/** What the history recorder tells the room: each entry kept, and an entry changed in place (Luck spent). */
export function roomSharing(client: Pick<RoomClient, "share">) {
  // The id each entry was sent with, so that its change names it.
  const sentAs = new WeakMap<RollRecord, string>();
  return {
    recorded(record: RollRecord): void {
      const id = client.share(record);
      if (id !== undefined) sentAs.set(record, id);
    },
    amended(old: RollRecord, next: RollRecord): void {
      const changed = sentAs.get(old);
      // A roll made before the room was joined stays out of it, and so does its change.
      if (changed === undefined) return;
      const id = client.share(next, changed);
      if (id !== undefined) sentAs.set(next, id);
    },
  };
}
