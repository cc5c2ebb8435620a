// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { SentRoll } from "../../../rules/room/clientMessages.ts";
import { indexOf, type LogIndex } from "../../../server/logIndex.ts";
import { admit, openRoom, takeMemberSeed } from "../../../server/memberIntake.ts";
import { takeRollBatch } from "../../../server/rollIntake.ts";
import { type LogEntry, type Member, ROOM_RULES, type Room } from "../../../server/roomModel.ts";
import { logFor } from "../../../server/roomViews.ts";
import { cryptoBytes, sealWith } from "../../../server/tokens.ts";

const sealing = sealWith(cryptoBytes);
const check = (value: number) => ({
  time: 5,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value,
  skill: 60,
  level: value <= 12 ? "extreme" : value <= 30 ? "hard" : value <= 60 ? "success" : "fail",
});
const rules = { ...ROOM_RULES, logLimit: 20_000 };

/** A room of a Keeper and a player who has sent its seed, with `rolls` of the player's checks logged. */
function tableOf(rolls: number): { room: Room; player: Member } {
  const seeds = { open: "11".repeat(32), hidden: "22".repeat(32) };
  const room = openRoom({ id: "r1", code: "ABCDEFGH" }, { id: "m0", name: "守秘人", tokenHash: "h0" }, 0, 0, {
    seeds,
    sealing,
  }) as Room;
  const player = admit(room, { id: "m1", name: "张三", tokenHash: "h1" }, 0, rules) as Member;
  room.members.push(player);
  const seeded = takeMemberSeed(room, player, "ab".repeat(16), 1, sealing);
  if ("entry" in seeded) room.log.push(seeded.entry);
  for (let n = 0; n < rolls; n += 1) {
    const hidden = n % 7 === 3;
    const sent: SentRoll[] = [
      { id: `old${n}`, record: check(2 + (n % 90)), ...(hidden ? { hidden: true } : {}) },
    ];
    // A push after some hidden rolls: a step under that roll's number.
    if (hidden) sent.push({ id: `push${n}`, record: check(50), follows: `old${n}` });
    room.log.push(...takeRollBatch(room, player, sent, { now: 2, rules, sealing }).fresh);
  }
  return { room, player };
}

/** The room with its log behind a proxy that counts the entries read from it. */
function counted(room: Room): { room: Room; reads: () => number } {
  let reads = 0;
  const log = new Proxy(room.log, {
    get(target, key, receiver) {
      if (typeof key === "string" && /^[0-9]+$/.test(key)) reads += 1;
      return Reflect.get(target, key, receiver);
    },
  });
  return { room: { ...room, log }, reads: () => reads };
}

/** A batch as a page sends one after a lost acknowledgement: rolls sent again, new ones, a change and a push. */
const batch = (): SentRoll[] => [
  { id: "old5", record: check(6) },
  { id: "new1", record: check(70) },
  { id: "new2", record: check(40), hidden: true },
  { id: "new3", record: check(45), follows: "new2" },
  { id: "new1", record: check(70) },
  { id: "new4", record: check(90) },
];

const shape = (index: LogIndex) => ({
  size: index.size,
  last: index.last,
  numbered: index.numbered,
  numbers: index.numbers,
  heads: [...index.heads],
  rolls: [...index.rolls].map(([key, entry]) => [key, entry.seq]),
  seeds: [...index.seeds],
  counts: [...index.counts].flatMap(([key, counts]) => (counts.size > 0 ? [[key, [...counts]]] : [])),
  steps: [...index.steps],
  chain: { ...index.chain, groups: [...index.chain.groups] },
});

describe("the log's index", () => {
  it("reads as few entries of a full log for a batch of rolls as of a new one", () => {
    const readFor = (rolls: number) => {
      const { room: full, player } = tableOf(rolls);
      const { room, reads } = counted(full);
      indexOf(room.log);
      const before = reads();
      const taken = takeRollBatch(room, player, batch(), { now: 3, rules, sealing });
      return { reads: reads() - before, acked: taken.acked, fresh: taken.fresh.map((entry) => entry.rollId) };
    };
    const small = readFor(10);
    const large = readFor(3000);
    expect(large).toEqual(small);
    expect(large.fresh).toEqual(["new1", "new2", "new3", "new4"]);
    expect(large.acked).toEqual(["old5", "new1", "new2", "new3", "new1", "new4"]);
  });

  it("kept as the log grows, batch by batch, is the index made afresh of the whole log", () => {
    const { room, player } = tableOf(40);
    indexOf(room.log);
    // A batch taken and then not kept (another server moved the room on) leaves the index as it was.
    const before = shape(indexOf(room.log));
    takeRollBatch(room, player, batch(), { now: 3, rules, sealing });
    expect(shape(indexOf(room.log))).toEqual(before);
    room.log.push(...takeRollBatch(room, player, batch(), { now: 3, rules, sealing }).fresh);
    const kept = indexOf(room.log);
    const afresh = indexOf([...room.log]);
    expect(kept).not.toBe(afresh);
    expect(shape(kept)).toEqual(shape(afresh));
    // What members are sent reads its numbers from the index: the push is a step under its roll's number.
    const sent = logFor(room.log, room.members[0] as Member).slice(-3);
    expect(sent.map((entry) => [entry.seq, entry.step])).toEqual([
      [44, undefined],
      [44, 1],
      [45, undefined],
    ]);
  });

  it("is made afresh for a log that is not the one it was kept for", () => {
    const { room, player } = tableOf(5);
    const index = indexOf(room.log);
    const other: LogEntry[] = room.log.slice(0, -1);
    other.push(...takeRollBatch({ ...room, log: other }, player, batch(), { now: 3, rules, sealing }).fresh);
    expect(indexOf(other)).not.toBe(index);
    room.log.splice(-1, 1, ...other.slice(room.log.length - 1));
    expect(shape(indexOf(room.log))).toEqual(shape(indexOf([...room.log])));
  });
});
