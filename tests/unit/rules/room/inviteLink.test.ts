/*
 * Checks the link that invites others to a room and the readers around it. `inviteLink` puts a
 * room code into the fragment of the page's address, and `readInviteFragment` takes it out again,
 * telling a code from no code and from a bad one. `isLoopbackHost` tells whether a host names the
 * machine itself, where a link would be no use to another device.
 */
import { describe, expect, it } from "vitest";
import { inviteLink, isLoopbackHost, readInviteFragment } from "../../../../rules/room/inviteLink.ts";

describe("the invite link", () => {
  it.each([
    ["a page at the root", "http://192.168.1.20:8080/", "http://192.168.1.20:8080/#room=ABCD-EFGH"],
    ["a fragment replaced", "http://tolvane.home/#room=WXYZ-2345", "http://tolvane.home/#room=ABCD-EFGH"],
    [
      "a path and query kept",
      "https://dice.example/t/?x=1#top",
      "https://dice.example/t/?x=1#room=ABCD-EFGH",
    ],
    [
      "a path of other letters, percent-encoded",
      "http://h.example/骰子/",
      "http://h.example/%E9%AA%B0%E5%AD%90/#room=ABCD-EFGH",
    ],
  ])("%s", (_, page, link) => {
    // The code gains its dash here: `ABCDEFGH` becomes `ABCD-EFGH`.
    expect(inviteLink(page, "ABCDEFGH")).toBe(link);
  });

  it("reads back as the code it was made from", () => {
    const link = new URL(inviteLink("http://192.168.1.20:8080/", "K7M2Q9WX"));
    expect(readInviteFragment(link.hash)).toEqual({ kind: "code", code: "K7M2Q9WX" });
  });
});

describe("a fragment read for a room", () => {
  it.each([
    ["no fragment", "", { kind: "none" }],
    ["a bare hash", "#", { kind: "none" }],
    ["another fragment", "#top", { kind: "none" }],
    ["another key", "#rooms=ABCD-EFGH", { kind: "none" }],
    ["the code as shown", "#room=ABCD-EFGH", { kind: "code", code: "ABCDEFGH" }],
    ["lower case without the dash", "#room=abcdefgh", { kind: "code", code: "ABCDEFGH" }],
    [
      "full-width, percent-encoded",
      `#room=${encodeURIComponent("ＡＢＣＤ－ＥＦＧＨ")}`,
      { kind: "code", code: "ABCDEFGH" },
    ],
    ["beside another key", "#x=1&room=ABCD-EFGH", { kind: "code", code: "ABCDEFGH" }],
    ["empty", "#room=", { kind: "bad" }],
    ["too short", "#room=ABCD-EFG", { kind: "bad" }],
    ["a letter no code holds (O, 0, 1, I, L)", "#room=ABCD-EFG0", { kind: "bad" }],
    ["markup", "#room=%3Cimg%20src%3Dx%3E", { kind: "bad" }],
    ["two codes", "#room=ABCD-EFGH&room=WXYZ-2345", { kind: "bad" }],
  ])("%s", (_, hash, read) => {
    // `none` means there is no `room` key; a key whose value is not exactly one code gives `bad`,
    // so two codes are refused instead of one being picked.
    expect(readInviteFragment(hash)).toEqual(read);
  });
});

describe("a loopback host, which no other phone can open", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["localhost", true],
    ["LOCALHOST.", true],
    ["app.localhost", true],
    ["[::1]", true],
    ["[::ffff:7f00:1]", true],
    ["0.0.0.0", true],
    ["192.168.1.20", false],
    ["10.0.0.5", false],
    ["[fd00::2]", false],
    ["tolvane.home", false],
    ["localhost.example", false],
    ["127.0.0.1.example", false],
  ])("%s: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
