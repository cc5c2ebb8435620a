/*
 * Checks how one JSON value is kept under a storage key when storage may be missing, full or
 * refusing. A record joins a storage, a key and a reader: reading passes the parsed text through
 * the reader, and writing tries storage while keeping a copy for the page. That copy takes over
 * after a failed write and steps back once a write succeeds. The plain value functions at the end
 * keep no copy, so they report failure to the caller instead.
 */
import { describe, expect, it } from "vitest";
import {
  openRecord,
  type RecordStorage,
  readRecord,
  readStoredValue,
  writeRecord,
  writeStoredValue,
} from "../../../../control/stores/storedRecord.ts";
import { isFields, isWhole } from "../../../../rules/records/fields.ts";
import { refusingStorage, memoryStorage as storageIn } from "../../fixtures.ts";

const KEY = "orvik-tolvane:tally";
const memoryStorage = (initial?: string) => storageIn(KEY, initial);

/**
 * The index signature lets fields this reader does not know pass through a read and the next
 * write.
 */
interface Tally {
  count: number;
  [extra: string]: unknown;
}

/** A store's reader as the stores write theirs: a bad field at its default, the rest kept. */
const readTally = (value: unknown): Tally => {
  // Null, a list and a number count as no fields. The stored text [4] therefore reads as a count
  // of 0 and leaves no stray key "0" behind.
  const fields = isFields(value) ? value : {};
  // The spread has to come first: the checked count then replaces whatever was stored, so "4"
  // becomes 0. The other way round the bad value would win.
  return { ...fields, count: isWhole(fields.count, 0, 99) ? fields.count : 0 };
};

/** `storage` whose reads or writes throw while `fails` says so. */
function failing(storage: RecordStorage, fails: { read?: boolean; write?: boolean }): RecordStorage {
  return {
    getItem: (key) => {
      // The flag is looked up on each call, so a test can switch a failure off midway by changing
      // the object it passed in.
      if (fails.read) throw new Error("SecurityError");
      return storage.getItem(key);
    },
    setItem: (key, value) => {
      if (fails.write) throw new Error("QuotaExceededError");
      storage.setItem(key, value);
    },
  };
}

describe("reading a stored record", () => {
  it.each([
    ["nothing stored", undefined, { count: 0 }],
    ["an empty text", "", { count: 0 }],
    ["text that is not JSON", "{count:", { count: 0 }],
    ["null", "null", { count: 0 }],
    ["a list", "[4]", { count: 0 }],
    ["a number", "4", { count: 0 }],
    ["a good record", '{"count":4}', { count: 4 }],
    ["a bad field", '{"count":"4"}', { count: 0 }],
    ["a later version's field", '{"count":4,"theme":"dark"}', { count: 4, theme: "dark" }],
  ])("reads %s through the store's reader", (_, stored, expected) => {
    expect(readRecord(openRecord(memoryStorage(stored), KEY, readTally))).toEqual(expected);
  });

  it("reads afresh, so that another tab's write counts at once", () => {
    const storage = memoryStorage('{"count":1}');
    const record = openRecord(storage, KEY, readTally);
    // Writing straight to storage plays the other tab, since the record is not told about it.
    storage.setItem(KEY, '{"count":2}');
    expect(readRecord(record)).toEqual({ count: 2 });
  });
});

describe("writing a stored record", () => {
  it("writes compact JSON under its key, a later version's fields kept", () => {
    const storage = memoryStorage('{"theme":"dark","count":"bad"}');
    const record = openRecord(storage, KEY, readTally);
    // The comparison is on exact text, so key order counts. The spread keeps theme before count,
    // the order in which they were stored.
    writeRecord(record, { ...readRecord(record), count: 5 });
    expect(storage.text()).toBe('{"theme":"dark","count":5}');
  });
});

describe("storage that fails", () => {
  // Each case is a function, so its storage is made inside its own test. The stored count of 1
  // differs from the 7 written, which shows which copy was read.
  it.each([
    ["throws on every call", () => refusingStorage],
    ["throws on reading", () => failing(memoryStorage('{"count":1}'), { read: true })],
    ["is full", () => failing(memoryStorage('{"count":1}'), { write: true })],
    ["is missing", () => undefined],
  ])("never throws where storage %s, and the page keeps its own copy", (_, storage) => {
    const record = openRecord(storage(), KEY, readTally);
    expect(() => writeRecord(record, { count: 7 })).not.toThrow();
    expect(readRecord(record)).toEqual({ count: 7 });
  });

  it("starts from what the reader makes of nothing where the first read throws", () => {
    const storage = failing(memoryStorage('{"count":1}'), { read: true });
    // The text in storage says 1, but it could not be read, so the reader gets nothing to work on
    // and gives 0.
    expect(readRecord(openRecord(storage, KEY, readTally))).toEqual({ count: 0 });
  });

  it("keeps the page's copy over the stored one after a failed write, until a write succeeds", () => {
    const storage = memoryStorage('{"count":1}');
    const fails = { write: true };
    const record = openRecord(failing(storage, fails), KEY, readTally);
    writeRecord(record, { count: 2 });
    expect(storage.text()).toBe('{"count":1}');
    // The stored copy lacks the page's change: reading it would lose that change.
    expect(readRecord(record)).toEqual({ count: 2 });
    fails.write = false;
    // The new value is built on the page's copy, so the count of 2 that failed to be stored
    // earlier goes out with this write.
    writeRecord(record, { ...readRecord(record), later: true });
    expect(storage.text()).toBe('{"count":2,"later":true}');
    storage.setItem(KEY, '{"count":9}');
    // After a successful write storage counts again, so a change from elsewhere is seen and the
    // page's copy no longer hides it.
    expect(readRecord(record)).toEqual({ count: 9 });
  });

  it("counts a value that cannot be written as JSON as a failed write", () => {
    const storage = memoryStorage('{"count":1}');
    // JSON.stringify throws a TypeError on a bigint. The reader passes values through untouched,
    // so the kept copy can be compared as it was written.
    const record = openRecord<unknown>(storage, KEY, (value) => value);
    writeRecord(record, { count: 10n });
    expect(storage.text()).toBe('{"count":1}');
    expect(readRecord(record)).toEqual({ count: 10n });
  });
});

describe("a value read and written without a kept copy", () => {
  // No reader is involved here, so broken text, a missing text and a failing storage all come out
  // as undefined, and the caller cannot tell them apart.
  it.each([
    ["a stored record", memoryStorage('{"count":4}'), { count: 4 }],
    ["text that is not JSON", memoryStorage("{count:"), undefined],
    ["nothing stored", memoryStorage(), undefined],
    ["storage that throws", refusingStorage, undefined],
    ["no storage", undefined, undefined],
  ])("reads %s", (_, storage, expected) => {
    expect(readStoredValue(storage, KEY)).toEqual(expected);
  });

  it("says whether the write was taken", () => {
    const storage = memoryStorage();
    expect(writeStoredValue(storage, KEY, { count: 3 })).toBe(true);
    expect(storage.text()).toBe('{"count":3}');
    expect(writeStoredValue(refusingStorage, KEY, { count: 3 })).toBe(false);
    expect(writeStoredValue(undefined, KEY, { count: 3 })).toBe(false);
  });
});
