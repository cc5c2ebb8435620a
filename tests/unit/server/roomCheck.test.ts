// @vitest-environment node
import { describe, expect, it } from "vitest";
import { applyBonusDice } from "../../../rules/check/bonusDice.ts";
import { judgeCheck } from "../../../rules/check/difficulty.ts";
import { RULEBOOK } from "../../../rules/check/houseRules.ts";
import type { DrawAsk } from "../../../rules/dice/drawnRoll.ts";
import { entryHash, GENESIS_HASH } from "../../../rules/room/logChain.ts";
import { checkRoomLog, type ExportedLog, roomCheckText } from "../../../rules/room/roomCheck.ts";
import type { RoomEntry } from "../../../rules/room/serverMessages.ts";
import { endOfRoom } from "../../../server/logSealing.ts";
import { admit, openRoom, takeMemberSeed } from "../../../server/memberIntake.ts";
import { takeRoll } from "../../../server/rollIntake.ts";
import { drawFor } from "../../../server/roomDraws.ts";
import { type LogEntry, type Member, ROOM_RULES, type Room } from "../../../server/roomModel.ts";
import { logFor } from "../../../server/roomViews.ts";
import { hashes, sealing, seeds } from "./fixtures/logCheck.ts";

/**
 * Two different 16-byte seeds in hex. The same values go into the log through takeMemberSeed and
 * into the export as memberSeed, where the check compares the two.
 */
const SEEDS = { keeper: "00".repeat(16), player: "0f".repeat(16) };

/**
 * Taking a seed or a roll hands back an entry without storing it. It has to be pushed before the
 * next one is taken, since seq and prev follow from the log as it stands. A refusal, or a roll
 * already logged, has no entry and stops the test with its contents.
 */
function append(room: Room, outcome: { entry: LogEntry } | object): void {
  if (!("entry" in outcome)) throw new Error(JSON.stringify(outcome));
  room.log.push(outcome.entry);
}

/** One roll drawn on the server for `member` and sent with the record `make` builds from its faces. */
function drawn(
  room: Room,
  member: Member,
  r: number,
  ask: DrawAsk,
  make: (faces: number[]) => object,
  extra: { hidden?: true } = {},
) {
  // The count and the ask given here must be the ones logged in draws below, as the check works
  // the faces out again from them.
  const faces = drawFor(room, member, { r, ask, hidden: extra.hidden === true });
  if (!Array.isArray(faces)) throw new Error(faces.refused);
  // The id holds the member, an "h" for hidden rolls and the count. The player's open roll 0 is
  // "rp0" and its hidden roll 0 is "rph0"; without the "h" the second would pass for the first
  // sent again.
  append(
    room,
    takeRoll(
      room,
      member,
      {
        id: `r${member.id}${extra.hidden ? "h" : ""}${r}`,
        record: make(faces),
        draws: [{ r, ask }],
        ...extra,
      },
      10,
      ROOM_RULES,
      sealing,
    ),
  );
}

const base = { time: 5, source: "dice", mode: "instant" } as const;

/**
 * A room of a Keeper and a player: a d100 check with a bonus die, a sum, `3#1d6`, the player's
 * hidden d20, a real-mode roll, and a roll the server did not answer; then the end.
 */
function playedRoom() {
  // Opening the room logs its creation as entry 1. The member seeds follow as 2 and 3, so the
  // player's check is entry 4 and its sum entry 5, an order the cases below rely on.
  const opened = openRoom(
    { id: "r1", code: "ABCDEFGH" },
    { id: "k", name: "守秘人", tokenHash: "h0" },
    RULEBOOK,
    0,
    {
      seeds,
      sealing,
    },
  );
  if ("refused" in opened) throw new Error(opened.refused);
  const room = opened;
  const keeper = room.members[0] as Member;
  const player = admit(room, { id: "p", name: "张三", tokenHash: "h1" }, 1, ROOM_RULES) as Member;
  // admit returns the member without seating it, so the room's list is extended here.
  room.members.push(player);
  // Both seeds are logged before the first draw, because the faces are computed from them. The
  // Keeper's comes first, which makes the player's seed entry 3.
  append(room, takeMemberSeed(room, keeper, SEEDS.keeper, 2, sealing));
  append(room, takeMemberSeed(room, player, SEEDS.player, 3, sealing));
  // The units die comes first and the tens dice after it. The value, the kept die and the level
  // are worked out from the faces with the same rules as in play, since a record that does not
  // follow from its faces is reported.
  drawn(room, player, 0, { percentile: 1 }, ([units = 0, ...tens]) => {
    const { candidates, keptIndex, value } = applyBonusDice({ units, tens }, 1);
    const { level } = judgeCheck(value, 60, "regular", RULEBOOK);
    return { ...base, rolled: "d100", value, skill: 60, level, bonus: { net: 1, candidates, keptIndex } };
  });
  // Faces 3 and 4, for example, give the value 10 and the line "[3, 4] + 3".
  drawn(room, player, 1, { notation: "2d6+3" }, ([a = 0, b = 0]) => ({
    ...base,
    source: "notation",
    rolled: "2d6+3",
    value: a + b + 3,
    diceLine: `[${a}, ${b}] + 3`,
  }));
  // Three separate rolls rather than a sum: faces 4, 2 and 6 give those three totals, and the
  // value is the first of them, 4.
  drawn(room, keeper, 0, { notation: "3#1d6" }, ([a = 0, b = 0, c = 0]) => ({
    ...base,
    source: "notation",
    rolled: "3#1d6",
    value: a,
    totals: [a, b, c],
  }));
  // Hidden rolls are counted apart: the player's first hidden roll is its hidden count 0.
  drawn(room, player, 0, { notation: "1d20" }, ([face = 0]) => ({ ...base, rolled: "d20", value: face }), {
    hidden: true,
  });
  // A real-mode roll has no draws and takes up no count, so the check can only list it as made on
  // the phone.
  append(
    room,
    takeRoll(
      room,
      keeper,
      { id: "real", record: { ...base, mode: "real", rolled: "d6", value: 4 } },
      11,
      ROOM_RULES,
      sealing,
    ),
  );
  // The Keeper's open count 1, after the 3#1d6 at count 0. Naming it as unanswered keeps the
  // member's counts without a gap although no faces were drawn for it.
  append(
    room,
    takeRoll(
      room,
      keeper,
      { id: "late", record: { ...base, rolled: "d8", value: 2 }, unanswered: [1] },
      12,
      ROOM_RULES,
      sealing,
    ),
  );
  // The end comes after the last append, because it seals the number of entries and the hash of
  // the last one.
  const end = endOfRoom(room, keeper, 20, sealing);
  return { room, keeper, player, end };
}

/**
 * Plays a new room at each call. The order of play is fixed, so an entry has the same seq in each
 * export, and a seq found in one can be used on another.
 */
function exported(viewer: "keeper" | "player"): Log {
  const { room, keeper, player, end } = playedRoom();
  const member = viewer === "keeper" ? keeper : player;
  return {
    code: room.code,
    you: member.id,
    memberSeed: SEEDS[viewer],
    // What each phone counted: the Keeper's 3#1d6 and unanswered d8; the player's check, sum and hidden d20.
    counts: viewer === "keeper" ? { open: 2, hidden: 0 } : { open: 2, hidden: 1 },
    entries: logFor(room.log, member),
    end,
    ...(viewer === "keeper" ? { hiddenSeed: seeds.hidden } : {}),
  };
}

/** The chain made anew after a change, as a host who changed the log would make it. */
type Log = Omit<ExportedLog, "entries"> & { entries: RoomEntry[] };

/**
 * Numbers the entries from 1 again, links each to the hash before it and seals the end over the
 * result. A log changed and then relinked passes the checks of sequence and hash, so what the
 * check reports must come from the seeds, the counts, the faces or the results.
 */
function relinked(log: Log): Log {
  let prev = GENESIS_HASH;
  const entries = log.entries.map((entry, index) => {
    const linked = { ...entry, seq: index + 1, prev };
    // An entry's hash covers its other fields, so the old one is taken out before the new one is
    // computed.
    delete (linked as { hash?: string }).hash;
    const hash = entryHash(linked as unknown as Record<string, unknown>, hashes.sha256);
    prev = hash;
    return { ...linked, hash };
  });
  // The other fields of the end, openSeed among them, are kept as given and fall under the new
  // hash. That is how a changed seed gets past the seal and is caught by the commitment instead.
  const sealed: Record<string, unknown> = {
    ...(log.end as Record<string, unknown>),
    count: entries.length,
    prev,
  };
  delete sealed.hash;
  return { ...log, entries, end: { ...sealed, hash: entryHash(sealed, hashes.sha256) } };
}

const text = (log: ExportedLog): string => roomCheckText(checkRoomLog(log, hashes));
/**
 * Swaps one entry and leaves its hash as it was. Unless the result goes through relinked, the
 * mismatch of hash and contents is what the check finds.
 */
const at = (log: Log, seq: number, change: (entry: RoomEntry) => RoomEntry) => ({
  ...log,
  entries: log.entries.map((entry) => (entry.seq === seq ? change(entry) : entry)),
});

describe("the check of a room's log", () => {
  // The four are the check, the sum, the 3#1d6 and the hidden d20. The two made on the phone are
  // the real d6 and the unanswered d8.
  it("recomputes every face in the Keeper's export, and counts the phones' rolls apart", () => {
    expect(text(exported("keeper"))).toBe(
      "全部 4 次服务器投掷已验证，链完整；2 次本机投掷未验证（其中 1 次服务器未及时应答）",
    );
  });

  it("holds where the exporter's last roll reached the room as it ended, and was refused", () => {
    const lateSeq = exported("keeper").entries.find((entry) => entry.unanswered !== undefined)?.seq;
    const log = exported("keeper");
    // The Keeper counted two open rolls, but the log now holds only count 0. Listing count 1 as
    // lost accounts for the difference, so the d8 also drops out of the unverified rolls and one
    // is left.
    const refused = relinked({
      ...log,
      lost: [{ r: 1, hidden: false }],
      entries: log.entries.filter((entry) => entry.seq !== lateSeq),
    });
    expect(text(refused)).toBe("全部 4 次服务器投掷已验证，链完整；1 次本机投掷未验证");
  });

  // Without the hidden seed the d20 cannot be recomputed. It is counted apart from the three
  // verified rolls and is not treated as a fault.
  it("holds in a player's export, whose own hidden roll waits for the Keeper's export", () => {
    expect(text(exported("player"))).toBe(
      "全部 3 次服务器投掷已验证，链完整；2 次本机投掷未验证（其中 1 次服务器未及时应答）；1 次暗骰须以守秘人导出的记录验证",
    );
  });

  // Built while the tests are being collected, since the table below needs its entries. The cases
  // share it, so they copy what they change and leave it as it is.
  const keeper = exported("keeper");
  // Changes the first face of the first draw; an entry without draws comes back untouched.
  const faceOf = (entry: RoomEntry, face: number): RoomEntry =>
    entry.draws
      ? {
          ...entry,
          draws: entry.draws.map((draw, index) =>
            index === 0 ? { ...draw, faces: [face, ...draw.faces.slice(1)] } : draw,
          ),
        }
      : entry;
  // The player has count 0 twice, open and hidden. find takes the earlier entry, which is the open
  // check. The fallback 0 matches no entry, as seq starts at 1.
  const rollSeq = (r: number, member: string) =>
    keeper.entries.find((entry) => entry.member === member && entry.draws?.[0]?.r === r)?.seq ?? 0;
  const sumSeq = rollSeq(1, "p");
  const realSeq = keeper.entries.find((entry) => entry.record?.mode === "real")?.seq ?? 0;
  const lateSeq = keeper.entries.find((entry) => entry.unanswered !== undefined)?.seq ?? 0;
  // The cases marked "chain kept" must fail on sequence or hash, those made anew on something
  // deeper. Taking a face from 7 gives another valid d6 face, such as 4 for 3, so only the seeds
  // can expose it. With the player's check removed, the sum moves up to entry 4 with count 1 where
  // 0 is due. An end dropped from the log leaves no gap, so it is caught by the exporter's own
  // counts: two open rolls counted, one found.
  it.each([
    [
      "a changed face, the chain made anew",
      relinked(at(keeper, sumSeq, (entry) => faceOf(entry, 7 - (entry.draws?.[0]?.faces[0] ?? 1)))),
      `第 ${sumSeq} 条：骰面与种子算出的不符`,
    ],
    [
      "a changed result, the chain made anew",
      relinked(
        at(keeper, sumSeq, (entry) =>
          entry.record ? { ...entry, record: { ...entry.record, value: entry.record.value + 1 } } : entry,
        ),
      ),
      `第 ${sumSeq} 条：结果与服务器投出的骰面不符`,
    ],
    [
      "a changed face, the chain kept",
      at(keeper, sumSeq, (entry) => faceOf(entry, 1)),
      `第 ${sumSeq} 条：内容与其哈希不符`,
    ],
    [
      "a removed roll, the chain made anew",
      relinked({ ...keeper, entries: keeper.entries.filter((entry) => entry.seq !== rollSeq(0, "p")) }),
      `第 ${sumSeq - 1} 条：成员的投掷计数不连续`,
    ],
    [
      "a removed roll, the chain kept",
      { ...keeper, entries: keeper.entries.filter((entry) => entry.seq !== sumSeq) },
      `第 ${sumSeq + 1} 条：序号不连续`,
    ],
    [
      "two rolls reordered",
      {
        ...keeper,
        entries: keeper.entries.map((entry, index, all) =>
          entry.seq === sumSeq
            ? (all[index + 1] as RoomEntry)
            : entry.seq === sumSeq + 1
              ? (all[index - 1] as RoomEntry)
              : entry,
        ),
      },
      `第 ${sumSeq + 1} 条：序号不连续`,
    ],
    [
      "two of a member's rolls reordered, the chain made anew",
      relinked({
        ...keeper,
        entries: keeper.entries.map((entry, index, all) =>
          entry.seq === sumSeq - 1
            ? (all[index + 1] as RoomEntry)
            : entry.seq === sumSeq
              ? (all[index - 1] as RoomEntry)
              : entry,
        ),
      }),
      `第 ${sumSeq - 1} 条：成员的投掷计数不连续`,
    ],
    [
      "an added roll, the chain made anew",
      relinked({
        ...keeper,
        entries: [
          ...keeper.entries,
          { ...(keeper.entries.find((entry) => entry.seq === sumSeq) as RoomEntry) },
        ],
      }),
      `第 ${keeper.entries.length + 1} 条：成员的投掷计数不连续`,
    ],
    [
      "another open seed",
      { ...keeper, end: { ...(keeper.end as object), openSeed: "c3".repeat(32) } },
      "结束条目与记录不符",
    ],
    [
      "another open seed, the end sealed anew",
      relinked({ ...keeper, end: { ...(keeper.end as object), openSeed: "c3".repeat(32) } }),
      "种子与房间创建时的承诺不符",
    ],
    ["another hidden seed", { ...keeper, hiddenSeed: "d4".repeat(32) }, "种子与房间创建时的承诺不符"],
    [
      "another member seed, the chain made anew",
      relinked(at(keeper, 3, (entry) => ({ ...entry, memberSeed: "ee".repeat(16) }))),
      `第 ${rollSeq(0, "p")} 条：骰面与种子算出的不符`,
    ],
    [
      "a member seed not the one its page chose",
      { ...exported("player"), memberSeed: "ee".repeat(16) },
      "第 3 条：成员种子与其加入时不符",
    ],
    [
      "a count given twice, the chain made anew",
      relinked(at(keeper, realSeq, (entry) => ({ ...entry, unanswered: [0] }))),
      `第 ${realSeq} 条：成员的投掷计数不连续`,
    ],
    ["a log cut short at its end", { ...keeper, entries: keeper.entries.slice(0, -1) }, "结束条目与记录不符"],
    [
      "the exporter's last roll dropped, the chain made anew",
      relinked({ ...keeper, entries: keeper.entries.filter((entry) => entry.seq !== lateSeq) }),
      "记录中本机的投掷数与本机所记不符",
    ],
    [
      "the exporter's last roll dropped, where the room refused no roll of it",
      relinked({
        ...keeper,
        lost: [{ r: 0, hidden: true }],
        entries: keeper.entries.filter((entry) => entry.seq !== lateSeq),
      }),
      "记录中本机的投掷数与本机所记不符",
    ],
    [
      "a roll added after the exporter's last, the chain made anew",
      relinked({ ...keeper, counts: { open: 1, hidden: 0 } }),
      "记录中本机的投掷数与本机所记不符",
    ],
    [
      "counts not answered that do not read, the chain made anew",
      relinked(at(keeper, sumSeq, (entry) => ({ ...entry, unanswered: 5 as never }))),
      `第 ${sumSeq} 条：投掷的计数或骰面无法读取`,
    ],
    [
      "a record that does not read, the chain made anew",
      relinked(
        at(keeper, rollSeq(0, "p"), (entry) =>
          entry.record?.bonus
            ? {
                ...entry,
                record: { ...entry.record, bonus: { ...entry.record.bonus, candidates: null as never } },
              }
            : entry,
        ),
      ),
      `第 ${rollSeq(0, "p")} 条：结果与服务器投出的骰面不符`,
    ],
    [
      "draws that do not read, the chain made anew",
      relinked(at(keeper, sumSeq, (entry) => ({ ...entry, draws: [{ r: 1 }] as never }))),
      `第 ${sumSeq} 条：投掷的计数或骰面无法读取`,
    ],
  ] as [string, ExportedLog, string][])("finds %s", (_, log, expected) => {
    // The whole text is compared, so a case fails if the check stops at another entry or for
    // another reason than the one named.
    expect(text(log)).toBe(expected);
  });
});
