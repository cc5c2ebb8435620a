import type { Card } from "../../rules/card/card.js";
import { type CheckRequest, requestedEntry } from "../../rules/room/checkRequests.js";
import type { CheckCallBinding } from "../roll/checkCall.js";
import type { CheckCard } from "../roll/checkCard.js";
import type { AppState } from "../roll/state.js";

/**
 * The answer to the Keeper's request: the check thrown in the current mode with the asked entry,
 * value, difficulty, dice and hidden setting, which only the answer uses; the die, the rows, the
 * skill field and the toggle are as they were once it is thrown.
 */

export interface Answer {
  seq: number;
  request: CheckRequest;
  value: number;
}

export interface AnsweringDeps {
  state: AppState;
  /** The current card's value of the entry, by the card's name for it or a synonym. */
  entryValue(entry: string): number | undefined;
  /** Throws the d100 check as the stage does. */
  roll(): Promise<void>;
}

export type Answering = ReturnType<typeof createAnswering>;

export function createAnswering(deps: AnsweringDeps) {
  const { state } = deps;
  let current: Answer | undefined;

  return {
    /** The number of the request a throw begun now answers. */
    seq: (): number | undefined => current?.seq,
    /** The card's value of the asked entry, or undefined where it has none. */
    cardValue: (request: CheckRequest): number | undefined => deps.entryValue(request.entry),
    /** Throws the answer with `value`; resolves once it was thrown. */
    async answer(seq: number, request: CheckRequest, value: number): Promise<void> {
      const before = { diceId: state.diceId, bonusDice: state.bonusDice, skillValue: state.skillValue };
      current = { seq, request, value };
      Object.assign(state, { diceId: "d100", bonusDice: request.net ?? 0, skillValue: value });
      try {
        await deps.roll();
      } finally {
        current = undefined;
        Object.assign(state, before);
      }
    },
    /** The card as an answer's check reads it: the asked entry and loss, no combined check. */
    card(card: CheckCard): CheckCard {
      return {
        ...card,
        chosenEntryName: () => (current ? current.request.entry : card.chosenEntryName()),
        sanityLossText: () => current?.request.loss ?? card.sanityLossText(),
        combinedSkills: () => (current ? undefined : card.combinedSkills?.()),
      };
    },
    /** The Keeper's call as an answer reads it: the asked difficulty. */
    call(call: CheckCallBinding): CheckCallBinding {
      return { ...call, choice: () => (current ? (current.request.difficulty ?? "regular") : call.choice()) };
    },
    /** Whether a throw begun now is hidden: the asked setting while answering, the toggle otherwise. */
    hidden: (toggle: () => boolean) => (): boolean => (current ? current.request.hidden === true : toggle()),
  };
}

/** The card's value of an asked entry: by its name, or by an entry the card names otherwise ("侦察" for 侦查). */
export const cardEntryValue = (card: Card, entry: string): number | undefined =>
  (
    card.entries.find((each) => each.name === entry) ??
    card.entries.find((each) => requestedEntry(each.name) === entry)
  )?.value;
