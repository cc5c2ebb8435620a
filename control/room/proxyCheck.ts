import { proxyLineText } from "../../screen/proxyLine.js";
import type { CheckCard } from "../roll/cardReads.js";
import type { AppState } from "../roll/state.js";
import { clampSkill } from "../stores/prefs.js";
import type { ProxyChoice } from "./proxyRoll.js";

export interface ProxyCheckDeps {
  state: AppState;
  skillInput: HTMLInputElement;
  skillPick: HTMLElement;
  /** The Sanity loss row of an own 理智 chosen: no check made for a member is a Sanity check. */
  sanityRow: HTMLElement;
  /** The stage's line of the choice, hidden with undefined. */
  showLine(text: string | undefined): void;
  /** The Keeper's own card and check back on the stage. */
  followOwn(): void;
  /** What the check takes may change: its offers go, the bonus dice follow. */
  choiceChanged(): void;
}

/** "张三（约翰）": the member rolled for, with the shared card's name. */
const whoOf = (choice: ProxyChoice): string =>
  choice.card === undefined ? choice.memberName : `${choice.memberName}（${choice.card}）`;

/**
 * The stage while the Keeper's next throw is made for a member: the check at the shared card's
 * value, its entry named, the line "代骰：…" shown; the Keeper's own value back after, never stored.
 */
export function bindProxyCheck(deps: ProxyCheckDeps) {
  const { state, skillInput, skillPick } = deps;
  // The Keeper's own value while the stage holds the member's.
  let saved: number | undefined;

  function changed(choice: ProxyChoice | undefined, restore: boolean): void {
    if (!choice) {
      deps.showLine(undefined);
      const own = saved;
      saved = undefined;
      // A value typed, or an own entry chosen, takes the stage as it is.
      if (restore && own !== undefined) {
        state.skillValue = own;
        skillInput.value = String(own);
        deps.followOwn();
      }
      deps.choiceChanged();
      return;
    }
    const { entry, weapon } = choice;
    if (entry) {
      saved ??= state.skillValue;
      const value = clampSkill(entry.value) ?? state.skillValue;
      state.skillValue = value;
      skillInput.value = String(value);
      skillPick.textContent = entry.name;
      skillPick.classList.add("is-chosen");
      skillPick.setAttribute("aria-label", `选择技能：${entry.name}`);
      deps.sanityRow.hidden = true;
    }
    const what = entry ? `${entry.name} ${entry.value}` : `${weapon?.name ?? ""} ${weapon?.damage ?? ""}`;
    deps.showLine(proxyLineText(whoOf(choice), what));
    deps.choiceChanged();
  }

  return {
    changed,
    /** The check as it reads the card: the member's entry while one is chosen, no combined check. */
    check(card: CheckCard, current: () => ProxyChoice | undefined): CheckCard {
      return {
        ...card,
        chosenEntryName: () => current()?.entry?.name ?? card.chosenEntryName(),
        combinedSkills: () => (current()?.entry ? undefined : card.combinedSkills?.()),
      };
    },
  };
}
