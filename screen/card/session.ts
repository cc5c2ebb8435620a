import { type Card, findEntry } from "../../rules/card/card.js";
import { LUCK_ENTRY, SANITY_ENTRY } from "../../rules/card/entryNames.js";
import {
  dayLossText,
  newSanityDay,
  PERMANENT_INSANITY_TEXT,
  readSanityDay,
} from "../../rules/check/insanity.js";
import { FIELD_GAP } from "../../rules/records/lineText.js";
import { partOf } from "../dialog.js";

export interface CardSessionHost {
  /** Applies a change to the shown card, shows the result and tells the page. */
  change(update: (card: Card) => Card): Card;
  say(text: string): void;
  /** Luck's recovery on the shown card, which updates the store itself; the line that tells it. */
  recoverLuck?: () => string | undefined;
  /** After Luck's recovery the whole card is shown afresh and the page told. */
  render(): void;
  changed(): void;
}

export interface CardSession {
  render(card: Card): void;
}

/** The day's Sanity count with "新的一天", and "幸运恢复" for a session's end. */
export function wireCardSession(root: HTMLElement, host: CardSessionHost): CardSession {
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const session = part("session");
  const day = part("day");
  const newDay = part("newDay");
  const luck = part("luckRecovery");

  function render(card: Card): void {
    const sanity = findEntry(card, SANITY_ENTRY);
    const canRecover = host.recoverLuck !== undefined && findEntry(card, LUCK_ENTRY) !== undefined;
    day.hidden = !sanity;
    newDay.hidden = !sanity;
    luck.hidden = !canRecover;
    session.hidden = !sanity && !canRecover;
    if (!sanity) return;
    // A card that never had a Sanity check counts its day from its Sanity now.
    const counted = readSanityDay(card.sanityDay) ?? newSanityDay(sanity.value);
    const line = dayLossText(counted);
    day.textContent = sanity.value === 0 ? `${line}${FIELD_GAP}${PERMANENT_INSANITY_TEXT}` : line;
  }

  newDay.addEventListener("click", () => {
    host.change((card) => {
      const sanity = findEntry(card, SANITY_ENTRY);
      // A later version's fields of the day stay; the count starts again.
      return sanity
        ? { ...card, sanityDay: { ...readSanityDay(card.sanityDay), ...newSanityDay(sanity.value) } }
        : card;
    });
    host.say("");
  });

  luck.addEventListener("click", () => {
    const text = host.recoverLuck?.();
    host.render();
    host.say(text ?? "");
    host.changed();
  });

  return { render };
}
