import { DAMAGE_BONUS_MISSING_TEXT } from "../../rules/card/damageBonus.js";
import type { DamageBonus } from "../../rules/dice/notation.js";
import {
  diceLine,
  NOTATION_ERROR_TEXT,
  type NotationRoll,
  rollsNeedDamageBonus,
  unthrownText,
} from "../../rules/dice/notation.js";
import type { ShownRoll } from "../../rules/records/historyRecord.js";
import type { ErrorLine } from "../../screen/errorLine.js";
import type { Readout } from "../../screen/readout.js";
import type { RecordRoll } from "../history/recorder.js";
import type { RollPipeline } from "./pipeline.js";
import { type NotationThrowRoll, severalRoll, type Throw } from "./throw.js";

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

/** What a weapon's damage needs of it: no error line, nothing to log. */
export type WeaponRollDeps = Omit<NotationRollDeps, "notationError" | "logError">;

/** The readout's note for the sizes a real throw drew instead of throwing, if any. */
export function unthrownNotes(rolls: readonly { unthrown?: number[] }[]): string[] {
  const sizes = [...new Set(rolls.flatMap((roll) => roll.unthrown ?? []))];
  return sizes.length > 0 ? [unthrownText(sizes)] : [];
}

/** Rolls the notation box's text on Enter; a text that does not read shows the error line. */
export type CustomRoll = (key: string, text: string) => Promise<void>;

/** The notation box's rolls: a sum, or `N#` rolls of it, read once at the tap. */
export function createNotationRoll(deps: NotationRollDeps): CustomRoll {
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

  return performCustomRoll;
}
