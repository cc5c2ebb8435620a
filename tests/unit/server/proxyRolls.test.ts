// @vitest-environment node
import { describe, expect, it } from "vitest";
import { judgeCheck } from "../../../rules/check/difficulty.ts";
import { RULEBOOK } from "../../../rules/check/houseRules.ts";
import { percentileOutcome } from "../../../rules/dice/drawnRoll.ts";
import { entryHash, GENESIS_HASH } from "../../../rules/room/logChain.ts";
import { checkRoomLog, roomCheckText } from "../../../rules/room/roomCheck.ts";
import type { RoomEntry } from "../../../rules/room/serverMessages.ts";
import { endOfRoom } from "../../../server/logSealing.ts";
import { admit, openRoom, takeMemberSeed } from "../../../server/memberIntake.ts";
import { takeRoll } from "../../../server/rollIntake.ts";
import { drawFor } from "../../../server/roomDraws.ts";
import { type LogEntry, type Member, ROOM_RULES, type Room, setKeptCard } from "../../../server/roomModel.ts";
import { logFor } from "../../../server/roomViews.ts";
import { hashes, sealing, seeds } from "./fixtures/logCheck.ts";

/**
 * Keyed by member id. They are fixed so that the draws come out the same on every run, and the
 * exports below hand each member's seed to the log's check again.
 */
const SEEDS: Record<string, string> = { k: "00".repeat(16), p: "0f".repeat(16), q: "f0".repeat(16) };
/**
 * The 60 here is the skill that `drawnCheck` sends with the entry 侦查.
 */
const JOHN = { name: "约翰", entries: [{ name: "侦查", value: 60 }], weapons: [] };

/**
 * Taking a roll or a seed returns an entry without logging it, so the caller pushes it, and must
 * do so before the next one is made, as each entry links to the one before. A refusal is thrown
 * with its reason, so a broken setup stops at its cause and not at a later assertion.
 */
function append(room: Room, outcome: { entry: LogEntry } | object): LogEntry {
  if (!("entry" in outcome)) throw new Error(JSON.stringify(outcome));
  room.log.push(outcome.entry);
  return outcome.entry;
}

/** A Keeper 王五 (k), 张三 (p) who shares 约翰, and 李四 (q) who shares nothing, each with its seed logged. */
function table() {
  const opened = openRoom(
    { id: "r1", code: "ABCDEFGH" },
    { id: "k", name: "王五", tokenHash: "h0" },
    RULEBOOK,
    0,
    { seeds, sealing },
  );
  if ("refused" in opened) throw new Error(opened.refused);
  const room = opened;
  const keeper = room.members[0] as Member;
  // `admit` returns the new member but does not put it in the room; the push does.
  const join = (id: string, name: string) => {
    const member = admit(room, { id, name, tokenHash: `h${id}` }, 1, ROOM_RULES) as Member;
    room.members.push(member);
    return member;
  };
  const zhang = join("p", "张三");
  const li = join("q", "李四");
  for (const member of [keeper, zhang, li])
    append(room, takeMemberSeed(room, member, SEEDS[member.id] as string, 2, sealing));
  // Only 张三 has a card kept, which leaves 李四 as the member for whom the Keeper may not roll.
  setKeptCard(room, zhang.id, { at: 3, card: JOHN });
  return { room, keeper, zhang, li };
}

/** A check of 侦查 at 60, drawn on the server with `member`'s count `r` of its kind. */
function drawnCheck(room: Room, member: Member, r: number, extra: { hidden?: true; for?: string } = {}) {
  const ask = { percentile: 1 } as const;
  // Gives the faces as an array, or an object with the reason when the count can't be drawn. The
  // faces follow from the seeds, so the value and level sent have to be worked out from them below
  // and can't be written in by hand.
  const faces = drawFor(room, member, { r, ask, hidden: extra.hidden === true });
  if (!Array.isArray(faces)) throw new Error(faces.refused);
  const outcome = percentileOutcome(1, faces);
  if (!outcome) throw new Error("faces");
  const { value, candidates, keptIndex } = outcome;
  const bonus = { net: 1, candidates, keptIndex };
  const { level } = judgeCheck(value, 60, "regular", RULEBOOK);
  const record = {
    time: 5,
    source: "dice",
    mode: "instant",
    rolled: "d100",
    value,
    skill: 60,
    level,
    bonus,
    entry: "侦查",
  };
  // The id is built from member, count and kind: the Keeper's count 0 gives "k0" in the open and
  // "k0h" hidden. Both kinds start at 0, so without the "h" the two would share an id. `draws`
  // names the count and the ask behind the faces, and `extra` carries `hidden` and `for` into the
  // roll.
  return {
    id: `${member.id}${r}${extra.hidden ? "h" : ""}`,
    record,
    draws: [{ r, ask }],
    card: "约翰",
    ...extra,
  };
}

const roll = (room: Room, member: Member, sent: Parameters<typeof takeRoll>[2]) =>
  takeRoll(room, member, sent, 10, ROOM_RULES, sealing);

describe("a roll the Keeper makes for a member (代骰)", () => {
  it("is the Keeper's entry, naming the member, drawn with the Keeper's counts", () => {
    const { room, keeper, zhang } = table();
    const entry = append(room, roll(room, keeper, drawnCheck(room, keeper, 0, { for: zhang.id })));
    expect(entry).toMatchObject({ member: "k", name: "王五", for: "p", forName: "张三", card: "约翰" });
    // The 代骰 took the Keeper's open count 0; the member's count 0 is still to come.
    const ask = { percentile: 1 };
    expect(drawFor(room, keeper, { r: 0, ask, hidden: false })).toEqual({ refused: "badRoll" });
    expect(Array.isArray(drawFor(room, zhang, { r: 0, ask, hidden: false }))).toBe(true);
  });

  // Each case is a function of the table because its members exist only once the table is made,
  // and each run makes its own.
  const cases: [string, (t: ReturnType<typeof table>) => { by: Member; for: string }, string][] = [
    ["for a member who shares no card", (t) => ({ by: t.keeper, for: t.li.id }), "noProxy"],
    [
      "for a member gone from the room, whose card was kept",
      (t) => {
        // A card is kept under this id but no member has it, so the refusal shows that a card
        // alone is not enough.
        setKeptCard(t.room, "gone", { at: 3, card: JOHN });
        return { by: t.keeper, for: "gone" };
      },
      "noProxy",
    ],
    [
      "for the Keeper itself",
      (t) => {
        // With a card kept for the Keeper too, the refusal can't be put down to a missing card.
        setKeptCard(t.room, t.keeper.id, { at: 3, card: JOHN });
        return { by: t.keeper, for: t.keeper.id };
      },
      "noProxy",
    ],
    ["by a player", (t) => ({ by: t.li, for: t.zhang.id }), "keeperOnly"],
  ];
  it.each(cases)("is refused %s, and nothing is logged", (_, make, reason) => {
    const t = table();
    const { by, for: rolledFor } = make(t);
    const before = t.room.log.length;
    expect(roll(t.room, by, drawnCheck(t.room, by, 0, { for: rolledFor }))).toEqual({ refused: reason });
    expect(t.room.log).toHaveLength(before);
  });

  it("takes no Luck spent on it nor any step after it, and no member in a change of the Keeper's own", () => {
    const { room, keeper, zhang } = table();
    // Rolled in the real mode, so that the test picks the failure: 80 against 60.
    const failed = {
      time: 5,
      source: "dice",
      mode: "real",
      rolled: "d100",
      value: 80,
      skill: 60,
      level: "fail",
    };
    // The Luck adds up: 80 - 20 = 60, which just meets the skill of 60, and 50 - 20 leaves 30.
    const spent = {
      ...failed,
      value: 60,
      level: "success",
      luck: { cost: 20, roll: 80, before: 50, after: 30 },
    };
    const pushed = { ...failed, value: 40, level: "success", pushed: true };
    const made = (id: string, extra: object) => roll(room, keeper, { id, record: failed, ...extra });
    // Two rolls made for 张三 and two of the Keeper's own, one open and one hidden in each pair. The
    // open ones are then changed with `amends`, the hidden ones followed with `follows`.
    append(room, made("open", { for: zhang.id }));
    append(room, made("hidden", { for: zhang.id, hidden: true }));
    append(room, made("own", {}));
    append(room, made("ownHidden", { hidden: true }));
    const change = (id: string, extra: { amends: string } | { follows: string }, record: object) =>
      roll(room, keeper, { id, record, ...extra });
    expect(change("a", { amends: "open" }, spent)).toEqual({ refused: "badRoll" });
    expect(change("b", { follows: "hidden" }, pushed)).toEqual({ refused: "badRoll" });
    // The same Luck on the Keeper's own roll, refused here because the change names a member.
    // Nothing is appended, so "own" is still unchanged when "d" spends Luck on it below.
    expect(roll(room, keeper, { id: "c", record: spent, amends: "own", for: zhang.id })).toEqual({
      refused: "badRoll",
    });
    // The Keeper's own rolls take both.
    expect(change("d", { amends: "own" }, spent)).toHaveProperty("entry");
    expect(change("e", { follows: "ownHidden" }, { ...pushed, hidden: true })).toHaveProperty("entry");
  });

  it("reaches each member as the Keeper's: the open one whole, the hidden one a bare line to the players", () => {
    const { room, keeper, zhang, li } = table();
    append(room, roll(room, keeper, drawnCheck(room, keeper, 0, { for: zhang.id })));
    append(room, roll(room, keeper, drawnCheck(room, keeper, 0, { hidden: true, for: zhang.id })));
    const [open, hidden] = logFor(room.log, keeper).slice(-2) as [RoomEntry, RoomEntry];
    expect(open).toMatchObject({ member: "k", for: "p", forName: "张三", card: "约翰" });
    expect(hidden).toMatchObject({ member: "k", for: "p", forName: "张三", hidden: true });
    // 张三 is held to the same view as 李四: being the member rolled for shows nothing more of a
    // hidden roll.
    for (const player of [zhang, li]) {
      const [seen, bare] = logFor(room.log, player).slice(-2) as [RoomEntry, RoomEntry];
      expect(seen).toEqual(open);
      // The full list of keys, so a field that leaks, such as `for`, `card` or the record, fails
      // the test. `prev` and `hash` stay, which lets a player follow the chain across a line whose
      // content is withheld.
      expect(Object.keys(bare).sort()).toEqual(["at", "hash", "hidden", "member", "name", "prev", "seq"]);
      expect(bare).toMatchObject({ member: "k", name: "王五" });
    }
  });
});

describe("the log's check of a room with rolls made for a member", () => {
  // Three rolls by the Keeper and one by 张三. The Keeper's open counts run 0, 1 and its hidden
  // count starts at 0 on its own; a count skipped or used twice would not fit the totals given to
  // the exports.
  function played() {
    const { room, keeper, zhang, li } = table();
    append(room, roll(room, keeper, drawnCheck(room, keeper, 0, { for: zhang.id })));
    append(room, roll(room, keeper, drawnCheck(room, keeper, 0, { hidden: true, for: zhang.id })));
    append(room, roll(room, zhang, drawnCheck(room, zhang, 0)));
    append(room, roll(room, keeper, drawnCheck(room, keeper, 1)));
    // Made after the last roll, since the end links to the log's last entry.
    const end = endOfRoom(room, keeper, 20, sealing);
    const exported = (member: Member, counts: { open: number; hidden: number }) => ({
      code: room.code,
      you: member.id,
      memberSeed: SEEDS[member.id],
      counts,
      entries: logFor(room.log, member),
      end,
      ...(member.keeper ? { hiddenSeed: seeds.hidden } : {}),
    });
    // The counts go by who drew. The roll made for 张三 is one of the Keeper's 2 open ones, and 张三
    // has just the 1 of its own.
    return {
      keeper: exported(keeper, { open: 2, hidden: 1 }),
      zhang: exported(zhang, { open: 1, hidden: 0 }),
      li: exported(li, { open: 0, hidden: 0 }),
    };
  }
  const text = (log: Parameters<typeof checkRoomLog>[0]) => roomCheckText(checkRoomLog(log, hashes));

  it("holds in the Keeper's export and in each player's, the hidden one left to the Keeper's", () => {
    const logs = played();
    // 4 is the Keeper's two open rolls, its hidden one and 张三's. The players' exports lack the
    // hidden seed and reach 3, 李四's included, though 李四 rolled nothing.
    expect(text(logs.keeper)).toBe("全部 4 次服务器投掷已验证，链完整；0 次本机投掷未验证");
    expect(text(logs.zhang)).toBe("全部 3 次服务器投掷已验证，链完整；0 次本机投掷未验证");
    expect(text(logs.li)).toBe("全部 3 次服务器投掷已验证，链完整；0 次本机投掷未验证");
  });

  /** The log with one entry changed and the chain made anew, as a host who changed it would. */
  function relinked(log: ReturnType<typeof played>["keeper"], change: (entry: RoomEntry) => RoomEntry) {
    let prev = GENESIS_HASH;
    const entries = log.entries.map((entry) => {
      const linked: Record<string, unknown> = { ...change(entry), prev };
      // The hash is taken over the entry with its new `prev` but without a `hash` field, so the
      // old one has to go first. Each new hash becomes the next entry's `prev`, and the end is
      // linked to the last of them in the same way.
      delete linked.hash;
      const hash = entryHash(linked, hashes.sha256);
      prev = hash;
      return { ...linked, hash } as unknown as RoomEntry;
    });
    const sealed: Record<string, unknown> = { ...(log.end as object), prev };
    delete sealed.hash;
    return { ...log, entries, end: { ...sealed, hash: entryHash(sealed, hashes.sha256) } };
  }

  // With the chain made anew the hashes all match, so what fails is the rule on who a roll may be
  // made for.
  it.each([
    ["named for a member who never joined", (entry: RoomEntry) => ({ ...entry, for: "x" })],
    ["made for the Keeper itself", (entry: RoomEntry) => ({ ...entry, for: "k" })],
    ["naming the member without a name", (entry: RoomEntry) => ({ ...entry, forName: undefined })],
  ])("fails where a roll is %s, the chain made anew", (_, change) => {
    const log = played().keeper;
    const first = log.entries.find((entry) => entry.for !== undefined) as RoomEntry;
    const changed = relinked(log, (entry) => {
      // Compared by identity: `first` comes from the same array that `relinked` maps over, so
      // exactly one entry is changed.
      if (entry !== first) return entry;
      const next = change(entry) as unknown as Record<string, unknown>;
      // A row drops a field by setting it to undefined; deleting the key leaves the entry as if it
      // never had one.
      for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
      return next as unknown as RoomEntry;
    });
    expect(text(changed)).toBe(`第 ${first.seq} 条：代骰须由守秘人为房间中的另一成员投出`);
  });

  it("fails where a roll's member is changed, the chain kept", () => {
    const log = played().keeper;
    // The hashes are left as they were, so the changed name no longer agrees with its entry's
    // hash. This fails on the content itself, even though 李四 is a real member's name.
    const entries = log.entries.map((entry) => (entry.for ? { ...entry, forName: "李四" } : entry));
    expect(text({ ...log, entries })).toMatch(/内容与其哈希不符/);
  });
});
