import { cardPhysique } from "../../rules/card/damageBonus.js";
import { SANITY_ENTRY } from "../../rules/card/entryNames.js";
import type { DamageBonus } from "../../rules/dice/notation.js";
import { rollerCardName, type SharedCard, type SharedWeapon } from "../../rules/room/sharedCard.js";
import type { Throw } from "../roll/throw.js";

/**
 * The Keeper's roll for a member (代骰): an entry of the member's shared card for the Keeper's next
 * throw on the stage, or a weapon's damage with that card's bonus. The card itself is never kept:
 * only what the throw needs of it, until the throw is done.
 */
export interface ProxyChoice {
  member: string;
  memberName: string;
  /** The shared card's name, where it has one of its own. */
  card?: string;
  /** The entry a check is made with, at the shared card's value. */
  entry?: { name: string; value: number };
  /** The weapon whose damage is rolled. */
  weapon?: SharedWeapon;
  /** The shared card's damage bonus (`db`), where it has 力量 and 体型. */
  bonus?: DamageBonus;
}

/** Whether a shared card's entry is offered for a check made for its member: any but 理智, the member's own to lose. */
export const isProxyEntry = (name: string): boolean => name !== SANITY_ENTRY;

/** The choice of an entry or a weapon of `shared`, made by the member named `memberName`. */
export function proxyChoice(
  shared: SharedCard,
  memberName: string,
  chosen: { entry: string } | { weapon: number },
): ProxyChoice | undefined {
  const card = rollerCardName(shared.card.name);
  const base = { member: shared.member, memberName, ...(card === undefined ? {} : { card }) };
  if ("weapon" in chosen) {
    const weapon = shared.card.weapons[chosen.weapon];
    const bonus = cardPhysique(shared.card)?.bonus;
    return weapon && { ...base, weapon, ...(bonus === undefined ? {} : { bonus }) };
  }
  const entry = shared.card.entries.find((each) => each.name === chosen.entry);
  return entry && isProxyEntry(entry.name)
    ? { ...base, entry: { name: entry.name, value: entry.value } }
    : undefined;
}

export interface ProxyRollDeps {
  /** The choice changed, or ended (undefined): the stage shows it, and the check follows. */
  changed(choice: ProxyChoice | undefined, restore: boolean): void;
}

export interface ProxyRoll {
  current(): ProxyChoice | undefined;
  choose(choice: ProxyChoice): void;
  /** Ends the choice: `restore` puts the Keeper's own check back, as before it. */
  cancel(restore: boolean): void;
  /** A throw's tap: one on the stage is made for the member chosen then. */
  begin(thrown: Throw): ProxyChoice | undefined;
  /** The throw was kept: the choice it was made with is spent, and the next throw is the Keeper's own. */
  done(thrown: Throw): void;
  /** The room's shared cards now: a choice whose card is no longer shared ends. */
  follow(cards: readonly SharedCard[] | undefined): void;
}

export function createProxyRoll(deps: ProxyRollDeps): ProxyRoll {
  let chosen: ProxyChoice | undefined;
  const madeFor = new WeakMap<Throw, ProxyChoice>();
  const cancel = (restore: boolean): void => {
    if (!chosen) return;
    chosen = undefined;
    deps.changed(undefined, restore);
  };
  return {
    current: () => chosen,
    choose(choice) {
      chosen = choice;
      deps.changed(choice, false);
    },
    cancel,
    begin(thrown) {
      if (!thrown.onStage || !chosen) return undefined;
      madeFor.set(thrown, chosen);
      thrown.forOther = true;
      return chosen;
    },
    done(thrown) {
      const made = madeFor.get(thrown);
      if (made && made === chosen) cancel(true);
    },
    follow(cards) {
      if (chosen && !cards?.some((shared) => shared.member === chosen?.member)) cancel(true);
    },
  };
}
