import { JUDGE_LEVELS } from "../../rules/check/judgement.js";
import { roundHeading } from "../../rules/combat/roundView.js";
import { FIELD_GAP, pad2 } from "../../rules/records/lineText.js";
import { requestHeading } from "../../rules/room/checkRequests.js";
import { KEEPER_TEXT } from "../../rules/room/roomCode.js";
import type { RoomEntry } from "../../rules/room/serverMessages.js";
import { growthGainText, HIDDEN_MARK, historyLine, timeText } from "../history/lineTexts.js";
import { cancelLine, requestBlocks, requestBlockText, revealLine } from "./requests.js";

export const OFFLINE_MARK = "离线";
/** A roll the phone drew itself because the room's server did not answer in time. */
export const LOCAL_MARK = "本机";
/** A roll thrown by the phone's own physics, in the real mode. */
export const REAL_MARK = "本机3D";
/** What a member who may not see a hidden roll reads of it, after the roller's name. */
export const HIDDEN_ROLL_TEXT = "进行了一次暗骰";
/** A throw left before its result, whose rolls the server had drawn: shown, so that no roll is thrown again unseen. */
export const LEFT_THROW_TEXT = "中止了一次投掷";

/** Who made an entry, as the feed names them: the Keeper's hidden roll is the Keeper's, by role. */
export interface FeedNames {
  keeperIds: ReadonlySet<string>;
  /** The room's server draws its instant rolls (it published its commitments): one it did not draw is the phone's. */
  serverDraws?: boolean;
  /** A member's name by id, as a request names those it asks. */
  memberName?: (id: string) => string;
  /** The feed is the Keeper's: who has not answered a hidden request is the Keeper's to know alone. */
  keeper?: boolean;
}

/** Whether an instant roll in a room whose server draws was the phone's own: drawn without it, or left unanswered. */
function phoneDrawn(entry: RoomEntry, record: NonNullable<RoomEntry["record"]>, names?: FeedNames): boolean {
  if (entry.unanswered) return true;
  // Offline says it already; a change of a check draws nothing; an Extreme success without impaling has no dice.
  const diceless = record.extreme === true && record.diceLine === undefined;
  return (
    names?.serverDraws === true && !entry.draws && !entry.offline && entry.amends === undefined && !diceless
  );
}

/**
 * The feed's line of an entry: the history's line with the member's name after the time, the
 * roll's own time (a roll sent after the connection was back shows when it was made), "离线" at the
 * end; another's hidden roll is "张三 进行了一次暗骰", at the time the server took it.
 */
export function feedLine(entry: RoomEntry, now: number, names?: FeedNames): string {
  const { record } = entry;
  if (entry.request)
    return `${timeText(entry.at, now)}${FIELD_GAP}${requestHeading(entry.request, names?.memberName ?? String)}`;
  if (entry.reveals !== undefined) return revealLine(entry, now);
  if (entry.cancels !== undefined) return cancelLine(entry, now);
  if (entry.round) return `${timeText(entry.at, now)}${FIELD_GAP}${roundHeading(entry.round)}`;
  if (entry.unused) {
    const line = `${timeText(entry.at, now)}${FIELD_GAP}${entry.name} ${LEFT_THROW_TEXT}`;
    return entry.hidden ? `${line}${FIELD_GAP}${HIDDEN_MARK}` : line;
  }
  if (!record) {
    const who = names?.keeperIds.has(entry.member) ? KEEPER_TEXT : entry.name;
    return `${timeText(entry.at, now)}${FIELD_GAP}${who} ${HIDDEN_ROLL_TEXT}`;
  }
  const time = timeText(record.time, now);
  let line = `${time}${FIELD_GAP}${rollerName(entry)}${historyLine(record, now).slice(time.length)}`;
  if (record.mode === "real") line = `${line}${FIELD_GAP}${REAL_MARK}`;
  else if (phoneDrawn(entry, record, names)) line = `${line}${FIELD_GAP}${LOCAL_MARK}`;
  if (entry.offline) line = `${line}${FIELD_GAP}${OFFLINE_MARK}`;
  return entry.hidden ? `${line}${FIELD_GAP}${HIDDEN_MARK}` : line;
}

/** What the feed puts between the Keeper and the member the Keeper rolled for: "王五 为 张三（约翰）". */
export const PROXY_TEXT = "为";

/**
 * Who rolled, as a whole entry names them: the member, and the card it was made with after:
 * "王五（阿卡姆警长）"; a roll the Keeper made for a member names that member with the card: "王五 为 张三（约翰）".
 */
export function rollerName(entry: Pick<RoomEntry, "name" | "card" | "forName">): string {
  const withCard = (name: string) => (entry.card === undefined ? name : `${name}（${entry.card}）`);
  return entry.forName === undefined
    ? withCard(entry.name)
    : `${entry.name} ${PROXY_TEXT} ${withCard(entry.forName)}`;
}

const placeOf = (entry: RoomEntry): string =>
  entry.step === undefined ? String(entry.seq) : `${entry.seq}.${entry.step}`;

/** Whether an entry is a roll the feed shows, or a throw left with its rolls drawn: the room's creation and a joining are the log's alone. */
export const isRollEntry = (entry: RoomEntry): boolean =>
  entry.record !== undefined || entry.unused === true || (entry.hidden === true && entry.nonce === undefined);

/** The change of a check (Luck spent) in that check's place, with the check's own dice and marks. */
function inPlaceOf(check: RoomEntry, change: RoomEntry): RoomEntry {
  const { amends: _, draws: __, unanswered: ___, offline: ____, ...rest } = change;
  const shown: RoomEntry = { ...rest };
  if (check.draws) shown.draws = check.draws;
  if (check.unanswered) shown.unanswered = check.unanswered;
  if (check.offline || change.offline) shown.offline = true;
  return shown;
}

/** The entries as the feed shows them, oldest first; an entry that changes an earlier one (Luck spent) takes that one's place. */
export function feedEntries(entries: readonly RoomEntry[]): RoomEntry[] {
  const shown = new Map<string, RoomEntry>();
  const shownEntry = (each: RoomEntry) =>
    isRollEntry(each) || each.round !== undefined || each.request !== undefined || each.reveals !== undefined;
  for (const entry of entries.filter(shownEntry)) {
    const changed = entry.amends === undefined ? undefined : String(entry.amends);
    const check = changed === undefined ? undefined : shown.get(changed);
    if (changed !== undefined && check) shown.set(changed, inPlaceOf(check, entry));
    else shown.set(placeOf(entry), entry);
  }
  return [...shown.values()];
}

/** The feed newest first; a request is one block with its answers under it, which take no line of their own. */
export function feedLines(entries: readonly RoomEntry[], now: number, names?: FeedNames): string[] {
  const blocks = requestBlocks(entries);
  const named = names?.memberName ?? ((id: string) => id);
  return feedEntries(entries)
    .flatMap((entry) => {
      const block = blocks.get(entry.seq);
      if (entry.request && block)
        return [
          requestBlockText(block, named, (answer) => feedLine(answer, now, names), now, {
            waiting: !block.request.hidden || names?.keeper === true,
          }),
        ];
      if (entry.answers !== undefined && blocks.has(entry.answers) && entry.step === undefined) return [];
      return [feedLine(entry, now, names)];
    })
    .reverse();
}

/** The Keeper's notice of another member's roll: "张三：侦查 成功 37", "张三（暗骰）：侦查 成功 37". */
export function noticeText(entry: RoomEntry): string {
  const { record, hidden } = entry;
  const name = rollerName(entry);
  const who = hidden ? `${name}（${HIDDEN_MARK}）` : name;
  if (!record) return `${who}：${HIDDEN_ROLL_TEXT}`;
  const what =
    record.entry ??
    record.weapon ??
    (record.source === "notation" ? record.rolled : record.rolled.toUpperCase());
  const result =
    record.level !== undefined
      ? `${JUDGE_LEVELS[record.level].label} ${pad2(record.value)}`
      : String(record.value);
  const { growth } = record;
  if (growth)
    return `${who}：${growthGainText(growth.entry, record.value, growth.gain, record.luckRecovery === true)}`;
  return `${who}：${what} ${result}`;
}
