import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHistoryStore } from "../../../../control/history/historyStore.ts";
import { createHistoryRecorder } from "../../../../control/history/recorder.ts";
import { INSTANT_ROLL_DELAY } from "../../../../control/roll/controller.ts";
import type { Throw } from "../../../../control/roll/throw.ts";
import type { Drawing, RollDice } from "../../../../control/room/roomClient.ts";
import { createRoomThrows } from "../../../../control/room/throws.ts";
import type { DrawAsk } from "../../../../rules/dice/drawnRoll.ts";
import * as notation from "../../../../rules/dice/notation.ts";
import type { RollRecord } from "../../../../rules/records/historyRecord.ts";
import { memoryStorage, useFakeTimers } from "../../fixtures.ts";
import { fakeCard, setup } from "./rig.ts";

// Every reader of the notation, counted wherever the page calls it from.
vi.mock("../../../../rules/dice/notation.ts", async (original) => {
  const real = await original<typeof import("../../../../rules/dice/notation.ts")>();
  return { ...real, parseNotation: vi.fn(real.parseNotation), parseRolls: vi.fn(real.parseRolls) };
});

beforeEach(() => {
  useFakeTimers();
  vi.mocked(notation.parseNotation).mockClear();
  vi.mocked(notation.parseRolls).mockClear();
});
afterEach(() => vi.useRealTimers());

/** A room client whose server answers each draw with `faces` at once, and which keeps what it is sent. */
function answeringClient(faces: (ask: DrawAsk) => number[]) {
  const shared: { record: RollRecord; link: object; dice: RollDice | undefined }[] = [];
  let next = 0;
  return {
    shared,
    client: {
      draw: (ask: DrawAsk): Drawing => ({ r: next++, faces: Promise.resolve(faces(ask)) }),
      shareUnused: vi.fn(),
      share(record: RollRecord, link: object = {}, dice?: RollDice) {
        shared.push({ record, link, dice });
        return `id${shared.length}`;
      },
    },
  };
}

/** The page's throws on the real history and the real room door, the room's server answering. */
function inRoom(faces: (ask: DrawAsk) => number[], options: Parameters<typeof setup>[1] = {}) {
  const history = createHistoryStore(memoryStorage("orvik-tolvane:history"));
  const room = answeringClient(faces);
  const door = createRoomThrows(room.client, () => false);
  const begun: Throw[] = [];
  const recorder = createHistoryRecorder({
    history,
    showLatest: () => {},
    now: () => 1_000,
    logError: vi.fn(),
    room: door,
  });
  const rig = setup(
    { rollMode: "instant", diceId: "d100", skillValue: 40 },
    {
      ...options,
      room: {
        ...door,
        begin(thrown) {
          begun.push(thrown);
          door.begin(thrown);
        },
      },
      history: recorder.recordRoll,
    },
  );
  return { ...rig, history, room, begun };
}

describe("a throw as one value", () => {
  it("reads the notation box's text once at the tap, for its dice, the server's ask and the dice lines", async () => {
    const t = inRoom((ask) => ("notation" in ask ? [2, 5, 6, 1] : []));
    const roll = t.controller.performCustomRoll("Enter", " 2#1d6+1d6+1 ");
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    await roll;
    expect(vi.mocked(notation.parseRolls)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(notation.parseNotation)).not.toHaveBeenCalled();
    expect(t.view().dice).toBe("[2] + [5] + 1\n[6] + [1] + 1");
    const [thrown] = t.begun;
    expect(thrown?.rolls.map((each) => each.ask)).toEqual([{ notation: "2#1d6+1d6+1" }]);
    expect(thrown?.rolls[0]?.rolls).toEqual([
      { total: 8, faces: [[2], [5]] },
      { total: 8, faces: [[6], [1]] },
    ]);
  });

  it("reads a weapon's damage once, with the card's bonus written out for the server", async () => {
    const t = inRoom(() => [3, 2], { damageBonus: { count: 1, sides: 4 } });
    expect(t.controller.rollWeapon({ name: "短棍", damage: "1d6+db" }, false)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    expect(vi.mocked(notation.parseNotation)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(notation.parseRolls)).not.toHaveBeenCalled();
    expect(t.begun[0]?.rolls[0]?.ask).toEqual({ notation: "1d6+db", db: { count: 1, sides: 4 } });
    expect(t.history.entries()[0]).toMatchObject({ value: 5, diceLine: "[3] + db[2]", weapon: "短棍" });
  });

  it("hands the history and the room the same throw: its record, the rolls the server drew, and Luck spent on it", async () => {
    const t = inRoom(() => [45], { card: fakeCard({ 幸运: 50 }) });
    const check = t.controller.performRoll();
    await vi.advanceTimersByTimeAsync(INSTANT_ROLL_DELAY);
    await check;
    const [thrown] = t.begun;
    const [kept] = t.history.entries();
    // The server's 45 is a failure against 40 that Luck can buy.
    expect(kept).toMatchObject({ value: 45, level: "fail" });
    expect(thrown?.record).toEqual(kept);
    expect(t.room.shared[0]?.record).toBe(thrown?.record);
    expect(t.room.shared[0]).toEqual({
      record: kept,
      link: {},
      dice: { draws: [{ r: 0, ask: { notation: "1d100" } }], unanswered: [] },
    });
    t.controller.spendLuck();
    const [amended] = t.history.entries();
    expect(amended).toMatchObject({ value: 40, level: "success", luck: { cost: 5, before: 50, after: 45 } });
    expect(thrown?.record).toEqual(amended);
    expect(t.room.shared[1]?.record).toBe(thrown?.record);
    expect(t.room.shared[1]).toEqual({ record: amended, link: { amends: "id1" }, dice: undefined });
  });
});
