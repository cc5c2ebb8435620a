/*
 * Checks the backup from text to stores: writing and reading the file, merging its cards and
 * history with what a device has, and restoring through real stores on an in-memory storage.
 * readBackup either refuses a text with undefined or returns a backup with bad entries dropped.
 * The merges are pure in use here: they take the device's data and the file's, and return the
 * joined result with counts. The final tests run the whole path, from takeBackup on one device
 * through readBackup to restoreBackup on another.
 */
import { describe, expect, it } from "vitest";
import { createHistoryStore } from "../../../../control/history/historyStore.ts";
import {
  type Backup,
  backupFileName,
  backupText,
  MAX_BACKUP_BYTES,
  mergeCards,
  mergeHistory,
  readBackup,
  restoreBackup,
  takeBackup,
} from "../../../../control/stores/backup.ts";
import { CARDS_KEY, type CardFile, createCardStore } from "../../../../control/stores/cards.ts";
import { createSettingsStore, SETTINGS_KEY } from "../../../../control/stores/settings.ts";
import { type Card, MAX_CARDS } from "../../../../rules/card/card.ts";
import { HISTORY_KEY, HISTORY_LIMIT, type RollRecord } from "../../../../rules/records/historyRecord.ts";

const entries = (...pairs: [string, number][]) => pairs.map(([name, value]) => ({ name, value }));
const card = (id: string, fields: Partial<Card> = {}): Card => ({
  id,
  name: "调查员",
  entries: [],
  ...fields,
});
/**
 * With the default value, two calls with the same time give equal entries, which the duplicate
 * tests below rely on; a second argument makes entries of one time differ.
 */
const roll = (time: number, value = 17): RollRecord => ({
  time,
  rolled: "d20",
  source: "dice",
  mode: "real",
  value,
});

const JOHN = card("john", { name: "约翰", entries: entries(["侦查", 65], ["幸运", 50]), chosen: "侦查" });
const MARY = card("mary", { name: "玛丽", entries: entries(["聆听", 40]) });
const BACKUP: Backup = {
  cards: { current: "john", cards: [JOHN, MARY] },
  history: [roll(1000), roll(2000, 5)],
  settings: { houseRule: 2 },
};
/**
 * Starts from a valid file and replaces top-level fields, so a refused file differs only in what
 * its row names. JSON.stringify leaves out a field set to undefined, so { history: undefined }
 * gives a file without history.
 */
const file = (fields: Record<string, unknown>) =>
  JSON.stringify({ ...JSON.parse(backupText(BACKUP)), ...fields });

describe("the backup file", () => {
  it("opens with the app and version and reads back as it was written", () => {
    const text = backupText(BACKUP);
    // The prefix is compared as text, so app and backup must stay the first two keys, in this
    // order.
    expect(text.startsWith('{"app":"tolvane","backup":1,')).toBe(true);
    expect(readBackup(text)).toEqual(BACKUP);
  });

  it("is named by the local time of the export", () => {
    // Months count from 0, so 11 becomes 12 in the name, and day, hour and minute are padded to
    // two digits. The time is built from local parts, so the test holds in any time zone.
    expect(backupFileName(new Date(2026, 11, 5, 7, 4).getTime())).toBe("tolvane-backup-20261205-0704.json");
  });

  it.each([
    ["not JSON", "{app:tolvane"],
    ["a list", "[]"],
    ["another app's file", file({ app: "other" })],
    ["a file without the app", JSON.stringify({ ...BACKUP, backup: 1 })],
    ["a later version", file({ backup: 2 })],
    ["the version as text", file({ backup: "1" })],
    ["cards that are a list", file({ cards: [JOHN] })],
    ["cards without their list", file({ cards: { current: "john" } })],
    ["no history", file({ history: undefined })],
    ["history that is an object", file({ history: { 0: roll(1) } })],
    ["settings that are a number", file({ settings: 2 })],
    ["no settings", file({ settings: undefined })],
  ])("refuses %s", (_, text) => {
    expect(readBackup(text)).toBeUndefined();
  });

  it(`refuses a file over ${MAX_BACKUP_BYTES} bytes, counted in UTF-8`, () => {
    const padded = (fill: string, count: number) => file({ note: fill.repeat(count) });
    // This is the size in bytes with an empty note. Adding limit minus base one-byte letters lands
    // exactly on the limit, which is still accepted; one letter more is refused.
    const base = new TextEncoder().encode(padded("", 0)).length;
    expect(readBackup(padded("a", MAX_BACKUP_BYTES - base))).toBeDefined();
    expect(readBackup(padded("a", MAX_BACKUP_BYTES - base + 1))).toBeUndefined();
    // Under the limit in characters, three times over it in bytes.
    expect(readBackup(padded("侦", MAX_BACKUP_BYTES / 2))).toBeUndefined();
  });

  it("drops a bad card or history entry as the stores do, keeping the rest and fields of a later version", () => {
    const weapon = { name: "左轮", damage: "1d10" };
    const text = file({
      cards: {
        current: "john",
        cards: [
          { ...JOHN, weapons: [weapon] },
          { id: "", name: "x", entries: [] },
        ],
      },
      history: [roll(1000), { time: "soon", rolled: "d20" }],
      settings: { houseRule: 9, later: true },
    });
    // The card with an empty id and the entry whose time is text are gone. The house rule 9 reads
    // as 0, while the unknown setting "later" passes through.
    expect(readBackup(text)).toEqual({
      cards: { current: "john", cards: [{ ...JOHN, weapons: [weapon] }] },
      history: [roll(1000)],
      settings: { houseRule: 0, later: true },
    });
  });
});

describe("merging a backup's cards", () => {
  const mine = card("john", { name: "John", entries: entries(["侦查", 40], ["聆听", 60]), chosen: "聆听" });

  it("merges a card of the same id as an import does, and adds other cards after the device's", () => {
    const device: CardFile = { current: "john", cards: [mine] };
    const merged = mergeCards(device, BACKUP.cards);
    // 侦查 goes from 40 to 65 in its place, 聆听 stays because the file lacks it, and 幸运 is added at
    // the end. The name and the chosen entry remain the device's own.
    expect(merged.file.cards).toEqual([
      { ...mine, entries: entries(["侦查", 65], ["聆听", 60], ["幸运", 50]) },
      MARY,
    ]);
    expect(merged.file.current).toBe("john");
    // The count covers merged and added cards alike: john was merged and mary added, which makes
    // 2.
    expect([merged.cards, merged.refused]).toEqual([2, 0]);
  });

  it("merges the weapons of a card of the same id as an import does", () => {
    const knife = { name: "小刀", damage: "1d4+db", impaling: true };
    const pistol = { name: "手枪", damage: "1d10", impaling: true };
    const device: CardFile = { current: "john", cards: [{ ...mine, weapons: [knife] }] };
    const incoming = {
      current: "john",
      cards: [{ ...JOHN, weapons: [{ ...knife, damage: "1d6" }, pistol] }],
    };
    // Weapons are matched by name: the knife takes the file's damage and keeps its place, and the
    // pistol, new to the device, comes after it.
    expect(mergeCards(device, incoming).file.cards[0]?.weapons).toEqual([
      { ...knife, damage: "1d6" },
      pistol,
    ]);
  });

  it("keeps the device's current card where it has entries", () => {
    const device: CardFile = { current: "me", cards: [card("me", { entries: entries(["力量", 50]) })] };
    expect(mergeCards(device, BACKUP.cards).file.current).toBe("me");
  });

  // None of these devices has a card with entries, so there is no choice worth keeping. In the
  // last row even the current card, mary, gets its entries only from the file, and the current
  // card still becomes john.
  it.each([
    ["no cards", { current: "", cards: [] }],
    ["only empty cards", { current: "blank", cards: [card("blank")] }],
    [
      "an empty card of the same id",
      { current: "mary", cards: [card("john"), MARY].map((c) => ({ ...c, entries: [] })) },
    ],
  ])("on a device with %s takes the file's current card and its chosen entry", (_, device: CardFile) => {
    const merged = mergeCards(device, BACKUP.cards).file;
    expect(merged.current).toBe("john");
    expect(merged.cards.find((c) => c.id === "john")).toMatchObject({
      entries: JOHN.entries,
      chosen: "侦查",
    });
  });

  it(`adds cards up to ${MAX_CARDS} and counts the rest as refused`, () => {
    // One card short of the limit leaves a single free place. n1 takes it, c0 merges into a card
    // already there and needs none, and n2 and n3 are refused: 2 cards, 2 refused.
    const many = Array.from({ length: MAX_CARDS - 1 }, (_, i) =>
      card(`c${i}`, { entries: entries(["力量", i]) }),
    );
    const incoming = [card("n1"), card("c0", { entries: entries(["敏捷", 50]) }), card("n2"), card("n3")];
    const merged = mergeCards({ current: "c0", cards: many }, { current: "n1", cards: incoming });
    expect(merged.file.cards).toHaveLength(MAX_CARDS);
    expect(merged.file.cards.at(-1)?.id).toBe("n1");
    expect(merged.file.cards[0]?.entries).toEqual(entries(["力量", 0], ["敏捷", 50]));
    expect([merged.cards, merged.refused]).toEqual([2, 2]);
  });
});

describe("merging a backup's history", () => {
  it("joins by time, keeping an entry on both once, whatever the order of its fields", () => {
    // Equal in content to roll(1000) but with its keys in another order, so comparing plain JSON
    // text would take it for a new entry.
    const reordered = { value: 17, mode: "real", source: "dice", rolled: "d20", time: 1000 } as RollRecord;
    const merged = mergeHistory([roll(1500), roll(1000)].reverse(), [
      roll(500),
      reordered,
      roll(1000, 3),
      roll(3000),
    ]);
    expect(merged.entries).toEqual([roll(500), roll(1000), roll(1000, 3), roll(1500), roll(3000)]);
    // New from the file are the entries at 500 and 3000 and the one at 1000 with value 3. The
    // reordered one matches an entry of the device and is not counted.
    expect(merged.records).toBe(3);
  });

  it("keeps an entry the file holds twice twice, where the device has it once", () => {
    // Copies are matched one to one: the device's single entry covers the first copy in the file,
    // and the second is added. The result has two, not three, with 1 counted as new.
    const merged = mergeHistory([roll(1000)], [roll(1000), roll(1000)]);
    expect(merged.entries).toEqual([roll(1000), roll(1000)]);
    expect(merged.records).toBe(1);
  });

  it(`keeps the newest ${HISTORY_LIMIT} and counts only the file's entries kept`, () => {
    // The device is already full, from time 1000 upwards. The entry at 5000 pushes out the one at
    // 1000, while those at 1 and 2 are older than everything kept and fall away, so only 1 counts.
    const device = Array.from({ length: HISTORY_LIMIT }, (_, i) => roll(1000 + i));
    const merged = mergeHistory(device, [roll(1), roll(2), roll(5000)]);
    expect(merged.entries).toHaveLength(HISTORY_LIMIT);
    expect(merged.entries[0]).toEqual(roll(1001));
    expect(merged.entries.at(-1)).toEqual(roll(5000));
    expect(merged.records).toBe(1);
  });
});

describe("taking and restoring a backup through the stores", () => {
  function device(stored: Record<string, string> = {}) {
    const items = new Map(Object.entries(stored));
    const storage = {
      // The stores are given null for a missing key, as the browser's Storage does, so an empty
      // device starts like a new one.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    let n = 0;
    const stores = {
      cards: createCardStore(storage, () => `new-${++n}`),
      history: createHistoryStore(storage),
      settings: createSettingsStore(storage),
    };
    return { stores, items };
  }

  it("brings a phone's cards, choice and history to a new one, leaving its settings", () => {
    const old = device({
      [CARDS_KEY]: JSON.stringify(BACKUP.cards),
      [HISTORY_KEY]: JSON.stringify(BACKUP.history),
      [SETTINGS_KEY]: '{"houseRule":2}',
    });
    const text = takeBackup(old.stores);
    // The house rule differs from the 2 in the file, so the check on the stored text below would
    // show it if the restore wrote settings.
    const fresh = device({ [SETTINGS_KEY]: '{"houseRule":4}' });
    const backup = readBackup(text);
    if (!backup) throw new Error("the backup did not read");
    expect(restoreBackup(backup, fresh.stores)).toEqual({ cards: 2, refused: 0, records: 2 });
    expect(fresh.stores.cards.current()).toEqual(JOHN);
    expect(fresh.stores.cards.cards()).toEqual([JOHN, MARY]);
    expect(fresh.stores.history.entries()).toEqual(BACKUP.history);
    expect(fresh.items.get(SETTINGS_KEY)).toBe('{"houseRule":4}');
    // Restoring the same file again adds nothing.
    expect(restoreBackup(backup, fresh.stores)).toEqual({ cards: 2, refused: 0, records: 0 });
    expect(fresh.stores.history.entries()).toHaveLength(2);
  });

  it("keeps the device's own cards and history beside the file's", () => {
    const mine = card("mine", { entries: entries(["力量", 70]) });
    const phone = device({
      [CARDS_KEY]: JSON.stringify({ current: "mine", cards: [mine] }),
      [HISTORY_KEY]: JSON.stringify([roll(1500)]),
    });
    restoreBackup(BACKUP, phone.stores);
    // The device's card stays first and current, with the file's cards after it in their order.
    // History is ordered by time instead, so the device's entry at 1500 lands between the two from
    // the file.
    expect(phone.stores.cards.cards()).toEqual([mine, JOHN, MARY]);
    expect(phone.stores.cards.current().id).toBe("mine");
    expect(phone.stores.history.entries().map((r) => r.time)).toEqual([1000, 1500, 2000]);
  });
});
