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
  parseNotation,
  parseRolls,
  type RollSpec,
  rollsNeedDamageBonus,
  totalOf,
  unthrownText,
} from "../../rules/dice/notation.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { ErrorLine } from "../../screen/errorLine.js";
import type { Readout } from "../../screen/readout.js";
import type { AppState } from "./state.js";

/** What a notation roll needs of the roll controller's pipeline. */
export interface NotationPipeline {
  takeToken(): number;
  isCurrent(token: number): boolean;
  isRefused(): boolean;
  settle(token: number, flicker: number, roll: () => Promise<void>): Promise<void>;
  /** The total and faces of a notation rolled in the current mode, `db` as `damageBonus`. */
  rollFaces(notation: string, damageBonus?: DamageBonus): Promise<NotationRoll>;
  /** Each roll of the notation box's text (`3#1d6` three) in the current mode. */
  rollSeveral(text: string, damageBonus?: DamageBonus): Promise<NotationRoll[]>;
  /** The instant roll's pause, where nothing is thrown. */
  pause(): Promise<void>;
  /** Clears the rolling flag of the roll with this token, where it is still current. */
  finish(token: number): void;
  /** Abandons the roll: back to the hint. */
  resetReadoutToHint(): void;
}

export interface NotationRollDeps {
  state: AppState;
  readout: Readout;
  recordRoll(roll: ShownRoll): void;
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
  const { state, readout, pipeline } = deps;

  const showNotationError = (text: string): void => deps.notationError.show(text);

  async function performCustomRoll(key: string, text: string): Promise<void> {
    if (key !== "Enter") return;
    const notation = text.trim();
    deps.notationError.clear();
    if (notation === "" || pipeline.isRefused()) return;
    // The bonus of the card at the tap: its dice are the ones thrown.
    const damageBonus = deps.damageBonus();
    if (!damageBonus && rollsNeedDamageBonus(notation)) return showNotationError(DAMAGE_BONUS_MISSING_TEXT);
    const token = pipeline.takeToken();
    const mode = state.rollMode;
    const flicker = readout.startRollFlicker(100);
    try {
      const rolls = await pipeline.rollSeveral(notation, damageBonus);
      if (!pipeline.isCurrent(token)) return;
      readout.stopRollFlicker(flicker);
      const read = parseRolls(notation, damageBonus);
      const lines = rolls.map(({ faces }) => (read ? diceLine(read.spec, faces) : ""));
      const totals = rolls.map(({ total }) => total);
      const shown: ShownRoll = { rolled: notation, source: "notation", mode, value: totals[0] ?? 0 };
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
      deps.recordRoll(shown);
    } catch (error) {
      if (!pipeline.isCurrent(token)) return;
      readout.stopRollFlicker(flicker);
      pipeline.resetReadoutToHint();
      showNotationError(NOTATION_ERROR_TEXT);
      deps.logError(error);
    } finally {
      pipeline.finish(token);
    }
  }

  async function rollDamage(
    weapon: Weapon,
    spec: RollSpec,
    damageBonus: DamageBonus | undefined,
  ): Promise<Rolled> {
    const { faces, unthrown } = await pipeline.rollFaces(weapon.damage, damageBonus);
    return { total: totalOf(spec, faces), line: diceLine(spec, faces), ...(unthrown ? { unthrown } : {}) };
  }

  async function rollExtreme(weapon: Weapon, spec: RollSpec): Promise<Rolled> {
    if (!weapon.impaling) {
      await pipeline.pause();
      const extreme = extremeDamage(spec);
      return { total: extreme.total, line: "", note: extremeText(extreme) };
    }
    const notation = impaleNotation(weapon.damage);
    const impaleSpec = parseNotation(notation);
    if (!impaleSpec) throw new Error(`impaling roll not understood: ${notation}`);
    const { faces, unthrown } = await pipeline.rollFaces(notation);
    const extreme = extremeDamage(spec, { spec: impaleSpec, faces });
    const rolled = { total: extreme.total, line: extremeDiceLine(extreme), note: extremeText(extreme) };
    return unthrown ? { ...rolled, unthrown } : rolled;
  }

  function rollWeapon(weapon: Weapon, extreme: boolean): string | undefined {
    const damageBonus = deps.damageBonus();
    const read = parseNotation(weapon.damage, damageBonus);
    if (!read) {
      return !damageBonus && needsDamageBonus(weapon.damage)
        ? DAMAGE_BONUS_MISSING_TEXT
        : NOTATION_ERROR_TEXT;
    }
    if (pipeline.isRefused()) return undefined;
    const spec: RollSpec = { ...read, damage: true };
    const token = pipeline.takeToken();
    const mode = state.rollMode;
    const flicker = readout.startRollFlicker(100);
    void pipeline.settle(token, flicker, async () => {
      const rolled = extreme ? await rollExtreme(weapon, spec) : await rollDamage(weapon, spec, damageBonus);
      if (!pipeline.isCurrent(token)) return;
      readout.stopRollFlicker(flicker);
      readout.showPlainResult(rolled.total, `${weapon.name} ${weapon.damage}`, rolled.line);
      const notes = [...(rolled.note === undefined ? [] : [rolled.note]), ...unthrownNotes([rolled])];
      if (notes.length > 0) readout.showNotes(notes);
      const shown: ShownRoll = { rolled: weapon.damage, source: "notation", mode, value: rolled.total };
      shown.weapon = weapon.name;
      if (extreme) shown.extreme = true;
      deps.recordRoll(rolled.line === "" ? shown : { ...shown, diceLine: rolled.line });
    });
    return undefined;
  }

  return { performCustomRoll, rollWeapon };
}
