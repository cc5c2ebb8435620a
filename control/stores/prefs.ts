import {
  DEFAULT_DICE_ID,
  DEFAULT_ROLL_MODE,
  DEFAULT_SKILL_VALUE,
  findDiceType,
  MAX_SKILL_VALUE,
  MIN_SKILL_VALUE,
  ROLL_MODE_INSTANT,
  ROLL_MODE_REAL,
  type RollMode,
} from "../../rules/dice/diceConfig.js";
import { isFields } from "../../rules/records/fields.js";
import type { AppState } from "../roll/state.js";
import { type RecordStorage, readStoredValue, writeStoredValue } from "./storedRecord.js";

export const STORAGE_KEY = "orvik-tolvane:prefs";

export type PrefsPatch = { diceId: string } | { skillValue: number } | { rollMode: RollMode };

/** The part of the web view's storage that the store uses; any call may throw. */
export type PrefsStorage = RecordStorage;

/** The stored record, or an empty one: it never fails. */
export function loadPrefs(storage: PrefsStorage | undefined): unknown {
  return readStoredValue(storage, STORAGE_KEY) || {};
}

/**
 * Merges one field into the stored record, read afresh; every failure is swallowed. The app state
 * is the page's own copy, so nothing more is kept here.
 */
export function savePrefs(storage: PrefsStorage | undefined, patch: PrefsPatch): void {
  const current = loadPrefs(storage);
  // A stored value that is not an object (the app never writes one) contributes nothing.
  // Storage is a convenience: a full or refused store must never disturb rolling.
  writeStoredValue(storage, STORAGE_KEY, { ...(isFields(current) ? current : {}), ...patch });
}

function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value);
  if (value === null || typeof value === "boolean") return Number(value);
  return undefined;
}

/** Any entry as a skill value: rounded half up and clamped to 1..100, or undefined. */
export function clampSkill(value: unknown): number | undefined {
  const number = readNumber(value);
  if (number === undefined || !Number.isFinite(number)) return undefined;
  return Math.min(MAX_SKILL_VALUE, Math.max(MIN_SKILL_VALUE, Math.floor(number + 0.5)));
}

/** The app state's first values, from the stored record with a default for each bad field. */
export function deriveState(stored: unknown): AppState {
  const record = isFields(stored) ? stored : {};
  const { diceId, skillValue, rollMode } = record;
  return {
    diceId: typeof diceId === "string" && findDiceType(diceId) ? diceId : DEFAULT_DICE_ID,
    skillValue: clampSkill(skillValue) ?? DEFAULT_SKILL_VALUE,
    rollMode:
      rollMode === ROLL_MODE_REAL || rollMode === ROLL_MODE_INSTANT
        ? (rollMode as RollMode)
        : DEFAULT_ROLL_MODE,
    // A bonus die granted for one situation must not come back on the next visit.
    bonusDice: 0,
    rolling: false,
  };
}

/** The skill field's entry taken into the state and the record; returns the committed value. */
export function commitSkill(state: AppState, text: string, save: (patch: PrefsPatch) => void): number {
  const value = clampSkill(text) ?? DEFAULT_SKILL_VALUE;
  state.skillValue = value;
  save({ skillValue: value });
  return value;
}
