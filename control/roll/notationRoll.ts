import type { Weapon } from "../../rules/card/card.js";
import { DAMAGE_BONUS_MISSING_TEXT } from "../../rules/card/damageBonus.js";
import {
  extremeDamage,
  extremeDiceLine,
  extremeText,
  impaleNotation,
} from "../../rules/check/extremeDamage.js";
import type { DamageBonus } from "../../rules/dice/notation.js";
import {
  diceLine,
  NOTATION_ERROR_TEXT,
  type NotationRoll,
  needsDamageBonus,
  type RollSpec,
  rollsNeedDamageBonus,
  totalOf,
  unthrownText,
} from "../../rules/dice/notation.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { ErrorLine } from "../../screen/errorLine.js";
import type { Readout } from "../../screen/readout.js";
import type { RecordRoll } from "../history/recorder.js";
import type { RollPipeline } from "./pipeline.js";
import { type NotationThrowRoll, notationRoll, severalRoll, type Throw } from "./throw.js";

/** What a notation roll needs of the roll controller's pipeline. */
export interface NotationPipeline extends Pick<RollPipeline, "begin" | "isCurrent" | "isRefused" | "settle"> {
  /** The total and faces of a notation rolled in the throw's mode. */
  rollFaces(thrown: Throw, roll: NotationThrowRoll): Promise<NotationRoll>;
  /** Each roll of the notation box's text (`3#1d6` three) in the throw's mode. */
  rollSeveral(thrown: Throw, roll: NotationThrowRoll): Promise<NotationRoll[]>;
  /** The instant roll's pause, where nothing is thrown. */
  pause(): Promise<void>;
  /** Clears the rolling flag of the throw, where it is still current. */
  finish(thrown: Throw): void;
  /** Abandons the roll: back to the hint. */
  resetReadoutToHint(): void;
}

export interface NotationRollDeps {
  readout: Readout;
  recordRoll: RecordRoll;
  /** The current card's damage bonus, read at the tap. */
  damageBonus(): DamageBonus | undefined;
  pipeline: NotationPipeline;
  /** The notation box's error line. */
  notationError: ErrorLine;
  logError(error: unknown): void;
}

/** Rolls a weapon's damage, or an Extreme success's; the text that says why it cannot, or undefined. */
export type WeaponRoll = (weapon: Weapon, extreme: boolean) => string | undefined;

/** A damage as the readout shows it: the total, the dice line, and the note of an Extreme success. */
interface Rolled {
  total: number;
  line: string;
  note?: string;
  unthrown?: number[];
}

/** The readout's note for the sizes a real throw drew instead of throwing, if any. */
function unthrownNotes(rolls: readonly { unthrown?: number[] }[]): string[] {
  const sizes = [...new Set(rolls.flatMap((roll) => roll.unthrown ?? []))];
  return sizes.length > 0 ? [unthrownText(sizes)] : [];
}

export interface NotationRolls {
  /** Rolls the notation box's text on Enter; a text that does not read shows the error line. */
  performCustomRoll(key: string, text: string): Promise<void>;
  rollWeapon: WeaponRoll;
}

/** The notation box's rolls and a weapon's damage, rolled as the box rolls a notation, and an Extreme success's. */
export function createNotationRoll(deps: NotationRollDeps): NotationRolls {
  const { readout, pipeline } = deps;

  const showNotationError = (text: string): void => deps.notationError.show(text);

  async function performCustomRoll(key: string, text: string): Promise<void> {
    if (key !== "Enter") return;
    const notation = text.trim();
    deps.notationError.clear();
    if (notation === "" || pipeline.isRefused()) return;
    // The bonus of the card at the tap: its dice are the ones thrown.
    const damageBonus = deps.damageBonus();
    // Read once at the tap: its dice, what the room's server is asked, and its dice line.
    const roll = severalRoll(notation, damageBonus);
    if (!roll.read && !damageBonus && rollsNeedDamageBonus(notation))
      return showNotationError(DAMAGE_BONUS_MISSING_TEXT);
    const thrown = pipeline.begin();
    const flicker = readout.startRollFlicker(100);
    try {
      const rolls = await pipeline.rollSeveral(thrown, roll);
      if (!pipeline.isCurrent(thrown)) return;
      readout.stopRollFlicker(flicker);
      const { read } = roll;
      const lines = rolls.map(({ faces }) => (read ? diceLine(read.spec, faces) : ""));
      const totals = rolls.map(({ total }) => total);
      const shown: ShownRoll = {
        rolled: notation,
        source: "notation",
        mode: thrown.mode,
        value: totals[0] ?? 0,
      };
      if (rolls.length === 1) {
        const [line = ""] = lines;
        readout.showPlainResult(shown.value, notation, line);
        if (line !== "") shown.diceLine = line;
      } else {
        readout.showSeveralResults(totals, notation, lines);
        shown.totals = totals;
        if (lines.some((line) => line !== "")) shown.diceLines = lines;
      }
      const notes = unthrownNotes(rolls);
      if (notes.length > 0) readout.showNotes(notes);
      deps.recordRoll(thrown, shown);
    } catch (error) {
      if (!pipeline.isCurrent(thrown)) return;
      readout.stopRollFlicker(flicker);
      pipeline.resetReadoutToHint();
      showNotationError(NOTATION_ERROR_TEXT);
      deps.logError(error);
    } finally {
      pipeline.finish(thrown);
    }
  }

  async function rollDamage(thrown: Throw, roll: NotationThrowRoll, spec: RollSpec): Promise<Rolled> {
    const { faces, unthrown } = await pipeline.rollFaces(thrown, roll);
    return { total: totalOf(spec, faces), line: diceLine(spec, faces), ...(unthrown ? { unthrown } : {}) };
  }

  async function rollExtreme(thrown: Throw, weapon: Weapon, spec: RollSpec): Promise<Rolled> {
    if (!weapon.impaling) {
      await pipeline.pause();
      const extreme = extremeDamage(spec);
      return { total: extreme.total, line: "", note: extremeText(extreme) };
    }
    const notation = impaleNotation(weapon.damage);
    const impale = notationRoll(notation);
    const impaleSpec = impale.read?.spec;
    if (!impaleSpec) throw new Error(`impaling roll not understood: ${notation}`);
    const { faces, unthrown } = await pipeline.rollFaces(thrown, impale);
    const extreme = extremeDamage(spec, { spec: impaleSpec, faces });
    const rolled = { total: extreme.total, line: extremeDiceLine(extreme), note: extremeText(extreme) };
    return unthrown ? { ...rolled, unthrown } : rolled;
  }

  function rollWeapon(weapon: Weapon, extreme: boolean): string | undefined {
    const damageBonus = deps.damageBonus();
    // A weapon's damage is never below 0.
    const roll = notationRoll(weapon.damage, damageBonus, true);
    const spec = roll.read?.spec;
    if (!spec) {
      return !damageBonus && needsDamageBonus(weapon.damage)
        ? DAMAGE_BONUS_MISSING_TEXT
        : NOTATION_ERROR_TEXT;
    }
    if (pipeline.isRefused()) return undefined;
    const thrown = pipeline.begin();
    const flicker = readout.startRollFlicker(100);
    void pipeline.settle(thrown, flicker, async () => {
      const rolled = extreme ? await rollExtreme(thrown, weapon, spec) : await rollDamage(thrown, roll, spec);
      if (!pipeline.isCurrent(thrown)) return;
      readout.stopRollFlicker(flicker);
      readout.showPlainResult(rolled.total, `${weapon.name} ${weapon.damage}`, rolled.line);
      const notes = [...(rolled.note === undefined ? [] : [rolled.note]), ...unthrownNotes([rolled])];
      if (notes.length > 0) readout.showNotes(notes);
      const shown: ShownRoll = {
        rolled: weapon.damage,
        source: "notation",
        mode: thrown.mode,
        value: rolled.total,
      };
      shown.weapon = weapon.name;
      if (extreme) shown.extreme = true;
      deps.recordRoll(thrown, rolled.line === "" ? shown : { ...shown, diceLine: rolled.line });
    });
    return undefined;
  }

  return { performCustomRoll, rollWeapon };
}
