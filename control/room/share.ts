import type { RollRecord, ShownRoll } from "../../rules/records/historyRecord.js";
import { withShownNames } from "../../rules/records/shownText.js";
import type { Throw } from "../roll/throw.js";
import type { RollDice, RoomClient } from "./roomClient.js";

/** What follows the roll before it on the phone, and is hidden with it: a push, or the INT roll after a big loss. */
const followsLast = (roll: ShownRoll): boolean => roll.pushed === true || roll.intRoll !== undefined;

/**
 * What the room is sent of the history: each throw's record kept, with the rolls its server drew,
 * and a record changed in place (Luck spent); and which throws are hidden: those made with the
 * toggle on in a room, and what follows one.
 */
export function roomSharing(client: Pick<RoomClient, "share">, hiddenOn: () => boolean) {
  // The id each entry was sent with, so that its change names it, and the card it was made with.
  const sentAs = new WeakMap<RollRecord, string>();
  const madeWith = new WeakMap<RollRecord, string>();
  const named = (card: string | undefined) => (card === undefined ? {} : { card });
  // The last roll thrown on the stage (a growth check is drawn by the card dialog, apart from it).
  let last: RollRecord | undefined;
  return {
    /** Whether a throw begun now is hidden: the toggle, or a follow-up of a hidden roll. */
    hiddenAtTap: (followUp: boolean): boolean => hiddenOn() || (followUp && last?.hidden === true),
    /** The throw's record was kept: it goes to the room with `dice` and its card's name, naming the hidden roll it follows, the member it was made for and the request it answers. */
    recorded(
      thrown: Throw,
      dice: RollDice | undefined,
      card?: string,
      rolledFor?: string,
      answers?: number,
    ): void {
      const record = thrown.record;
      if (!record) return;
      const before = last;
      if (thrown.onStage) last = record;
      const followed =
        record.hidden && followsLast(record) && before?.hidden ? sentAs.get(before) : undefined;
      const id = client.share(
        withShownNames(record),
        {
          ...(followed === undefined ? {} : { follows: followed }),
          ...named(card),
          ...(rolledFor === undefined ? {} : { for: rolledFor }),
          ...(answers === undefined ? {} : { answers }),
        },
        dice,
      );
      if (id !== undefined) sentAs.set(record, id);
      if (card !== undefined) madeWith.set(record, card);
    },
    amended(old: RollRecord, next: RollRecord): void {
      if (last === old) last = next;
      const changed = sentAs.get(old);
      // A roll made before the room was joined stays out of it, and so does its change.
      if (changed === undefined) return;
      // Luck spent changes the check of the card it was made with, whichever is current now.
      const card = madeWith.get(old);
      const id = client.share(withShownNames(next), { amends: changed, ...named(card) });
      if (id !== undefined) sentAs.set(next, id);
      if (card !== undefined) madeWith.set(next, card);
    },
  };
}
