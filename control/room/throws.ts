import type { DrawAsk } from "../../rules/drawnRoll.js";
import type { RollDice, RoomClient } from "./roomClient.js";

/** What the roll pipeline tells the room of each throw, and asks of it in the instant mode. */
export interface RoomThrows {
  /** A throw begins at the tap: `followUp` where it follows the roll before it (a push, the INT roll). */
  begin(followUp: boolean): void;
  /** The faces of one roll of the throw drawn on the server, or undefined: the phone draws its own. */
  draw(ask: DrawAsk): Promise<number[] | undefined>;
  /** The throw under way is left before its result (reset, another die, another mode). */
  end(): void;
}

interface Throw {
  hidden: boolean;
  draws: { r: number; ask: DrawAsk }[];
  unanswered: number[];
}

const isEmpty = (dice: RollDice): boolean => dice.draws.length === 0 && dice.unanswered.length === 0;

/**
 * The throw under way and the rolls the server drew for it. Whether a throw is hidden is fixed at
 * its tap, since its rolls are drawn with the seed of their kind; what a throw left before its result
 * had drawn still reaches the room, so that the member's count has no gap.
 */
export function createRoomThrows(
  client: Pick<RoomClient, "draw" | "shareUnused">,
  hiddenAtTap: (followUp: boolean) => boolean,
) {
  let current: Throw | undefined;

  const diceOf = (thrown: Throw): RollDice => ({
    draws: [...thrown.draws].sort((a, b) => a.r - b.r),
    unanswered: [...thrown.unanswered].sort((a, b) => a - b),
  });

  function leave(thrown: Throw): void {
    const dice = diceOf(thrown);
    thrown.draws = [];
    thrown.unanswered = [];
    if (!isEmpty(dice)) client.shareUnused(dice, thrown.hidden);
  }

  const throws: RoomThrows = {
    begin(followUp) {
      if (current) leave(current);
      current = { hidden: hiddenAtTap(followUp), draws: [], unanswered: [] };
    },
    end() {
      if (current) leave(current);
      current = undefined;
    },
    async draw(ask) {
      const thrown = current;
      if (!thrown) return undefined;
      const result = await client.draw(ask, thrown.hidden);
      if (!result) return undefined;
      if ("faces" in result) thrown.draws.push({ r: result.r, ask });
      else thrown.unanswered.push(result.r);
      // An answer for a throw already left (reset, another die) goes to the room on its own.
      if (thrown !== current) leave(thrown);
      return "faces" in result ? result.faces : undefined;
    },
  };

  return {
    throws,
    /** Whether the throw under way is hidden; undefined where none is (a growth check of the card). */
    hidden: (): boolean | undefined => current?.hidden,
    /** The dice of the throw whose result is kept now; the throw ends with it. */
    take(): RollDice | undefined {
      const thrown = current;
      current = undefined;
      return thrown && diceOf(thrown);
    },
  };
}
