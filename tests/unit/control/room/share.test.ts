/*
 * Drives the door that createRoomThrows returns through whole rolls and checks what reaches a fake
 * room client: which records are hidden, which link goes with a share and which names are sent. A
 * roll passes through begin, gets its record and is then handed to kept; a later change goes
 * through amended. The fake keeps the shares in order and answers with an id counted from 1, so a
 * link can be checked against the roll it refers to.
 */
import { describe, expect, it } from "vitest";
import { newThrow, type Throw } from "../../../../control/roll/throw.ts";
import { createRoomThrows } from "../../../../control/room/throws.ts";
import type { RollRecord, ShownRoll } from "../../../../rules/records/historyRecord.ts";

const check: ShownRoll = {
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 68,
  skill: 60,
  level: "fail",
};
const pushed: ShownRoll = { ...check, value: 40, level: "success", pushed: true };
const intRoll: ShownRoll = {
  ...check,
  entry: "智力",
  value: 40,
  skill: 70,
  level: "success",
  intRoll: { insane: true, bout: 3 },
};
const growth: ShownRoll = {
  rolled: "d100",
  source: "growth",
  mode: "instant",
  value: 72,
  growth: { entry: "侦查", before: 65, gain: 4, after: 69 },
};

/** What follows the roll before it, tapped as such: a push, the INT roll. */
const followsLast = (roll: ShownRoll): boolean => roll.pushed === true || roll.intRoll !== undefined;

/** The room's door on a fake client, with the toggle as the test sets it; each roll kept as the recorder keeps it. */
function sharing() {
  const sent: { record: RollRecord; link: object }[] = [];
  // The door gets a function that reads this variable, so a test can switch the toggle between two
  // rolls of the same door.
  let on = false;
  const door = createRoomThrows(
    {
      share(record, link = {}) {
        sent.push({ record, link });
        return `id${sent.length}`;
      },
      draw: () => undefined,
      shareUnused: () => {},
    },
    () => on,
  );
  let token = 0;
  const keep = (roll: ShownRoll): Throw => {
    token += 1;
    const onStage = roll.source !== "growth";
    const thrown = newThrow({ token, mode: roll.mode, followUp: followsLast(roll), onStage });
    // begin has to run before the record is built, because the record copies thrown.hidden and
    // newThrow is not given that value here.
    door.begin(thrown);
    thrown.record = { ...roll, ...(thrown.hidden ? { hidden: true } : {}), time: 1 };
    door.kept(thrown);
    return thrown;
  };
  const amend = (thrown: Throw, next: RollRecord) => {
    // The old record is taken before it is replaced, since amended needs both: the new one on the
    // throw and the old one as an argument.
    const old = thrown.record as RollRecord;
    thrown.record = next;
    door.amended(thrown, old);
  };
  return { sent, keep, amend, toggle: (next: boolean) => (on = next) };
}

describe("what the history tells the room", () => {
  it.each([
    ["a push", pushed],
    ["the INT roll", intRoll],
  ])("hides %s of a hidden roll with it, the toggle off or not, naming the roll it follows", (_, next) => {
    const room = sharing();
    room.toggle(true);
    room.keep(check);
    room.toggle(false);
    const kept = room.keep(next);
    expect(kept.record?.hidden).toBe(true);
    expect(room.sent[1]?.link).toEqual({ follows: "id1" });
  });

  it("sends the card's names without the characters a card kept from before may hold", () => {
    const room = sharing();
    const kept = room.keep({ ...check, entry: "侦\u202e查" });
    room.keep({ ...growth, growth: { entry: "\u200b聆听\u2028", before: 65, gain: 4, after: 69 } });
    room.keep({ rolled: "1d4", source: "notation", mode: "instant", value: 3, weapon: "小刀\u202e" });
    room.keep({ ...check, entry: "\u202e" });
    room.amend(kept, { ...(kept.record as RollRecord), value: 60, level: "success" });
    // Five sends come from four kept rolls and one amendment. A name with nothing left after
    // cleaning, like the fourth, goes out as "?", and the amendment is cleaned as the first send
    // was.
    expect(room.sent.map(({ record }) => record.entry ?? record.growth?.entry ?? record.weapon)).toEqual([
      "侦查",
      "聆听",
      "小刀",
      "?",
      "侦查",
    ]);
    // The history keeps the roll as it was.
    expect(kept.record?.entry).toBe("侦\u202e查");
  });

  it("keeps Luck spent on a hidden roll hidden, naming the roll it changes", () => {
    const room = sharing();
    room.toggle(true);
    const first = room.keep(check);
    // Lowering 68 to 60 meets the skill of 60, so the fail becomes a success and goes out as a
    // second share.
    room.amend(first, { ...(first.record as RollRecord), value: 60, level: "success" });
    expect(room.sent[1]?.link).toEqual({ amends: "id1" });
  });

  it.each([
    ["an open roll", false, check, undefined],
    ["a push of an open roll", false, pushed, undefined],
    ["a growth check after a hidden roll", false, growth, undefined],
    ["a roll with the toggle on", true, growth, true],
  ])("marks %s as it should", (_, on, next, hidden) => {
    const room = sharing();
    room.keep(check);
    room.toggle(on);
    expect(room.keep(next).record?.hidden).toBe(hidden);
    // The fake turns a missing link into {}, so this holds whether the door passes an empty link
    // or none.
    expect(room.sent[1]?.link).toEqual({});
  });
});
