import {
  type Card,
  type CardEntry,
  type CardStore,
  cardName,
  DEFAULT_CARD_NAME,
  MAX_CARDS,
  nextCardName,
} from "../../rules/card/card.js";
import { wireConfirmButton } from "../confirmButton.js";
import { partOf } from "../dialog.js";
import { CLEAR_ARMED_MS } from "../historyDialog.js";
import { createElement } from "./cardElements.js";
import type { EditListHost } from "./editList.js";
import { type SharedCardChoice, sharedOptionText } from "./sharedCardView.js";

export const REMOVE_CARD_TEXT = "删除调查员卡";
export const REMOVE_CONFIRM_TEXT = "再点一次确认删除";
export const CARDS_FULL_TEXT = `最多 ${MAX_CARDS} 张调查员卡`;

/** What the card's name, the choice of cards and the card buttons need of the dialog around them. */
export interface CardChoiceHost extends EditListHost {
  store: CardStore;
  /** The own card the player sees from now on, in place of any shared one; nothing is drawn yet. */
  show(card: Card): void;
  /** The cards shared with the Keeper, listed after the own ones. */
  sharedCards(): readonly SharedCardChoice[];
  /** The member whose shared card is shown, or undefined while an own card is. */
  sharedShown(): string | undefined;
  /** Shows the member's shared card from now on; the card store is never touched. */
  showShared(member: string): void;
  /** Draws the whole dialog for the shown card as stored now. */
  render(): void;
  /** Tells the page that the shown card changed, or another card became current. */
  changed(): void;
  /** The characteristics of a new investigator, drawn afresh. */
  generate(): readonly CardEntry[];
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface CardChoice {
  /** The card's name and the choice of cards; the list stays, so a tap on it right after a rename lands. */
  render(): void;
  /** The choice of cards alone, with the cards shared now; the name as typed stays. */
  renderOptions(): void;
  /** Keeps the name as typed, where it changed. */
  commitName(): void;
  /** Takes back a first tap on the remove button. */
  disarmRemove(): void;
}

type Part = <T extends HTMLElement = HTMLElement>(name: string) => T;

/** The card's name field and the choice of cards, where another card becomes current. */
export function wireCardChoice(root: HTMLElement, host: CardChoiceHost): CardChoice {
  const { store } = host;
  const part: Part = (name) => partOf(root, `[data-part="${name}"]`);
  const nameField = part<HTMLInputElement>("name");
  const select = part<HTMLSelectElement>("select");

  function renderOptions(): void {
    const cards = store.cards();
    const shown = host.shown();
    const shared = host.sharedCards();
    const sharedShown = host.sharedShown();
    const doc = root.ownerDocument;
    select.replaceChildren(
      ...cards.map((card) => {
        const option = createElement(doc, "option", "", card.name);
        option.value = card.id;
        option.selected = sharedShown === undefined && card.id === shown.id;
        return option;
      }),
      ...shared.map((choice) => {
        const option = createElement(doc, "option", "", sharedOptionText(choice));
        option.value = `shared:${choice.shared.member}`;
        option.dataset.member = choice.shared.member;
        option.selected = choice.shared.member === sharedShown;
        return option;
      }),
    );
    select.hidden = cards.length + shared.length < 2;
    nameField.hidden = sharedShown !== undefined;
  }

  function render(): void {
    nameField.value = host.shown().name;
    renderOptions();
  }

  function commitName(): void {
    const name = cardName(nameField.value);
    nameField.value = name;
    if (name === host.shown().name) return;
    host.show(store.update(host.shown().id, (card) => ({ ...card, name })));
    render();
    host.changed();
  }

  nameField.addEventListener("change", commitName);
  nameField.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.isComposing) commitName();
  });

  select.addEventListener("change", () => {
    const member = select.options[select.selectedIndex]?.dataset.member;
    if (member !== undefined) {
      host.showShared(member);
      host.render();
      host.say("");
      return;
    }
    host.show(store.select(select.value));
    host.render();
    host.say("");
    host.changed();
  });

  wireCardMaking(part, host, nameField);
  return { render, renderOptions, commitName, disarmRemove: wireCardRemoval(part, host) };
}

/** "生成" and "新建": a card of drawn characteristics, or an empty one whose name is ready to type. */
function wireCardMaking(part: Part, host: CardChoiceHost, nameField: HTMLInputElement): void {
  const { store } = host;

  function made(card: Card | undefined, text: string): Card | undefined {
    if (!card) {
      host.say(CARDS_FULL_TEXT);
      return undefined;
    }
    host.show(card);
    host.render();
    host.say(text);
    host.changed();
    return card;
  }

  part<HTMLButtonElement>("generate").addEventListener("click", () => {
    if (store.cards().length >= MAX_CARDS) return host.say(CARDS_FULL_TEXT);
    const name = nextCardName(store.cards());
    made(store.create(name, host.generate()), `已生成 ${name}`);
  });

  part<HTMLButtonElement>("create").addEventListener("click", () => {
    if (made(store.create(DEFAULT_CARD_NAME), `已新建 ${DEFAULT_CARD_NAME}`)) {
      nameField.focus();
      nameField.select();
    }
  });
}

/** The remove button, which asks for a second tap within a while; gives what takes back the first. */
function wireCardRemoval(part: Part, host: CardChoiceHost): () => void {
  const texts = { idle: REMOVE_CARD_TEXT, confirm: REMOVE_CONFIRM_TEXT };
  return wireConfirmButton(part("remove"), texts, CLEAR_ARMED_MS, host, () => {
    const { name } = host.fresh();
    host.show(host.store.remove(host.shown().id));
    host.render();
    host.say(`已删除 ${name}`);
    host.changed();
  });
}
