/*
 * Draws a room's check requests and turns the Keeper's form into a CheckRequest. Each show call
 * sets what is visible by role and rebuilds the three lists, and for a Keeper the member boxes
 * too; presses go back out through the deps callbacks. The form's state lives in its DOM inputs,
 * which are read afresh when something changes and again on sending. A string stands for a
 * refusal, whether from the form's own check or from deps.send, and undefined means the request
 * went out.
 */
import { SANITY_ENTRY } from "../rules/card/entryNames.js";
import { type CheckRequest, promptText, requestedEntry } from "../rules/room/checkRequests.js";
import type { PromptRequest } from "./requestPrompt.js";

export const ALL_MEMBERS_TEXT = "全员";
export const SEND_TEXT = "发送";
export const CANCEL_REQUEST_TEXT = "取消";
export const REVEAL_BUTTON_TEXT = "公开";
export const NO_MEMBER_TEXT = "请选择要检定的成员";
const LUCK_TEXT = "幸运";

/** What the room dialog's "检定请求" shows: the member's own requests put off, and the Keeper's form, open requests and hidden rolls. */
export interface RequestPanelView {
  inRoom: boolean;
  keeper: boolean;
  /** The players the Keeper may ask. */
  players: readonly { id: string; name: string }[];
  pending: readonly PromptRequest[];
  /**
   * Drawn only for the Keeper; seq is the number handed back to deps.cancel, as that of a hidden
   * roll is to deps.reveal.
   */
  open: readonly { seq: number; text: string }[];
  hidden: readonly { seq: number; text: string }[];
}

export interface RequestPanelDeps {
  /** Sends the request; the line that says why it can't go, or undefined. */
  send(request: CheckRequest): string | undefined;
  /** With "团体幸运": of the members ticked, those the request goes to, and what the form says of it. */
  groupLuck(members: string[]): { chosen: string[]; text: string };
  cancel(seq: number): void;
  reveal(seq: number): void;
  answer(asked: PromptRequest): void;
}

/**
 * The name must exist under root: the cast drops the null that querySelector gives for a miss.
 */
const part = <T extends HTMLElement = HTMLElement>(root: HTMLElement, name: string): T =>
  root.querySelector(`[data-part="${name}"]`) as T;

/** A list of rows, each its text and one button that acts on the row's number. */
function actionList(
  target: HTMLElement,
  rows: readonly { seq: number; text: string }[],
  button: string,
  act: (seq: number) => void,
): void {
  const doc = target.ownerDocument;
  target.replaceChildren(
    ...rows.map((row) => {
      const item = doc.createElement("li");
      item.className = "requests__row";
      const text = doc.createElement("span");
      text.className = "requests__text";
      text.textContent = row.text;
      const press = doc.createElement("button");
      press.type = "button";
      press.className = "requests__btn";
      press.textContent = button;
      // Buttons in one list share the same visible text, so the label adds the row's number to
      // tell them apart, as in "取消：第 3 条".
      press.setAttribute("aria-label", `${button}：第 ${row.seq} 条`);
      press.addEventListener("click", () => act(row.seq));
      item.append(text, press);
      return item;
    }),
  );
}

/** A box for each player, ticked where it was. */
function memberBoxes(memberList: HTMLElement, players: RequestPanelView["players"], was: Set<string>): void {
  const doc = memberList.ownerDocument;
  memberList.replaceChildren(
    ...players.map((player) => {
      const label = doc.createElement("label");
      label.className = "requests__member";
      const box = doc.createElement("input");
      box.type = "checkbox";
      box.value = player.id;
      // Ticks are matched by id, so a renamed player keeps the tick and a newcomer starts without
      // one.
      box.checked = was.has(player.id);
      const name = doc.createElement("span");
      name.textContent = player.name;
      label.append(box, name);
      return label;
    }),
  );
}

/** The Keeper's form: the members asked, the entry, its difficulty and dice, 暗骰, the Sanity loss, 团体幸运. */
function wireRequestForm(root: HTMLElement, deps: RequestPanelDeps) {
  const memberList = part(root, "requestMembers");
  const all = part<HTMLInputElement>(root, "requestAll");
  const entry = part<HTMLInputElement>(root, "requestEntry");
  const difficulty = part<HTMLSelectElement>(root, "requestDifficulty");
  const dice = part<HTMLSelectElement>(root, "requestDice");
  const hidden = part<HTMLInputElement>(root, "requestHidden");
  const lossRow = part(root, "requestLossRow");
  const loss = part<HTMLInputElement>(root, "requestLoss");
  const line = part(root, "requestLine");
  const group = part<HTMLInputElement>(root, "requestGroup");
  const groupLine = part(root, "requestGroupLine");

  // Goes through requestedEntry just as request() does, so the form's layout and the request sent
  // agree on what counts as a Sanity check.
  const isSanity = () => requestedEntry(entry.value) === SANITY_ENTRY;
  const checked = () =>
    [...memberList.querySelectorAll<HTMLInputElement>("input[type=checkbox]")].filter((box) => box.checked);

  // A Sanity check carries a loss in place of difficulty and bonus dice, so the two selects are
  // disabled and request() skips their values.
  function followEntry(): void {
    const sanity = isSanity();
    lossRow.hidden = !sanity;
    difficulty.disabled = sanity;
    dice.disabled = sanity;
  }

  /** With "团体幸运", who it goes to and why, said as the members are ticked. */
  function followGroup(): string[] {
    const ticked = checked().map((box) => box.value);
    if (!group.checked) {
      groupLine.textContent = "";
      return ticked;
    }
    const chosen = deps.groupLuck(ticked);
    // With nobody ticked the line stays blank, whatever groupLuck says.
    groupLine.textContent = ticked.length > 0 ? chosen.text : "";
    return chosen.chosen;
  }

  // Gives the request, or the line that says why there is none; the send handler tells them apart
  // by typeof.
  function request(): CheckRequest | string {
    // Run again here so that the members and the group line come from the ticks as they stand at
    // sending.
    const members = followGroup();
    // With 团体幸运 on, ticks may still yield nobody; the reason followGroup has just written is then
    // the refusal. With no ticks at all it is NO_MEMBER_TEXT.
    if (members.length === 0)
      return group.checked && checked().length > 0
        ? (groupLine.textContent ?? NO_MEMBER_TEXT)
        : NO_MEMBER_TEXT;
    const asked: CheckRequest = { members, entry: requestedEntry(entry.value) };
    if (isSanity()) asked.loss = loss.value.trim();
    else {
      // Any other option leaves difficulty off the request.
      if (difficulty.value === "hard" || difficulty.value === "extreme") asked.difficulty = difficulty.value;
      const net = Number(dice.value);
      // A select value of "-1" becomes net -1, while "0" leaves net off.
      if (net !== 0) asked.net = net;
    }
    if (hidden.checked) asked.hidden = true;
    return asked;
  }

  entry.addEventListener("input", followEntry);
  group.addEventListener("change", () => {
    // Fills in 幸运 only where the entry is blank, so a typed entry is kept.
    if (group.checked && entry.value.trim() === "") entry.value = LUCK_TEXT;
    followEntry();
    followGroup();
  });
  // Change events bubble, so one listener on the parent goes on working for boxes that showMembers
  // replaces.
  memberList.parentElement?.addEventListener("change", () => followGroup());
  all.addEventListener("change", () => {
    for (const box of memberList.querySelectorAll<HTMLInputElement>("input[type=checkbox]"))
      box.checked = all.checked;
  });
  part(root, "requestSend").addEventListener("click", () => {
    const asked = request();
    // deps.send is reached only with a complete request; a string from request() is shown as it
    // is.
    const refused = typeof asked === "string" ? asked : deps.send(asked);
    line.textContent = refused ?? "";
    // A refused request keeps its entry for another try; after a sent one the ticks and other
    // fields stay as they were.
    if (refused === undefined) entry.value = "";
    // Setting a value from script fires no input event, so the loss row and the selects are
    // updated by hand.
    followEntry();
  });

  return {
    showMembers(players: RequestPanelView["players"]): void {
      // The ticked ids are read before memberBoxes runs, since it replaces the boxes that hold
      // them.
      memberBoxes(memberList, players, new Set(checked().map((box) => box.value)));
      // A ticked player may have dropped out of the list, which can change who the group request
      // goes to.
      followGroup();
    },
  };
}

/** The dialog's "检定请求": every text a member sent is set as text. */
export function wireRequestPanel(root: HTMLElement, deps: RequestPanelDeps) {
  const form = part(root, "requestForm");
  const pendingList = part(root, "requestPending");
  const openList = part(root, "requestOpen");
  const hiddenList = part(root, "requestHiddenRolls");
  const keeperForm = wireRequestForm(root, deps);

  return {
    show(view: RequestPanelView): void {
      // Other members see the panel only while they have a request pending; the Keeper sees it
      // throughout the room, because the form is in it.
      root.hidden = !view.inRoom || (!view.keeper && view.pending.length === 0);
      form.hidden = !view.keeper;
      if (view.keeper) keeperForm.showMembers(view.players);
      const pending = view.pending.map((asked) => ({ seq: asked.seq, text: promptText(asked.request) }));
      actionList(pendingList, pending, "投掷", (seq) => {
        // A row carries only its seq and text, so the full request is looked up in the view that
        // drew the row.
        const asked = view.pending.find((each) => each.seq === seq);
        if (asked) deps.answer(asked);
      });
      // Passing an empty list to anyone but the Keeper also clears rows left from an earlier view.
      actionList(openList, view.keeper ? view.open : [], CANCEL_REQUEST_TEXT, deps.cancel);
      actionList(hiddenList, view.keeper ? view.hidden : [], REVEAL_BUTTON_TEXT, deps.reveal);
    },
  };
}
