// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  type ChainState,
  chainStart,
  checkLog,
  entryHash,
  type LogCheck,
  linkEntry,
  logCheckFault,
  nextLink,
  sealEnd,
} from "../../../../rules/room/logChain.ts";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const record = (value: number) => ({ time: 5, rolled: "d20", source: "dice", mode: "instant", value });

type Entry = Record<string, unknown>;

/** A chained log of `values`; a value under `follows` is a step after that number's hidden roll. */
function chained(rolls: { value: number; follows?: number; hidden?: true }[], state: ChainState): Entry[] {
  return rolls.map(({ value, follows, hidden }, index) => {
    // Works from the state the entry before left behind, so the rolls must be chained in order.
    const { seq, step, prev } = nextLink(state, follows);
    const entry: Entry = {
      seq,
      ...(step === undefined ? {} : { step }),
      at: 100 + index,
      member: "m1",
      name: "张三",
      record: record(value),
      ...(hidden ? { hidden } : {}),
      nonce: index.toString(16).padStart(32, "0"),
      prev,
    };
    // Computed once the other fields are in place: a record or name changed afterwards no longer
    // matches it, as the cases below show.
    entry.hash = entryHash(entry, sha256);
    // Hands the hash to the state that the next `nextLink` builds on.
    linkEntry(state, seq, step, entry.hash as string);
    return entry;
  });
}

// 1: open; 2: hidden, with a step after it; 3: open.
const chain = chainStart();
/**
 * The entries are numbered 1, 2, 2.1 and 3: array index 2 is the step after hidden roll 2, and
 * index 3 is entry 3.
 */
const log = chained(
  [{ value: 4 }, { value: 17, hidden: true }, { value: 9, follows: 2, hidden: true }, { value: 12 }],
  chain,
);
/**
 * Sealed from the state that `chained` has just advanced, so it must come after `log` is built.
 */
const end = sealEnd(chain, { at: 200, member: "k", nonce: "f".repeat(32) }, sha256);
/** The same log as a member sent bare lines receives it: the hidden roll's two hashes, nothing of its step. */
const bare = (entries: Entry[]): Entry[] =>
  entries
    .filter((entry) => entry.step === undefined)
    .map(({ seq, at, member, name, hidden, prev, hash, ...rest }) =>
      hidden ? { seq, at, member, name, hidden, prev, hash } : { seq, at, member, name, prev, hash, ...rest },
    );

describe("the log's chain", () => {
  it.each([
    ["the Keeper's log, every entry whole", log, { ok: true, whole: 4, bare: 0 }],
    ["a player's log, through the hidden roll's hashes", bare(log), { ok: true, whole: 2, bare: 1 }],
  ])("holds in %s", (_, entries, held) => {
    // The bare log has entries 1, 2 and 3, with 2 reduced to its hashes, which makes 2 whole and 1
    // bare. It holds without step 2.1, so entry 3 must not depend on the step's hash.
    expect(checkLog(entries, sha256, end)).toEqual(held);
  });
  const textOf = (check: LogCheck): string => (check.ok ? "holds" : logCheckFault(check).text);

  const swap = (entries: Entry[], a: number, b: number) => {
    const copy = [...entries];
    [copy[a], copy[b]] = [copy[b] as Entry, copy[a] as Entry];
    return copy;
  };
  // `index` is the place in the array, not the entry's number.
  const changeAt = (index: number, change: (entry: Entry) => Entry) =>
    log.map((entry, at) => (at === index ? change(entry) : entry));
  it.each([
    [
      "a changed face",
      changeAt(0, (entry) => ({ ...entry, record: record(5) })),
      "第 1 条：内容与其哈希不符",
    ],
    ["a changed name", changeAt(3, (entry) => ({ ...entry, name: "李四" })), "第 3 条：内容与其哈希不符"],
    [
      "a face changed with its hash made anew",
      changeAt(0, (entry) => {
        const changed = { ...entry, record: record(5) };
        // `changed` still has its old `hash` when it is hashed again. The check then passes entry
        // 1 and stops at entry 2, whose `prev` is the old hash, so `entryHash` can't count the
        // `hash` field itself.
        return { ...changed, hash: entryHash(changed, sha256) };
      }),
      "第 2 条：与上一条不相连",
    ],
    ["a removed entry", log.filter((_, at) => at !== 0), "第 2 条：序号不连续"],
    [
      "an added entry",
      [...log.slice(0, 1), { ...(log[0] as Entry) }, ...log.slice(1)],
      "第 1 条：序号不连续",
    ],
    ["two entries reordered", swap(log, 0, 1), "第 2 条：序号不连续"],
    ["an entry without its hashes", changeAt(1, ({ hash: _, ...entry }) => entry), "第 2 条：没有链接的哈希"],
    [
      "a step that links elsewhere",
      changeAt(2, (entry) => ({ ...entry, prev: log[0]?.hash })),
      "第 2.1 条：与上一条不相连",
    ],
    ["a log cut short at its end", log.slice(0, 3), "结束条目与记录不符"],
    ["a log without its end", log, "没有结束条目，记录可能不全", null],
    ["an end with another count", log, "结束条目与记录不符", { ...end, count: 2 }],
  ] as [string, Entry[], string, unknown?][])("finds %s", (_, entries, text, last = end) => {
    // A missing fourth item takes `end` by default. `null` does not trigger a default, so it
    // reaches `??` and becomes `undefined`, which stands for a log with no end.
    expect(textOf(checkLog(entries, sha256, last ?? undefined))).toBe(text);
  });
});
