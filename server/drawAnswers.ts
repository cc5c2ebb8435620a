import type { DrawAsk } from "../rules/dice/drawnRoll.js";
import { canonicalJson } from "../rules/room/canonicalJson.js";
import type { ServerMessage } from "../rules/room/serverMessages.js";
import { drawFor } from "./roomDraws.js";
import type { Member, Room } from "./roomModel.js";

// The asks a member's page was last answered, by count: a count is drawn for one ask only.
const ANSWERS_KEPT = 32;

export interface DrawAsked {
  r: number;
  ask: DrawAsk;
  hidden: boolean;
}

/** The answers to a member's draws: the same ask for the same count is answered the same, another is not. */
export function createDrawAnswers() {
  const answered = new Map<string, Map<number, string>>();

  function answer(room: Room, member: Member, { r, ask, hidden }: DrawAsked): ServerMessage {
    const kind = hidden ? { hidden: true as const } : {};
    const undrawn: ServerMessage = { type: "undrawn", r, ...kind };
    // Open and hidden rolls are counted apart: a member's open counts tell nothing of its hidden rolls.
    const memberKey = `${room.id} ${member.id} ${hidden ? "hidden" : "open"}`;
    const asked = answered.get(memberKey) ?? new Map<number, string>();
    const askText = canonicalJson(ask);
    const before = asked.get(r);
    if (before !== undefined && before !== askText) return undrawn;
    const faces = drawFor(room, member, { r, ask, hidden });
    if (!Array.isArray(faces)) return undrawn;
    asked.set(r, askText);
    for (const old of asked.keys()) if (asked.size > ANSWERS_KEPT) asked.delete(old);
    answered.set(memberKey, asked);
    return { type: "drawn", r, ...kind, faces };
  }

  /** Forgets the answers of rooms that are gone. */
  function forget(gone: ReadonlySet<string>): void {
    for (const memberKey of answered.keys())
      if (gone.has(memberKey.split(" ")[0] ?? "")) answered.delete(memberKey);
  }

  return { answer, forget };
}

export type DrawAnswers = ReturnType<typeof createDrawAnswers>;
