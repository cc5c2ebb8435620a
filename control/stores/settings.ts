import { type HouseRule, isHouseRule, RULEBOOK } from "../../rules/check/houseRules.js";
import { isFields } from "../../rules/records/fields.js";
import { openRecord, type RecordStorage, readRecord, writeRecord } from "./storedRecord.js";

export const SETTINGS_KEY = "orvik-tolvane:settings";

/** What is stored under SETTINGS_KEY; fields of a later version are kept as they are. */
export interface SettingsRecord {
  houseRule: HouseRule;
  [extra: string]: unknown;
}

/** The same part of the web view's storage as the preferences store uses; any call may throw. */
export type SettingsStorage = RecordStorage;

/** A stored value as settings, each bad field at its default. */
export function readSettings(value: unknown): SettingsRecord {
  const fields = isFields(value) ? value : {};
  const { houseRule } = fields;
  return { ...fields, houseRule: isHouseRule(houseRule) ? houseRule : RULEBOOK };
}

export interface SettingsStore {
  /** The settings as stored now, or the page's own where storage fails. */
  settings(): SettingsRecord;
  houseRule(): HouseRule;
  setHouseRule(rule: HouseRule): void;
}

/** The settings on `storage`, read afresh before every write; failures leave the page's own copy. */
export function createSettingsStore(storage: SettingsStorage | undefined): SettingsStore {
  const record = openRecord(storage, SETTINGS_KEY, readSettings);
  const read = () => readRecord(record);

  return {
    settings: read,
    houseRule: () => read().houseRule,
    setHouseRule(rule) {
      writeRecord(record, { ...read(), houseRule: rule });
    },
  };
}
