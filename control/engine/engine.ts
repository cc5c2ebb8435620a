import { DICE_THEME, DICE_THEME_COLOR } from "../../rules/dice/diceConfig.js";
import type { Readout } from "../../screen/readout.js";
import type { RealRoller } from "../roll/diceSource.js";
import type { DiceBoxModule, DiceBoxOptions } from "./dice-box.js";
import type { OpposedDigits } from "./faces.js";
import {
  clearStage,
  rollRealNotation,
  rollRealOpposed,
  rollRealPercentile,
  rollRealRolls,
  type Stage,
} from "./throwing.js";

/** How long the renderer may take to start before the player is told it cannot. */
export const ENGINE_INIT_TIMEOUT = 8000;

export const ENGINE_SCRIPT_URL = "/vendor/dice-engine/dice-box.es.min.js";
export const ENGINE_ASSET_PATH = "/assets/dice-engine/";

export const ENGINE_FAILURE_HEADLINE = "骰子引擎加载失败";
export const ENGINE_FAILURE_DETAIL = '这个浏览器可能不支持，可以切到"立即投掷"';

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
  const stage: Stage = {
    renderer: undefined,
    diceReady: false,
    currentRoll: undefined,
    lastCall: Promise.resolve(),
    afterPaint: deps.afterPaint ?? nextPaint,
    random: deps.random ?? Math.random,
    setTimeout: deps.setTimeout,
  };
  let started = false;
  return {
    isReady: () => stage.diceReady,
    rollRealNotation: (notation, damageBonus) => rollRealNotation(stage, notation, damageBonus),
    rollRealRolls: (text, damageBonus) => rollRealRolls(stage, text, damageBonus),
    rollRealPercentile: (extraTens) => rollRealPercentile(stage, extraTens),
    rollRealOpposed: (extraTens) => rollRealOpposed(stage, extraTens),
    clear: () => clearStage(stage, deps.logError),
    start() {
      if (started) return;
      started = true;
      startEngine(stage, deps);
    },
  };
}

async function startRenderer(stage: Stage, deps: EngineDeps): Promise<void> {
  const canDraw3d = deps.canDraw3d ?? webglAvailable;
  if (!canDraw3d()) throw new Error("WebGL is not available: the dice cannot be drawn");
  const { default: DiceBox } = await (deps.loadRenderer ?? loadFromVendor)();
  const box = new DiceBox(rendererOptions(deps.host));
  const canvas = deps.host.querySelector("canvas");
  if (canvas) keepOutOfKeyboardOrder(canvas);
  box.onRollComplete = () => stage.currentRoll?.markSettled();
  await box.init();
  // Without its theme's config the renderer still starts, and then every roll throws.
  if (!box.themesLoadedData[DICE_THEME]) throw new Error(`the dice theme "${DICE_THEME}" did not load`);
  if (!canvas) throw new Error("the dice renderer started without a canvas");
  stage.renderer = box;
}

/** Starts the renderer; a failed or overdue start is told in the readout. */
function startEngine(stage: Stage, deps: EngineDeps): void {
  const startHandle = startRenderer(stage, deps);
  startHandle.then(
    () => {
      stage.diceReady = true;
    },
    (error: unknown) => deps.logError(error),
  );
  // Whichever comes first of the outcome and the timer decides, once; the timer is left to fire.
  let decided = false;
  const decide = (failed: boolean): void => {
    if (decided) return;
    decided = true;
    if (failed) deps.readout.showMessage(ENGINE_FAILURE_HEADLINE, ENGINE_FAILURE_DETAIL);
  };
  startHandle.then(
    () => decide(false),
    () => decide(true),
  );
  deps.setTimeout(() => decide(true), ENGINE_INIT_TIMEOUT);
}
