/** The settings of `npm run fairness`, read from the environment. */
import { DICE_TYPES, type DiceType } from "../rules/dice/diceConfig.ts";

export interface FairnessSettings {
  /** 3D throws of each die. */
  rolls: number;
  /** Browser contexts throwing side by side. */
  contexts: number;
  dice: DiceType[];
}

export const DEFAULT_ROLLS = 500;
export const DEFAULT_CONTEXTS = 6;
const MAX_ROLLS = 1_000_000;
const MAX_CONTEXTS = 32;

function wholeNumber(env: Record<string, string | undefined>, name: string, fallback: number, max: number) {
  const text = env[name]?.trim() ?? "";
  if (text === "") return fallback;
  const value = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= max)) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${env[name]}"`);
  }
  return value;
}

function diceList(text: string | undefined): DiceType[] {
  if (text === undefined || text.trim() === "") return [...DICE_TYPES];
  const known = DICE_TYPES.map((dice) => dice.id).join(",");
  const wanted = new Set(text.split(",").map((name) => name.trim().toLowerCase()));
  for (const name of wanted) {
    if (!DICE_TYPES.some((dice) => dice.id === name)) {
      throw new Error(`FAIRNESS_DICE lists "${name}", which is none of ${known}`);
    }
  }
  return DICE_TYPES.filter((dice) => wanted.has(dice.id));
}

/** Reads FAIRNESS_ROLLS, FAIRNESS_CONTEXTS and FAIRNESS_DICE; throws with a message a person can act on. */
export function readSettings(env: Record<string, string | undefined>): FairnessSettings {
  return {
    rolls: wholeNumber(env, "FAIRNESS_ROLLS", DEFAULT_ROLLS, MAX_ROLLS),
    contexts: wholeNumber(env, "FAIRNESS_CONTEXTS", DEFAULT_CONTEXTS, MAX_CONTEXTS),
    dice: diceList(env.FAIRNESS_DICE),
  };
}
