import { entryHash, nextLink, type RoomEnd, sealEnd } from "../rules/room/logChain.js";
import type { RoomEntry } from "../rules/room/serverMessages.js";
import { indexOf, type LogIndex, numbersOf } from "./logIndex.js";
import type { LogEntry, Member, Room, Seal } from "./roomModel.js";
import { entryFor } from "./roomViews.js";

/**
 * The entry sealed into the chain after the log `index` describes: its nonce, the hash it links
 * to, and its own hash over all it is sent whole as.
 */
export function seal(index: LogIndex, entry: LogEntry, with_: Seal): LogEntry {
  const own = numbersOf(index, entry);
  const { prev } = nextLink(index.chain, own.step === undefined ? undefined : own.seq);
  const sealed: LogEntry = { ...entry, nonce: with_.nonce(), prev };
  const view = entryFor(sealed, SEES_ALL, own) as RoomEntry;
  return { ...sealed, hash: entryHash({ ...view, prev }, with_.sha256) };
}

/** The room's end by `keeper` at `at`: the count of numbered entries, linked to the last, and the open rolls' seed revealed. */
export const endOfRoom = (room: Room, keeper: Member, at: number, with_: Seal): RoomEnd =>
  sealEnd(
    indexOf(room.log).chain,
    { at, member: keeper.id, nonce: with_.nonce(), ...(room.seeds ? { openSeed: room.seeds.open } : {}) },
    with_.sha256,
  );

// The viewer an entry's hash is taken for: one who sees it whole.
const SEES_ALL: Member = { id: "", name: "", tokenHash: "", keeper: true, joinedAt: 0 };
