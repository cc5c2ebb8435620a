import { luckOfferText } from "../rules/check/luckSpend.js";

/** What may follow a failed check, inside the stage: push it, or spend Luck on it. */
export interface OffersView {
  /** Shows the push where `push`, and the Luck offer at `luckCost` where it is given; nothing where neither. */
  offer(push: boolean, luckCost: number | undefined): void;
  withdraw(): void;
}

export interface OffersElements {
  checkOffers: HTMLElement;
  pushBtn: HTMLElement;
  luckBtn: HTMLElement;
}

export function createOffersView({ checkOffers, pushBtn, luckBtn }: OffersElements): OffersView {
  function offer(push: boolean, luckCost: number | undefined): void {
    pushBtn.hidden = !push;
    luckBtn.hidden = luckCost === undefined;
    luckBtn.textContent = luckCost === undefined ? "" : luckOfferText(luckCost);
    checkOffers.hidden = !push && luckCost === undefined;
  }
  return { offer, withdraw: () => offer(false, undefined) };
}
