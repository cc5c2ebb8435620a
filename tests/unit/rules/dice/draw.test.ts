// @vitest-environment node
import { createHmac } from "node:crypto";
import { hmac as pureHmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { drawFace, drawPercentileDie, type HmacSha256, wordMod } from "../../../../rules/dice/draw.ts";

/**
 * Two separate HMAC implementations serve the same draw, so the expected faces do not hang on one
 * library. Both take the key first and the message as UTF-8.
 */
const nodeHmac: HmacSha256 = (key, message) =>
  new Uint8Array(createHmac("sha256", key).update(message, "utf8").digest());
const noble: HmacSha256 = (key, message) => pureHmac(sha256, key, utf8ToBytes(message));
const seed = new Uint8Array(32).map((_, index) => index);
/**
 * Names one die: r is the roll and k the face within it. Seed, code and memberSeed stay fixed, so
 * different faces can come from r and k alone.
 */
const place = (r: number, k: number) => ({
  seed,
  code: "ABCDEFGH",
  memberSeed: "00112233445566778899aabbccddeeff",
  r,
  k,
});
const TWO_64 = 1n << 64n;

describe("the draw from a seed", () => {
  it.each([
    [3n, ["2", "2", "3"], "3"],
    [6n, ["5", "2", "3"], "3"],
    [10n, ["3", "6", "3"], "5"],
    [100n, ["23", "76", "83"], "75"],
    [6_000_000_000n, ["1961975723", "736709276", "5069548683"], "4555434975"],
    // Nearly half of all words are passed over: the later HMACs of a face are read too.
    [
      (1n << 63n) + 1n,
      ["5502610459961975723", "2469978990257238039", "2015207500625407379"],
      "605932279164542540",
    ],
  ])("draws faces of a d%s: roll 0's faces 0-2, roll 7's face 0", (n, faces, later) => {
    // Fixed faces pin the whole derivation. Any change to the message, the word order or the
    // reduction changes these numbers and would break agreement with rolls already drawn.
    for (const hmac of [nodeHmac, noble]) {
      expect([0, 1, 2].map((k) => String(drawFace(hmac, place(0, k), n)))).toEqual(faces);
      expect(String(drawFace(hmac, place(7, 0), n))).toBe(later);
    }
  });

  it("draws a percentile roll's dice 0 to 9", () => {
    // A percentile die gives digits 0 to 9, whereas drawFace starts at 1.
    expect([0, 1, 2].map((k) => String(drawPercentileDie(nodeHmac, place(3, k))))).toEqual(["4", "0", "5"]);
  });

  it.each([
    ["passes over a word at the limit and takes the one under it", 6n, [TWO_64 - 4n, TWO_64 - 5n], 5n],
    ["takes a word just under the limit", 6n, [TWO_64 - 5n], 5n],
    ["never passes over a word for a die whose sides divide 2^64", 4n, [TWO_64 - 1n], 3n],
  ])("%s", (_, n, words, expected) => {
    const queue = [...words];
    // Plain modulo would favour low faces, so words past the last full multiple of n are skipped.
    // 2^64 leaves 4 when divided by 6, so the limit is 2^64 - 4: that word is skipped, and 2^64 -
    // 5 gives 5.
    expect(wordMod(() => queue.shift() as bigint, n)).toBe(expected);
    // An empty queue proves that exactly the listed words were used, with the skipped one read
    // once.
    expect(queue).toEqual([]);
  });

  it('reads the next HMAC, of "…:k:1", once the four words of the first are passed over', () => {
    const asked: string[] = [];
    const hmac: HmacSha256 = (_, message) => {
      asked.push(message);
      // The message is pushed first, so length 1 means the first call. Its 32 bytes of 0xff make
      // four words of 2^64 - 1, all past the d6 limit. The zeros of the second call give 0, which
      // is face 1.
      return new Uint8Array(32).fill(asked.length === 1 ? 0xff : 0);
    };
    expect(drawFace(hmac, place(2, 5), 6n)).toBe(1n);
    expect(asked).toEqual([
      "ABCDEFGH:00112233445566778899aabbccddeeff:2:5",
      "ABCDEFGH:00112233445566778899aabbccddeeff:2:5:1",
    ]);
  });
});
