import { createHash, createHmac, randomBytes } from "node:crypto";
import type { HmacSha256 } from "../rules/dice/draw.js";

/** A source of random bytes: the server's `crypto`, or a fixed one in a test. */
export type RandomBytes = (count: number) => Uint8Array;

export const cryptoBytes: RandomBytes = (count) => randomBytes(count);

/** A member's token: 128 random bits, told to the member once and never kept. */
export const newToken = (bytes: RandomBytes): string => Buffer.from(bytes(16)).toString("base64url");

/** What the server keeps of a token. */
export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

/** An id that names a room or a member in files and messages; it grants nothing. */
export const newId = (bytes: RandomBytes): string => Buffer.from(bytes(12)).toString("hex");

/** SHA-256 of a text's UTF-8 bytes, in lowercase hexadecimal. */
export const sha256Hex = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

/** What seals a log entry: a nonce of 16 random bytes, and the hash. */
export const sealWith = (bytes: RandomBytes) => ({
  nonce: (): string => Buffer.from(bytes(16)).toString("hex"),
  sha256: sha256Hex,
});

/** HMAC-SHA256 of a text's UTF-8 bytes under a key, as the room's draw takes it. */
export const hmacSha256: HmacSha256 = (key, message) =>
  new Uint8Array(createHmac("sha256", key).update(message, "utf8").digest());

/** A room's two secret seeds: 32 random bytes each, as hexadecimal. */
export const newSeeds = (bytes: RandomBytes) => ({
  open: Buffer.from(bytes(32)).toString("hex"),
  hidden: Buffer.from(bytes(32)).toString("hex"),
});

/** The commitment of a seed: the SHA-256 of its bytes, published before any roll. */
export const commitmentOf = (seed: string): string =>
  createHash("sha256").update(Buffer.from(seed, "hex")).digest("hex");
