import { entryNameFits } from "../../rules/room/checkRequests.js";
import { groupLuck, groupLuckText } from "../../rules/room/groupLuck.js";
import { ROOM_REFUSALS } from "../../rules/room/roomCode.js";
import type { DialogControl } from "../../screen/dialog.js";
import { wireRequestPanel } from "../../screen/requestPanel.js";
import { type PromptRequest, wireRequestPrompt } from "../../screen/requestPrompt.js";
import { feedNames } from "./export.js";
import { feedLine } from "./feed.js";
import type { Answering } from "./requestAnswer.js";
import { pendingFor, requestBlocks, requestBlockText, revealable, waitingFor } from "./requests.js";
import type { RoomClient } from "./roomClient.js";
import type { RoomView } from "./roomState.js";

export interface RequestElements {
  prompt: HTMLElement;
  panel: HTMLElement;
}

/** How many of the latest hidden rolls the Keeper's dialog offers to reveal. */
const REVEALABLE_SHOWN = 5;

/**
 * The Keeper's requests on the page: the prompt of an asked member, its answer thrown, the dialog's
 * list of requests put off, and the Keeper's form, open requests and hidden rolls to reveal.
 */
export function bindRequests(
  elements: RequestElements,
  deps: {
    room: () => Pick<RoomClient, "view" | "keeperAct">;
    answering: Answering;
    dialog: Pick<DialogControl, "close">;
    now(): number;
  },
): (view: RoomView) => void {
  const { answering } = deps;
  // Put off with "稍后": shown in the dialog alone. Answered here: no prompt while its answer is on its way.
  const deferred = new Set<number>();
  const answered = new Set<number>();
  const refresh = () => show(deps.room().view());

  function throwAnswer(asked: PromptRequest, typed: number | undefined): boolean {
    const value = typed ?? answering.cardValue(asked.request);
    if (value === undefined) return false;
    answered.add(asked.seq);
    deferred.delete(asked.seq);
    refresh();
    void answering.answer(asked.seq, asked.request, value).finally(() => {
      // A throw left before its result sent no answer: the request is asked again.
      const view = deps.room().view();
      const sent =
        view.answering?.includes(asked.seq) ||
        !pendingFor(view, new Set()).some((each) => each.seq === asked.seq);
      if (!sent) answered.delete(asked.seq);
      refresh();
    });
    return true;
  }

  const prompt = wireRequestPrompt(elements.prompt, {
    throw: throwAnswer,
    later(asked) {
      deferred.add(asked.seq);
      refresh();
    },
  });
  const panel = wireRequestPanel(elements.panel, {
    send(request) {
      if (!entryNameFits(request.entry)) return ROOM_REFUSALS.badEntry;
      deps.room().keeperAct({ type: "request", request });
      return undefined;
    },
    groupLuck(members) {
      const view = deps.room().view();
      const chosen = groupLuck(members, view.sharedCards ?? []);
      return { chosen: chosen.chosen, text: groupLuckText(chosen, feedNames(view).memberName ?? String) };
    },
    cancel: (request) => deps.room().keeperAct({ type: "cancel", request }),
    reveal: (seq) => deps.room().keeperAct({ type: "reveal", seq }),
    answer(asked) {
      deferred.delete(asked.seq);
      deps.dialog.close();
      if (!throwAnswer(asked, undefined)) {
        refresh();
        prompt.askValue(asked);
      }
    },
  });

  function show(view: RoomView): void {
    const pending = pendingFor(view, new Set([...answered, ...(view.answering ?? [])]));
    prompt.show(pending.find((each) => !deferred.has(each.seq)));
    const names = feedNames(view);
    const named = names.memberName ?? String;
    const now = deps.now();
    const open = [...requestBlocks(view.entries).values()]
      .filter((block) => !block.cancelled && waitingFor(block).length > 0)
      .map((block) => ({
        seq: block.seq,
        text: requestBlockText(block, named, (entry) => feedLine(entry, now, names), now),
      }));
    panel.show({
      inRoom: view.code !== undefined && !view.ended,
      keeper: view.keeper,
      players: view.members.filter((member) => !member.keeper),
      pending: pending.filter((each) => deferred.has(each.seq)),
      open,
      hidden: revealable(view.entries)
        .slice(0, REVEALABLE_SHOWN)
        .map((entry) => ({ seq: entry.seq, text: feedLine(entry, now, names) })),
    });
  }
  return show;
}
