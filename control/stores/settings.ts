import { type HouseRule, isHouseRule, RULEBOOK } from "../../rules/houseRules.js";
import type { PrefsStorage } from "./prefs.js";

export const SETTINGS_KEY = "orvik-tolvane:settings";

/** What is stored under SETTINGS_KEY; fields of a later version are kept as they are. */
export interface SettingsRecord {
  houseRule: HouseRule;
  [extra: string]: unknown;
}

/** The same part of the web view's storage as the preferences store uses; any call may throw. */
export type SettingsStorage = PrefsStorage;

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A stored value as settings, each bad field at its default. */
export function readSettings(value: unknown): SettingsRecord {
  const fields = isFields(value) ? value : {};
  const { houseRule } = fields;
  return { ...fields, houseRule: isHouseRule(houseRule) ? houseRule : RULEBOOK };
}

function parseSettings(text: string | null): SettingsRecord {
  try {
    return readSettings(text ? JSON.parse(text) : undefined);
  } catch {
    return readSettings(undefined);
  }
}

export interface SettingsStore {
  /** The settings as stored now, or the page's own where storage fails. */
  settings(): SettingsRecord;
  houseRule(): HouseRule;
  setHouseRule(rule: HouseRule): void;
}

/** The settings on `storage`, read afresh before every write; failures leave the page's own copy. */
export function createSettingsStore(storage: SettingsStorage | undefined): SettingsStore {
  let kept = readSettings(undefined);
  // After a failed write the stored record lacks the page's change: keep to the page's own.
  let storedIsCurrent = true;

  function read(): SettingsRecord {
    if (storedIsCurrent && storage) {
      try {
        kept = parseSettings(storage.getItem(SETTINGS_KEY));
      } catch {
        // Unreadable storage: the page's own copy stands.
      }
    }
    return kept;
  }

  read();

  return {
    settings: read,
    houseRule: () => read().houseRule,
    setHouseRule(rule) {
      kept = { ...read(), houseRule: rule };
      try {
        if (!storage) return;
        storage.setItem(SETTINGS_KEY, JSON.stringify(kept));
        storedIsCurrent = true;
      } catch {
        storedIsCurrent = false;
      }
    },
  };
}
