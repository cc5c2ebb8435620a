/** `npm run verify -- FILE.json`: checks a room log exported by "导出记录", with a pure SHA-256. */
import { readFileSync } from "node:fs";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { checkLog, logCheckText } from "../rules/logChain.ts";

const file = process.argv[2];
if (!file) {
  console.error("usage: npm run verify -- FILE.json");
  process.exit(2);
}
let entries: unknown;
let end: unknown;
try {
  ({ entries, end } = JSON.parse(readFileSync(file, "utf8")) as { entries?: unknown; end?: unknown });
} catch (error) {
  console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
if (!Array.isArray(entries)) {
  console.error(`${file}: no entries`);
  process.exit(2);
}
const check = checkLog(entries, (text) => bytesToHex(sha256(utf8ToBytes(text))), end);
console.log(logCheckText(check));
process.exit(check.ok ? 0 : 1);
