import { LUCK_ENTRY, SANITY_ENTRY } from "../card/entryNames.js";
import { isFields } from "./fields.js";
import { isRollRecord } from "./historyReader.js";
import type { GrowthRecord, LuckRecord, RollRecord, SanityRecord } from "./historyRecord.js";

/**
 * A roll as a room keeps and sends it: the roll itself, never the card's running figures. Sanity and
 * Luck before and after, a growth's values and the target of a Sanity check or a Luck roll (which is
 * the card's Sanity or Luck) are left out, so that an open entry never tells what a hidden one changed.
 */
export type RoomRecord = Omit<RollRecord, "luck" | "sanity" | "growth"> & {
  luck?: Pick<LuckRecord, "cost" | "roll">;
  sanity?: Pick<SanityRecord, "loss">;
  growth?: Pick<GrowthRecord, "entry" | "gain">;
};

/** Whether the check's target is the card's own Sanity or Luck. */
const targetIsFigure = (record: { entry?: string; sanity?: unknown }): boolean =>
  record.sanity !== undefined || record.entry === SANITY_ENTRY || record.entry === LUCK_ENTRY;

/** The room's form of a whole record: only the fields this version knows, without the running figures. */
export function toRoomRecord(record: RollRecord): RoomRecord {
  const kept: RoomRecord = {
    time: record.time,
    rolled: record.rolled,
    source: record.source,
    mode: record.mode,
    value: record.value,
  };
  if (record.skill !== undefined && !targetIsFigure(record)) kept.skill = record.skill;
  if (record.level !== undefined) kept.level = record.level;
  if (record.bonus) {
    const { net, candidates, keptIndex } = record.bonus;
    kept.bonus = { net, candidates: [...candidates], keptIndex };
  }
  if (record.pushed) kept.pushed = true;
  if (record.luck) kept.luck = { cost: record.luck.cost, roll: record.luck.roll };
  if (record.sanity) kept.sanity = { loss: record.sanity.loss };
  if (record.growth) kept.growth = { entry: record.growth.entry, gain: record.growth.gain };
  if (record.diceLine !== undefined) kept.diceLine = record.diceLine;
  if (record.totals) kept.totals = [...record.totals];
  if (record.diceLines) kept.diceLines = [...record.diceLines];
  if (record.entry !== undefined) kept.entry = record.entry;
  if (record.difficulty) kept.difficulty = record.difficulty;
  if (record.opposed) {
    const { value, roll, level, verdict } = record.opposed;
    kept.opposed = { value, roll, level, verdict };
  }
  if (record.weapon !== undefined) kept.weapon = record.weapon;
  if (record.extreme) kept.extreme = true;
  if (record.houseRule) kept.houseRule = record.houseRule;
  if (record.intRoll) {
    const { insane, bout } = record.intRoll;
    kept.intRoll = bout === undefined ? { insane } : { insane, bout };
  }
  if (record.luckRecovery) kept.luckRecovery = true;
  if (record.combined) {
    const { mode, parts, passed } = record.combined;
    kept.combined = {
      mode,
      parts: parts.map(({ entry, skill, level }) => ({ entry, skill, level })),
      passed,
    };
  }
  return kept;
}

const FIGURE_FIELDS = ["before", "after"];
const hasNoFigures = (value: unknown): boolean =>
  value === undefined || (isFields(value) && FIGURE_FIELDS.every((name) => !(name in value)));

// Values that make a room record read as a whole one, so that the history's reader checks the rest.
const STAND_IN_TARGET = 50;
const STAND_IN_FIGURE = 99;

/**
 * A room record as the page receives it, read with the history's own reader; undefined where it
 * does not read, or where it carries a running figure a room never sends.
 */
export function readRoomRecord(value: unknown): RoomRecord | undefined {
  if (!isFields(value)) return undefined;
  const { luck, sanity, growth } = value;
  if (![luck, sanity, growth].every(hasNoFigures)) return undefined;
  if (value.skill !== undefined && targetIsFigure(value as { entry?: string; sanity?: unknown }))
    return undefined;
  const whole: Record<string, unknown> = { ...value };
  if (isFields(luck) && typeof luck.cost === "number")
    whole.luck = { ...luck, before: STAND_IN_FIGURE, after: STAND_IN_FIGURE - luck.cost };
  if (isFields(sanity)) whole.sanity = { ...sanity, before: STAND_IN_FIGURE, after: 0 };
  if (isFields(growth) && typeof growth.gain === "number")
    whole.growth = { ...growth, before: 0, after: growth.gain };
  if (whole.level !== undefined && whole.skill === undefined && whole.combined === undefined)
    whole.skill = STAND_IN_TARGET;
  if (!isRollRecord(whole)) return undefined;
  const read = toRoomRecord(whole);
  if (value.skill === undefined) delete read.skill;
  return read;
}
