import type { Throw, ThrowDoor } from "../roll/throw.js";
import type { ProxyRoll } from "./proxyRoll.js";
import type { RollDice, RoomClient } from "./roomClient.js";
import { roomSharing } from "./share.js";

const byCount = (a: number, b: number): number => a - b;

/** The rolls the server drew for a throw by count and ask, and the counts it did not answer (or not yet). */
function diceOf(thrown: Throw): RollDice {
  const asked = thrown.rolls.filter((roll) => roll.r !== undefined);
  return {
    draws: asked
      .filter((roll) => roll.answer === "drawn")
      .map((roll) => ({ r: roll.r as number, ask: roll.ask }))
      .sort((a, b) => byCount(a.r, b.r)),
    unanswered: asked
      .filter((roll) => roll.answer !== "drawn")
      .map((roll) => roll.r as number)
      .sort(byCount),
  };
}

/**
 * The room's door for every throw: whether it is hidden, fixed at its tap, since its rolls are
 * drawn with the seed of their kind; its rolls drawn on the server; its record sent with them. A
 * throw left before its result sends its counts at once, those still waiting as unanswered, so
 * that the member's counts reach the room in order and with no gap.
 */
export function createRoomThrows(
  client: Pick<RoomClient, "draw" | "shareUnused" | "share">,
  hiddenOn: () => boolean,
  cardName: () => string | undefined = () => undefined,
  proxy?: Pick<ProxyRoll, "begin" | "done">,
  /** The request a throw begun now answers, if any: fixed at its tap, as its hidden mark is. */
  answering: () => number | undefined = () => undefined,
): ThrowDoor {
  const sharing = roomSharing(client, hiddenOn);
  // The card current at each throw's tap: the one who rolls, whatever is current by its result.
  const madeWith = new WeakMap<Throw, string>();
  // The member a throw is made for (代骰), fixed at its tap as its card is.
  const madeFor = new WeakMap<Throw, string>();
  const answers = new WeakMap<Throw, number>();
  // The throw on the stage under way: the one whose rolls the server draws now.
  let current: Throw | undefined;

  function leave(thrown: Throw): void {
    thrown.left = true;
    const dice = diceOf(thrown);
    if (dice.draws.length > 0 || dice.unanswered.length > 0) client.shareUnused(dice, thrown.hidden);
  }

  return {
    begin(thrown) {
      // A growth check is drawn by the card dialog, apart from any throw on the stage.
      if (thrown.onStage && current) leave(current);
      thrown.hidden = sharing.hiddenAtTap(thrown.onStage && thrown.followUp);
      const forOther = proxy?.begin(thrown);
      const answered = thrown.onStage && !thrown.followUp ? answering() : undefined;
      if (answered !== undefined) answers.set(thrown, answered);
      const card = forOther ? forOther.card : cardName();
      if (card !== undefined) madeWith.set(thrown, card);
      if (forOther) madeFor.set(thrown, forOther.member);
      if (thrown.onStage) current = thrown;
    },
    async draw(thrown, roll) {
      const asked = thrown === current ? client.draw(roll.ask, thrown.hidden) : undefined;
      if (!asked) return undefined;
      roll.r = asked.r;
      roll.answer = "waiting";
      const faces = await asked.faces;
      // A throw already left sent this count as unanswered.
      if (thrown.left) return undefined;
      roll.answer = faces ? "drawn" : "unanswered";
      return faces;
    },
    left(thrown) {
      if (thrown !== current) return;
      current = undefined;
      leave(thrown);
    },
    kept(thrown) {
      // The throw ends with its record, which carries its rolls.
      const dice = thrown === current ? diceOf(thrown) : undefined;
      if (thrown === current) current = undefined;
      sharing.recorded(thrown, dice, madeWith.get(thrown), madeFor.get(thrown), answers.get(thrown));
      proxy?.done(thrown);
    },
    amended(thrown, old) {
      if (thrown.record) sharing.amended(old, thrown.record);
    },
  };
}
