import type { QrMatrix } from "../control/room/inviteQr.js";
import type { RoomView } from "../control/room/roomClient.js";
import { showRoomCode } from "../rules/room/roomCode.js";
import { partOf, writeClipboard } from "./dialog.js";
import { COPY_FAILED_TEXT } from "./roomDialog.js";

export const INVITE_TEXT = "邀请";
export const LINK_COPIED_TEXT = "已复制链接";
export const QR_LABEL = "房间链接的二维码";
export const QR_FAILED_TEXT = "二维码无法显示，请复制链接发给其他成员";
export const BAD_LINK_TEXT = "链接中的房间码无法识别";
export const loopbackText = (host: string): string =>
  `本页的地址 ${host} 只有这台电脑能打开，其他手机无法用它加入。` +
  "要邀请同一网络中的手机，请在这台电脑上以 HOST=0.0.0.0 npm start 启动，" +
  "再用它在家庭网络中的地址（例如 http://192.168.1.20:8080/）打开本页。";

/** Light modules around the code: the four the standard asks for, so that a camera finds its edge. */
const QUIET_ZONE = 4;
const SVG = "http://www.w3.org/2000/svg";

export interface RoomInviteDeps {
  /** The room's link, or undefined where the page's address is this machine's alone. */
  link(code: string): string | undefined;
  /** The page's host as the loopback line names it. */
  host(): string;
  qr(text: string): Promise<QrMatrix>;
  writeText(text: string): Promise<void>;
}

export interface RoomInvite {
  /** Follows the room: the section belongs to one code and folds when the room changes. */
  show(view: RoomView): void;
}

export interface LinkArrival {
  /** The code typed in for the member, the name field focused. */
  fill(code: string): void;
  /** A line at the dialog's top, for what a link said; cleared as the dialog is opened again. */
  say(text: string): void;
}

/** The modules as one path of unit squares, a run of dark modules in a row as one rectangle. */
function qrPath(matrix: QrMatrix, offset = QUIET_ZONE): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col += 1;
      parts.push(`M${start + offset} ${row + offset}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join("");
}

function qrSvg(doc: Document, matrix: QrMatrix): SVGSVGElement {
  const side = matrix.size + 2 * QUIET_ZONE;
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", `0 0 ${side} ${side}`);
  svg.setAttribute("shape-rendering", "crispEdges");
  svg.setAttribute("aria-hidden", "true");
  const light = doc.createElementNS(SVG, "rect");
  light.setAttribute("width", String(side));
  light.setAttribute("height", String(side));
  light.setAttribute("fill", "#fff");
  const dark = doc.createElementNS(SVG, "path");
  dark.setAttribute("d", qrPath(matrix));
  dark.setAttribute("fill", "#000");
  svg.append(light, dark);
  return svg;
}

/** Wires "邀请" in the room dialog whose layer is `root`: the link, "复制链接" and its QR code. */
export function wireRoomInvite(root: HTMLElement, deps: RoomInviteDeps): RoomInvite {
  const toggle = partOf<HTMLButtonElement>(root, '[data-part="invite"]');
  const box = partOf(root, '[data-part="inviteBox"]');
  const loopback = partOf(root, '[data-part="inviteLoopback"]');
  const linkPart = partOf(root, '[data-part="inviteLinkPart"]');
  const linkText = partOf(root, '[data-part="inviteLink"]');
  const copyButton = partOf<HTMLButtonElement>(root, '[data-part="copyLink"]');
  const qr = partOf(root, '[data-part="inviteQr"]');
  const status = partOf(root, '[data-part="status"]');
  const doc = root.ownerDocument;
  let code: string | undefined;
  let link: string | undefined;

  function fold(): void {
    toggle.setAttribute("aria-expanded", "false");
    box.hidden = true;
    copyButton.classList.remove("is-done");
    qr.replaceChildren();
  }

  function drawQr(shown: string): void {
    qr.setAttribute("aria-busy", "true");
    deps.qr(shown).then(
      (matrix) => {
        if (link !== shown || box.hidden) return;
        qr.replaceChildren(qrSvg(doc, matrix));
        qr.removeAttribute("aria-busy");
      },
      () => {
        if (link !== shown) return;
        qr.removeAttribute("aria-busy");
        qr.textContent = QR_FAILED_TEXT;
      },
    );
  }

  function unfold(): void {
    if (code === undefined) return;
    toggle.setAttribute("aria-expanded", "true");
    box.hidden = false;
    link = deps.link(code);
    loopback.hidden = link !== undefined;
    linkPart.hidden = link === undefined;
    if (link === undefined) {
      loopback.textContent = loopbackText(deps.host());
      return;
    }
    linkText.textContent = link;
    drawQr(link);
  }

  toggle.addEventListener("click", () => {
    if (box.hidden) unfold();
    else fold();
  });
  copyButton.addEventListener("click", () => {
    if (link === undefined) return;
    writeClipboard(deps.writeText, link).then(
      () => {
        status.textContent = LINK_COPIED_TEXT;
        copyButton.classList.add("is-done");
      },
      () => {
        status.textContent = COPY_FAILED_TEXT;
      },
    );
  });

  return {
    show(view) {
      if (view.code === code) return;
      code = view.code;
      link = undefined;
      fold();
    },
  };
}

/** What a room's link leaves in the dialog whose layer is `root`, opened by `opener`. */
export function wireLinkArrival(root: HTMLElement, opener: HTMLElement): LinkArrival {
  const note = partOf(root, '[data-part="linkNote"]');
  const nameInput = partOf<HTMLInputElement>(root, '[data-part="name"]');
  const codeInput = partOf<HTMLInputElement>(root, '[data-part="code"]');

  function say(text: string): void {
    note.textContent = text;
    note.hidden = text === "";
  }
  opener.addEventListener("click", () => say(""));

  return {
    fill(shown) {
      say("");
      codeInput.value = showRoomCode(shown);
      nameInput.focus();
    },
    say,
  };
}
