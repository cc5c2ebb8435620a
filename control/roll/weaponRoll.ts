/*
 * Rolls a weapon's damage on the stage and records it. The damage text is read before a throw
 * begins, so one that does not read is answered with a message and leaves the stage as it was.
 * Otherwise the work runs inside `pipeline.settle`, either as rolled and totalled dice or as an
 * Extreme success worked out by `extremeDamage`. Both ways end in one `Rolled`, from which the
 * readout and the history record are made.
 */
import type { Weapon } from "../../rules/card/card.js";
import { DAMAGE_BONUS_MISSING_TEXT } from "../../rules/card/damageBonus.js";
import {
  extremeDamage,
  extremeDiceLine,
  extremeText,
  impaleNotation,
} from "../../rules/check/extremeDamage.js";
import {
  diceLine,
  NOTATION_ERROR_TEXT,
  needsDamageBonus,
  type RollSpec,
  totalOf,
} from "../../rules/dice/notation.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import { unthrownNotes, type WeaponRollDeps } from "./notationRoll.js";
import { type NotationThrowRoll, notationRoll, type Throw } from "./throw.js";

/** Rolls a weapon's damage, or an Extreme success's; the text that says why it cannot, or undefined. */
export type WeaponRoll = (weapon: Weapon, extreme: boolean) => string | undefined;

/** A damage as the readout shows it: the total, the dice line, and the note of an Extreme success. */
interface Rolled {
  total: number;
  line: string;
  note?: string;
  unthrown?: number[];
}

/** A weapon's damage rolled as the notation box rolls a notation, and an Extreme success's. */
export function createWeaponRoll(deps: WeaponRollDeps): WeaponRoll {
  const { readout, pipeline } = deps;

  async function rollDamage(thrown: Throw, roll: NotationThrowRoll, spec: RollSpec): Promise<Rolled> {
    const { faces, unthrown } = await pipeline.rollFaces(thrown, roll);
    return { total: totalOf(spec, faces), line: diceLine(spec, faces), ...(unthrown ? { unthrown } : {}) };
  }

  // A weapon that does not impale throws no dice here: after the pause its total comes from `spec`
  // alone, and the empty `line` marks that there are no dice to show.
  async function rollExtreme(thrown: Throw, weapon: Weapon, spec: RollSpec): Promise<Rolled> {
    if (!weapon.impaling) {
      await pipeline.pause();
      const extreme = extremeDamage(spec);
      return { total: extreme.total, line: "", note: extremeText(extreme) };
    }
    const notation = impaleNotation(weapon.damage);
    // Read without the damage bonus, which reaches `extremeDamage` through `spec` alone.
    const impale = notationRoll(notation);
    const impaleSpec = impale.read?.spec;
    // The throw has already begun, so this fails through `pipeline.settle` and not as a returned
    // text.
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
    // Asked before `begin`, which would retire the roll under way. Undefined therefore means
    // either refused or started.
    if (pipeline.isRefused()) return undefined;
    const thrown = pipeline.begin();
    const flicker = readout.startRollFlicker(100);
    // Not awaited: the caller gets its answer before the dice settle.
    void pipeline.settle(thrown, flicker, async () => {
      const rolled = extreme ? await rollExtreme(thrown, weapon, spec) : await rollDamage(thrown, roll, spec);
      // The throw may have been retired while its dice were awaited; its late result must not
      // reach the readout or the history.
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

  return rollWeapon;
}
