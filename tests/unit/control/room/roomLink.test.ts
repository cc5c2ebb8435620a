/*
 * Opens a page at a given address fragment and checks what following a room link does to it. The
 * fake page writes each call into one list, so the cases compare the order of steps as well as the
 * steps: the address is cleaned first, and a room is left before another code is filled in.
 */
import { describe, expect, it } from "vitest";
import { followRoomLink } from "../../../../control/room/roomLink.ts";

/** A page at `hash`, in the room `inRoom` or none; every call the link makes, in order. */
function page(hash: string, inRoom?: string, answerYes = true) {
  const calls: string[] = [];
  const location = { hash, pathname: "/app/", search: "?x=1" };
  const deps = {
    location,
    history: {
      state: { kept: true },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        calls.push(`address ${String(url)} ${JSON.stringify(state)}`);
      },
    },
    view: () => (inRoom === undefined ? {} : { code: inRoom }),
    leave: () => calls.push("leave"),
    // The answer comes at once, inside the call. A "no" simply never calls `yes`, so nothing
    // follows the question in the list.
    ask(code: string, yes: () => void) {
      calls.push(`ask ${code}`);
      if (answerYes) yes();
    },
    fill: (code: string) => calls.push(`fill ${code}`),
    show: () => calls.push("show"),
    bad: () => calls.push("bad"),
  };
  return { deps, calls };
}

/**
 * The fragment is gone while the path, the query and the history state are kept.
 */
const CLEANED = 'address /app/?x=1 {"kept":true}';

describe("a page opened at a room's link", () => {
  // Codes are compared in capitals without the dash, so `abcd-efgh` is filled in as `ABCDEFGH`.
  it.each([
    ["no link: the address untouched", "", undefined, true, []],
    ["another fragment: untouched", "#top", "ABCDEFGH", true, []],
    ["in no room: the code filled in", "#room=abcd-efgh", undefined, true, [CLEANED, "fill ABCDEFGH"]],
    ["in that room: the room shown", "#room=ABCD-EFGH", "ABCDEFGH", true, [CLEANED, "show"]],
    [
      "in another room, answered yes: left, then the code filled in",
      "#room=ABCD-EFGH",
      "WXYZ2345",
      true,
      [CLEANED, "ask ABCDEFGH", "leave", "fill ABCDEFGH"],
    ],
    [
      "in another room, answered no: nothing left",
      "#room=ABCD-EFGH",
      "WXYZ2345",
      false,
      [CLEANED, "ask ABCDEFGH"],
    ],
    ["a code that does not read: said, nothing filled", "#room=ABCD-EFG0", undefined, true, [CLEANED, "bad"]],
    ["a code that does not read, in a room: the room kept", "#room=", "WXYZ2345", true, [CLEANED, "bad"]],
  ])("%s", (_, hash, inRoom, yes, expected) => {
    const { deps, calls } = page(hash, inRoom, yes);
    followRoomLink(deps);
    expect(calls).toEqual(expected);
  });
});
