/*
 * Checks the messages a server sends to a page, from text to the value the page works with. One
 * group builds entry messages by hand and reads them, to fix which shapes of entry are accepted.
 * The other passes typed messages through `writeServerMessage` and then `readServerMessage`, and
 * expects what the page keeps, which may be less than what was written.
 */
import { describe, expect, it } from "vitest";
import {
  readServerMessage,
  type ServerMessage,
  writeServerMessage,
} from "../../../../rules/room/serverMessages.ts";

const HASH = "a".repeat(64);
/**
 * The numbers agree with the Luck case below: a roll of 68 less 8 points spent gives the value 60,
 * which just meets the skill of 60.
 */
const check = {
  time: 5,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 60,
  skill: 60,
  level: "success",
};
const read = (entry: object) =>
  readServerMessage(
    JSON.stringify({
      v: 1,
      type: "entries",
      entries: [{ seq: 1, at: 9, member: "m", name: "张三", ...entry }],
    }),
  );

describe("the server's entries, as the page reads them", () => {
  it.each([
    [
      "a bare line of a hidden roll, with its hashes",
      { hidden: true, prev: HASH, hash: HASH },
      { hidden: true, prev: HASH, hash: HASH },
    ],
    [
      "Luck spent, in the room's form",
      { record: { ...check, luck: { cost: 8, roll: 68 } } },
      { record: { ...check, luck: { cost: 8, roll: 68 } } },
    ],
    [
      "a step after a hidden roll",
      { record: check, hidden: true, step: 2 },
      { record: check, hidden: true, step: 2 },
    ],
  ])("reads %s", (_, entry, expected) => {
    expect(read(entry)).toEqual({
      type: "entries",
      entries: [{ seq: 1, at: 9, member: "m", name: "张三", ...expected }],
    });
  });

  it.each([
    ["an open entry without its roll", {}],
    [
      "the card's Luck before and after",
      { record: { ...check, luck: { cost: 8, roll: 68, before: 45, after: 37 } } },
    ],
    ["a Sanity check's target", { record: { ...check, entry: "理智", sanity: { loss: "1" } } }],
  ])("does not read %s", (_, entry) => {
    // One entry that does not read refuses the whole message. A record may carry Luck's cost and
    // roll, but not the card's own `before` and `after`.
    expect(read(entry)).toBeUndefined();
  });
});

describe("the server's messages, written and read again", () => {
  const member = { id: "m", name: "张三", keeper: true, online: false };
  it.each<[ServerMessage, object]>([
    [
      { type: "joined", code: "ABCDEFGH", room: "r", houseRule: 1, you: "m", members: [member], entries: [] },
      { type: "joined", code: "ABCDEFGH", room: "r", houseRule: 1, you: "m", members: [member], entries: [] },
    ],
    [
      { type: "drawn", r: 4, hidden: true, faces: [3, 9] },
      { type: "drawn", r: 4, hidden: true, faces: [3, 9] },
    ],
    [
      { type: "undrawn", r: 4 },
      { type: "undrawn", r: 4 },
    ],
    // The page tells a refusal in its own words, and a refusal of no roll names none.
    [
      { type: "refused", reason: "full", text: "房间已满" },
      { type: "refused", reason: "full", ids: [] },
    ],
    [
      { type: "refused", reason: "ended", text: "房间已结束", ids: ["a"] },
      { type: "refused", reason: "ended", ids: ["a"] },
    ],
    [{ type: "left" }, { type: "left" }],
  ])("%j", (message, read) => {
    // `toEqual` fails on an extra key, so a refusal's `text` must really be gone after reading.
    expect(readServerMessage(writeServerMessage(message))).toEqual(read);
  });
});
