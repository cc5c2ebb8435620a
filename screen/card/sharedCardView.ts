import { IMPALING_TEXT } from "../../rules/card/card.js";
import { EXTREME_MARK } from "../../rules/check/extremeDamage.js";
import type { SharedCard, SharedWeapon } from "../../rules/room/sharedCard.js";
import { partOf } from "../dialog.js";
import { createElement, listItem, rowButton, toolButton } from "./cardElements.js";

export const SHARED_MARK = "（共享）";

/** A card a member shares with the Keeper, and the member's name in the room. */
export interface SharedCardChoice {
  shared: SharedCard;
  memberName: string;
}

/** An entry of a shared card chosen for a check, or a weapon's damage (an Extreme success's, where `extreme`). */
export type SharedPick = { entry: string } | { weapon: number; extreme?: boolean };

/** What the card dialog is given of the cards shared with the Keeper; a player's page has none. */
export interface SharedCardsPort {
  /** The cards shared now, in the members' order; none outside a room, for a player, or once it ended. */
  cards(): readonly SharedCardChoice[];
  /** Calls `listener` whenever a card shared, or a member's name, changed. */
  follow(listener: () => void): void;
  /** Whether the entry is offered for a check made for the card's member. */
  offered(name: string): boolean;
  /** The Keeper's next roll is made for the card's member; the text that says why it cannot roll now, or undefined. */
  choose(shared: SharedCard, picked: SharedPick): string | undefined;
}

/** "张三（约翰）（共享）": a shared card as the card choice lists it after the Keeper's own. */
export const sharedOptionText = ({ shared, memberName }: SharedCardChoice): string =>
  `${memberName}（${shared.card.name}）${SHARED_MARK}`;

function weaponItem(doc: Document, weapon: SharedWeapon, index: number): HTMLLIElement {
  const item = listItem(doc, "card__weapon", weapon.name);
  item.dataset.index = String(index);
  const { name, damage: value } = weapon;
  item.append(
    rowButton(doc, { className: "card__roll", action: "roll", label: `${name} ${value}`, name, value }),
  );
  if (weapon.impaling) item.append(createElement(doc, "span", "card__mark", IMPALING_TEXT));
  item.append(toolButton(doc, EXTREME_MARK, "extreme", `${EXTREME_MARK} ${name}`));
  return item;
}

/**
 * The card dialog's view of a card shared with the Keeper: its weapons and entries, read only, each
 * a roll for the card's member, but an entry not offered, which shows its value and cannot be chosen.
 */
export function wireSharedCardView(
  root: HTMLElement,
  deps: { offered(name: string): boolean; pick(shared: SharedCard, picked: SharedPick): void },
) {
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const view = part("shared");
  const weapons = part("sharedWeapons");
  const weaponList = part("sharedWeaponList");
  const empty = part("sharedEmpty");
  const list = part("sharedList");
  const doc = root.ownerDocument;
  let shown: SharedCard | undefined;

  view.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("button[data-action]");
    const item = button?.closest<HTMLElement>("li");
    if (!button || !item || !shown) return;
    const { action } = button.dataset;
    if (action === "choose") deps.pick(shown, { entry: item.dataset.name ?? "" });
    else deps.pick(shown, { weapon: Number(item.dataset.index), extreme: action === "extreme" });
  });

  return {
    /** Shows the card, or hides the view (undefined). */
    render(shared: SharedCard | undefined): void {
      // The same card drawn again would only lose the focus of the row tapped.
      if (shared && shared === shown && !view.hidden) return;
      shown = shared;
      view.hidden = !shared;
      if (!shared) {
        weaponList.replaceChildren();
        list.replaceChildren();
        return;
      }
      const { entries } = shared.card;
      weaponList.replaceChildren(
        ...shared.card.weapons.map((weapon, index) => weaponItem(doc, weapon, index)),
      );
      weapons.hidden = shared.card.weapons.length === 0;
      list.replaceChildren(
        ...entries.map(({ name, value }) => {
          const item = listItem(doc, "card__entry", name);
          const label = `${name} ${value}`;
          const button = rowButton(doc, {
            className: "card__choose",
            action: "choose",
            label,
            name,
            value: String(value),
          });
          button.disabled = !deps.offered(name);
          item.append(button);
          return item;
        }),
      );
      empty.hidden = entries.length > 0;
    },
  };
}

/**
 * The shared cards in the card dialog: which one is shown, if any, in place of the own card, whose
 * parts are hidden meanwhile; a roll chosen closes the dialog, a refusal is said in it.
 */
export function wireSharedCards(
  root: HTMLElement,
  deps: { port: SharedCardsPort | undefined; say(text: string): void; close(): void },
) {
  const { port } = deps;
  const ownParts = [...root.querySelectorAll<HTMLElement>(".card__own")];
  // The member whose shared card is shown, read only; never a card of the store.
  let member: string | undefined;
  const cards = (): readonly SharedCardChoice[] => port?.cards() ?? [];
  const view = wireSharedCardView(root, {
    offered: (name) => port?.offered(name) ?? false,
    pick(shared, picked) {
      const refused = port?.choose(shared, picked);
      if (refused === undefined) deps.close();
      else deps.say(refused);
    },
  });
  return {
    cards,
    member: () => member,
    show(shown: string | undefined): void {
      member = shown;
    },
    /** Shows the chosen card where it is still shared, else the own parts again; gives the card shown. */
    render(): SharedCard | undefined {
      const viewing = cards().find((choice) => choice.shared.member === member);
      if (!viewing) member = undefined;
      for (const own of ownParts) own.hidden = viewing !== undefined;
      view.render(viewing?.shared);
      return viewing?.shared;
    },
  };
}
