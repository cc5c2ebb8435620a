/** `npm run verify -- FILE.json`: checks a room log exported by "导出记录", with a pure SHA-256 and HMAC. */
import { readFileSync } from "node:fs";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { checkRoomLog, type ExportedLog, roomCheckText } from "../rules/room/roomCheck.ts";

const file = process.argv[2];
if (!file) {
  console.error("usage: npm run verify -- FILE.json");
  // Exit code 2 means the log was never checked; a log that fails the check exits with 1.
  process.exit(2);
}
let log: Partial<ExportedLog>;
try {
  log = JSON.parse(readFileSync(file, "utf8")) as Partial<ExportedLog>;
} catch (error) {
  console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
// Valid JSON may still be `null` or `5`; `typeof null` is "object", so null is ruled out before
// `entries` is read.
if (typeof log !== "object" || log === null || !Array.isArray(log.entries)) {
  console.error(`${file}: no entries`);
  process.exit(2);
}
/**
 * Only `entries` being an array is established before this cast. Both SHA-256 helpers return hex,
 * `hmac` raw bytes; text is hashed as UTF-8.
 */
const check = checkRoomLog(log as ExportedLog, {
  sha256Bytes: (bytes) => bytesToHex(sha256(bytes)),
  sha256: (text) => bytesToHex(sha256(utf8ToBytes(text))),
  hmac: (key, message) => hmac(sha256, key, utf8ToBytes(message)),
});
console.log(roomCheckText(check));
process.exit(check.ok ? 0 : 1);
