import { impaleNotation } from "../rules/check/extremeDamage.js";
import { findDiceType } from "../rules/dice/diceConfig.js";
import {
  notationRange,
  parseNotation,
  parseRolls,
  rollsNeedDamageBonus,
  totalOf,
} from "../rules/dice/notation.js";
import type { RollRecord } from "../rules/records/historyRecord.js";
import { hasUnshownCharacter } from "../rules/records/shownText.js";
import { lineShows, readShownLine, singleDieShows } from "./diceLineCheck.js";

/**
 * The longest notation the page rolls: the notation box takes at most this many characters, and a
 * notation of 10 terms without leading zeros is at most about 190 (a weapon's damage at most 100).
 */
export const MAX_ROLLED = 300;

const D100 = "d100";
// Fields only a percentile check has.
const JUDGED_FIELDS = ["skill", "level", "combined", "bonus", "sanity", "opposed", "intRoll"] as const;
// A Sanity loss as the change line tells it: "1d6 = 4", "1d10 最大值 = 10", or a number alone.
const ROLLED_LOSS = /^(.+) = ([0-9]+)$/;
const MAXIMUM_LOSS = /^(.+) 最大值 = ([0-9]+)$/;
// What a damage bonus can add at its largest: -2, -1, 0, 1d4, then 1d6, 2d6, 3d6 ...
const isBonusMaximum = (most: number): boolean => most >= -2 && (most <= 0 || most === 4 || most % 6 === 0);

/** The names a record carries from the card. */
function namesOf(record: RollRecord): string[] {
  const names = [record.entry, record.weapon, record.growth?.entry];
  for (const part of record.combined?.parts ?? []) names.push(part.entry);
  return names.filter((name): name is string => name !== undefined);
}

/** A percentile roll, a die of the picker, or a growth check: `rolled` names the die, and the value is one of its faces. */
function dieShows(record: RollRecord): boolean {
  const die = findDiceType(record.rolled);
  if (!die) return false;
  const judged = JUDGED_FIELDS.some((field) => record[field] !== undefined);
  if ((judged || record.source === "growth") && die.id !== D100) return false;
  // Luck spent shows the target reached; the roll itself is Luck's.
  return record.luck !== undefined || (record.value >= 1 && record.value <= die.sides);
}

/** Whether a Sanity loss's text is the loss its notation or number can come to. */
function lossShows(loss: string): boolean {
  if (/^[0-9]+$/.test(loss)) return Number.isSafeInteger(Number(loss));
  const maximum = MAXIMUM_LOSS.exec(loss);
  const rolled = maximum ? undefined : ROLLED_LOSS.exec(loss);
  const told = maximum ?? rolled;
  const spec = told && parseNotation(told[1] ?? "");
  if (!told || !spec) return false;
  const { min, max } = notationRange(spec);
  const shown = Number(told[2]);
  return maximum ? shown === Math.max(0, max) : shown >= Math.max(0, min) && shown <= Math.max(0, max);
}

/** An Extreme success's damage: the weapon's maximum, and an impaling weapon's roll added in its line. */
function extremeShows(record: RollRecord): boolean {
  const damage = parseNotation(record.rolled, { constant: 0 });
  if (!damage) return false;
  const named = rollsNeedDamageBonus(record.rolled);
  const withoutBonus = notationRange(parseNotation(impaleNotation(record.rolled)) ?? damage).max;
  const fits = (maximum: number) =>
    named ? isBonusMaximum(maximum - withoutBonus) || maximum === 0 : maximum === Math.max(0, withoutBonus);
  if (record.diceLine === undefined) return fits(record.value);
  const maximum = Number(/^[0-9]+/.exec(record.diceLine)?.[0] ?? Number.NaN);
  const impale = impaleNotation(record.rolled);
  const shown =
    Number.isSafeInteger(maximum) && readShownLine(`${maximum}+${impale}`, record.diceLine, false);
  const impaleSpec = parseNotation(impale);
  if (!shown || !impaleSpec || !fits(maximum)) return false;
  const impaled = { ...impaleSpec, damage: true as const };
  if (!shown.cut) return record.value === maximum + totalOf(impaled, shown.faces);
  const { min, max } = notationRange(impaled);
  return record.value >= maximum + min && record.value <= maximum + max;
}

/** A notation's roll: `rolled` reads by the notation's grammar, and each total is what its line or its die shows. */
function notationShows(record: RollRecord): boolean {
  const { rolled, weapon } = record;
  const read = parseRolls(rolled, { constant: 0 });
  if (!read || (weapon !== undefined && read.times !== 1)) return false;
  if (record.extreme) return extremeShows(record);
  const damage = weapon !== undefined;
  const totals = record.totals ?? [record.value];
  const lines = record.totals
    ? record.diceLines
    : record.diceLine === undefined
      ? undefined
      : [record.diceLine];
  return totals.every((total, index) => {
    const line = lines?.[index];
    return line === undefined ? singleDieShows(rolled, total) : lineShows(rolled, line, total, damage);
  });
}

/**
 * Whether a reported record shows only what its die or notation can give: `rolled` is the die or
 * notation its `source` names, every value one it can come to, in either mode, and every text within
 * its bound and free of characters that do not show as themselves.
 */
export function recordShowsItsRoll(record: RollRecord): boolean {
  if (record.rolled.length > MAX_ROLLED || record.rolled.trim() !== record.rolled) return false;
  if (namesOf(record).some(hasUnshownCharacter)) return false;
  if (record.sanity && !lossShows(record.sanity.loss)) return false;
  return record.source === "notation" ? notationShows(record) : dieShows(record);
}
