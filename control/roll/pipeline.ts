import type { BonusRecord } from "../../rules/records/historyRecord.js";
import type { Throw } from "./throw.js";

/** What a check needs of the roll controller's pipeline: its throws, its dice and its failure path. */
export interface RollPipeline {
  /**
   * A throw begins at its tap with a new roll token: the roll under way is retired and the offers
   * end; `followUp` where the throw follows the roll before it (a push, the INT roll).
   */
  begin(followUp?: boolean): Throw;
  /** No reset, die change, mode change or other throw came after this throw's tap. */
  isCurrent(thrown: Throw): boolean;
  /** A roll is under way, or the renderer is not ready in the real mode. */
  isRefused(): boolean;
  /** Runs a throw; its failure shows once unless the throw was retired, and the rolling flag clears. */
  settle(thrown: Throw, flicker: number, roll: () => Promise<void>): Promise<void>;
  /** The total of a notation, rolled in the throw's mode. */
  rollValue(thrown: Throw, notation: string): Promise<number>;
  /** A roll that follows another of the same check: the instant mode draws it at once. */
  rollFollowing(thrown: Throw, notation: string): Promise<number>;
  /** Makes the d100 check again as a pushed roll, with the roll it follows. */
  rollCheck(pushedFrom: number): Promise<void>;
  /** The player's d100 with `net` bonus or penalty dice, and the opponent's d100 where `withOpponent`. */
  rollOpposed(thrown: Throw, net: number, withOpponent: boolean): Promise<OpposedRoll>;
}

/** The dice of an opposed check: the player's kept result, and the opponent's roll where it was rolled. */
export interface OpposedRoll {
  value: number;
  bonus?: BonusRecord;
  opponent?: number;
}
