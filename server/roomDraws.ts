import type { HmacSha256 } from "../rules/dice/draw.js";
import { countsIn, type DrawAsk, drawRoll } from "../rules/dice/drawnRoll.js";
import type { RoomRefusal } from "../rules/room/roomCode.js";
import { type Member, memberSeedOf, type Refused, type Room } from "./roomModel.js";
import { hmacSha256 } from "./tokens.js";

/** The counts of a member's open or hidden rolls the log holds, drawn or not answered: each kind is counted apart. */
export function countsOf(room: Room, memberId: string, hidden: boolean): Set<number> {
  const counts = new Set<number>();
  for (const entry of room.log) {
    if (entry.member !== memberId || (entry.hidden === true) !== hidden) continue;
    for (const r of countsIn(entry)) counts.add(r);
  }
  return counts;
}

/** Where the member's roll r is drawn from, or why the server draws none for it. */
function placeOf(
  room: Room,
  member: Member,
  r: number,
  hidden: boolean,
): { seed: Uint8Array; code: string; memberSeed: string; r: number } | RoomRefusal {
  const memberSeed = memberSeedOf(room, member.id);
  if (!room.seeds || memberSeed === undefined) return "noDraw";
  if (room.end !== undefined) return "ended";
  if (!Number.isSafeInteger(r) || r < 0) return "badRoll";
  const seed = Buffer.from(hidden ? room.seeds.hidden : room.seeds.open, "hex");
  return { seed: new Uint8Array(seed), code: room.code, memberSeed, r };
}

/** The faces of the member's roll r, drawn with the seed of open or hidden rolls; or why none are drawn. */
export function drawFor(
  room: Room,
  member: Member,
  asked: { r: number; ask: DrawAsk; hidden: boolean },
  hmac: HmacSha256 = hmacSha256,
): number[] | Refused {
  const place = placeOf(room, member, asked.r, asked.hidden);
  if (typeof place === "string") return { refused: place };
  if (countsOf(room, member.id, asked.hidden).has(asked.r)) return { refused: "badRoll" };
  const faces = drawRoll(hmac, place, asked.ask);
  return faces ?? { refused: "noDraw" };
}
