import type { Weapon } from "../../rules/card.js";
import { DAMAGE_BONUS_MISSING_TEXT } from "../../rules/damageBonus.js";
import { extremeDamage, extremeDiceLine, extremeText, impaleNotation } from "../../rules/extremeDamage.js";
import type { ShownRoll } from "../../rules/historyRecord.js";
import type { DamageBonus } from "../../rules/notation.js";
import {
  diceLine,
  NOTATION_ERROR_TEXT,
  type NotationRoll,
  needsDamageBonus,
  parseNotation,
  type RollSpec,
  totalOf,
} from "../../rules/notation.js";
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
    if (!damageBonus && needsDamageBonus(notation)) return showNotationError(DAMAGE_BONUS_MISSING_TEXT);
    const token = pipeline.takeToken();
    const mode = state.rollMode;
    const flicker = readout.startRollFlicker(100);
    try {
      const { total, faces } = await pipeline.rollFaces(notation, damageBonus);
      if (!pipeline.isCurrent(token)) return;
      readout.stopRollFlicker(flicker);
      const spec = parseNotation(notation, damageBonus);
      const line = spec ? diceLine(spec, faces) : "";
      readout.showPlainResult(total, notation, line);
      const shown: ShownRoll = { rolled: notation, source: "notation", mode, value: total };
      deps.recordRoll(line === "" ? shown : { ...shown, diceLine: line });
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
    const { faces } = await pipeline.rollFaces(weapon.damage, damageBonus);
    return { total: totalOf(spec, faces), line: diceLine(spec, faces) };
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
    const { faces } = await pipeline.rollFaces(notation);
    const extreme = extremeDamage(spec, { spec: impaleSpec, faces });
    return { total: extreme.total, line: extremeDiceLine(extreme), note: extremeText(extreme) };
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
      if (rolled.note !== undefined) readout.showNotes([rolled.note]);
      const shown: ShownRoll = { rolled: weapon.damage, source: "notation", mode, value: rolled.total };
      shown.weapon = weapon.name;
      if (extreme) shown.extreme = true;
      deps.recordRoll(rolled.line === "" ? shown : { ...shown, diceLine: rolled.line });
    });
    return undefined;
  }

  return { performCustomRoll, rollWeapon };
}
