/*
 * Pins down how the roll history is read, kept and written, by running the store over an in-memory
 * storage and, in places, calling the parser directly. Sample records near the top are valid
 * shapes of a roll; tests spread them into broken variants, turn the list into JSON, put that text
 * in storage and compare what comes back from entries(). Later groups drive append, replace and
 * clear, often with two stores over one storage to stand for two tabs, and then read the raw text
 * to see what was really persisted. The samples are shared between tests, so variants are built as
 * copies.
 */
import { describe, expect, it } from "vitest";
import { createHistoryStore, type HistoryStorage } from "../../../../control/history/historyStore.ts";
import { STORAGE_KEY } from "../../../../control/stores/prefs.ts";
import { parseHistory } from "../../../../rules/records/historyReader.ts";
import {
  HISTORY_KEY,
  HISTORY_LIMIT,
  type RollRecord,
  type ShownRoll,
} from "../../../../rules/records/historyRecord.ts";
import { refusingStorage, memoryStorage as storageIn } from "../../fixtures.ts";

/**
 * Binds the shared fixture to the history key, so the optional argument is the raw text the store
 * will find on loading; leaving it out means nothing is stored yet.
 */
const memoryStorage = (initial?: string) => storageIn(HISTORY_KEY, initial);
const refusing = refusingStorage;

/**
 * Has no time because append adds it; PLAIN below is the same roll with its time already set.
 */
const D20: ShownRoll = { rolled: "d20", source: "dice", mode: "real", value: 17 };
/**
 * A judged check needs skill and level together, and the table of bad entries drops a record with
 * just one of them. Here 34 is within 50 but above its half, 25, so the level is a plain success.
 */
const JUDGED: RollRecord = {
  time: 1000,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 34,
  skill: 50,
  level: "success",
};
/**
 * One net die means two candidates, and keptIndex must point at the one equal to value:
 * candidates[0] is 34, the value inherited from JUDGED.
 */
const WITH_BONUS: RollRecord = { ...JUDGED, bonus: { net: 1, candidates: [34, 74], keptIndex: 0 } };
const WITH_ENTRY: RollRecord = { ...WITH_BONUS, entry: "侦查" };
const PLAIN: RollRecord = { time: 2000, ...D20 };
const PUSHED: RollRecord = { ...JUDGED, value: 71, level: "fail", pushed: true };
/**
 * The numbers have to agree: 58 - 8 = 50, which is exactly the skill, and 45 - 8 = 37 Luck left.
 * The level stays a plain success, since Luck buys no more than the level the check needs.
 */
const LUCKY: RollRecord = { ...JUDGED, value: 50, luck: { cost: 8, roll: 58, before: 45, after: 37 } };
/**
 * 40 is within the skill of 65 but above half of it, 32, so at hard difficulty the level is a
 * fail. A regular check carries no difficulty field at all; writing out "regular" makes the entry
 * invalid.
 */
const HARD: RollRecord = {
  ...JUDGED,
  value: 40,
  skill: 65,
  level: "fail",
  difficulty: "hard",
  entry: "侦查",
};
/**
 * At hard difficulty Luck lowers the roll to the hard target instead of the skill: 40 - 8 = 32,
 * half of 65 rounded down, and the level becomes hard.
 */
const HARD_LUCK: RollRecord = {
  ...HARD,
  value: 32,
  level: "hard",
  luck: { cost: 8, roll: 40, before: 45, after: 37 },
};
/**
 * 12 is within a fifth of 65, which is 13, so this side is extreme; the other side's 45 against 50
 * is a plain success. The higher level wins, and the verdict must match that.
 */
const OPPOSED: RollRecord = {
  ...JUDGED,
  value: 12,
  skill: 65,
  level: "extreme",
  opposed: { value: 50, roll: 45, level: "success", verdict: "win" },
};
const SANE: RollRecord = { ...JUDGED, sanity: { before: 55, after: 51, loss: "1d6 = 4" } };
/**
 * The entry name sits inside growth, and there is no skill, level or top-level entry; adding any
 * of those makes the record invalid. The sums must hold: 65 + 4 = 69.
 */
const GROWTH: RollRecord = {
  time: 4000,
  rolled: "d100",
  source: "growth",
  mode: "instant",
  value: 72,
  growth: { entry: "侦查", before: 65, gain: 4, after: 69 },
};
/**
 * A notation may total below zero: a 3 on the d4 gives 3 - 10 = -7.
 */
const NOTATION: RollRecord = { time: 3000, rolled: "1d4-10", source: "notation", mode: "real", value: -7 };
const SUM: RollRecord = {
  time: 4000,
  rolled: "1d8+1d4+2",
  source: "notation",
  mode: "instant",
  value: 10,
  diceLine: "[5] + [3] + 2",
};
/**
 * JSON.stringify leaves out properties whose value is undefined, so a variant such as { ...PLAIN,
 * time: undefined } reaches the parser with the field missing.
 */
const json = (value: unknown) => JSON.stringify(value);

describe("loading the stored history", () => {
  // Each row holds a name, the raw stored text and the list expected from it. Unreadable text or
  // JSON that isn't a list gives an empty history instead of an error. Unknown extra fields
  // survive, both on the entry and inside bonus, so data written by a newer version isn't
  // stripped.
  it.each([
    ["nothing stored", undefined, []],
    ["empty text", "", []],
    ["text that is not JSON", "[{time:", []],
    ["null", "null", []],
    ["an object", json({ entries: [PLAIN] }), []],
    ["a string", json("d20"), []],
    [
      "good entries of each kind, oldest first",
      json([JUDGED, PLAIN, NOTATION, WITH_BONUS, SUM, WITH_ENTRY]),
      [JUDGED, PLAIN, NOTATION, WITH_BONUS, SUM, WITH_ENTRY],
    ],
    [
      "what followed a check, and a growth check",
      json([PUSHED, LUCKY, SANE, GROWTH]),
      [PUSHED, LUCKY, SANE, GROWTH],
    ],
    [
      "checks at a difficulty, Luck spent on one, an opposed check",
      json([HARD, { ...HARD, difficulty: "extreme", value: 14 }, HARD_LUCK, OPPOSED]),
      [HARD, { ...HARD, difficulty: "extreme", value: 14 }, HARD_LUCK, OPPOSED],
    ],
    [
      "a later version's entry with more fields",
      json([{ ...PLAIN, device: "b" }]),
      [{ ...PLAIN, device: "b" }],
    ],
    [
      "a later version's bonus with more fields",
      json([{ ...WITH_BONUS, bonus: { ...WITH_BONUS.bonus, seed: 9 } }]),
      [{ ...WITH_BONUS, bonus: { ...WITH_BONUS.bonus, seed: 9 } }],
    ],
  ])("from %s", (_, stored, expected) => {
    expect(createHistoryStore(memoryStorage(stored)).entries()).toEqual(expected);
  });

  // Each row starts from a valid record and breaks it, keeping the other numbers consistent where
  // it can so that the intended rule is what rejects it. In the lowered-roll row, 58 - 9 = 49 and
  // 45 - 9 = 36 both add up, yet 49 is not the skill of 50. A growth of 11 still sums to 76, so
  // its size is the fault. A net of -2 needs three candidates, the same count as +2 would.
  const bad: [string, unknown][] = [
    ["a number", 5],
    ["null", null],
    ["a list", [PLAIN]],
    ["no time", { ...PLAIN, time: undefined }],
    ["a time as text", { ...PLAIN, time: "2000" }],
    ["a time past any date", { ...PLAIN, time: 1e300 }],
    ["an empty die", { ...PLAIN, rolled: "  " }],
    ["a die with a line break", { ...NOTATION, rolled: "1d4\n2d6" }],
    ["a die as a number", { ...PLAIN, rolled: 20 }],
    ["a dice line as a list", { ...SUM, diceLine: [5, 3, 2] }],
    ["an empty dice line", { ...SUM, diceLine: "" }],
    ["a dice line with a line break", { ...SUM, diceLine: "[5]\n+ [3] + 2" }],
    ["a dice line with a tab", { ...SUM, diceLine: "[5]\t+ [3] + 2" }],
    ["an unknown source", { ...PLAIN, source: "fair" }],
    ["an unknown mode", { ...PLAIN, mode: "slow" }],
    ["a value as text", { ...PLAIN, value: "17" }],
    ["a fraction", { ...PLAIN, value: 1.5 }],
    ["a value past the safe range", { ...PLAIN, value: 2 ** 60 }],
    ["a level without a skill", { ...PLAIN, level: "success" }],
    ["a skill without a level", { ...JUDGED, level: undefined }],
    ["an unknown level", { ...JUDGED, level: "great" }],
    ["a skill of 0", { ...JUDGED, skill: 0 }],
    ["a judged roll of 101", { ...JUDGED, value: 101 }],
    ["a judged notation", { ...JUDGED, source: "notation" }],
    ["a bonus without a judgement", { ...PLAIN, bonus: WITH_BONUS.bonus }],
    ["a net of 0", { ...WITH_BONUS, bonus: { net: 0, candidates: [34], keptIndex: 0 } }],
    ["a net of 3", { ...WITH_BONUS, bonus: { net: 3, candidates: [34, 74, 4, 5], keptIndex: 0 } }],
    ["too few candidates", { ...WITH_BONUS, bonus: { net: -2, candidates: [34, 74], keptIndex: 0 } }],
    ["a candidate of 0", { ...WITH_BONUS, bonus: { net: 1, candidates: [34, 0], keptIndex: 0 } }],
    ["a kept index past the list", { ...WITH_BONUS, bonus: { net: 1, candidates: [34, 74], keptIndex: 2 } }],
    [
      "a kept candidate that is not the value",
      { ...WITH_BONUS, bonus: { net: 1, candidates: [34, 74], keptIndex: 1 } },
    ],
    ["a push mark that is not true", { ...PUSHED, pushed: "yes" }],
    ["a push mark on a plain die", { ...PLAIN, pushed: true }],
    ["Luck spent on a pushed roll", { ...LUCKY, pushed: true }],
    ["Luck bought a level past a success", { ...LUCKY, level: "hard" }],
    ["Luck that does not add up", { ...LUCKY, luck: { cost: 8, roll: 58, before: 45, after: 38 } }],
    [
      "a lowered roll that is not the skill",
      { ...LUCKY, value: 49, luck: { cost: 9, roll: 58, before: 45, after: 36 } },
    ],
    ["Luck on a plain die", { ...PLAIN, luck: LUCKY.luck }],
    ["the regular difficulty written out", { ...JUDGED, difficulty: "regular" }],
    ["an unknown difficulty", { ...JUDGED, difficulty: "impossible" }],
    ["a difficulty on a plain die", { ...PLAIN, difficulty: "hard" }],
    ["a difficulty on a Sanity check", { ...SANE, difficulty: "hard" }],
    [
      "Luck at hard that stopped at the skill",
      { ...HARD_LUCK, value: 65, luck: { cost: 8, roll: 73, before: 45, after: 37 } },
    ],
    ["Luck at hard that bought a plain success", { ...HARD_LUCK, level: "success" }],
    ["Luck at regular lowered to the hard target", { ...HARD_LUCK, difficulty: undefined }],
    ["an opposed check on a plain die", { ...PLAIN, opposed: OPPOSED.opposed }],
    ["an opposed check as a list", { ...OPPOSED, opposed: [50, 45] }],
    [
      "an opposed roll of 0",
      { ...OPPOSED, opposed: { value: 50, roll: 0, level: "success", verdict: "win" } },
    ],
    [
      "an opposed value of 101",
      { ...OPPOSED, opposed: { value: 101, roll: 45, level: "success", verdict: "win" } },
    ],
    [
      "an unknown opposed level",
      { ...OPPOSED, opposed: { value: 50, roll: 45, level: "good", verdict: "win" } },
    ],
    [
      "a verdict its sides do not give",
      { ...OPPOSED, opposed: { value: 50, roll: 45, level: "success", verdict: "lose" } },
    ],
    [
      "an unknown verdict",
      { ...OPPOSED, opposed: { value: 50, roll: 45, level: "success", verdict: "draw" } },
    ],
    ["an opposed check at a difficulty", { ...OPPOSED, difficulty: "hard" }],
    [
      "an opposed check pushed",
      {
        ...OPPOSED,
        level: "fail",
        value: 70,
        pushed: true,
        opposed: { value: 50, roll: 45, level: "success", verdict: "lose" },
      },
    ],
    ["Sanity that went up", { ...SANE, sanity: { before: 50, after: 51, loss: "0" } }],
    ["a Sanity loss with a line break", { ...SANE, sanity: { before: 55, after: 51, loss: "1d6\n= 4" } }],
    ["Sanity on a notation", { ...NOTATION, sanity: SANE.sanity }],
    ["a growth without its entry", { ...GROWTH, growth: { before: 65, gain: 4, after: 69 } }],
    ["a growth of 11", { ...GROWTH, growth: { entry: "侦查", before: 65, gain: 11, after: 76 } }],
    ["a growth roll of 0", { ...GROWTH, value: 0 }],
    ["a growth on a check", { ...JUDGED, growth: GROWTH.growth }],
    ["a growth with a judgement", { ...GROWTH, skill: 50, level: "success" }],
    ["an entry on a roll without a judgement", { ...PLAIN, entry: "侦查" }],
    ["an entry on a notation", { ...NOTATION, entry: "侦查" }],
    ["an empty entry", { ...JUDGED, entry: "" }],
    ["an entry as a number", { ...JUDGED, entry: 65 }],
    ["an entry with a line break", { ...JUDGED, entry: "侦查\n聆听" }],
    ["an entry led by a blank", { ...JUDGED, entry: " 侦查" }],
    ["an entry past 20 characters", { ...JUDGED, entry: "长".repeat(21) }],
    ["an entry on a growth check", { ...GROWTH, entry: "侦查" }],
  ];
  it.each(bad)("drops an entry with %s and keeps the good ones around it", (_, entry) => {
    // Good entries on both sides show that one bad record neither empties the list nor stops the
    // reading at that point.
    const stored = json([PLAIN, entry, NOTATION]);
    expect(createHistoryStore(memoryStorage(stored)).entries()).toEqual([PLAIN, NOTATION]);
  });

  it("keeps the newest entries of a list longer than the cap", () => {
    // Times run from 0 to HISTORY_LIMIT + 4, so the five oldest, 0 to 4, must go. Calling the
    // parser directly shows that the cap holds on reading too, not just when appending.
    const long = Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => ({ ...PLAIN, time: i }));
    const loaded = parseHistory(json(long));
    expect(loaded.map((entry) => entry.time)).toEqual(long.slice(5).map((entry) => entry.time));
  });
});

describe("replacing an entry", () => {
  it("puts the amended entry in its place, after entries another tab added", () => {
    const storage = memoryStorage();
    const store = createHistoryStore(storage);
    const kept = store.append({ ...D20 }, 1000);
    // A second store writes behind the first one's back. replace has to work from what is in
    // storage now; writing back the first store's own list would lose the roll of 3.
    createHistoryStore(storage).append({ ...D20, value: 3 }, 2000);
    store.replace(kept, { ...kept, value: 20 });
    expect(parseHistory(storage.text()).map((entry) => entry.value)).toEqual([20, 3]);
  });

  it("adds the amended entry at the end where the list was cleared meanwhile", () => {
    const storage = memoryStorage();
    const store = createHistoryStore(storage);
    const kept = store.append({ ...D20 }, 1000);
    createHistoryStore(storage).clear();
    // The entry to replace is gone from storage, so the amended one is added instead of being
    // lost, and the cleared list stays cleared otherwise.
    store.replace(kept, { ...kept, value: 20 });
    expect(store.entries()).toEqual([{ ...kept, value: 20 }]);
  });
});

describe("appending", () => {
  it("stamps the time, keeps the newest last and writes compact JSON under its own key", () => {
    const storage = memoryStorage();
    const store = createHistoryStore(storage);
    expect(store.append(D20, 5000)).toEqual({ time: 5000, ...D20 });
    store.append({ rolled: "2d6+3", source: "notation", mode: "instant", value: 9 }, 6000);
    // Compares the literal text, so key order counts: time comes first, then the roll's own
    // fields, with no spaces.
    expect(storage.text()).toBe(
      '[{"time":5000,"rolled":"d20","source":"dice","mode":"real","value":17},' +
        '{"time":6000,"rolled":"2d6+3","source":"notation","mode":"instant","value":9}]',
    );
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
    expect(
      createHistoryStore(storage)
        .entries()
        .map((entry) => entry.time),
    ).toEqual([5000, 6000]);
  });

  it("holds at most the cap, the oldest going first", () => {
    const storage = memoryStorage();
    const store = createHistoryStore(storage);
    // Writes times 1 to HISTORY_LIMIT + 3, so 1, 2 and 3 fall off and 4 becomes the oldest.
    for (let time = 1; time <= HISTORY_LIMIT + 3; time += 1) store.append(D20, time);
    const times = store.entries().map((entry) => entry.time);
    expect(times).toHaveLength(HISTORY_LIMIT);
    expect([times[0], times.at(-1)]).toEqual([4, HISTORY_LIMIT + 3]);
    expect(parseHistory(storage.text())).toHaveLength(HISTORY_LIMIT);
  });

  it("drops bad stored entries and keeps a later version's fields when it writes", () => {
    const storage = memoryStorage(json([{ ...PLAIN, device: "b" }, { time: "x" }]));
    createHistoryStore(storage).append(D20, 9000);
    // The bad record disappears from storage at the next write, while the unknown device field is
    // written back. If nothing were stored, the empty fallback would make JSON.parse throw and
    // fail the test.
    expect(JSON.parse(storage.text() ?? "")).toEqual([
      { ...PLAIN, device: "b" },
      { time: 9000, ...D20 },
    ]);
  });

  it("keeps the entries of two pages writing to one storage", () => {
    const storage = memoryStorage();
    const first = createHistoryStore(storage);
    const second = createHistoryStore(storage);
    // The appends alternate so that each store must pick up the other's latest write before adding
    // its own. A store that wrote just the list it remembered would erase the other page's
    // entries.
    first.append(D20, 1);
    second.append(D20, 2);
    first.append(D20, 3);
    second.append(D20, 4);
    const times = (store: typeof first) => store.entries().map((entry) => entry.time);
    expect(times(first)).toEqual([1, 2, 3, 4]);
    expect(times(second)).toEqual([1, 2, 3, 4]);
    expect(times(createHistoryStore(storage))).toEqual([1, 2, 3, 4]);
  });
});

describe("storage that fails", () => {
  it("never throws where storage refuses, and the page keeps its own list", () => {
    // Runs the same steps with a storage that refuses and with none at all; in both cases the
    // store must fall back to a list held in memory.
    for (const storage of [refusing, undefined]) {
      const store = createHistoryStore(storage);
      expect(store.entries()).toEqual([]);
      expect(() => store.append(D20, 1)).not.toThrow();
      store.append(D20, 2);
      expect(store.entries().map((entry) => entry.time)).toEqual([1, 2]);
      store.clear();
      expect(store.entries()).toEqual([]);
    }
  });

  it("keeps the page's entries while storage is full, and writes them all once it takes them again", () => {
    const storage = memoryStorage(json([PLAIN]));
    let full = false;
    const filling: HistoryStorage = {
      getItem: storage.getItem,
      setItem: (key, value) => {
        // Throws before the inner storage is touched, so the old text stays as it was while full
        // is set.
        if (full) throw new Error("QuotaExceededError");
        storage.setItem(key, value);
      },
    };
    const store = createHistoryStore(filling);
    full = true;
    store.append(D20, 5000);
    store.append(D20, 6000);
    // The page's list now runs ahead of storage: it shows 5000 and 6000, though the stored text
    // still holds just the entry from 2000.
    expect(store.entries().map((entry) => entry.time)).toEqual([2000, 5000, 6000]);
    expect(parseHistory(storage.text())).toEqual([PLAIN]);
    full = false;
    store.append(D20, 7000);
    // One successful append writes the two entries that failed earlier as well, in time order, not
    // just the newest.
    expect(parseHistory(storage.text()).map((entry) => entry.time)).toEqual([2000, 5000, 6000, 7000]);
  });
});

describe("clearing", () => {
  it("empties the stored list and leaves the preferences alone", () => {
    const storage = memoryStorage(json([PLAIN, NOTATION]));
    storage.setItem(STORAGE_KEY, '{"diceId":"d20"}');
    const store = createHistoryStore(storage);
    store.clear();
    expect(store.entries()).toEqual([]);
    // Clearing leaves an empty list under the key instead of removing the key.
    expect(storage.text()).toBe("[]");
    expect(storage.getItem(STORAGE_KEY)).toBe('{"diceId":"d20"}');
  });
});

describe("a weapon's damage in the history", () => {
  const KNIFE: RollRecord = {
    time: 5000,
    rolled: "1d4+db",
    source: "notation",
    mode: "real",
    value: 5,
    diceLine: "[3] + db[2]",
    weapon: "小刀",
  };
  const EXTREME: RollRecord = { ...KNIFE, value: 8, extreme: true };
  // The dice line copied from KNIFE adds up to 3 + 2 = 5, which doesn't fit a value of 8.
  delete EXTREME.diceLine;

  it("keeps weapon rolls and Extreme damage, and drops what no weapon roll can be", () => {
    // A weapon belongs on a notation roll that isn't negative, although a notation without one may
    // go below zero. The last row raises the value to 8 so that the extreme mark without a weapon
    // is what gets it dropped, not the -7.
    const bad = [
      { ...KNIFE, weapon: "" },
      { ...KNIFE, weapon: 5 },
      { ...KNIFE, weapon: "小\n刀" },
      { ...KNIFE, source: "dice" },
      { ...KNIFE, value: -1 },
      { ...JUDGED, weapon: "小刀" },
      { ...EXTREME, extreme: "yes" },
      { ...NOTATION, value: 8, extreme: true },
    ];
    const stored = json([KNIFE, ...bad, EXTREME]);
    expect(createHistoryStore(memoryStorage(stored)).entries()).toEqual([KNIFE, EXTREME]);
  });
});

describe("several rolls in the history", () => {
  // The 3 before # asks for three totals, and value repeats the first of them, 4. A value of 2 is
  // rejected below even though 2 is among the totals.
  const ZOMBIES: RollRecord = {
    time: 6000,
    rolled: "3#1d6",
    source: "notation",
    mode: "real",
    value: 4,
    totals: [4, 2, 6],
  };
  // Several rolls use diceLines, one line per total in the same order: 5 + 2 = 7 and 2 + 1 = 3.
  // The single diceLine field is not allowed beside totals.
  const SWORDS: RollRecord = {
    ...ZOMBIES,
    rolled: "2#1d8+db",
    value: 7,
    totals: [7, 3],
    diceLines: ["[5] + db[2]", "[2] + db[1]"],
  };

  it("keeps as many totals as the N# asks, and drops what several rolls cannot be", () => {
    // The 1#1d6 row has a matching single total and value, so it is the count of one that is
    // refused. Several rolls also can't carry a weapon, come from the dice source or be a judged
    // check.
    const bad = [
      { ...ZOMBIES, totals: [4, 2] },
      { ...ZOMBIES, rolled: "1d6" },
      { ...ZOMBIES, rolled: "1#1d6", totals: [4], value: 4 },
      { ...ZOMBIES, value: 2 },
      { ...ZOMBIES, totals: [4, 2.5, 6] },
      { ...ZOMBIES, totals: "4, 2, 6" },
      { ...ZOMBIES, diceLine: "[4]" },
      { ...ZOMBIES, source: "dice" },
      { ...ZOMBIES, weapon: "斗殴" },
      { ...JUDGED, totals: [34, 50] },
      { ...SWORDS, diceLines: ["[5] + db[2]"] },
      { ...SWORDS, diceLines: ["[5] + db[2]", ""] },
      { ...NOTATION, diceLines: ["[3]"] },
    ];
    const stored = json([ZOMBIES, ...bad, SWORDS]);
    expect(createHistoryStore(memoryStorage(stored)).entries()).toEqual([ZOMBIES, SWORDS]);
  });
});

describe("the preset a check was judged by", () => {
  // The last column says whether the entry survives. A houseRule of 0 is a real choice and must be
  // kept, so a truthiness test in the reader would break that row. Numbers past the last preset,
  // text, and presets on rolls that aren't checks cause the whole entry to be dropped, not just
  // the field.
  it.each([
    ["a preset on a check", { ...JUDGED, houseRule: 2 }, true],
    ["the rulebook named", { ...PUSHED, houseRule: 0 }, true],
    ["a preset past the last", { ...JUDGED, houseRule: 6 }, false],
    ["a preset as text", { ...JUDGED, houseRule: "2" }, false],
    ["a preset on a plain die", { ...PLAIN, houseRule: 2 }, false],
    ["a preset on a growth check", { ...GROWTH, houseRule: 2 }, false],
  ])("keeps or drops %s", (_, entry, kept) => {
    expect(createHistoryStore(memoryStorage(json([entry]))).entries()).toEqual(kept ? [entry] : []);
  });
});
