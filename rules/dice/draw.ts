/**
 * A face drawn from a seed, as anyone holding the seed can draw it again: face k of a member's roll
 * r is read from HMAC-SHA256(key: the seed's bytes, message: "CODE:memberSeed:r:k") as big-endian
 * 64-bit words in order. A word at or above 2^64 − (2^64 mod n) is passed over, so that every face
 * is equally likely; when the 4 words of one HMAC run out, the next comes from "CODE:memberSeed:r:k:1",
 * then ":k:2" …. A die's face is word mod n + 1; a percentile die's is word mod 10 (0-9).
 */

/** HMAC-SHA256 of a text's UTF-8 bytes under a key: node's crypto, the Web Crypto API or a pure library. */
export type HmacSha256 = (key: Uint8Array, message: string) => Uint8Array;

const TWO_64 = 1n << 64n;

/** The big-endian 64-bit words of one HMAC, in order. */
export function macWords(mac: Uint8Array): bigint[] {
  const words: bigint[] = [];
  for (let at = 0; at + 8 <= mac.length; at += 8) {
    let word = 0n;
    for (const byte of mac.subarray(at, at + 8)) word = (word << 8n) | BigInt(byte);
    words.push(word);
  }
  return words;
}

/** The first word under the largest multiple of `n` below 2^64, mod `n`: each of the n values equally likely. */
export function wordMod(nextWord: () => bigint, n: bigint): bigint {
  if (n < 1n || n > TWO_64) throw new Error(`no die of ${n} sides`);
  const limit = TWO_64 - (TWO_64 % n);
  for (;;) {
    const word = nextWord();
    if (word < limit) return word % n;
  }
}

/** Where a face is drawn from: the seed, the room's code (8 characters), the member's seed (hex), the roll's count r and the face's place k. */
export interface FacePlace {
  seed: Uint8Array;
  code: string;
  memberSeed: string;
  r: number;
  k: number;
}

/** The words of a face's HMACs, one after another. */
function wordsFor(hmac: HmacSha256, { seed, code, memberSeed, r, k }: FacePlace): () => bigint {
  let round = 0;
  let words: bigint[] = [];
  return () => {
    if (words.length === 0) {
      const message =
        round === 0 ? `${code}:${memberSeed}:${r}:${k}` : `${code}:${memberSeed}:${r}:${k}:${round}`;
      words = macWords(hmac(seed, message));
      round += 1;
    }
    return words.shift() as bigint;
  };
}

/** A die's face, 1 to n. */
export const drawFace = (hmac: HmacSha256, place: FacePlace, n: bigint): bigint =>
  wordMod(wordsFor(hmac, place), n) + 1n;

/** A percentile roll's die (its units die, or a tens die), 0 to 9. */
export const drawPercentileDie = (hmac: HmacSha256, place: FacePlace): bigint =>
  wordMod(wordsFor(hmac, place), 10n);
