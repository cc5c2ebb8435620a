import { type InviteRead, readInviteFragment } from "../../rules/room/inviteLink.js";
import type { RoomView } from "./roomState.js";

/**
 * What a page opened at a room's link does: nothing (no link), says the code does not read, opens
 * "房间" with the code filled in, shows the room it is in already, or asks before leaving another.
 */
export type LinkAction =
  | { kind: "none" }
  | { kind: "bad" }
  | { kind: "fill"; code: string }
  | { kind: "show" }
  | { kind: "ask"; code: string };

export function linkAction(read: InviteRead, view: Pick<RoomView, "code">): LinkAction {
  if (read.kind !== "code") return read;
  if (view.code === undefined) return { kind: "fill", code: read.code };
  return view.code === read.code ? { kind: "show" } : { kind: "ask", code: read.code };
}

export interface RoomLinkDeps {
  location: Pick<Location, "hash" | "pathname" | "search">;
  history: Pick<History, "state" | "replaceState">;
  view(): Pick<RoomView, "code">;
  leave(): void;
  /** Asks whether to leave the room the page is in for the room `code`; `yes` runs on the answer yes. */
  ask(code: string, yes: () => void): void;
  /** Opens "房间" with `code` filled in and the name field focused. */
  fill(code: string): void;
  /** Opens "房间" as it stands. */
  show(): void;
  /** Opens "房间" saying that the link's code does not read. */
  bad(): void;
}

/** Reads the page's fragment once: a room's link is acted on and taken out of the address bar. */
export function followRoomLink(deps: RoomLinkDeps): LinkAction {
  const { location, history } = deps;
  const read = readInviteFragment(location.hash);
  if (read.kind === "none") return read;
  // Read once: a reload or a bookmark of the page opens it plainly.
  history.replaceState(history.state, "", `${location.pathname}${location.search}`);
  const action = linkAction(read, deps.view());
  switch (action.kind) {
    case "bad":
      deps.bad();
      break;
    case "fill":
      deps.fill(action.code);
      break;
    case "show":
      deps.show();
      break;
    case "ask": {
      const { code } = action;
      deps.ask(code, () => {
        deps.leave();
        deps.fill(code);
      });
      break;
    }
  }
  return action;
}
