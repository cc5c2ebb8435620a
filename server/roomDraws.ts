import type { HmacSha256 } from "../rules/dice/draw.js";
import { type DrawAsk, drawRoll } from "../rules/dice/drawnRoll.js";
import type { RoomRefusal } from "../rules/room/roomCode.js";
import { countsOf, indexOf, type LogIndex } from "./logIndex.js";
import type { Member, Refused, Room } from "./roomModel.js";
import { hmacSha256 } from "./tokens.js";

/** Where the member's roll r is drawn from, or why the server draws none for it. */
function placeOf(
  room: Room,
  index: LogIndex,
  member: Member,
  asked: { r: number; hidden: boolean },
): { seed: Uint8Array; code: string; memberSeed: string; r: number } | RoomRefusal {
  const { r, hidden } = asked;
  const memberSeed = index.seeds.get(member.id);
  if (!room.seeds || memberSeed === undefined) return "noDraw";
  if (room.end !== undefined) return "ended";
  if (!Number.isSafeInteger(r) || r < 0) return "badRoll";
  const seed = Buffer.from(hidden ? room.seeds.hidden : room.seeds.open, "hex");
  return { seed: new Uint8Array(seed), code: room.code, memberSeed, r };
}

/**
 * The faces of the member's roll r, drawn with the seed of open or hidden rolls; or why none are
 * drawn. `index` is the log's, or that of a batch being taken.
 */
export function drawFor(
  room: Room,
  member: Member,
  asked: { r: number; ask: DrawAsk; hidden: boolean },
  { hmac = hmacSha256, index = indexOf(room.log) }: { hmac?: HmacSha256; index?: LogIndex } = {},
): number[] | Refused {
  const place = placeOf(room, index, member, asked);
  if (typeof place === "string") return { refused: place };
  if (countsOf(index, member.id, asked.hidden).has(asked.r)) return { refused: "badRoll" };
  const faces = drawRoll(hmac, place, asked.ask);
  return faces ?? { refused: "noDraw" };
}
