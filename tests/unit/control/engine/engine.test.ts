/*
 * Tests the 3D dice engine against a fake renderer, mostly on its own and in places through the
 * roll controller. `setup` wires the engine, a controller and a readout together and returns them
 * as one rig; the tests start the engine, move fake time forward and then decide what the dice
 * show. A throw has two ways to end: the promise of `box.roll` settles, or, if a die is still
 * unread then, the renderer's `onRollComplete` report follows. Both read the same `results`, so a
 * test sets these before it triggers either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiceBoxModule, DiceRoll, DieResult, RollGroup } from "../../../../control/engine/dice-box.d.ts";
import {
  createEngine,
  ENGINE_FAILURE_DETAIL,
  ENGINE_FAILURE_HEADLINE,
  ENGINE_INIT_TIMEOUT,
} from "../../../../control/engine/engine.ts";
import {
  faceValue,
  NOT_IN,
  readOpposedDigits,
  readPercentileDigits,
} from "../../../../control/engine/faces.ts";
import { RENDERER_CALL_GAP } from "../../../../control/engine/throwing.ts";
import { createController } from "../../../../control/roll/controller.ts";
import type { AppState } from "../../../../control/roll/state.ts";
import { EXTRA_TENS_DIE_COLOR, OPPONENT_DIE_COLOR } from "../../../../rules/dice/diceConfig.ts";
import { createRollViews } from "../../../../screen/rollViews.ts";
import { fakeReadout, useFakeTimers } from "../../fixtures.ts";

interface ThrownRoll {
  roll: DiceRoll | DiceRoll[];
  /** Lets the dice settle with these readings; the renderer's group total adds the modifier. */
  settle(readings: number[]): void;
  /** Ends the throw with the results as they stand. */
  finish(): void;
  reject(error: Error): void;
}

/** A renderer behind the adapter's seam, started after `initAfter` ms, or never. */
function fakeRenderer(initAfter: number | "never" = 200) {
  // One record per call of `box.roll`, in call order, so a test can settle an older throw after a
  // newer one has begun.
  const thrown: ThrownRoll[] = [];
  // What `getRollResults` hands out. A new throw and `clear` empty it; `settle` and `setResults`
  // fill it.
  let results: RollGroup[] = [];
  const host = document.createElement("div");
  host.id = "diceStage";
  document.body.append(host);
  const canvas = document.createElement("canvas");
  const box = {
    themesLoadedData: {} as Record<string, unknown>,
    // A placeholder the engine replaces with its own handler; tests call it through the box to
    // play the renderer's report that the dice have come to rest.
    onRollComplete: (_results: RollGroup[]) => {},
    init: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // Like the renderer, it puts its canvas first in the keyboard order early in the start.
          canvas.tabIndex = 1;
          // The promise is left pending for good, which is how a hanging start is played.
          if (initAfter === "never") return;
          setTimeout(() => {
            // The theme has to be in place before `init` resolves, because a start without it
            // counts as failed. The list has no d3 or d7, which the tests of lacking sizes rely
            // on.
            box.themesLoadedData.smooth = { diceAvailable: ["d4", "d6", "d8", "d10", "d12", "d20", "d100"] };
            resolve();
          }, initAfter);
        }),
    ),
    roll: vi.fn(
      (roll: DiceRoll | DiceRoll[]) =>
        new Promise((resolve, reject) => {
          results = [];
          thrown.push({
            roll,
            settle(readings) {
              const groups = Array.isArray(roll) ? roll : [roll];
              const [group] = groups;
              // One flat list of readings cannot be divided among several groups, so such a throw
              // needs `setResults` followed by `finish`.
              if (!group || groups.length > 1)
                throw new Error("a throw of several groups is settled with setResults");
              const rolls: DieResult[] = readings.map((value) => ({ sides: group.sides, value }));
              // An unread die is passed as NaN and counts as 0 here; otherwise it would turn the
              // whole sum into NaN.
              const sum = readings.reduce<number>(
                (total, value) => total + (Number.isNaN(value) ? 0 : value),
                0,
              );
              results = [{ ...group, rolls, value: sum + group.modifier }];
              resolve(rolls);
            },
            // Resolves with an empty list on purpose: the dice are to be read from
            // `getRollResults`, not from the value of the promise.
            finish: () => resolve([]),
            reject,
          });
        }),
    ),
    getRollResults: vi.fn(() => results),
    clear: vi.fn(() => {
      results = [];
    }),
  };
  const created: unknown[] = [];
  const drawing = { makesCanvas: true };
  const module = {
    // A plain function, as an arrow function cannot be called with `new`. Because it returns an
    // object, `new` yields the shared `box`, which the test can then inspect.
    default: function FakeDiceBox(options: unknown) {
      created.push(options);
      if (drawing.makesCanvas) host.append(canvas);
      return box;
    },
  } as unknown as DiceBoxModule;
  const setResults = (groups: RollGroup[]) => {
    results = groups;
  };
  return { box, host, canvas, drawing, thrown, created, module, setResults };
}

/**
 * Leaving `initAfter` out gives the fake's default start of 200 ms. The seams let a test take
 * WebGL away or choose the numbers for dice the engine draws itself.
 */
function setup(
  initAfter?: number | "never",
  seams: { canDraw3d?: () => boolean; random?: () => number } = {},
) {
  const renderer = fakeRenderer(initAfter);
  const { readout, view } = fakeReadout(() => 0.5);
  const logError = vi.fn();
  const loadRenderer = vi.fn(() => Promise.resolve(renderer.module));
  const engine = createEngine({
    host: renderer.host,
    readout,
    // Looks `window.setTimeout` up at the time of the call, so the engine waits on the same clock
    // that the tests advance.
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    logError,
    loadRenderer,
    canDraw3d: seams.canDraw3d ?? (() => true),
    // No frame is painted here, so the wait for one ends at once; advancing the timers by 0 is
    // then enough for a throw to reach the renderer.
    afterPaint: () => Promise.resolve(),
    ...(seams.random ? { random: seams.random } : {}),
  });
  // The controller's rolls are therefore real d20 throws unless a test switches the mode.
  const state: AppState = { diceId: "d20", skillValue: 50, rollMode: "real", bonusDice: 0, rolling: false };
  const controller = createController({
    state,
    views: createRollViews({
      diceCanvasWrap: document.createElement("div"),
      modeRow: document.createElement("div"),
      bonusPill: document.createElement("div"),
      diceTypeList: document.createElement("div"),
      advancedError: document.createElement("p"),
      checkOffers: document.createElement("div"),
      pushBtn: document.createElement("button"),
      luckBtn: document.createElement("button"),
      sanityError: document.createElement("p"),
    }),
    readout,
    engine,
    savePrefs: () => {},
    random: () => 0.5,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    logError,
    recordRoll: () => ({ amend: () => {} }),
  });
  // The arrays and mocks are spread by reference, so `rig.thrown` and `rig.created` go on growing
  // as the engine works.
  return { ...renderer, engine, controller, state, view, logError, loadRenderer };
}

const failure = { state: "plain", label: "", number: ENGINE_FAILURE_HEADLINE, detail: ENGINE_FAILURE_DETAIL };
/**
 * What an untouched or reset stage shows; seeing it means that no failure has been reported.
 */
const hint = { state: "hint", label: "", number: "", detail: "" };

/** Throws a roll and lets its dice settle once the renderer has it. */
async function rollSettled(rig: ReturnType<typeof setup>, notation: string, readings: number[]) {
  const value = rig.engine.rollRealNotation(notation);
  // The engine hands the roll over asynchronously, so `thrown` has no record of it before this.
  await vi.advanceTimersByTimeAsync(0);
  rig.thrown.at(-1)?.settle(readings);
  return value;
}

beforeEach(useFakeTimers);
afterEach(() => {
  vi.useRealTimers();
  // Removes the host as well; a leftover one would put a second element with the id `diceStage`
  // into the next test.
  document.body.innerHTML = "";
});

describe("starting the renderer", () => {
  it("creates one renderer on the stage with the app's options", async () => {
    const rig = setup();
    rig.engine.start();
    // The second call must be harmless: one renderer is created and `init` runs once.
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(ENGINE_INIT_TIMEOUT + 1000);
    expect(rig.created).toEqual([
      {
        container: "#diceStage",
        assetPath: "/assets/dice-engine/",
        theme: "smooth",
        themeColor: "#1a1a1a",
        scale: 6,
        offscreen: false,
        angularDamping: 0.65,
        linearDamping: 0.65,
      },
    ]);
    expect(rig.box.init).toHaveBeenCalledTimes(1);
  });

  it("becomes ready without a message, and the timer's later firing shows nothing", async () => {
    const rig = setup(200);
    rig.engine.start();
    expect(rig.engine.isReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.engine.isReady()).toBe(true);
    // Goes past the deadline after a start that succeeded, so that a timer left armed would show
    // its message here.
    await vi.advanceTimersByTimeAsync(ENGINE_INIT_TIMEOUT);
    expect(rig.view()).toEqual(hint);
    expect(rig.logError).not.toHaveBeenCalled();
  });

  // "never" covers a renderer that has put its canvas into the tab order and then hangs: the
  // canvas has to leave it even though the start does not finish.
  it.each([
    ["started", 200],
    ["overdue", "never"],
  ] as const)("takes its canvas out of the keyboard order when %s", async (_case, initAfter) => {
    const rig = setup(initAfter);
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(ENGINE_INIT_TIMEOUT);
    expect(rig.canvas.tabIndex).toBe(-1);
    // The renderer puts it back at every pointer move.
    rig.canvas.tabIndex = 1;
    // The engine's correction comes asynchronously after the change, so pending work has to run
    // before the value is read again.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.canvas.tabIndex).toBe(-1);
  });

  it("reports a start that fails after 2 s at 2 s, logging the error once", async () => {
    const rig = setup("never");
    rig.box.init.mockImplementation(
      () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error("ammo failed")), 2000)),
    );
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(rig.view()).toEqual(hint);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view()).toEqual(failure);
    expect(rig.logError).toHaveBeenCalledTimes(1);
    // By now the deadline has passed too; a start already reported as failed must not be reported
    // a second time.
    await vi.advanceTimersByTimeAsync(ENGINE_INIT_TIMEOUT);
    expect(rig.logError).toHaveBeenCalledTimes(1);
    expect(rig.engine.isReady()).toBe(false);
  });

  it("reports a start that hangs at 8000 ms, without a log line", async () => {
    const rig = setup("never");
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(ENGINE_INIT_TIMEOUT - 1);
    expect(rig.view()).toEqual(hint);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.view()).toEqual(failure);
    expect(rig.logError).not.toHaveBeenCalled();
    // A roll asked for while the renderer is overdue leaves the message standing instead of
    // showing `rolling`.
    await rig.controller.performRoll();
    expect(rig.view()).toEqual(failure);
  });

  it("keeps the message of a start that succeeds at 10 s, and rolls for real at 11 s", async () => {
    const rig = setup(10_000);
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(ENGINE_INIT_TIMEOUT);
    expect(rig.view()).toEqual(failure);
    // The deadline at 8 s plus these 2 s is the moment the late start succeeds. The engine becomes
    // ready, but the message stays until the next roll replaces it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.engine.isReady()).toBe(true);
    expect(rig.view()).toEqual(failure);
    await vi.advanceTimersByTimeAsync(1000);
    const roll = rig.controller.performRoll();
    expect(rig.view().state).toBe("rolling");
    await vi.advanceTimersByTimeAsync(0);
    rig.thrown[0]?.settle([17]);
    await roll;
    expect(rig.view()).toEqual({ state: "plain", label: "", number: "17", detail: "" });
  });

  // Each case breaks the start in one place only. The two that resolve `init` show that a
  // fulfilled promise is not enough: a canvas and a loaded theme are required as well.
  it.each([
    [
      "the renderer's script does not load",
      (rig: ReturnType<typeof setup>) => {
        rig.loadRenderer.mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
      },
    ],
    [
      "its constructor throws",
      (rig: ReturnType<typeof setup>) => {
        rig.loadRenderer.mockResolvedValue({
          default: function BrokenDiceBox() {
            throw new Error("no container");
          },
        } as unknown as DiceBoxModule);
      },
    ],
    [
      "it starts without a canvas, drawing nothing",
      (rig: ReturnType<typeof setup>) => {
        rig.drawing.makesCanvas = false;
        rig.box.init.mockImplementation(async () => {
          // The theme entry is there, so the missing canvas is the only reason left for this start
          // to fail.
          rig.box.themesLoadedData.smooth = {};
        });
      },
    ],
    [
      "it starts without its theme, so that every roll would throw",
      (rig: ReturnType<typeof setup>) => {
        rig.box.init.mockResolvedValue(undefined);
      },
    ],
  ])("reports at once when %s, and instant rolls still work", async (_case, breakIt) => {
    const rig = setup();
    breakIt(rig);
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.view()).toEqual(failure);
    expect(rig.logError).toHaveBeenCalledTimes(1);
    expect(rig.engine.isReady()).toBe(false);
    rig.controller.selectRollMode("instant");
    const roll = rig.controller.performRoll();
    // The instant roll needs no renderer. With `random` fixed at 0.5, a d20 gives floor(0.5 × 20)
    // + 1 = 11.
    await vi.advanceTimersByTimeAsync(450);
    await roll;
    expect(rig.view()).toEqual({ state: "plain", label: "", number: "11", detail: "" });
  });

  it("fails at once without WebGL, before loading the renderer", async () => {
    const rig = setup(200, { canDraw3d: () => false });
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.view()).toEqual(failure);
    // The support check comes before the import, so a device that cannot draw does not load the
    // renderer's script.
    expect(rig.loadRenderer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(ENGINE_INIT_TIMEOUT);
    expect(rig.engine.isReady()).toBe(false);
  });
});

describe("a real roll", () => {
  async function ready() {
    // A start after 0 ms still goes through a timer, hence the advance by 0 before `isReady` is
    // expected to hold.
    const rig = setup(0);
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.engine.isReady()).toBe(true);
    return rig;
  }

  it("hands the renderer numbers, never the text, and totals the dice with the modifier", async () => {
    const rig = await ready();
    await expect(rollSettled(rig, " 2D6+3 ", [5, 1])).resolves.toEqual({ total: 9, faces: [[5, 1]] });
    // The modifier is passed as 0 because the engine adds it itself: 5 + 1 + 3 = 9. Passing 3 on
    // as well would risk counting it twice.
    expect(rig.box.roll).toHaveBeenCalledWith([{ qty: 2, sides: 6, modifier: 0 }]);
    // The renderer must not be called again before this gap has passed, so the next throw would
    // otherwise wait on the fake clock.
    await vi.advanceTimersByTimeAsync(RENDERER_CALL_GAP);
    await expect(rollSettled(rig, "1d4-10", [4])).resolves.toEqual({ total: -6, faces: [[4]] });
    await vi.advanceTimersByTimeAsync(RENDERER_CALL_GAP);
    // A d100 shows 00 with 0 as a reading of 0, which counts as 100: five hundred of them give
    // 50000, not 0.
    const pairs = Array.from({ length: 500 }, () => 0);
    const thrown = await rollSettled(rig, "500d100", pairs);
    expect(thrown?.total).toBe(500 * 100);
  });

  const die = (sides: number, value: number) => ({ sides, value });

  // Each row holds the notation, the groups expected at the renderer, the results it gives back
  // and the value read. Constants and signs stay in the engine: 3+2d6-1d4-1 with 6, 2 and 4 is 3 +
  // 8 - 4 - 1 = 6.
  it.each<[string, DiceRoll[], RollGroup[], unknown]>([
    [
      "1d8+1d4+2",
      [
        { qty: 1, sides: 8, modifier: 0 },
        { qty: 1, sides: 4, modifier: 0 },
      ],
      [{ rolls: [die(8, 5)] }, { rolls: [die(4, 3)] }],
      { total: 10, faces: [[5], [3]] },
    ],
    [
      "3+2d6-1d4-1",
      [
        { qty: 2, sides: 6, modifier: 0 },
        { qty: 1, sides: 4, modifier: 0 },
      ],
      [{ rolls: [die(6, 6), die(6, 2)] }, { rolls: [die(4, 4)] }],
      { total: 6, faces: [[6, 2], [4]] },
    ],
    [
      "d100+d6",
      [
        { qty: 1, sides: 100, modifier: 0 },
        { qty: 1, sides: 6, modifier: 0 },
      ],
      [{ rolls: [die(100, 0)] }, { rolls: [die(6, 1)] }],
      { total: 101, faces: [[100], [1]] },
    ],
    [
      "1d6+1d6",
      [
        { qty: 1, sides: 6, modifier: 0 },
        { qty: 1, sides: 6, modifier: 0 },
      ],
      [{ rolls: [die(6, 2)] }, { rolls: [die(6, 5)] }],
      { total: 7, faces: [[2], [5]] },
    ],
  ])(
    "throws %s in one throw, a group per dice term, and reads each group",
    async (notation, thrown, groups, read) => {
      const rig = await ready();
      const value = rig.engine.rollRealNotation(notation);
      await vi.advanceTimersByTimeAsync(0);
      // The double brackets mean one call with one list; a throw per term would show as several
      // calls.
      expect(rig.box.roll.mock.calls).toEqual([[thrown]]);
      rig.setResults(groups);
      rig.thrown[0]?.finish();
      await expect(value).resolves.toEqual(read);
    },
  );

  // The groups in the results must match the thrown ones in number, and each reading must be a
  // face of its own die: 5 is fine on the d8 but not on the d4.
  it.each<[string, RollGroup[]]>([
    ["a second group's reading that is no face", [{ rolls: [die(8, 5)] }, { rolls: [die(4, 5)] }]],
    ["a group missing", [{ rolls: [die(8, 5)] }]],
    ["a group too many", [{ rolls: [die(8, 5)] }, { rolls: [die(4, 1)] }, { rolls: [die(4, 1)] }]],
  ])("gives no value for a sum with %s", async (_case, groups) => {
    const rig = await ready();
    const value = rig.engine.rollRealNotation("1d8+1d4+2");
    await vi.advanceTimersByTimeAsync(0);
    rig.setResults(groups);
    rig.thrown[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    // The completion report is the last word: what is still unusable now ends the roll with
    // undefined instead of a longer wait.
    rig.box.onRollComplete(rig.box.getRollResults());
    await expect(value).resolves.toBeUndefined();
  });

  it("waits for the completion report while a die of a later term is unread", async () => {
    const rig = await ready();
    const value = rig.engine.rollRealNotation("1d8+2d4");
    await vi.advanceTimersByTimeAsync(0);
    rig.setResults([{ rolls: [die(8, 7)] }, { rolls: [die(4, 2), die(4, Number.NaN)] }]);
    rig.thrown[0]?.finish();
    let outcome: unknown = "pending";
    void value.then((v) => {
      outcome = v;
    });
    await vi.advanceTimersByTimeAsync(100);
    // The promise of the throw has already resolved, yet the NaN in the second group must keep the
    // value back. A total given now would lack a die.
    expect(outcome).toBe("pending");
    rig.setResults([{ rolls: [die(8, 7)] }, { rolls: [die(4, 2), die(4, 4)] }]);
    rig.box.onRollComplete(rig.box.getRollResults());
    await expect(value).resolves.toEqual({ total: 13, faces: [[7], [2, 4]] });
  });

  // Besides malformed text and zero counts, the list probes the limit of 1000 bodies on the stage.
  // A d100 takes two, so 500d100 just fits, while 501d100 makes 1002 and both 500d100+1d4 and
  // 250d100+501d6 make 1001.
  it.each([
    "abc",
    "1d6++1",
    "1d6+1d",
    "0d6",
    "2d0",
    "d",
    "",
    "1001d6",
    "501d100",
    "500d100+1d4",
    "250d100+501d6",
    "99999999999999999999d6",
  ])("fails %j without calling the renderer", async (notation) => {
    const rig = await ready();
    await expect(rig.engine.rollRealNotation(notation)).rejects.toThrow();
    expect(rig.box.roll).not.toHaveBeenCalled();
  });

  it.each<[string, (rig: Awaited<ReturnType<typeof ready>>) => void]>([
    [
      "an empty results list",
      (rig) => {
        // Settling comes first since it writes `results` itself; the line after it then swaps in
        // the broken list before the engine gets to read.
        rig.thrown[0]?.settle([3]);
        rig.setResults([]);
      },
    ],
    [
      "a first group without dice or total",
      (rig) => {
        rig.thrown[0]?.settle([3]);
        rig.setResults([{}]);
      },
    ],
    ["a reading that is no face of the die", (rig) => rig.thrown[0]?.settle([21])],
  ])("gives no value for %s", async (_case, answer) => {
    const rig = await ready();
    const value = rig.engine.rollRealNotation("1d20");
    await vi.advanceTimersByTimeAsync(0);
    answer(rig);
    await vi.advanceTimersByTimeAsync(0);
    rig.box.onRollComplete(rig.box.getRollResults());
    await expect(value).resolves.toBeUndefined();
  });

  // The renderer can fail through its promise or by throwing inside the call; both have to end in
  // the same message.
  it.each([
    [
      "rejects",
      (rig: Awaited<ReturnType<typeof ready>>) => {
        rig.box.roll.mockRejectedValue(new Error("roll failed"));
      },
    ],
    [
      "throws",
      (rig: Awaited<ReturnType<typeof ready>>) => {
        rig.box.roll.mockImplementation(() => {
          throw new Error("No theme config data to work with.");
        });
      },
    ],
  ])(
    "fails when the renderer's roll %s, and the controller shows the roll failure",
    async (_case, breakIt) => {
      const rig = await ready();
      breakIt(rig);
      await rig.controller.performRoll();
      expect(rig.view()).toEqual({ state: "plain", label: "", number: "投掷失败", detail: "请重试" });
      // Without this reset a failed roll would block the attempt that the message asks for.
      expect(rig.state.rolling).toBe(false);
    },
  );

  it("waits for the renderer's completion report when a die is still unread", async () => {
    const rig = await ready();
    const value = rig.engine.rollRealNotation("2d100");
    await vi.advanceTimersByTimeAsync(0);
    // NaN stands for a die still moving. The later 0 is a proper reading and counts as 100, giving
    // 40 + 100 = 140.
    rig.thrown[0]?.settle([40, Number.NaN]);
    let outcome: unknown = "pending";
    void value.then((v) => {
      outcome = v;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toBe("pending");
    rig.setResults([
      {
        rolls: [
          { sides: 100, value: 40 },
          { sides: 100, value: 0 },
        ],
      },
    ]);
    rig.box.onRollComplete(rig.box.getRollResults());
    await expect(value).resolves.toEqual({ total: 140, faces: [[40, 100]] });
  });

  it("reads the percentile 00 with 0 as 100 and refuses what is not a face", () => {
    // Rows are sides, reading and expected face. Zero is a face only on a d100; fractions, text
    // and values outside the die give undefined, so no bad reading gets into a total.
    const cases: [number, unknown, number | undefined][] = [
      [100, 0, 100],
      [100, 7, 7],
      [100, 99, 99],
      [100, 100, 100],
      [100, 101, undefined],
      [100, Number.NaN, undefined],
      [100, 42.5, undefined],
      [20, 1, 1],
      [20, 20, 20],
      [20, 0, undefined],
      [20, 21, undefined],
      [10, -1, undefined],
      [6, "3", undefined],
      [6, undefined, undefined],
    ];
    expect(cases.map(([sides, reading]) => faceValue(sides, reading))).toEqual(
      cases.map(([, , face]) => face),
    );
  });
});

describe("dice the 3D set lacks", () => {
  async function ready(random?: () => number) {
    const rig = setup(0, random ? { random } : {});
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(0);
    return rig;
  }
  const rolls = (sides: number, values: number[]): RollGroup => ({
    rolls: values.map((value) => ({ sides, value })),
  });

  it("throws a d3 as a d6 and reads each face halved, rounded up", async () => {
    const rig = await ready();
    const value = rig.engine.rollRealNotation("6d3+1");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.box.roll.mock.calls).toEqual([[[{ qty: 6, sides: 6, modifier: 0 }]]]);
    // Each of the six faces once: halved and rounded up they give 1, 1, 2, 2, 3, 3, which is 12,
    // and the modifier makes 13.
    rig.thrown[0]?.settle([1, 2, 3, 4, 5, 6]);
    await expect(value).resolves.toEqual({ total: 13, faces: [[1, 1, 2, 2, 3, 3]] });
  });

  it("draws any other size itself at the throw, in the same roll, and never hands it to the renderer", async () => {
    // Used up from the front. Seven sides turn 0.99 into 7 and 0 into 1, and a thousand sides turn
    // 0.5 into 501; a draw too many would yield NaN and spoil the total.
    const draws = [0.99, 0, 0.5];
    const rig = await ready(() => draws.shift() ?? Number.NaN);
    const value = rig.engine.rollRealNotation("1d3+2d7-1d1000+2");
    // Already empty before any timer has run: the numbers are drawn in the call itself, not when
    // the dice settle.
    expect(draws).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.box.roll.mock.calls).toEqual([[[{ qty: 1, sides: 6, modifier: 0 }]]]);
    rig.setResults([rolls(6, [3])]);
    rig.thrown[0]?.finish();
    // The d3 comes from the thrown d6 showing 3, which halves to 2 after rounding up. `unthrown`
    // lists the sizes that did not appear on the stage, while `faces` keeps the order of the
    // terms.
    await expect(value).resolves.toEqual({
      total: 2 + 7 + 1 - 501 + 2,
      faces: [[2], [7, 1], [501]],
      unthrown: [7, 1000],
    });
  });

  it("throws nothing where every size is lacking, and clears the last roll's dice off the stage", async () => {
    const rig = await ready(() => 0.5);
    const value = rig.engine.rollRealNotation("2d7");
    await vi.advanceTimersByTimeAsync(0);
    // Nothing has to settle here, so the value is there without a `finish`. A draw of 0.5 on seven
    // sides is floor(3.5) + 1 = 4.
    await expect(value).resolves.toEqual({ total: 8, faces: [[4, 4]], unthrown: [7] });
    expect(rig.box.roll).not.toHaveBeenCalled();
    // With no new throw to replace them, the old dice would stay on the stage next to a result
    // they do not belong to.
    expect(rig.box.clear).toHaveBeenCalledTimes(1);
  });

  it("throws every die itself where the theme names no dice", async () => {
    const rig = await ready(() => 0);
    // Emptied after the start had succeeded, so this works only because the engine looks up the
    // available dice at each throw.
    rig.box.themesLoadedData.smooth = {};
    await expect(rig.engine.rollRealNotation("1d3+1d6")).resolves.toMatchObject({ unthrown: [3, 6] });
    expect(rig.box.roll).not.toHaveBeenCalled();
  });
});

describe("several rolls in one real throw", () => {
  async function ready() {
    const rig = setup(0, { random: () => 0.5 });
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(0);
    return rig;
  }
  const die = (sides: number, value: number) => ({ sides, value });

  // Three equal groups of one die, rather than one group of three, are what keep the rolls apart
  // when they are read back.
  it("throws every roll of 3#1d6 at once, a group per roll, and reads each roll", async () => {
    const rig = await ready();
    const value = rig.engine.rollRealRolls(" 3#1d6 ");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.box.roll.mock.calls).toEqual([[Array(3).fill({ qty: 1, sides: 6, modifier: 0 })]]);
    rig.setResults([{ rolls: [die(6, 4)] }, { rolls: [die(6, 2)] }, { rolls: [die(6, 6)] }]);
    rig.thrown[0]?.finish();
    await expect(value).resolves.toEqual([
      { total: 4, faces: [[4]] },
      { total: 2, faces: [[2]] },
      { total: 6, faces: [[6]] },
    ]);
  });

  it("keeps each roll's terms together, a d3 of each thrown as a d6 and a d7 of each drawn", async () => {
    const rig = await ready();
    // The d7 leaves no group behind, so the four groups are d6 and d8 of the first roll, then d6
    // and d8 of the second. Reading has to skip the drawn term without shifting the others.
    const value = rig.engine.rollRealRolls("2#1d3+1d7+1d8");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.box.roll.mock.calls).toEqual([
      [
        [
          { qty: 1, sides: 6, modifier: 0 },
          { qty: 1, sides: 8, modifier: 0 },
          { qty: 1, sides: 6, modifier: 0 },
          { qty: 1, sides: 8, modifier: 0 },
        ],
      ],
    ]);
    rig.setResults([
      { rolls: [die(6, 5)] },
      { rolls: [die(8, 1)] },
      { rolls: [die(6, 2)] },
      { rolls: [die(8, 8)] },
    ]);
    rig.thrown[0]?.finish();
    // With `random` at 0.5 each d7 is 4. The d6 readings of 5 and 2 become 3 and 1 on a d3, so the
    // totals are 8 and 13.
    await expect(value).resolves.toEqual([
      { total: 3 + 4 + 1, faces: [[3], [4], [1]], unthrown: [7] },
      { total: 1 + 4 + 8, faces: [[1], [4], [8]], unthrown: [7] },
    ]);
  });

  it("waits until every roll's dice are read", async () => {
    const rig = await ready();
    const value = rig.engine.rollRealRolls("2#1d20");
    await vi.advanceTimersByTimeAsync(0);
    // The first roll is complete, but it is not handed out alone: the rolls resolve together once
    // the second one is read.
    rig.setResults([{ rolls: [die(20, 11)] }, { rolls: [die(20, Number.NaN)] }]);
    rig.thrown[0]?.finish();
    let outcome: unknown = "pending";
    void value.then((v) => {
      outcome = v;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toBe("pending");
    rig.setResults([{ rolls: [die(20, 11)] }, { rolls: [die(20, 20)] }]);
    rig.box.onRollComplete(rig.box.getRollResults());
    await expect(value).resolves.toEqual([
      { total: 11, faces: [[11]] },
      { total: 20, faces: [[20]] },
    ]);
  });

  // The count of rolls and the body limit are both checked before the throw. The limit holds for
  // the rolls together: 2#501d6 makes 1002 bodies and 10#101d6 makes 1010, although a single such
  // roll would fit.
  it.each(["11#1d6", "0#1d6", "3#", "2#250d100+1d4", "2#501d6", "10#101d6"])(
    "fails %j without calling the renderer",
    async (text) => {
      const rig = await ready();
      await expect(rig.engine.rollRealRolls(text)).rejects.toThrow();
      expect(rig.box.roll).not.toHaveBeenCalled();
    },
  );

  // The first two rows land exactly on 1000 bodies: twice 250 d100 at two bodies each, and ten
  // times 100 d3 at one each. The d7 row puts nothing on the stage.
  it.each([
    ["2#250d100", 2],
    ["10#100d3", 10],
    ["2#500d7", 0],
  ])(
    "holds %s: the bodies count over all rolls, a d3 as one and a drawn die as none",
    async (text, groups) => {
      const rig = await ready();
      // The throw is deliberately left unsettled; only what reached the renderer is of interest.
      void rig.engine.rollRealRolls(text);
      await vi.advanceTimersByTimeAsync(0);
      // The fallback to an empty list covers the row where `box.roll` is not called.
      expect(rig.box.roll.mock.calls[0]?.[0] ?? []).toHaveLength(groups);
      expect(rig.logError).not.toHaveBeenCalled();
    },
  );
});

describe("a real percentile throw with extra tens dice", () => {
  const die = (value: number) => ({ sides: 100, value });

  async function ready() {
    const rig = setup(0);
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(0);
    return rig;
  }

  it("throws the pair and the lone tens dice in one throw and reads their digits", async () => {
    const rig = await ready();
    const digits = rig.engine.rollRealPercentile(2);
    await vi.advanceTimersByTimeAsync(0);
    // The type of `sides` matters: the number 100 throws a pair of tens and units dice, the string
    // "100" lone tens dice. The colour pattern asks for a grey, with three equal channels.
    expect(rig.box.roll).toHaveBeenCalledWith([
      { qty: 1, sides: 100, modifier: 0 },
      { qty: 2, sides: "100", modifier: 0, themeColor: expect.stringMatching(/^#([0-9a-f]{2})\1\1$/) },
    ]);
    rig.setResults([{ rolls: [die(4)] }, { rolls: [die(70), die(0)] }]);
    rig.thrown[0]?.finish();
    // The pair's 4 has units 4 and tens 0; the lone dice at 70 and 0 add the tens digits 7 and 0,
    // with the pair's own digit in front.
    await expect(digits).resolves.toEqual({ units: 4, tens: [0, 7, 0] });
  });

  it("waits for the completion report while a tens die is unread", async () => {
    const rig = await ready();
    const digits = rig.engine.rollRealPercentile(1);
    await vi.advanceTimersByTimeAsync(0);
    rig.setResults([{ rolls: [die(58)] }, { rolls: [die(Number.NaN)] }]);
    rig.thrown[0]?.finish();
    let outcome: unknown = "pending";
    void digits.then((value) => {
      outcome = value;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toBe("pending");
    rig.setResults([{ rolls: [die(58)] }, { rolls: [die(20)] }]);
    rig.box.onRollComplete(rig.box.getRollResults());
    // 58 splits into tens 5 and units 8, and the lone die at 20 adds the tens digit 2.
    await expect(digits).resolves.toEqual({ units: 8, tens: [5, 2] });
  });

  // Two kinds of failure are told apart: `NOT_IN` means that a die is still missing or unread and
  // the engine should wait, undefined that the readings cannot be used. A lone tens die has to
  // show a multiple of ten from 0 to 90.
  it.each<
    [string, Parameters<typeof readPercentileDigits>[0], number, ReturnType<typeof readPercentileDigits>]
  >([
    [
      "a pair and a lone tens die",
      [{ rolls: [die(34)] }, { rolls: [die(70)] }],
      1,
      { units: 4, tens: [3, 7] },
    ],
    ["00 with 0 and a lone 00", [{ rolls: [die(0)] }, { rolls: [die(0)] }], 1, { units: 0, tens: [0, 0] }],
    [
      "the highest readings",
      [{ rolls: [die(99)] }, { rolls: [die(90), die(90)] }],
      2,
      { units: 9, tens: [9, 9, 9] },
    ],
    ["a lone tens die between two faces", [{ rolls: [die(34)] }, { rolls: [die(75)] }], 1, undefined],
    ["a lone tens die past 90", [{ rolls: [die(34)] }, { rolls: [die(100)] }], 1, undefined],
    ["a pair past 99", [{ rolls: [die(100)] }, { rolls: [die(10)] }], 1, undefined],
    ["a negative reading", [{ rolls: [die(-10)] }, { rolls: [die(10)] }], 1, undefined],
    ["no second group", [{ rolls: [die(34)] }], 1, undefined],
    ["a die still unread", [{ rolls: [die(34)] }, { rolls: [die(10), die(Number.NaN)] }], 2, NOT_IN],
    ["a tens die missing", [{ rolls: [die(34)] }, { rolls: [die(10)] }], 2, NOT_IN],
  ])("reads %s", (_, groups, extraTens, expected) => {
    expect(readPercentileDigits(groups, extraTens)).toEqual(expected);
  });

  // The first number is the count of extra tens dice. With 0 the third group is left out
  // altogether, not sent with a quantity of 0. The opponent's colour is what distinguishes the two
  // pairs on the stage.
  it.each([
    [
      0,
      [
        { qty: 1, sides: 100, modifier: 0 },
        { qty: 1, sides: 100, modifier: 0, themeColor: OPPONENT_DIE_COLOR },
      ],
    ],
    [
      2,
      [
        { qty: 1, sides: 100, modifier: 0 },
        { qty: 1, sides: 100, modifier: 0, themeColor: OPPONENT_DIE_COLOR },
        { qty: 2, sides: "100", modifier: 0, themeColor: EXTRA_TENS_DIE_COLOR },
      ],
    ],
  ])(
    "throws an opposed check with %i tens dice as one throw, with no empty group",
    async (extraTens, groups) => {
      const rig = await ready();
      void rig.engine.rollRealOpposed(extraTens);
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.box.roll).toHaveBeenCalledTimes(1);
      expect(rig.box.roll).toHaveBeenCalledWith(groups);
    },
  );

  it("reads the opposed throw once every die rests", async () => {
    const rig = await ready();
    const digits = rig.engine.rollRealOpposed(1);
    await vi.advanceTimersByTimeAsync(0);
    rig.setResults([{ rolls: [die(12)] }, { rolls: [die(0)] }, { rolls: [die(Number.NaN)] }]);
    rig.thrown[0]?.finish();
    await vi.advanceTimersByTimeAsync(100);
    rig.setResults([{ rolls: [die(12)] }, { rolls: [die(0)] }, { rolls: [die(40)] }]);
    rig.box.onRollComplete(rig.box.getRollResults());
    // The opponent's pair is read as a value, so 0 becomes 100. The player's stays in digits, 2
    // with tens 1 and 4, as the extra tens die still has to be weighed against the pair's.
    await expect(digits).resolves.toEqual({ player: { units: 2, tens: [1, 4] }, opponent: 100 });
  });

  // The group order decides whose dice are whose: player's pair, opponent's pair, extra tens. A
  // third group when no extra dice were thrown makes the whole throw unusable instead of being
  // ignored.
  it.each<[string, Parameters<typeof readOpposedDigits>[0], number, ReturnType<typeof readOpposedDigits>]>([
    [
      "two pairs",
      [{ rolls: [die(12)] }, { rolls: [die(45)] }],
      0,
      { player: { units: 2, tens: [1] }, opponent: 45 },
    ],
    [
      "two pairs and two tens dice",
      [{ rolls: [die(3)] }, { rolls: [die(99)] }, { rolls: [die(90), die(0)] }],
      2,
      { player: { units: 3, tens: [0, 9, 0] }, opponent: 99 },
    ],
    [
      "the opponent's 00 with 0",
      [{ rolls: [die(50)] }, { rolls: [die(0)] }],
      0,
      { player: { units: 0, tens: [5] }, opponent: 100 },
    ],
    ["no opponent's pair", [{ rolls: [die(12)] }], 0, undefined],
    [
      "tens dice that were not thrown",
      [{ rolls: [die(12)] }, { rolls: [die(45)] }, { rolls: [die(10)] }],
      0,
      undefined,
    ],
    ["the opponent's pair past 99", [{ rolls: [die(12)] }, { rolls: [die(100)] }], 0, undefined],
    ["the opponent's pair unread", [{ rolls: [die(12)] }, { rolls: [die(Number.NaN)] }], 0, NOT_IN],
    [
      "a tens die unread",
      [{ rolls: [die(12)] }, { rolls: [die(45)] }, { rolls: [die(Number.NaN)] }],
      1,
      NOT_IN,
    ],
  ])("reads an opposed throw of %s", (_, groups, extraTens, expected) => {
    expect(readOpposedDigits(groups, extraTens)).toEqual(expected);
  });
});

describe("reset and rolls left behind", () => {
  it("does not touch the renderer before it is ready", async () => {
    const rig = setup("never");
    rig.engine.start();
    // The reset through the controller and the direct call to the engine both come before the
    // renderer has started, when neither may reach it.
    rig.controller.reset();
    rig.engine.clear();
    await vi.advanceTimersByTimeAsync(ENGINE_INIT_TIMEOUT + 1000);
    expect(rig.box.clear).not.toHaveBeenCalled();
    expect(rig.view()).toEqual(failure);
  });

  it("clears during a roll, drops its late value and rolls anew after the renderer's gap", async () => {
    const rig = setup(0);
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = rig.controller.performRoll();
    await vi.advanceTimersByTimeAsync(1000);
    rig.controller.reset();
    expect(rig.view()).toEqual(hint);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.box.clear).toHaveBeenCalledTimes(1);
    // The dice of the first throw have not settled, so this returns only because the reset ends
    // the wait for them.
    await first;
    expect(rig.state.rolling).toBe(false);

    const second = rig.controller.performRoll();
    // The reset's `clear` was itself a call to the renderer, so the gap is counted from there: one
    // millisecond short of it the second throw must still be held back.
    await vi.advanceTimersByTimeAsync(RENDERER_CALL_GAP - 1);
    expect(rig.box.roll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.box.roll).toHaveBeenCalledTimes(2);
    // The abandoned throw settles late, before the current one. Its 3 must not appear; only the 18
    // of the second throw may.
    rig.thrown[0]?.settle([3]);
    rig.thrown[1]?.settle([18]);
    await second;
    expect(rig.view()).toEqual({ state: "plain", label: "", number: "18", detail: "" });
  });

  it("never throws a roll that was abandoned while it waited for the renderer", async () => {
    const rig = setup(0);
    rig.engine.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = rig.controller.performRoll();
    await vi.advanceTimersByTimeAsync(0);
    rig.controller.reset();
    const second = rig.controller.performRoll();
    rig.controller.reset();
    // Long enough for each waiting call to have had its turn, so a throw merely postponed would
    // show up in the count below.
    await vi.advanceTimersByTimeAsync(RENDERER_CALL_GAP * 4);
    await Promise.all([first, second]);
    expect(rig.box.roll).toHaveBeenCalledTimes(1);
    // Both resets clear the stage, although the second roll had not yet put any dice on it.
    expect(rig.box.clear).toHaveBeenCalledTimes(2);
    expect(rig.view()).toEqual(hint);
    expect(rig.state.rolling).toBe(false);
    expect(rig.logError).not.toHaveBeenCalled();
  });
});
