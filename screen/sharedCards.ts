/*
 * Lets a player switch the sharing of a card on or off, and lists the shared cards as foldable
 * rows for the Keeper. Each room view goes through `show`, which sets what is visible and passes
 * the cards on to be painted only while the Keeper's section shows. The checkbox reports the
 * player's choice through `deps.setOn`, and `deps.on` decides its state on the next `show`. Which
 * rows stand open is remembered by member id outside the rows, since a repaint replaces them.
 */
import type { RoomView } from "../control/room/roomClient.js";
import type { RoomMember } from "../rules/room/serverMessages.js";
import type { SharedCard } from "../rules/room/sharedCard.js";
import { partOf } from "./dialog.js";

export const SHARE_CARD_TEXT = "与守秘人共享调查员卡";
export const SHARED_CARDS_TITLE = "调查员";
export const NO_SHARED_CARDS_TEXT = "还没有共享的调查员卡";
export const IMPALING_MARK = "贯穿";
/** The figures a row shows, where the card has them. */
export const FIGURE_NAMES = ["体力", "魔法", "理智", "幸运"] as const;

/** "共享的调查员卡有 2 项无法读取，未共享" where the server left some of the card out. */
export const droppedText = (dropped: number): string => `共享的调查员卡有 ${dropped} 项无法读取，未共享`;

/** "体力 11 · 魔法 12 · 理智 60 · 幸运 55", of what the card has of them. */
export function figuresText(shared: SharedCard): string {
  // The order is that of `FIGURE_NAMES`, not the card's, and a name the card lacks yields an empty
  // array that `flatMap` drops. Entries 理智 60 and 体力 11 give "体力 11 · 理智 60"; a card with none of
  // the four gives "". Of two entries with one name, the first counts.
  return FIGURE_NAMES.flatMap((name) => {
    const entry = shared.card.entries.find((each) => each.name === name);
    return entry ? [`${name} ${entry.value}`] : [];
  }).join(" · ");
}

export interface CardShareDeps {
  on(view: RoomView): boolean;
  setOn(on: boolean): void;
}

/**
 * The room dialog's card parts: a player's "与守秘人共享调查员卡", and the Keeper's section "调查员"
 * with each shared card read only; every name a member sent is set as text.
 */
export function wireCardShare(root: HTMLElement, deps: CardShareDeps) {
  const toggle = partOf(root, '[data-part="shareCard"]');
  const box = partOf<HTMLInputElement>(root, '[data-part="shareCardBox"]');
  const note = partOf(root, '[data-part="shareCardNote"]');
  const section = partOf(root, '[data-part="sharedCards"]');
  const empty = partOf(root, '[data-part="sharedCardsEmpty"]');
  const list = partOf(root, '[data-part="sharedCardList"]');
  const doc = root.ownerDocument;
  const opened = new Set<string>();
  let painted: { cards: readonly SharedCard[]; members: readonly RoomMember[] } | undefined;

  box.addEventListener("change", () => deps.setOn(box.checked));

  function item(text: string, className: string): HTMLLIElement {
    const line = doc.createElement("li");
    line.className = className;
    line.textContent = text;
    return line;
  }

  function row(shared: SharedCard, members: readonly RoomMember[]): HTMLLIElement {
    // A card whose member is not in the list still gets its row, with nothing before the bracketed
    // card name.
    const member = members.find((each) => each.id === shared.member);
    const fold = doc.createElement("details");
    fold.className = "room__card";
    fold.open = opened.has(shared.member);
    fold.addEventListener("toggle", () => {
      if (fold.open) opened.add(shared.member);
      else opened.delete(shared.member);
    });
    const summary = doc.createElement("summary");
    summary.className = "room__card-head";
    const who = doc.createElement("span");
    who.className = "room__card-name";
    who.textContent = `${member?.name ?? ""}（${shared.card.name}）`;
    const figures = doc.createElement("span");
    figures.className = "room__card-figures";
    figures.textContent = figuresText(shared);
    summary.append(who, figures);
    const entries = doc.createElement("ul");
    entries.className = "room__card-entries";
    entries.append(
      ...shared.card.entries.map((entry) => item(`${entry.name} ${entry.value}`, "room__card-entry")),
    );
    fold.append(summary, entries);
    if (shared.card.weapons.length > 0) {
      const weapons = doc.createElement("ul");
      weapons.className = "room__card-weapons";
      weapons.append(
        ...shared.card.weapons.map((weapon) =>
          item(
            `${weapon.name} ${weapon.damage}${weapon.impaling ? `（${IMPALING_MARK}）` : ""}`,
            "room__card-entry",
          ),
        ),
      );
      fold.append(weapons);
    }
    const line = doc.createElement("li");
    line.append(fold);
    return line;
  }

  // Both arrays are compared by identity, so a change has to arrive as a new array: one altered in
  // place would leave the old rows standing.
  function paintCards(view: RoomView): void {
    const cards = view.sharedCards ?? [];
    // Painted again only when a card or a name changed, not on every roll.
    if (painted && painted.cards === cards && painted.members === view.members) return;
    painted = { cards, members: view.members };
    // Forgets members who no longer share a card, so a card they share later starts folded.
    for (const id of [...opened]) if (!cards.some((shared) => shared.member === id)) opened.delete(id);
    empty.hidden = cards.length > 0;
    list.replaceChildren(...cards.map((shared) => row(shared, view.members)));
  }

  return {
    show(view: RoomView): void {
      const inRoom = view.code !== undefined && !view.ended;
      toggle.hidden = !inRoom || view.keeper;
      // Setting `checked` from code fires no change event, so this does not call `setOn` again.
      box.checked = deps.on(view);
      const dropped = view.cardDropped ?? 0;
      // Reads the toggle and the box as just set above, so it must come after them.
      note.hidden = toggle.hidden || !box.checked || dropped === 0;
      note.textContent = dropped > 0 ? droppedText(dropped) : "";
      // Unlike the player's toggle, this ignores `view.ended`: the Keeper can still read the cards
      // of an ended room while the view has its code.
      section.hidden = !view.keeper || view.code === undefined;
      if (!section.hidden) paintCards(view);
    },
  };
}
