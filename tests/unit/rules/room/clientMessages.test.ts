// @vitest-environment node
import { describe, expect, it } from "vitest";
import { isFields } from "../../../../rules/records/fields.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";
import {
  type PageMessage,
  readClientMessage,
  readSentRoll,
  writeClientMessage,
} from "../../../../rules/room/clientMessages.ts";

/**
 * The readable messages below include this 22-character token, so the two refusals that carry it
 * can fail only on `after`.
 */
const TOKEN = "E1Z5e3IxcTVuCgvSGnpDsQ";
/**
 * Reads as a record wherever it appears, so a roll that has it and is still refused fails on
 * another field.
 */
const record = { time: 1, rolled: "d20", source: "dice", mode: "real", value: 17 };

describe("the messages a page sends", () => {
  // A code such as `abcd-efgh` must come back as it was typed: this reader does not bring it to
  // upper case or take out the dash.
  it.each([
    [{ v: 1, type: "create", name: "守秘人", houseRule: 2 }],
    [{ v: 1, type: "join", code: "abcd-efgh", name: "张三" }],
    [{ v: 1, type: "rejoin", code: "ABCDEFGH", token: TOKEN, after: 12 }],
    [
      {
        v: 1,
        type: "rolls",
        rolls: [
          { id: "r-1", record },
          { id: "r_2", record, amends: "r-1", offline: true },
          { id: "r3", record, hidden: true },
          { id: "r4", record, hidden: true, follows: "r3" },
        ],
      },
    ],
    [{ v: 1, type: "end" }],
    [{ v: 1, type: "houseRule", houseRule: 0 }],
    [{ v: 1, type: "leave" }],
    [{ v: 1, type: "seed", seed: "0123456789abcdef0123456789abcdef" }],
    [{ v: 1, type: "draw", r: 3, ask: { percentile: -2 }, hidden: true }],
    [
      {
        v: 1,
        type: "rolls",
        rolls: [{ id: "a", record, draws: [{ r: 0, ask: { notation: "1d20" } }], unanswered: [1] }],
      },
    ],
  ])("reads %j", (message) => {
    // The reader checks `v` and leaves it out of its result, so the expected value is the message
    // without it.
    const { v: _, ...read } = message;
    expect(readClientMessage(JSON.stringify(message))).toEqual(read);
  });

  // After the first two texts, a case spoils one thing in a message that would otherwise read. Two
  // limits are tried one step past: 65 characters for a name and 201 rolls. A seed is 32
  // lower-case hex digits for its 16 bytes, so the 16 digits tried here carry only 8.
  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    ["no version", JSON.stringify({ type: "leave" })],
    ["another version", JSON.stringify({ v: 2, type: "leave" })],
    ["an unknown kind", JSON.stringify({ v: 1, type: "kick" })],
    ["a field it does not have", JSON.stringify({ v: 1, type: "leave", room: "x" })],
    ["a name that is not text", JSON.stringify({ v: 1, type: "join", code: "ABCDEFGH", name: 7 })],
    [
      "a name past 64 characters",
      JSON.stringify({ v: 1, type: "join", code: "ABCDEFGH", name: "x".repeat(65) }),
    ],
    ["no house rule", JSON.stringify({ v: 1, type: "create", name: "守秘人" })],
    ["a house rule out of range", JSON.stringify({ v: 1, type: "create", name: "守秘人", houseRule: 6 })],
    ["a short token", JSON.stringify({ v: 1, type: "rejoin", code: "ABCDEFGH", token: "abc", after: 0 })],
    [
      "a negative catch-up",
      JSON.stringify({ v: 1, type: "rejoin", code: "ABCDEFGH", token: TOKEN, after: -1 }),
    ],
    [
      "a fractional catch-up",
      JSON.stringify({ v: 1, type: "rejoin", code: "ABCDEFGH", token: TOKEN, after: 1.5 }),
    ],
    ["no rolls", JSON.stringify({ v: 1, type: "rolls", rolls: [] })],
    ["too many rolls", JSON.stringify({ v: 1, type: "rolls", rolls: Array(201).fill({ id: "a", record }) })],
    ["a roll id with a slash", JSON.stringify({ v: 1, type: "rolls", rolls: [{ id: "../a", record }] })],
    ["a roll without its record", JSON.stringify({ v: 1, type: "rolls", rolls: [{ id: "a" }] })],
    [
      "a roll with a field it does not have",
      JSON.stringify({ v: 1, type: "rolls", rolls: [{ id: "a", record, seq: 3 }] }),
    ],
    [
      "a hidden mark that is not true",
      JSON.stringify({ v: 1, type: "rolls", rolls: [{ id: "a", record, hidden: "yes" }] }),
    ],
    [
      "a followed roll's id with a slash",
      JSON.stringify({ v: 1, type: "rolls", rolls: [{ id: "a", record, follows: "../b" }] }),
    ],
    ["an end with a field", JSON.stringify({ v: 1, type: "end", at: 5 })],
    [
      "an offline mark that is not true",
      JSON.stringify({ v: 1, type: "rolls", rolls: [{ id: "a", record, offline: 1 }] }),
    ],
    ["a seed in capitals", JSON.stringify({ v: 1, type: "seed", seed: "0123456789ABCDEF0123456789ABCDEF" })],
    ["a seed short of 16 bytes", JSON.stringify({ v: 1, type: "seed", seed: "0123456789abcdef" })],
    ["a draw of a negative count", JSON.stringify({ v: 1, type: "draw", r: -1, ask: { notation: "1d6" } })],
    [
      "a hidden mark on a draw that is not true",
      JSON.stringify({ v: 1, type: "draw", r: 0, ask: { notation: "1d6" }, hidden: false }),
    ],
    [
      "a d100 with no bonus or penalty die",
      JSON.stringify({ v: 1, type: "draw", r: 0, ask: { percentile: 0 } }),
    ],
    [
      "a roll's draw with a field it does not have",
      JSON.stringify({
        v: 1,
        type: "rolls",
        rolls: [{ id: "a", record, draws: [{ r: 0, ask: { notation: "1d6" }, faces: [6] }] }],
      }),
    ],
  ])("refuses %s", (_, text) => {
    // Refusal is `undefined`, not an exception, even for the text `{` that JSON cannot parse. One
    // bad roll refuses the whole message, unlike `readSentRoll` below, which can keep a roll and
    // drop its bad field.
    expect(readClientMessage(text)).toBeUndefined();
  });

  it("reads a draw without its hidden mark as an open one", () => {
    // The result holds a boolean whether or not the mark was sent: absent becomes `false`, while a
    // sent `false` is refused above.
    const text = JSON.stringify({ v: 1, type: "draw", r: 0, ask: { notation: "2d6" } });
    expect(readClientMessage(text)).toEqual({ type: "draw", r: 0, ask: { notation: "2d6" }, hidden: false });
  });
});

describe("the messages a page writes", () => {
  // The literal's text fields are inferred as plain `string`, so the cast lets it stand in a typed
  // `PageMessage`. It checks nothing at run time.
  const roll = record as RollRecord;
  it.each<[PageMessage]>([
    [{ type: "create", name: "守秘人", houseRule: 2 }],
    [{ type: "rejoin", code: "ABCDEFGH", token: TOKEN, after: 3 }],
    [{ type: "rolls", rolls: [{ id: "a", record: roll, draws: [{ r: 0, ask: { notation: "1d20" } }] }] }],
    [{ type: "draw", r: 1, ask: { percentile: 1 }, hidden: true }],
    [{ type: "draw", r: 2, ask: { notation: "1d6" }, hidden: false }],
    [{ type: "leave" }],
  ])("writes %j as the server reads it", (message) => {
    // A `PageMessage` has no `v`: the writer adds it and the reader takes it off again. For the
    // open draw, `hidden: false` goes unwritten and comes back as the reader's default.
    expect(readClientMessage(writeClientMessage(message))).toEqual(JSON.parse(JSON.stringify(message)));
  });

  it("writes an open draw without a hidden mark, which reads only as true", () => {
    const text = writeClientMessage({ type: "draw", r: 2, ask: { notation: "1d6" }, hidden: false });
    // A written `hidden: false` would make the reader refuse the draw, so the field must be
    // missing from the text itself. Comparing the string also fixes the order of the keys.
    expect(text).toBe('{"v":1,"type":"draw","r":2,"ask":{"notation":"1d6"}}');
  });
});

describe("a roll as sent or kept", () => {
  // The value is already parsed here. A bad optional field is left out of `roll` and turns `whole`
  // to false, so the caller can tell that something was lost: `amends: "../b"` gives back `{ id,
  // record }` and false.
  it.each([
    ["a whole roll", { id: "a", record, hidden: true }, { id: "a", record, hidden: true }, true],
    [
      "an unused roll's counts",
      { id: "a", unused: true, unanswered: [2] },
      { id: "a", unused: true, unanswered: [2] },
      true,
    ],
    ["an amended id that does not read", { id: "a", record, amends: "../b" }, { id: "a", record }, false],
    ["draws that do not read", { id: "a", record, draws: [{ r: -1, ask: {} }] }, { id: "a", record }, false],
    ["a field it should not have", { id: "a", record, seq: 3 }, { id: "a", record }, false],
    ["an offline mark that is not true", { id: "a", record, offline: 1 }, { id: "a", record }, false],
  ])("reads %s, whole or not", (_, value, roll, whole) => {
    // `isFields` is passed as the test for a record, so a plain object is enough for one here.
    expect(readSentRoll(value, isFields)).toEqual({ roll, whole });
  });

  // These faults leave nothing to keep: a roll needs a good id and a record, and one marked unused
  // must not have a record.
  it.each([
    ["no id", { record }],
    ["an id with a slash", { id: "../a", record }],
    ["no record", { id: "a" }],
    ["a record that does not read", { id: "a", record: 5 }],
    ["an unused roll with a record", { id: "a", unused: true, record }],
  ])("does not read %s", (_, value) => {
    expect(readSentRoll(value, isFields)).toBeUndefined();
  });
});
