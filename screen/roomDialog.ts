import type { RoomView } from "../control/room/roomClient.js";
import { KEEPER_TEXT, ROOM_REFUSALS, showRoomCode } from "../rules/room/roomCode.js";
import { type DialogControl, partOf, wireDialogIn, writeClipboard } from "./dialog.js";
import { type RoomFiguresDeps, wireRoomFigures } from "./roomFigures.js";

export const ROOM_TEXT = "房间";
export const DOWN_TEXT = "连接已断开，正在重连…";
export const CONNECTING_TEXT = "正在连接…";
export const OFFLINE_MEMBER_TEXT = "离线";
export const CODE_COPIED_TEXT = "已复制房间码";
export const COPY_FAILED_TEXT = "复制失败，请手动选择文字复制";
export const EMPTY_FEED_TEXT = "还没有投掷";
export const END_TEXT = "结束房间";
export const VERIFYING_TEXT = "正在验证…";
export const END_CONFIRM_TEXT = "再点一次确认结束";
export const ENDED_TEXT = "房间已结束";
export const LOG_COPIED_TEXT = "已复制记录";
export const EXPORTED_TEXT = "已导出记录";
export const EXPORT_FAILED_TEXT = "无法导出记录";
export const COMMITMENTS_TEXT = "承诺";
export const SEED_MISMATCH_TEXT = "房间记录中的成员种子与本机所选不符：本机的投掷不由服务器投出";
/** How long "结束房间" waits for its second tap. */
export const END_ARMED_MS = 4000;

/** The header button's name: "房间", or "房间（3 人）" in a room. */
export const roomButtonName = (view: RoomView): string =>
  view.code ? `${ROOM_TEXT}（${view.members.length} 人）` : ROOM_TEXT;

export interface RoomDialogDeps extends RoomFiguresDeps {
  view(): RoomView;
  /** The feed's lines, newest first. */
  lines(view: RoomView): string[];
  create(name: string): void;
  join(code: string, name: string): void;
  leave(): void;
  /** The Keeper ends the room for everyone. */
  end(): void;
  /** The feed as text, oldest first, each line as this member was shown it. */
  logText(view: RoomView): string;
  /** Downloads the log as text and as JSON; throws where the page cannot. */
  exportLog(view: RoomView): void;
  /** The check of the log this page holds, as its text. */
  verify(view: RoomView): Promise<string>;
  writeText(text: string): Promise<void>;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface RoomDialog extends DialogControl {
  /** Shows the room as it stands now: the dialog's parts and the header button's name. */
  show(view: RoomView): void;
}

/** Wires the room dialog whose layer is `root`; every text a member sent is set as text. */
export function wireRoomDialog(root: HTMLElement, opener: HTMLElement, deps: RoomDialogDeps): RoomDialog {
  const outside = partOf(root, '[data-part="outside"]');
  const inside = partOf(root, '[data-part="inside"]');
  const nameInput = partOf<HTMLInputElement>(root, '[data-part="name"]');
  const codeInput = partOf<HTMLInputElement>(root, '[data-part="code"]');
  const createButton = partOf<HTMLButtonElement>(root, '[data-part="create"]');
  const joinButton = partOf<HTMLButtonElement>(root, '[data-part="join"]');
  const copyButton = partOf<HTMLButtonElement>(root, '[data-part="copyCode"]');
  const memberList = partOf(root, '[data-part="members"]');
  const feed = partOf(root, '[data-part="feed"]');
  const feedEmpty = partOf(root, '[data-part="empty"]');
  const leaveButton = partOf<HTMLButtonElement>(root, '[data-part="leave"]');
  const endButton = partOf<HTMLButtonElement>(root, '[data-part="end"]');
  const status = partOf(root, '[data-part="status"]');
  const doc = root.ownerDocument;
  const opened = (): boolean => !root.hidden;
  const disarmEnd = wireEndButton(endButton, deps);
  const figures = wireRoomFigures(
    root,
    deps.view,
    (text) => {
      status.textContent = text;
    },
    deps,
  );

  // The members and the feed are drawn only while the dialog shows, and once as it opens.
  function show(view: RoomView, opening = false): void {
    showOpener(opener, view);
    const busy = view.status === "connecting";
    createButton.disabled = busy;
    joinButton.disabled = busy;
    status.textContent = statusText(view);
    outside.hidden = view.code !== undefined;
    inside.hidden = view.code === undefined;
    if (!view.code || !(opening || opened())) return;
    showRoomParts(root, view.code, view);
    endButton.hidden = !view.keeper || view.ended;
    memberList.replaceChildren(...memberItems(doc, view));
    const lines = deps.lines(view);
    feedEmpty.hidden = lines.length > 0;
    feed.replaceChildren(...feedItems(doc, lines));
    figures.show(view);
  }

  const dialog = wireDialogIn(root, opener, {
    onOpen() {
      copyButton.classList.remove("is-done");
      disarmEnd();
      show(deps.view(), true);
    },
    onClose() {
      disarmEnd();
      figures.fold();
    },
  });

  wireLogActions(root, deps, status);

  // The feed first as the dialog opens, however far down its panel was scrolled when it closed.
  opener.addEventListener("click", () => {
    const panel = root.querySelector<HTMLElement>(".modal__panel");
    if (panel) panel.scrollTop = 0;
  });
  createButton.addEventListener("click", () => deps.create(nameInput.value));
  joinButton.addEventListener("click", () => deps.join(codeInput.value, nameInput.value));
  leaveButton.addEventListener("click", () => deps.leave());
  wireCodeCopy(copyButton, deps, status);

  return { ...dialog, show: (view) => show(view) };
}

/** The room's title, its end and commitments, and the log's buttons as the room stands. */
function showRoomParts(root: HTMLElement, code: string, view: RoomView): void {
  partOf(root, '[data-part="title"]').textContent = `${ROOM_TEXT} ${showRoomCode(code)}`;
  partOf(root, '[data-part="ended"]').hidden = !view.ended;
  partOf(root, '[data-part="verify"]').hidden = !view.ended;
  partOf(root, '[data-part="commitments"]').hidden = view.commitments === undefined;
  partOf(root, '[data-part="openCommitment"]').textContent = view.commitments?.open ?? "";
  partOf(root, '[data-part="hiddenCommitment"]').textContent = view.commitments?.hidden ?? "";
  const empty = view.entries.length === 0;
  partOf<HTMLButtonElement>(root, '[data-part="copyLog"]').disabled = empty;
  partOf<HTMLButtonElement>(root, '[data-part="exportLog"]').disabled = empty || view.roomId === undefined;
}

/** The header button: "房间", with the count of members in a room. */
function showOpener(opener: HTMLElement, view: RoomView): void {
  opener.setAttribute("aria-label", roomButtonName(view));
  opener.textContent = ROOM_TEXT;
  if (!view.code) return;
  const count = opener.ownerDocument.createElement("span");
  count.className = "room-btn__count";
  count.textContent = String(view.members.length);
  opener.append(count);
}

function statusText(view: RoomView): string {
  // The server is there but can't reach its rooms: the page keeps trying, and says why.
  if (view.status === "down")
    return view.refusal === ROOM_REFUSALS.unavailable ? ROOM_REFUSALS.unavailable : DOWN_TEXT;
  if (view.status === "connecting") return CONNECTING_TEXT;
  return view.refusal ?? (view.seedMismatch ? SEED_MISMATCH_TEXT : "");
}

/** The members, each with its marks: "守秘人", "离线". */
function memberItems(doc: Document, view: RoomView): HTMLLIElement[] {
  return view.members.map((member) => {
    const item = doc.createElement("li");
    item.className = "room__member";
    const name = doc.createElement("span");
    name.textContent = member.name;
    item.append(name);
    for (const [shown, text] of [
      [member.keeper, KEEPER_TEXT],
      [!member.online, OFFLINE_MEMBER_TEXT],
    ] as const) {
      if (!shown) continue;
      const mark = doc.createElement("span");
      mark.className = "room__mark";
      mark.textContent = text;
      item.append(mark);
    }
    return item;
  });
}

const feedItems = (doc: Document, lines: string[]): HTMLLIElement[] =>
  lines.map((line) => {
    const item = doc.createElement("li");
    item.className = "room__line";
    item.textContent = line;
    return item;
  });

/** "结束房间", which asks for a second tap within END_ARMED_MS; gives back its disarming. */
function wireEndButton(endButton: HTMLButtonElement, deps: RoomDialogDeps): () => void {
  let endTimer: number | undefined;
  function disarmEnd(): void {
    if (endTimer !== undefined) deps.clearTimeout(endTimer);
    endTimer = undefined;
    endButton.textContent = END_TEXT;
    endButton.classList.remove("is-armed");
  }

  endButton.addEventListener("click", () => {
    if (endTimer === undefined) {
      endButton.textContent = END_CONFIRM_TEXT;
      endButton.classList.add("is-armed");
      endTimer = deps.setTimeout(disarmEnd, END_ARMED_MS);
      return;
    }
    disarmEnd();
    deps.end();
  });
  return disarmEnd;
}

/** The log's "验证", "复制记录" and "导出记录", each saying how it went on the status line. */
function wireLogActions(root: HTMLElement, deps: RoomDialogDeps, status: HTMLElement): void {
  const copyLogButton = partOf<HTMLButtonElement>(root, '[data-part="copyLog"]');
  const exportButton = partOf<HTMLButtonElement>(root, '[data-part="exportLog"]');
  const verifyButton = partOf<HTMLButtonElement>(root, '[data-part="verify"]');
  verifyButton.addEventListener("click", () => {
    status.textContent = VERIFYING_TEXT;
    deps.verify(deps.view()).then(
      (text) => {
        status.textContent = text;
      },
      () => {
        status.textContent = "";
      },
    );
  });
  copyLogButton.addEventListener("click", () => {
    writeClipboard(deps.writeText, deps.logText(deps.view())).then(
      () => {
        status.textContent = LOG_COPIED_TEXT;
      },
      () => {
        status.textContent = COPY_FAILED_TEXT;
      },
    );
  });
  exportButton.addEventListener("click", () => {
    try {
      deps.exportLog(deps.view());
      status.textContent = EXPORTED_TEXT;
    } catch {
      status.textContent = EXPORT_FAILED_TEXT;
    }
  });
}

/** "复制房间码": the code as members type it, the button marked once it is copied. */
function wireCodeCopy(copyButton: HTMLButtonElement, deps: RoomDialogDeps, status: HTMLElement): void {
  copyButton.addEventListener("click", () => {
    const { code } = deps.view();
    if (!code) return;
    writeClipboard(deps.writeText, showRoomCode(code)).then(
      () => {
        status.textContent = CODE_COPIED_TEXT;
        copyButton.classList.add("is-done");
      },
      () => {
        status.textContent = COPY_FAILED_TEXT;
      },
    );
  });
}
