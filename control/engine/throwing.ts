import type { PercentileDigits } from "../../rules/check/bonusDice.js";
import { DICE_THEME, EXTRA_TENS_DIE_COLOR, OPPONENT_DIE_COLOR } from "../../rules/dice/diceConfig.js";
import {
  type DamageBonus,
  MAX_DICE_COUNT,
  type NotationRoll,
  parseNotation,
  parseRolls,
  type RollSpec,
} from "../../rules/dice/notation.js";
import { drawFace } from "../../rules/dice/roller.js";
import type { DiceBox, DiceRoll, RollGroup } from "./dice-box.js";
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

/**
 * The renderer mixes up its dice when a roll or a clear follows another within a few
 * milliseconds (an old die lands among the new results), so its calls are spaced this far apart.
 */
export const RENDERER_CALL_GAP = 60;

/** The renderer once started, the throw on it now, and what its calls wait for. */
export interface Stage {
  renderer: DiceBox | undefined;
  diceReady: boolean;
  currentRoll: RollWatch | undefined;
  lastCall: Promise<unknown>;
  /** Settles once the next frame has been painted. */
  afterPaint: () => Promise<void>;
  /** Draws the dice the 3D set lacks. */
  random: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

// Runs `call` on the renderer once RENDERER_CALL_GAP has passed since the previous call, and
// never before the tap's own frame has been painted: a throw costs the renderer tens of
// milliseconds of work, which would otherwise hold back the flicker's first number.
function paced<T>(stage: Stage, call: () => T): Promise<T> {
  const ran = stage.lastCall.then(stage.afterPaint).then(() => ({ result: call() }));
  const gap = () => new Promise<void>((resolve) => stage.setTimeout(resolve, RENDERER_CALL_GAP));
  stage.lastCall = ran.then(gap, gap);
  return ran.then(({ result }) => result);
}

// Throws the dice and reads them once they rest; a reading that is not a face gives no value.
async function throwAndRead<T>(
  stage: Stage,
  dice: DiceRoll | DiceRoll[],
  read: (groups: RollGroup[]) => Reading<T>,
) {
  const box = stage.renderer;
  if (!stage.diceReady || !box) throw new Error("the dice renderer has not started");
  stage.currentRoll?.abandon();
  const watch = watchRoll();
  stage.currentRoll = watch;
  try {
    await watch.race(
      paced(stage, () => {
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
    if (stage.currentRoll === watch) stage.currentRoll = undefined;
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
function throwSums(stage: Stage, specs: RollSpec[], text: string): Promise<NotationRoll[] | undefined> {
  const box = stage.renderer;
  if (!stage.diceReady || !box) return Promise.reject(new Error("the dice renderer has not started"));
  // One group per thrown dice term, all in one throw; the constants are added here, not by the renderer.
  const plan = planThrow(specs, sizesOnStage(box), (sides) => drawFace(sides, stage.random));
  // Each percentile die is a pair of bodies on the stage; 2000 bodies exhaust the
  // physics module's memory, which leaves the renderer dead for the page.
  if (plan.bodies > MAX_DICE_COUNT) return Promise.reject(new Error(`too many dice for the stage: ${text}`));
  if (plan.groups.length > 0) return throwAndRead(stage, plan.groups, (groups) => readThrow(groups, plan));
  // Nothing to throw: the dice of the last roll leave the stage, as a throw would clear them.
  stage.currentRoll?.abandon();
  stage.currentRoll = undefined;
  return paced(stage, () => box.clear()).then(() => readThrow([], plan) as NotationRoll[]);
}

export async function rollRealNotation(
  stage: Stage,
  notation: string,
  damageBonus?: DamageBonus,
): Promise<NotationRoll | undefined> {
  const spec = parseNotation(notation, damageBonus);
  if (!spec) throw new Error(`dice notation not understood: ${notation}`);
  return (await throwSums(stage, [spec], notation))?.[0];
}

export async function rollRealRolls(
  stage: Stage,
  text: string,
  damageBonus?: DamageBonus,
): Promise<NotationRoll[] | undefined> {
  const read = parseRolls(text, damageBonus);
  if (!read) throw new Error(`dice notation not understood: ${text}`);
  return throwSums(
    stage,
    Array.from({ length: read.times }, () => read.spec),
    text,
  );
}

export function rollRealPercentile(stage: Stage, extraTens: number): Promise<PercentileDigits | undefined> {
  // The sides "100" as text is the renderer's percentile tens die alone, read 00 to 90.
  const dice: DiceRoll[] = [
    { qty: 1, sides: 100, modifier: 0 },
    { qty: extraTens, sides: "100", modifier: 0, themeColor: EXTRA_TENS_DIE_COLOR },
  ];
  return throwAndRead(stage, dice, (groups) => readPercentileDigits(groups, extraTens));
}

export function rollRealOpposed(stage: Stage, extraTens: number): Promise<OpposedDigits | undefined> {
  // A group of no dice would take no id inside the renderer and come back out of order.
  const dice: DiceRoll[] = [
    { qty: 1, sides: 100, modifier: 0 },
    { qty: 1, sides: 100, modifier: 0, themeColor: OPPONENT_DIE_COLOR },
  ];
  if (extraTens > 0)
    dice.push({ qty: extraTens, sides: "100", modifier: 0, themeColor: EXTRA_TENS_DIE_COLOR });
  return throwAndRead(stage, dice, (groups) => readOpposedDigits(groups, extraTens));
}

/** The dice leave the stage; a roll cleared off it never completes inside the renderer. */
export function clearStage(stage: Stage, logError: (error: unknown) => void): void {
  const box = stage.renderer;
  if (!stage.diceReady || !box) return;
  stage.currentRoll?.abandon();
  stage.currentRoll = undefined;
  paced(stage, () => box.clear()).catch(logError);
}
