import type { Combat } from "../rules/combat/roundOrder.js";
import { roundViewForKeeper, roundViewForMembers } from "../rules/combat/roundView.js";
import type { ServerMessage } from "../rules/room/serverMessages.js";
import type { Member } from "./roomModel.js";

/** The fight as `viewer` is told it: names only, hidden NPCs left out; the Keeper alone gets every figure. */
export function combatFor(combat: Combat | undefined, viewer: Member): ServerMessage {
  if (!combat) return { type: "combat" };
  if (viewer.keeper) return { type: "combat", round: roundViewForKeeper(combat), combat };
  return { type: "combat", round: roundViewForMembers(combat) };
}
