// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  drawRoomCode,
  nameKey,
  readMemberName,
  readRoomCode,
  showRoomCode,
} from "../../../rules/room/roomCode.ts";
import { admit, openRoom } from "../../../server/memberIntake.ts";
import { takeRoll } from "../../../server/rollIntake.ts";
import { isExpired, type LogEntry, type Member, ROOM_RULES, type Room } from "../../../server/roomModel.ts";
import { logFor } from "../../../server/roomViews.ts";
import { cryptoBytes, sealWith } from "../../../server/tokens.ts";

const HOUR = 3600_000;
/**
 * A plain success: 37 is within 60 but above half of it, 30. The tests spread this record and
 * override single fields, so one change at a time decides whether it is taken.
 */
const check = {
  time: 5,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 37,
  skill: 60,
  level: "success",
};

/**
 * The first name becomes the Keeper, m0, and the rest join as m1, m2 and so on. A refusal on the
 * way throws, so a test does not go on with fewer members than it asked for.
 */
function room(names: string[] = ["守秘人"]): Room {
  const opened = openRoom(
    { id: "r1", code: "ABCDEFGH" },
    { id: "m0", name: names[0] ?? "", tokenHash: "h0" },
    0,
    0,
    { seeds: { open: "11".repeat(32), hidden: "22".repeat(32) }, sealing: sealWith(cryptoBytes) },
  );
  if ("refused" in opened) throw new Error(opened.refused);
  // The rolls below are numbered from 1: the creation entry and the draws have tests of their own.
  opened.log = [];
  // With the seeds gone the room takes plain rolls, and takeRoll is called in these tests without
  // a sealing argument.
  delete opened.seeds;
  names.slice(1).forEach((name, index) => {
    const member = admit(opened, { id: `m${index + 1}`, name, tokenHash: `h${index + 1}` }, 0, ROOM_RULES);
    if ("refused" in member) throw new Error(member.refused);
    // Each member is seated before the next is admitted, so that later names are compared with it
    // and the count of members is right.
    opened.members.push(member);
  });
  return opened;
}

/** Takes each roll in turn as the server does, keeping the entries. */
function roll(into: Room, member: Member, ...records: unknown[]): (LogEntry | string)[] {
  // Gives an entry for a roll that was taken and a string for one that was not, which lets callers
  // tell them apart by type. The id joins the log's length and the index: two rolls on an empty
  // log are "x0-0" and "x1-1", and if the first is refused the second is still different, "x0-1".
  return records.map((record, index) => {
    const outcome = takeRoll(into, member, { id: `x${into.log.length}-${index}`, record }, 100, ROOM_RULES);
    if ("refused" in outcome) return outcome.refused;
    if ("logged" in outcome) return `logged ${outcome.logged}`;
    into.log.push(outcome.entry);
    return outcome.entry;
  });
}

describe("room codes", () => {
  // Outer spaces, case and full-width forms are forgiven, and the dash may be left out. It may
  // stand only once and in the middle, and a space inside the code is not accepted in its place.
  it.each([
    ["ABCD-EFGH", "ABCDEFGH"],
    ["abcd-efgh", "ABCDEFGH"],
    ["abcdefgh", "ABCDEFGH"],
    ["  ABCD-EFGH ", "ABCDEFGH"],
    ["ＡＢＣＤ－ＥＦＧＨ", "ABCDEFGH"],
    ["ａｂｃｄｅｆｇｈ", "ABCDEFGH"],
    ["2345 6789", undefined],
    ["ABCD--EFGH", undefined],
    ["ABC-DEFGH", undefined],
    ["ABCDEFG", undefined],
    ["ABCDEFGHJ", undefined],
    // 0, 1, I, L and O are never drawn.
    ["ABCD-EFG0", undefined],
    ["ABCD-EFGI", undefined],
    ["ABCD-EFGL", undefined],
    ["", undefined],
  ])("%j reads as %j", (typed, code) => {
    expect(readRoomCode(typed)).toBe(code);
  });

  it("draws 8 characters of the alphabet, passing over bytes that would favour some", () => {
    // 248 and up would make the first 8 characters likelier; they are skipped.
    const stream = [248, 255, 0, 1, 30, 31, 61, 62, 247, 100, 5];
    // Kept outside the function, so a further request for bytes goes on where the last one
    // stopped, however many are asked for at a time.
    let at = 0;
    const bytes = (count: number) =>
      Uint8Array.from({ length: count }, () => stream[at++ % stream.length] ?? 0);
    const code = drawRoomCode(bytes);
    // The alphabet has 31 characters, and a byte picks one by its remainder. After 248 and 255 are
    // skipped, 0, 1, 30 and 31 give 2, 3, Z and 2; then 61, 62, 247 and 100 leave 30, 0, 30 and 7,
    // which give Z, 2, Z and 9.
    expect(code).toBe("23Z2Z2Z9");
    expect(showRoomCode(code)).toBe("23Z2-Z2Z9");
  });
});

describe("member names", () => {
  // The limit is 12 characters after trimming, counted so that an emoji is one although it takes
  // two UTF-16 units. Line breaks, zero-width characters and direction overrides are refused
  // outright and not stripped. Markup is kept as typed, so whatever shows a name has to treat it
  // as text.
  it.each([
    ["  张三  ", "张三"],
    ["一二三四五六七八九十甲乙", "一二三四五六七八九十甲乙"],
    ["一二三四五六七八九十甲乙丙", undefined],
    ["😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀"],
    ["", undefined],
    ["   ", undefined],
    ["张\n三", undefined],
    ["张\u200b三", undefined],
    ["张\u202e三", undefined],
    ["<b>x</b>", "<b>x</b>"],
  ])("%j reads as %j", (typed, name) => {
    expect(readMemberName(typed)).toBe(name);
  });

  it("reads full-width and case variants as the same name", () => {
    expect(nameKey("Ａｌｉｃｅ")).toBe(nameKey("alice"));
    // Lower-casing alone would leave "strasse" and "straße" different; the key has to fold ß to
    // ss.
    expect(nameKey("STRASSE")).toBe(nameKey("straße"));
    expect(nameKey("张三")).not.toBe(nameKey("张四"));
  });
});

describe("joining a room", () => {
  it("refuses a name taken after folding, a bad name, and a thirteenth member", () => {
    const table = room(["守秘人", "Alice"]);
    // admit does not seat anyone, so the joins below are all judged against the same two members.
    const join = (name: string) => admit(table, { id: "new", name, tokenHash: "new" }, 0, ROOM_RULES);
    expect(join("ａｌｉｃｅ")).toEqual({ refused: "nameTaken" });
    expect(join("守秘人")).toEqual({ refused: "nameTaken" });
    expect(join("")).toEqual({ refused: "badName" });
    expect(join("Bob")).toMatchObject({ name: "Bob", keeper: false });
    // The string spreads into eleven one-letter names, which with the Keeper makes twelve. Z is a
    // free and valid name, so the refusal can only come from the room being full.
    const full = room(["守秘人", ..."ABCDEFGHIJK"]);
    expect(full.members).toHaveLength(12);
    expect(admit(full, { id: "z", name: "Z", tokenHash: "z" }, 0, ROOM_RULES)).toEqual({ refused: "full" });
  });

  // Shared by the three tables below. join leaves the members as they are, so no case depends on
  // those before it.
  const table = room(["守秘人", "Alice", "张三", "小雨"]);
  const join = (name: string) => admit(table, { id: "new", name, tokenHash: "new" }, 0, ROOM_RULES);

  it.each([
    ["Alice\ufe0f", "a variation selector"],
    ["A\u034flice", "a combining grapheme joiner"],
    ["\u0410lice", "a Cyrillic А"],
    ["Alic\u0435", "a Cyrillic е"],
    ["Alice\u180b", "a Mongolian variation selector"],
    ["AIice", "a capital I for the l"],
    ["ＡＬＩＣＥ", "full-width capitals"],
    ["张三\ufe0f", "a Chinese name with a variation selector"],
  ])("refuses %j, %s, beside Alice and 张三", (name) => {
    expect(join(name)).toEqual({ refused: "nameTaken" });
  });

  // These are characters that survive trimming but show nothing, or a mark with no letter to stand
  // on. They get blankName, while an empty string gets badName. openRoom is tried as well, because
  // the Keeper's name does not pass through admit.
  it.each(["\u3164", "\u2800", "\u115f", "\u0301", "\u3164\u3164", " \u2800 ", "\ufe0f"])(
    "refuses %j, which shows as blank, to a Keeper and a player alike",
    (name) => {
      expect(join(name)).toEqual({ refused: "blankName" });
      const opened = openRoom({ id: "r2", code: "ABCDEFGH" }, { id: "k", name, tokenHash: "k" }, 0, 0, {
        seeds: { open: "11".repeat(32), hidden: "22".repeat(32) },
        sealing: sealWith(cryptoBytes),
      });
      expect(opened).toEqual({ refused: "blankName" });
    },
  );

  // The other side of the lookalike rule: names that are close but can be told apart must not be
  // refused. 小雨❤️ differs from 小雨 by a visible sign, and Alice2 from Alice by a digit.
  it.each([
    "李四",
    "王五",
    "张叁",
    "小雨❤️",
    "Ｂｏｂ",
    "ｂｏｂ",
    "Bob😀",
    "🐉",
    "Alicia",
    "Alice2",
    "Ａｌｉｓａ",
  ])("lets %j join beside Alice, 张三 and 小雨", (name) => {
    // The name is kept as typed: folding serves the comparison, and full-width letters stay
    // full-width in the member.
    expect(join(name)).toMatchObject({ name, keeper: false });
  });

  it("makes the creator the Keeper", () => {
    expect(room().members).toEqual([
      { id: "m0", name: "守秘人", tokenHash: "h0", keeper: true, joinedAt: 0 },
    ]);
  });
});

describe("the log", () => {
  // Two times are kept apart here: at is 100, the time roll passes as the server's, and
  // record.time is 5, the one sent with the roll.
  it("numbers entries from 1 in arrival order with the server's time, and hands out the ones after N", () => {
    const table = room(["守秘人", "张三"]);
    const [keeper, player] = table.members as [Member, Member];
    roll(table, player, check);
    roll(table, keeper, { ...check, value: 80, level: "fail" }, { ...check, value: 1, level: "critical" });
    expect(table.log.map((entry) => [entry.seq, entry.name, entry.at, entry.record?.time])).toEqual([
      [1, "张三", 100, 5],
      [2, "守秘人", 100, 5],
      [3, "守秘人", 100, 5],
    ]);
    // Since seq starts at 1 without gaps, dropping the first N lines leaves those from N + 1 on.
    // This needs logFor to keep one line for each entry, whoever is looking.
    const caughtUp = (count: number) => logFor(table.log, player).slice(count);
    expect(caughtUp(0).map((entry) => entry.seq)).toEqual([1, 2, 3]);
    expect(caughtUp(1).map((entry) => entry.seq)).toEqual([2, 3]);
    expect(caughtUp(3)).toEqual([]);
  });

  it("logs a roll sent again once, and answers with the entry it was", () => {
    const table = room();
    const keeper = table.members[0] as Member;
    // The same id and record both times; the id is what marks the second as a repeat.
    const send = () => takeRoll(table, keeper, { id: "same", record: check }, 1, ROOM_RULES);
    const first = send();
    if (!("entry" in first)) throw new Error("not logged");
    // The repeat is recognised from the log, so the entry has to be stored before the roll is sent
    // again. The answer then gives its seq, 1.
    table.log.push(first.entry);
    expect(send()).toEqual({ logged: 1 });
  });

  it("takes no roll past the log's limit", () => {
    const table = room();
    const keeper = table.members[0] as Member;
    const rules = { ...ROOM_RULES, logLimit: 2 };
    // The ids differ so that none counts as a repeat. The limit is the number of entries held: the
    // second roll still fits, and the third finds two and is refused.
    const outcomes = ["a", "b", "c"].map((id) => {
      const outcome = takeRoll(table, keeper, { id, record: check }, 1, rules);
      if ("entry" in outcome) table.log.push(outcome.entry);
      return "refused" in outcome ? outcome.refused : "ok";
    });
    expect(outcomes).toEqual(["ok", "ok", "logFull"]);
  });

  // The server works each result out again and refuses a record that does not add up. Against 60,
  // hard needs 30 or less and extreme 12 or less, so 37 cannot be hard and 31 fails a hard check.
  // A bonus die must keep the lower of 72 and 12. Luck must balance on both sides: 68 - 8 = 60 and
  // 45 - 8 = 37. The fumble of 98 balances too, 98 - 58 = 40, and is refused all the same, because
  // Luck cannot buy off a fumble.
  it.each([
    ["every kind it keeps", {}, true],
    ["a level that does not follow", { level: "hard" }, false],
    ["a fumble called a failure", { value: 100, level: "fail" }, false],
    ["a house rule's critical", { value: 4, level: "critical", houseRule: 3 }, true],
    ["a rulebook roll claiming a house rule's critical", { value: 4, level: "critical" }, false],
    ["a hard check's level", { value: 31, difficulty: "hard", level: "fail" }, true],
    ["a hard check called a success", { value: 31, difficulty: "hard", level: "success" }, false],
    [
      "bonus dice keeping the lowest",
      { value: 12, level: "extreme", bonus: { net: 1, candidates: [72, 12], keptIndex: 1 } },
      true,
    ],
    [
      "bonus dice keeping the highest",
      { value: 72, level: "fail", bonus: { net: 1, candidates: [72, 12], keptIndex: 0 } },
      false,
    ],
    ["an opposed check", { opposed: { value: 50, roll: 45, level: "success", verdict: "tie" } }, false],
    [
      "an opposed check won",
      { value: 11, level: "extreme", opposed: { value: 50, roll: 45, level: "success", verdict: "win" } },
      true,
    ],
    [
      "an opponent's forged level",
      { value: 11, level: "extreme", opposed: { value: 50, roll: 45, level: "hard", verdict: "win" } },
      false,
    ],
    [
      "Luck spent on a failure",
      { value: 60, level: "success", luck: { cost: 8, roll: 68, before: 45, after: 37 } },
      true,
    ],
    [
      "Luck spent on a fumble",
      { skill: 40, value: 40, level: "success", luck: { cost: 58, roll: 98, before: 60, after: 2 } },
      false,
    ],
    [
      "a Sanity loss taken",
      { entry: "理智", value: 70, level: "fail", sanity: { before: 55, after: 51, loss: "1d6 = 4" } },
      true,
    ],
    [
      "a Sanity loss that does not add up",
      { entry: "理智", value: 70, level: "fail", sanity: { before: 55, after: 52, loss: "1d6 = 4" } },
      false,
    ],
    ["a pushed roll", { pushed: true, value: 80, level: "fail" }, true],
    ["a pushed Sanity check", { entry: "理智", pushed: true, value: 80, level: "fail" }, false],
    [
      "Luck spent on a Luck roll",
      { entry: "幸运", value: 60, level: "success", luck: { cost: 8, roll: 68, before: 45, after: 37 } },
      false,
    ],
  ])("%s: taken %s", (_, change, taken) => {
    const table = room();
    const [outcome] = roll(table, table.members[0] as Member, { ...check, ...change });
    expect(typeof outcome === "object").toBe(taken);
    // The reason is checked as well, so a roll turned away on other grounds, such as a full log,
    // would not pass here.
    if (!taken) expect(outcome).toBe("badRoll");
  });

  // Records of other shapes, judged in the same way. Growth needs a roll above the value: 72 beats
  // 65 and 65 + 4 = 69, while 40 does not. In the combined check 37 succeeds against 60 and fails
  // against 30, so "all" is not passed. Luck's recovery has no exception for high rolls: 97 is not
  // above 98, so the gain must be 0.
  it.each([
    [
      "a sum",
      { time: 5, rolled: "2d6+3", source: "notation", mode: "instant", value: 10, diceLine: "[3, 4] + 3" },
      true,
    ],
    [
      "a weapon's damage",
      {
        time: 5,
        rolled: "1d4+db",
        source: "notation",
        mode: "real",
        value: 5,
        diceLine: "[3] + db[2]",
        weapon: "小刀",
      },
      true,
    ],
    [
      "growth",
      {
        time: 5,
        rolled: "d100",
        source: "growth",
        mode: "instant",
        value: 72,
        growth: { entry: "侦查", before: 65, gain: 4, after: 69 },
      },
      true,
    ],
    [
      "growth on a roll under the value",
      {
        time: 5,
        rolled: "d100",
        source: "growth",
        mode: "instant",
        value: 40,
        growth: { entry: "侦查", before: 65, gain: 4, after: 69 },
      },
      false,
    ],
    [
      "several rolls",
      { time: 5, rolled: "3#1d6", source: "notation", mode: "instant", value: 4, totals: [4, 2, 6] },
      true,
    ],
    [
      "a combined check",
      {
        time: 5,
        rolled: "d100",
        source: "dice",
        mode: "real",
        value: 37,
        combined: {
          mode: "all",
          parts: [
            { entry: "侦查", skill: 60, level: "success" },
            { entry: "聆听", skill: 30, level: "fail" },
          ],
          passed: false,
        },
      },
      true,
    ],
    [
      "a combined check with a level its roll does not give",
      {
        time: 5,
        rolled: "d100",
        source: "dice",
        mode: "real",
        value: 37,
        combined: {
          mode: "all",
          parts: [
            { entry: "侦查", skill: 60, level: "success" },
            { entry: "聆听", skill: 30, level: "success" },
          ],
          passed: true,
        },
      },
      false,
    ],
    [
      "the INT roll after a big loss",
      {
        time: 5,
        rolled: "d100",
        source: "dice",
        mode: "instant",
        value: 40,
        skill: 70,
        level: "success",
        entry: "智力",
        intRoll: { insane: true, bout: 6 },
      },
      true,
    ],
    [
      "Luck's recovery at 97 against 98, which the growth check's 96 does not grow",
      {
        time: 5,
        rolled: "d100",
        source: "growth",
        mode: "instant",
        value: 97,
        growth: { entry: "幸运", before: 98, gain: 0, after: 98 },
        luckRecovery: true,
      },
      true,
    ],
    [
      "Luck's recovery that grew at 97 against 98",
      {
        time: 5,
        rolled: "d100",
        source: "growth",
        mode: "instant",
        value: 97,
        growth: { entry: "幸运", before: 98, gain: 1, after: 99 },
        luckRecovery: true,
      },
      false,
    ],
    ["not a record", { time: "now" }, false],
  ])("%s: taken %s", (_, record, taken) => {
    const table = room();
    // A new room for each record, so the log is empty and only the record itself can decide.
    const [outcome] = roll(table, table.members[0] as Member, record);
    expect(typeof outcome === "object").toBe(taken);
  });

  it("logs Luck spent as a new entry naming the member's own entry it changes", () => {
    const table = room(["守秘人", "张三"]);
    const [keeper, player] = table.members as [Member, Member];
    const failed = { ...check, value: 68, level: "fail" };
    const spent = {
      ...check,
      value: 60,
      level: "success",
      luck: { cost: 8, roll: 68, before: 45, after: 37 },
    };
    const first = takeRoll(table, player, { id: "a", record: failed }, 1, ROOM_RULES);
    if (!("entry" in first)) throw new Error("not logged");
    table.log.push(first.entry);
    // The Keeper names an entry of the player's. The spending itself is sound, so the refusal is
    // down to whose roll it is.
    expect(takeRoll(table, keeper, { id: "b", record: spent, amends: "a" }, 2, ROOM_RULES)).toEqual({
      refused: "badRoll",
    });
    // Sound in itself, as 69 - 9 = 60 and 45 - 9 = 36, but the entry it amends rolled 68. The roll
    // under the Luck must be the one that was logged.
    const wrongRoll = { ...spent, luck: { cost: 9, roll: 69, before: 45, after: 36 } };
    expect(takeRoll(table, player, { id: "b", record: wrongRoll, amends: "a" }, 2, ROOM_RULES)).toEqual({
      refused: "badRoll",
    });
    // The id "b" is still free, because refused rolls are not logged. The request names the
    // earlier roll by its id, "a", and the entry names it by its seq, 1.
    expect(takeRoll(table, player, { id: "b", record: spent, amends: "a" }, 2, ROOM_RULES)).toMatchObject({
      entry: { seq: 2, amends: 1 },
    });
  });
});

describe("expiry", () => {
  it("keeps a room while a member is connected and for 12 hours after the last left", () => {
    const table = room();
    // While emptySince is unset the age of the room does not matter, even at 100 hours.
    expect(isExpired(table, 100 * HOUR, ROOM_RULES)).toBe(false);
    table.emptySince = 10 * HOUR;
    // Empty since hour 10, the room has until hour 22. One millisecond earlier it is still kept,
    // and at exactly 22 it has expired.
    expect(isExpired(table, 22 * HOUR - 1, ROOM_RULES)).toBe(false);
    expect(isExpired(table, 22 * HOUR, ROOM_RULES)).toBe(true);
  });
});
