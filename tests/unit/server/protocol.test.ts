// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readClientMessage } from "../../../server/protocol.ts";

/**
 * 22 characters, the length of 16 bytes in unpadded base64. The rows below use it wherever the
 * token is not the thing under test, so that a refused `after` is refused for itself.
 */
const TOKEN = "E1Z5e3IxcTVuCgvSGnpDsQ";
/**
 * Shared by the accepted and the refused rolls: since it passes in the first table, a refusal in
 * the second comes from the field beside it.
 */
const record = { time: 1, rolled: "d20", source: "dice", mode: "real", value: 17 };

describe("the messages a page sends", () => {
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
  ])("reads %j", (message) => {
    // The version is checked on reading and then left off, so the expected result is the message
    // without `v`. Everything else must come back as sent: the code "abcd-efgh", for example,
    // keeps its small letters and its hyphen at this stage.
    const { v: _, ...read } = message;
    expect(readClientMessage(JSON.stringify(message))).toEqual(read);
  });

  // From "no version" on, each row takes a message of a known shape and spoils one thing, so the
  // row's name is the reason for the refusal. Some rows sit close to a bound: a name of 65
  // characters, 201 rolls, an `after` of -1. When a message gains a field or a limit moves, the
  // accepted table above and this one need to change together.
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
  ])("refuses %s", (_, text) => {
    // A refusal is a plain `undefined`, even for text that is not JSON: a throw from the reader
    // would fail the row.
    expect(readClientMessage(text)).toBeUndefined();
  });
});
