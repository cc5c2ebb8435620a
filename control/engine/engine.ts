import type { PercentileDigits } from "../../rules/check/bonusDice.js";
import {
  DICE_THEME,
  DICE_THEME_COLOR,
  EXTRA_TENS_DIE_COLOR,
  OPPONENT_DIE_COLOR,
} from "../../rules/dice/diceConfig.js";
import {
  type DamageBonus,
  MAX_DICE_COUNT,
  type NotationRoll,
  parseNotation,
  parseRolls,
  type RollSpec,
} from "../../rules/dice/notation.js";
import { drawFace } from "../../rules/dice/roller.js";
import type { Readout } from "../../screen/readout.js";
import type { RealRoller } from "../roll/diceSource.js";
import type { DiceBox, DiceBoxModule, DiceBoxOptions, DiceRoll, RollGroup } from "./dice-box.js";
import {
  NOT_IN,
  type OpposedDigits,
  planThrow,
  type Reading,
  readOpposedDigits,
  readPercentileDigits,
  readThrow,
} from "./faces.js";
import { type RollWatch, watchRoll } from "./rollWatch.js";

/** How long the renderer may take to start before the player is told it cannot. */
export const ENGINE_INIT_TIMEOUT = 8000;

export const ENGINE_SCRIPT_URL = "/vendor/dice-engine/dice-box.es.min.js";
export const ENGINE_ASSET_PATH = "/assets/dice-engine/";

export const ENGINE_FAILURE_HEADLINE = "骰子引擎加载失败";
export const ENGINE_FAILURE_DETAIL = '这个浏览器可能不支持，可以切到"立即投掷"';

/**
 * The renderer mixes up its dice when a roll or a clear follows another within a few
 * milliseconds (an old die lands among the new results), so its calls are spaced this far apart.
 */
export const RENDERER_CALL_GAP = 60;

export interface EngineDeps {
  host: HTMLElement;
  readout: Readout;
  setTimeout: (callback: () => void, ms: number) => unknown;
  logError: (error: unknown) => void;
  /** Loads the renderer's module; by default from the site's vendor folder. */
  loadRenderer?: () => Promise<DiceBoxModule>;
  /** Whether the web view can draw in 3D at all. */
  canDraw3d?: () => boolean;
  /** Settles once the next frame has been painted; by default from the page's frame clock. */
  afterPaint?: () => Promise<void>;
  /** Draws the dice the 3D set lacks; by default the page's random source. */
  random?: () => number;
}

export interface Engine extends RealRoller {
  /** Throws the player's percentile pair, the opponent's pair and `extraTens` tens dice at once. */
  rollRealOpposed(extraTens: number): Promise<OpposedDigits | undefined>;
  /** Starts the renderer once and reports a failed or overdue start in the readout. */
  start(): void;
}

export function rendererOptions(host: HTMLElement): DiceBoxOptions {
  return {
    container: `#${host.id}`,
    assetPath: ENGINE_ASSET_PATH,
    theme: DICE_THEME,
    themeColor: DICE_THEME_COLOR,
    scale: 6,
    // Off-screen drawing in a worker fails silently on some phone browsers: dice values, no dice.
    offscreen: false,
    // At the default 0.4 the result came a good while after the dice looked still.
    angularDamping: 0.65,
    linearDamping: 0.65,
  };
}

/**
 * The renderer's canvas sets itself first in the keyboard order, ahead of every control, and
 * again at every pointer move; keep it out (a click may still focus it).
 */
function keepOutOfKeyboardOrder(canvas: HTMLCanvasElement): void {
  const leave = (): void => {
    if (canvas.tabIndex !== -1) canvas.tabIndex = -1;
  };
  leave();
  new MutationObserver(leave).observe(canvas, { attributes: true, attributeFilter: ["tabindex"] });
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function loadFromVendor(): Promise<DiceBoxModule> {
  // A variable specifier keeps the import at run time, from the served site.
  const url: string = ENGINE_SCRIPT_URL;
  return import(url) as Promise<DiceBoxModule>;
}

/**
 * Without WebGL the renderer does not fail: it quietly answers every roll with a number
 * of its own and draws nothing. Ask for a context the way it does, so that case fails the start.
 */
export function webglAvailable(): boolean {
  try {
    const context = document.createElement("canvas").getContext("webgl");
    context?.getExtension("WEBGL_lose_context")?.loseContext();
    return context !== null;
  } catch {
    return false;
  }
}

export function createEngine(deps: EngineDeps): Engine {
  const loadRenderer = deps.loadRenderer ?? loadFromVendor;
  const canDraw3d = deps.canDraw3d ?? webglAvailable;
  const afterPaint = deps.afterPaint ?? nextPaint;
  const random = deps.random ?? Math.random;
  let renderer: DiceBox | undefined;
  let diceReady = false;
  let started = false;
  let currentRoll: RollWatch | undefined;
  let lastCall: Promise<unknown> = Promise.resolve();

  // Runs `call` on the renderer once RENDERER_CALL_GAP has passed since the previous call, and
  // never before the tap's own frame has been painted: a throw costs the renderer tens of
  // milliseconds of work, which would otherwise hold back the flicker's first number.
  function paced<T>(call: () => T): Promise<T> {
    const ran = lastCall.then(afterPaint).then(() => ({ result: call() }));
    const gap = () => new Promise<void>((resolve) => deps.setTimeout(resolve, RENDERER_CALL_GAP));
    lastCall = ran.then(gap, gap);
    return ran.then(({ result }) => result);
  }

  function showEngineLoadFailure(): void {
    deps.readout.showMessage(ENGINE_FAILURE_HEADLINE, ENGINE_FAILURE_DETAIL);
  }

  async function startRenderer(): Promise<void> {
    if (!canDraw3d()) throw new Error("WebGL is not available: the dice cannot be drawn");
    const { default: DiceBox } = await loadRenderer();
    const box = new DiceBox(rendererOptions(deps.host));
    const canvas = deps.host.querySelector("canvas");
    if (canvas) keepOutOfKeyboardOrder(canvas);
    box.onRollComplete = () => currentRoll?.markSettled();
    await box.init();
    // Without its theme's config the renderer still starts, and then every roll throws.
    if (!box.themesLoadedData[DICE_THEME]) throw new Error(`the dice theme "${DICE_THEME}" did not load`);
    if (!canvas) throw new Error("the dice renderer started without a canvas");
    renderer = box;
  }

  function start(): void {
    if (started) return;
    started = true;
    const startHandle = startRenderer();
    startHandle.then(
      () => {
        diceReady = true;
      },
      (error: unknown) => deps.logError(error),
    );
    // Whichever comes first of the outcome and the timer decides, once; the timer is left to fire.
    let decided = false;
    const decide = (failed: boolean): void => {
      if (decided) return;
      decided = true;
      if (failed) showEngineLoadFailure();
    };
    startHandle.then(
      () => decide(false),
      () => decide(true),
    );
    deps.setTimeout(() => decide(true), ENGINE_INIT_TIMEOUT);
  }

  // Throws the dice and reads them once they rest; a reading that is not a face gives no value.
  async function throwAndRead<T>(dice: DiceRoll | DiceRoll[], read: (groups: RollGroup[]) => Reading<T>) {
    const box = renderer;
    if (!diceReady || !box) throw new Error("the dice renderer has not started");
    currentRoll?.abandon();
    const watch = watchRoll();
    currentRoll = watch;
    try {
      await watch.race(
        paced(() => {
          if (watch.abandoned) return undefined;
          watch.thrown = true;
          return box.roll(dice);
        }),
      );
      let value = read(box.getRollResults());
      // With several percentile dice the roll can end before every die is read; the
      // renderer's completion report comes once they all are.
      if (value === NOT_IN) {
        await watch.race(watch.settled);
        value = read(box.getRollResults());
      }
      return value === NOT_IN ? undefined : value;
    } finally {
      if (currentRoll === watch) currentRoll = undefined;
    }
  }

  // The sizes the theme has dice for, read from its config: "d6" is 6, "d100" the percentile pair.
  function sizesOnStage(box: DiceBox): Set<number> {
    const theme = box.themesLoadedData[DICE_THEME] as { diceAvailable?: unknown } | undefined;
    const names: unknown[] = Array.isArray(theme?.diceAvailable) ? theme.diceAvailable : [];
    const sizes = names.flatMap((name) => (typeof name === "string" && /^d[0-9]+$/.test(name) ? [name] : []));
    return new Set(sizes.map((name) => Number(name.slice(1))));
  }

  // The renderer's own reader misreads notation silently, or throws: it gets numbers only.
  function throwSums(specs: RollSpec[], text: string): Promise<NotationRoll[] | undefined> {
    const box = renderer;
    if (!diceReady || !box) return Promise.reject(new Error("the dice renderer has not started"));
    // One group per thrown dice term, all in one throw; the constants are added here, not by the renderer.
    const plan = planThrow(specs, sizesOnStage(box), (sides) => drawFace(sides, random));
    // Each percentile die is a pair of bodies on the stage; 2000 bodies exhaust the
    // physics module's memory, which leaves the renderer dead for the page.
    if (plan.bodies > MAX_DICE_COUNT)
      return Promise.reject(new Error(`too many dice for the stage: ${text}`));
    if (plan.groups.length > 0) return throwAndRead(plan.groups, (groups) => readThrow(groups, plan));
    // Nothing to throw: the dice of the last roll leave the stage, as a throw would clear them.
    currentRoll?.abandon();
    currentRoll = undefined;
    return paced(() => box.clear()).then(() => readThrow([], plan) as NotationRoll[]);
  }

  async function rollRealNotation(
    notation: string,
    damageBonus?: DamageBonus,
  ): Promise<NotationRoll | undefined> {
    const spec = parseNotation(notation, damageBonus);
    if (!spec) throw new Error(`dice notation not understood: ${notation}`);
    return (await throwSums([spec], notation))?.[0];
  }

  async function rollRealRolls(text: string, damageBonus?: DamageBonus): Promise<NotationRoll[] | undefined> {
    const read = parseRolls(text, damageBonus);
    if (!read) throw new Error(`dice notation not understood: ${text}`);
    return throwSums(
      Array.from({ length: read.times }, () => read.spec),
      text,
    );
  }

  function rollRealPercentile(extraTens: number): Promise<PercentileDigits | undefined> {
    // The sides "100" as text is the renderer's percentile tens die alone, read 00 to 90.
    const dice: DiceRoll[] = [
      { qty: 1, sides: 100, modifier: 0 },
      { qty: extraTens, sides: "100", modifier: 0, themeColor: EXTRA_TENS_DIE_COLOR },
    ];
    return throwAndRead(dice, (groups) => readPercentileDigits(groups, extraTens));
  }

  function rollRealOpposed(extraTens: number): Promise<OpposedDigits | undefined> {
    // A group of no dice would take no id inside the renderer and come back out of order.
    const dice: DiceRoll[] = [
      { qty: 1, sides: 100, modifier: 0 },
      { qty: 1, sides: 100, modifier: 0, themeColor: OPPONENT_DIE_COLOR },
    ];
    if (extraTens > 0)
      dice.push({ qty: extraTens, sides: "100", modifier: 0, themeColor: EXTRA_TENS_DIE_COLOR });
    return throwAndRead(dice, (groups) => readOpposedDigits(groups, extraTens));
  }

  return {
    isReady: () => diceReady,
    rollRealNotation,
    rollRealRolls,
    rollRealPercentile,
    rollRealOpposed,
    clear() {
      const box = renderer;
      if (!diceReady || !box) return;
      // A roll cleared off the stage never completes inside the renderer.
      currentRoll?.abandon();
      currentRoll = undefined;
      paced(() => box.clear()).catch(deps.logError);
    },
    start,
  };
}
