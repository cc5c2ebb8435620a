import {
  type ChainState,
  chainStart,
  entryHash,
  linkEntry,
  nextLink,
  type RoomEnd,
  sealEnd,
} from "../rules/room/logChain.js";
import type { RoomEntry } from "../rules/room/serverMessages.js";
import type { LogEntry, Member, Room, Seal } from "./roomModel.js";
import { entryFor, numberLog } from "./roomViews.js";

/** The entry sealed into the chain: its nonce, the hash it links to, and its own hash over all it is sent whole as. */
export function seal(log: readonly LogEntry[], entry: LogEntry, with_: Seal): LogEntry {
  const numbers = numberLog([...log, entry]);
  const state = chainOf(log, numbers);
  const own = numbers[numbers.length - 1] ?? { seq: 0 };
  const { prev } = nextLink(state, own.step === undefined ? undefined : own.seq);
  const sealed: LogEntry = { ...entry, nonce: with_.nonce(), prev };
  const view = entryFor(sealed, SEES_ALL, own) as RoomEntry;
  return { ...sealed, hash: entryHash({ ...view, prev }, with_.sha256) };
}

/** Where the log's chain stands after its entries. */
export function chainOf(log: readonly LogEntry[], numbers = numberLog(log)): ChainState {
  const state = chainStart();
  log.forEach((each, index) => {
    const shown = numbers[index];
    if (shown && each.hash) linkEntry(state, shown.seq, shown.step, each.hash);
  });
  return state;
}

/** The room's end by `keeper` at `at`: the count of numbered entries, linked to the last, and the open rolls' seed revealed. */
export const endOfRoom = (room: Room, keeper: Member, at: number, with_: Seal): RoomEnd =>
  sealEnd(
    chainOf(room.log),
    { at, member: keeper.id, nonce: with_.nonce(), ...(room.seeds ? { openSeed: room.seeds.open } : {}) },
    with_.sha256,
  );

// The viewer an entry's hash is taken for: one who sees it whole.
const SEES_ALL: Member = { id: "", name: "", tokenHash: "", keeper: true, joinedAt: 0 };
