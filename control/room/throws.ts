import type { DrawAsk } from "../../rules/dice/drawnRoll.js";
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
  /** The counts still waiting for the server. */
  waiting: number[];
  left: boolean;
}

const byCount = (a: number, b: number): number => a - b;

/**
 * The throw under way and the rolls the server drew for it. Whether a throw is hidden is fixed at
 * its tap, since its rolls are drawn with the seed of their kind. A throw left before its result
 * sends its counts at once, those still waiting as unanswered, so that the member's counts reach the
 * room in order and with no gap.
 */
export function createRoomThrows(
  client: Pick<RoomClient, "draw" | "shareUnused">,
  hiddenAtTap: (followUp: boolean) => boolean,
) {
  let current: Throw | undefined;

  const diceOf = (thrown: Throw): RollDice => ({
    draws: [...thrown.draws].sort((a, b) => byCount(a.r, b.r)),
    unanswered: [...thrown.unanswered, ...thrown.waiting].sort(byCount),
  });

  function leave(thrown: Throw): void {
    thrown.left = true;
    const dice = diceOf(thrown);
    if (dice.draws.length > 0 || dice.unanswered.length > 0) client.shareUnused(dice, thrown.hidden);
  }

  const throws: RoomThrows = {
    begin(followUp) {
      if (current) leave(current);
      current = { hidden: hiddenAtTap(followUp), draws: [], unanswered: [], waiting: [], left: false };
    },
    async draw(ask) {
      const thrown = current;
      const asked = thrown && client.draw(ask, thrown.hidden);
      if (!thrown || !asked) return undefined;
      thrown.waiting.push(asked.r);
      const faces = await asked.faces;
      thrown.waiting = thrown.waiting.filter((r) => r !== asked.r);
      // A throw already left sent this count as unanswered.
      if (thrown.left) return undefined;
      if (faces) thrown.draws.push({ r: asked.r, ask });
      else thrown.unanswered.push(asked.r);
      return faces;
    },
    end() {
      if (current) leave(current);
      current = undefined;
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
