import type { CombatAct } from "../rules/combat/combatMessages.js";
import {
  addCombatant,
  type Combat,
  type CombatOutcome,
  endCombat,
  moveCombatant,
  nextTurn,
  removeCombatant,
  setFirearm,
  startCombat,
} from "../rules/combat/roundOrder.js";
import { loggedChange } from "../rules/combat/roundView.js";
import { ROOM_REFUSALS, type RoomRefusal } from "../rules/room/roomCode.js";
import { combatFor } from "./combatViews.js";
import { indexOf } from "./logIndex.js";
import { seal } from "./logSealing.js";
import { type RoomContext, refused } from "./roomContext.js";
import { type LogEntry, nextSeqOf, type Room } from "./roomModel.js";
import type { Viewer } from "./roomViewers.js";

/** The Keeper's fight in a room: each change kept with the room, its start, new rounds and end logged, each member told what it may see. */

/** The room's refusal a round's rule gave as its text; they are the room's own. */
const reasonOf = (text: string): RoomRefusal =>
  (Object.keys(ROOM_REFUSALS) as RoomRefusal[]).find((reason) => ROOM_REFUSALS[reason] === text) ??
  "badMessage";

type Changed = { combat: Combat | undefined } | { refused: RoomRefusal };

const outcome = (given: CombatOutcome): Changed =>
  "refused" in given ? { refused: reasonOf(given.refused) } : { combat: given.combat };

/** The fight after the act, or why it is refused; a combatant standing for a member names one of the room. */
export function combatAfter(room: Room, act: CombatAct): Changed {
  const { combat } = room;
  const isMember = (id: string | undefined) =>
    id === undefined || room.members.some((each) => each.id === id);
  switch (act.act) {
    case "start":
      if (!act.combatants.every((each) => isMember(each.member))) return { refused: "badMessage" };
      return outcome(startCombat(combat, act.combatants));
    case "add":
      if (!isMember(act.combatant.member)) return { refused: "badMessage" };
      return outcome(addCombatant(combat, act.combatant));
    case "remove":
      return outcome(removeCombatant(combat, act.id));
    case "firearm":
      return outcome(setFirearm(combat, act.id, act.readied));
    case "move":
      return outcome(moveCombatant(combat, act.id, act.way));
    case "next":
      return outcome(nextTurn(combat));
    case "end": {
      const ended = endCombat(combat);
      return "refused" in ended ? { refused: reasonOf(ended.refused) } : { combat: undefined };
    }
  }
}

/** The Keeper's change of the fight; a player is told that only the Keeper may, which is no bad message. */
export const takeCombat = (context: RoomContext, self: Viewer, act: CombatAct) =>
  context.locks.kept(self.roomId, async () => {
    const { store, viewers } = context;
    const room = await store.roomById(self.roomId);
    const member = room?.members.find((each) => each.id === self.memberId);
    if (!room || !member) return refused(self.caller, "notMember");
    if (!member.keeper) return refused(self.caller, "keeperOnly");
    if (room.end !== undefined) return refused(self.caller, "ended");
    const after = combatAfter(room, act);
    if ("refused" in after) return refused(self.caller, after.refused);
    const body = loggedChange(room.combat, after.combat);
    if (body && room.log.length >= context.rules.logLimit) return refused(self.caller, "logFull");
    const entries: LogEntry[] = [];
    if (body) {
      const entry: LogEntry = {
        seq: nextSeqOf(room.log),
        at: context.now(),
        member: member.id,
        name: member.name,
      };
      entries.push(seal(indexOf(room.log), { ...entry, round: body }, context.sealing));
    }
    if (!(await store.setCombat(room.id, after.combat, entries))) return false;
    // The room handed out is the store's own, which now holds the entries.
    if (entries.length > 0) viewers.deliver(room, entries);
    viewers.broadcast(room, (viewer) => combatFor(after.combat, viewer));
    return true;
  });
