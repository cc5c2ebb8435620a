import { eveningFigures, type MemberFigures } from "../../rules/evening/figures.js";
import { figuresText } from "../../rules/evening/figuresText.js";
import {
  logPage,
  logPageName,
  pageLines,
  type RollPageLine,
  type RoundPageLine,
} from "../../rules/evening/logPage.js";
import { pad2 } from "../../rules/records/lineText.js";
import { type FeedNames, feedEntries, feedLine } from "./feed.js";
import type { RoomView } from "./roomClient.js";

/** The names the feed gives a hidden roll's maker (the room's Keeper is "守秘人"), and whether its server draws. */
export const feedNames = (view: RoomView): FeedNames => ({
  keeperIds: new Set(view.members.filter((member) => member.keeper).map((member) => member.id)),
  serverDraws: view.commitments !== undefined,
  keeper: view.keeper,
  memberName: (id) => view.members.find((member) => member.id === id)?.name ?? LEFT_MEMBER_TEXT,
});

/** A member asked who has left the room since. */
export const LEFT_MEMBER_TEXT = "（已离开）";

/** The feed oldest first, each line as this member was shown it, with whose it is. */
export function shownLines(view: RoomView, now: number): RollPageLine[] {
  const names = feedNames(view);
  return feedEntries(view.entries).map((entry) => ({
    seq: entry.seq,
    member: entry.member,
    text: feedLine(entry, now, names),
  }));
}

/** The feed's lines and the fight's rounds apart, so that the page sets each round as a heading. */
function pageParts(view: RoomView, now: number): { rolls: RollPageLine[]; rounds: RoundPageLine[] } {
  const rounds: RoundPageLine[] = [];
  for (const entry of view.entries) if (entry.round) rounds.push({ seq: entry.seq, round: entry.round });
  const roundSeqs = new Set(rounds.map((line) => line.seq));
  return { rolls: shownLines(view, now).filter((line) => !roundSeqs.has(line.seq)), rounds };
}

/** Each member's figures from the entries this member holds, as they were shown. */
export const roomFigures = (view: RoomView): MemberFigures[] => eveningFigures(view.entries);

/** The feed as text, oldest first, each line as this member was shown it; then the figures, once anyone has rolled. */
export function logText(view: RoomView, now: number): string {
  const lines = shownLines(view, now).map((line) => line.text);
  const figures = roomFigures(view);
  return figures.length === 0 ? lines.join("\n") : [...lines, "", figuresText(figures)].join("\n");
}

/** `tolvane-room-<room id>-YYYYMMDD-HHMM.<ext>`, by the room's own id (never its code) and local time. */
export function exportName(roomId: string, at: number, ext: "txt" | "json"): string {
  const when = new Date(at);
  const day = `${when.getFullYear()}${pad2(when.getMonth() + 1)}${pad2(when.getDate())}`;
  return `tolvane-room-${roomId}-${day}-${pad2(when.getHours())}${pad2(when.getMinutes())}.${ext}`;
}

/**
 * The log as this member holds it, as the server sent it, with what its check needs: this page's
 * own seed and counts and, once the room has ended, its code (which then joins no one) and, in the
 * Keeper's alone, the hidden rolls' seed.
 */
export const exportedLog = (view: RoomView, at?: number) => ({
  room: view.roomId,
  ...(view.ended ? { code: view.code } : {}),
  ...(at === undefined ? {} : { exportedAt: at }),
  you: view.you,
  memberSeed: view.memberSeed,
  entries: view.entries,
  end: view.end,
  ...(view.hiddenSeed ? { hiddenSeed: view.hiddenSeed } : {}),
  ...(view.counts ? { counts: view.counts } : {}),
  ...(view.lost ? { lost: view.lost } : {}),
});

/** The entries this member holds, as the server sent them: a player's holds what that player was sent. */
export const logJson = (view: RoomView, at: number): string =>
  `${JSON.stringify(exportedLog(view, at), null, 2)}\n`;

/** Both files of an export, named and written. */
export function exportFiles(view: RoomView, at: number): { name: string; text: string }[] {
  const roomId = view.roomId ?? "";
  return [
    { name: exportName(roomId, at, "txt"), text: `${logText(view, at)}\n` },
    { name: exportName(roomId, at, "json"), text: logJson(view, at) },
  ];
}

/** The log as one self-contained page: the figures and chart, then the feed as this member was shown it. */
export function logPageFile(view: RoomView, at: number): { name: string; text: string } {
  const roomId = view.roomId ?? "";
  const { rolls, rounds } = pageParts(view, at);
  const text = logPage({
    roomId,
    at,
    members: view.members,
    figures: roomFigures(view),
    lines: pageLines(rolls, rounds),
  });
  return { name: logPageName(roomId, at), text };
}
