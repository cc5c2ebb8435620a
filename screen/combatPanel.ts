/*
 * Draws a room's fight from the latest room view and turns the Keeper's clicks into acts handed to
 * the caller. Wiring the panel gives back the drawing function, and until that has run with a
 * view, redraws do nothing. Combatants gathered before a fight wait in a local list that goes out
 * whole at the start. Once a fight is on, changes go out as acts and appear only with a view that
 * carries them. A small form builds one combatant from typed text, a member or a card, and the
 * round's rules try it before it is accepted.
 */
import type { RoomView } from "../control/room/roomClient.js";
import type { CombatAct } from "../rules/combat/combatMessages.js";
import { addCombatant, type Combat, type Combatant, startCombat, ties } from "../rules/combat/roundOrder.js";
import { turnLine } from "../rules/combat/roundView.js";
import { partOf } from "./dialog.js";

export const COMBAT_TEXT = "战斗";
export const START_TEXT = "开始战斗";
export const FIREARM_TEXT = "持枪 +50";
export const HIDDEN_NPC_TEXT = "隐藏";
export const ACTING_TEXT = "行动中";
export const NO_COMBAT_TEXT = "尚未开始战斗";
export const TYPED_TEXT = "输入名字";

/** An NPC the Keeper may add from an own card: its 敏捷 and combat skill. */
export interface CardNpc {
  id: string;
  name: string;
  dex: number;
  skill: number;
}

/** A member's card shared with the Keeper, as a combatant tied to that member. */
export interface SharedNpc {
  /**
   * The member's id as the room view lists it; a card whose member is not in the view is not
   * offered.
   */
  member: string;
  name: string;
  dex: number;
  skill: number;
}

export interface CombatPanelDeps {
  act(act: CombatAct): void;
  /**
   * Called at each press of the add button, so a refused combatant uses up an id too.
   */
  newId(): string;
  /**
   * Asked again at each drawing for the Keeper and when a choice is made in the form, so the
   * answer should be current and cheap to give.
   */
  cards(): CardNpc[];
  /** The cards the members share with the Keeper that can join the fight. */
  shared?(view: RoomView): SharedNpc[];
}

/** One button of a combatant's row: its text, its name for a screen reader, and what it does. */
type RowButton = { text: string; label: string; pressed?: boolean; disabled?: boolean; run(): void };

/**
 * The room dialog's "战斗": every member sees the order by name and whose turn it is; the Keeper
 * gathers combatants (members by name with a typed 敏捷, the cards they share, own cards, typed
 * NPCs), starts and ends the fight, marks "持枪 +50", moves among ties and passes the turn.
 */
export function wireCombatPanel(root: HTMLElement, deps: CombatPanelDeps): (view: RoomView) => void {
  const doc = root.ownerDocument;
  const turn = partOf(root, '[data-part="combatTurn"]');
  const order = partOf(root, '[data-part="combatOrder"]');
  const keeperPart = partOf(root, '[data-part="combatKeeper"]');
  const addButton = partOf<HTMLButtonElement>(root, '[data-part="combatAdd"]');
  const startButton = partOf<HTMLButtonElement>(root, '[data-part="combatStart"]');
  const nextButton = partOf<HTMLButtonElement>(root, '[data-part="combatNext"]');
  const endButton = partOf<HTMLButtonElement>(root, '[data-part="combatEnd"]');
  const status = partOf(root, '[data-part="combatStatus"]');
  // The Keeper's list before the fight. It is replaced rather than altered in place, so an array
  // already handed to an act keeps its combatants.
  let draft: Combatant[] = [];
  let shown: RoomView | undefined;
  // The form gets a function rather than the view itself, since `shown` is replaced at each
  // drawing.
  const form = wireCombatForm(root, deps, () => shown);

  const row = (name: string, marks: string[], buttons: RowButton[], acting: boolean): HTMLLIElement =>
    combatRow(doc, name, marks, buttons, acting);

  const marksOf = (each: Combatant): string[] => (each.hidden ? [HIDDEN_NPC_TEXT] : []);

  const fightRows = (combat: Combat): HTMLLIElement[] =>
    combat.order.map((each, at) =>
      row(each.name, marksOf(each), fightButtons(combat, at, deps.act), each.id === combat.turn),
    );

  // `changeDraft` is declared below, which works because rows are built only after the wiring is
  // done.
  const draftRows = (): HTMLLIElement[] =>
    draft.map((each) => row(each.name, marksOf(each), draftButtons(each, changeDraft), false));
  const changeDraft = (change: (combatants: Combatant[]) => Combatant[]): void => {
    draft = change(draft);
    redraw();
  };

  function show(view: RoomView): void {
    shown = view;
    const { round, combat } = view;
    turn.textContent = round ? turnLine(round) : NO_COMBAT_TEXT;
    // Members see nothing until a round exists; the Keeper sees the panel earlier, to gather
    // combatants.
    root.hidden = !view.keeper && round === undefined;
    keeperPart.hidden = !view.keeper || view.ended;
    startButton.hidden = combat !== undefined;
    nextButton.hidden = combat === undefined;
    endButton.hidden = combat === undefined;
    startButton.disabled = draft.length === 0;
    // The Keeper's rows come from the full combat, or from the draft while there is none. Other
    // members get rows from the round's names alone, without buttons or marks, and the acting one
    // is found by position instead of id.
    if (view.keeper && combat) order.replaceChildren(...fightRows(combat));
    else if (view.keeper) order.replaceChildren(...draftRows());
    else
      order.replaceChildren(
        ...(round?.names ?? []).map((name, at) => row(name, [], [], at === round?.turnAt)),
      );
    if (view.keeper) form.showFrom(view);
  }

  const redraw = (): void => {
    if (shown) show(shown);
  };

  addButton.addEventListener("click", () => {
    const combatant = form.typed();
    const combat = shown?.combat;
    // A trial run whose result is used only for its refusal. During a fight the newcomer is tried
    // against the shown combat; before one, the whole draft plus the newcomer is tried as if the
    // fight started now.
    const tried = combat ? addCombatant(combat, combatant) : startCombat(undefined, [...draft, combatant]);
    status.textContent = "refused" in tried ? tried.refused : "";
    if ("refused" in tried) return;
    if (combat) deps.act({ act: "add", combatant });
    else draft = [...draft, combatant];
    // Reached only once the combatant is accepted, so a refused one stays in the form to be
    // corrected.
    form.clear();
    redraw();
  });
  startButton.addEventListener("click", () => {
    deps.act({ act: "start", combatants: draft });
    // Emptied only after the act has received the list.
    draft = [];
    redraw();
  });
  nextButton.addEventListener("click", () => deps.act({ act: "next" }));
  endButton.addEventListener("click", () => deps.act({ act: "end" }));
  return show;
}

/** A combatant's buttons before the fight: "持枪 +50" and removing, on the Keeper's own list. */
function draftButtons(
  each: Combatant,
  change: (change: (combatants: Combatant[]) => Combatant[]) => void,
): RowButton[] {
  return [
    {
      text: FIREARM_TEXT,
      label: FIREARM_TEXT,
      pressed: each.firearm === true,
      // Finds the combatant by id in the draft as it is at the click, not by its place when the
      // row was drawn.
      run: () =>
        change((draft) => draft.map((one) => (one.id === each.id ? withFirearm(one, !one.firearm) : one))),
    },
    { text: "移除", label: "移除", run: () => change((draft) => draft.filter((one) => one.id !== each.id)) },
  ];
}

const withFirearm = (combatant: Combatant, readied: boolean): Combatant => {
  // Putting the firearm away drops the key instead of storing false, so `{ dex: 60, firearm: true
  // }` becomes `{ dex: 60 }`.
  const { firearm: _, ...rest } = combatant;
  return readied ? { ...rest, firearm: true } : rest;
};

function combatRow(
  doc: Document,
  name: string,
  marks: string[],
  buttons: RowButton[],
  acting: boolean,
): HTMLLIElement {
  const item = doc.createElement("li");
  item.className = acting ? "combat__row is-acting" : "combat__row";
  if (acting) item.setAttribute("aria-current", "step");
  const label = doc.createElement("span");
  label.className = "combat__name";
  label.textContent = name;
  item.append(label);
  for (const text of acting ? [ACTING_TEXT, ...marks] : marks) {
    const mark = doc.createElement("span");
    mark.className = "room__mark";
    mark.textContent = text;
    item.append(mark);
  }
  for (const each of buttons) {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "combat__btn";
    button.textContent = each.text;
    // The combatant's name is added because the same button text recurs in every row.
    button.setAttribute("aria-label", `${each.label}：${name}`);
    // Left off where `pressed` is undefined, so that moving and removing are not announced as
    // toggles.
    if (each.pressed !== undefined) button.setAttribute("aria-pressed", String(each.pressed));
    button.disabled = each.disabled === true;
    button.addEventListener("click", each.run);
    item.append(button);
  }
  return item;
}

/** A combatant's buttons in the fight: "持枪 +50", moving among ties, removing. */
function fightButtons(combat: Combat, at: number, act: (act: CombatAct) => void): RowButton[] {
  // The cast relies on `at` being an index of this same order, as it is when the rows are mapped
  // from it.
  const each = combat.order[at] as Combatant;
  // Undefined for the first row, as `down` is for the last, which disables that move. A neighbour
  // that exists must also tie with this combatant.
  const up = combat.order[at - 1];
  const down = combat.order[at + 1];
  return [
    {
      text: FIREARM_TEXT,
      label: FIREARM_TEXT,
      pressed: each.firearm === true,
      // Sends the state wanted, the reverse of the one drawn, rather than a bare request to
      // toggle.
      run: () => act({ act: "firearm", id: each.id, readied: !each.firearm }),
    },
    {
      text: "上移",
      label: "上移",
      disabled: !up || !ties(up, each),
      run: () => act({ act: "move", id: each.id, way: "up" }),
    },
    {
      text: "下移",
      label: "下移",
      disabled: !down || !ties(down, each),
      run: () => act({ act: "move", id: each.id, way: "down" }),
    },
    { text: "移除", label: "移除", run: () => act({ act: "remove", id: each.id }) },
  ];
}

/** Where a combatant may come from: typed, a member by name, a card shared with the Keeper, an own card. */
export function fromOptions(view: RoomView, cards: CardNpc[], shared: SharedNpc[]): [string, string][] {
  // Each value is a kind and an id joined by a colon, as in "member:7"; the empty value stands for
  // a typed name and is what the form falls back to.
  const options: [string, string][] = [["", TYPED_TEXT]];
  for (const member of view.members) if (!member.keeper) options.push([`member:${member.id}`, member.name]);
  for (const npc of shared) {
    const member = view.members.find((each) => each.id === npc.member);
    if (member) options.push([`shared:${npc.member}`, `${member.name}（${npc.name}）（${npc.dex}）`]);
  }
  for (const card of cards) options.push([`card:${card.id}`, `${card.name}（${card.dex}）`]);
  return options;
}

/** The Keeper's form for one combatant: where it comes from, its name and figures, whether hidden. */
function wireCombatForm(root: HTMLElement, deps: CombatPanelDeps, shownView: () => RoomView | undefined) {
  const doc = root.ownerDocument;
  const from = partOf<HTMLSelectElement>(root, '[data-part="combatFrom"]');
  const nameInput = partOf<HTMLInputElement>(root, '[data-part="combatName"]');
  const dexInput = partOf<HTMLInputElement>(root, '[data-part="combatDex"]');
  const skillInput = partOf<HTMLInputElement>(root, '[data-part="combatSkill"]');
  const hiddenBox = partOf<HTMLInputElement>(root, '[data-part="combatHidden"]');

  function showFrom(view: RoomView): void {
    // Read before the options are replaced, since replacing them loses the choice.
    const chosen = from.value;
    const options = fromOptions(view, deps.cards(), deps.shared?.(view) ?? []);
    from.replaceChildren(
      ...options.map(([value, text]) => {
        const option = doc.createElement("option");
        option.value = value;
        option.textContent = text;
        return option;
      }),
    );
    // Setting the value from script fires no change event, so a choice that is kept does not
    // overwrite figures the Keeper has since edited.
    from.value = options.some(([value]) => value === chosen) ? chosen : "";
  }

  /** The combatant the form describes; its figures checked by the round's own rules before it is sent. */
  function typed(): Combatant {
    // "card:7" gives "card" and "7", while the empty value gives an empty kind and no id. An id
    // must hold no colon, as only the piece before the next one would be kept.
    const [kind, id] = from.value.split(":");
    // `Number("")` is 0, so an empty 敏捷 is turned into NaN to keep it apart from a typed 0. An
    // empty skill does count as 0.
    const combatant: Combatant = {
      id: deps.newId(),
      name: nameInput.value,
      dex: dexInput.value.trim() === "" ? Number.NaN : Number(dexInput.value),
      skill: skillInput.value.trim() === "" ? 0 : Number(skillInput.value),
    };
    // Members and shared cards are tied to a member and are never hidden; own cards and typed
    // names can be.
    if ((kind === "member" || kind === "shared") && id) combatant.member = id;
    else if (hiddenBox.checked) combatant.hidden = true;
    return combatant;
  }

  from.addEventListener("change", () => {
    const [kind, id] = from.value.split(":");
    const view = shownView();
    const member = view?.members.find((each) => kind === "member" && each.id === id);
    const shared =
      kind === "shared" && view ? deps.shared?.(view).find((each) => each.member === id) : undefined;
    // A shared card fills the same fields as an own card. A plain member fills only the name, and
    // the figures stay as they were.
    const card = shared ?? deps.cards().find((each) => kind === "card" && each.id === id);
    if (member) nameInput.value = member.name;
    if (card) {
      nameInput.value = card.name;
      dexInput.value = String(card.dex);
      skillInput.value = String(card.skill);
    }
    const tied = member !== undefined || shared !== undefined;
    hiddenBox.disabled = tied;
    if (tied) hiddenBox.checked = false;
  });

  function clear(): void {
    nameInput.value = "";
    dexInput.value = "";
    skillInput.value = "";
    from.value = "";
    hiddenBox.checked = false;
    // Clearing the choice from script fires no change event, so the box a tied choice disabled
    // must be enabled here.
    hiddenBox.disabled = false;
  }

  return { showFrom, typed, clear };
}
