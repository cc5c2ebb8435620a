import { NO_INT_TEXT } from "../rules/check/insanity.js";

export interface IntOfferElements {
  /** The offers inside the stage; the push and Luck offers share it. */
  checkOffers: HTMLElement;
  intBtn: HTMLElement;
  /** Says why no INT roll can be made: the card has no 智力. */
  intNote: HTMLElement;
}

/** The offer of the INT roll after a Sanity loss of 5 or more. */
export interface IntOfferView {
  /** Shows the button where the card has 智力, else the line that says it has none. */
  show(hasInt: boolean): void;
  hide(): void;
}

export function createIntOfferView(elements: IntOfferElements): IntOfferView {
  const { checkOffers, intBtn, intNote } = elements;
  intNote.textContent = NO_INT_TEXT;
  return {
    show(hasInt) {
      intBtn.hidden = !hasInt;
      intNote.hidden = hasInt;
      checkOffers.hidden = false;
    },
    hide() {
      intBtn.hidden = true;
      intNote.hidden = true;
    },
  };
}
