import { growthText } from "../../rules/growth.js";
import { FIELD_GAP, pad2 } from "../../rules/lineText.js";
import { JUDGE_LEVELS } from "../../rules/rules.js";
import { historyLine, timeText } from "../history/text.js";
import type { RoomEntry } from "./messages.js";

export const OFFLINE_MARK = "离线";

/**
 * The feed's line of an entry: the history's line with the member's name after the time, the
 * roll's own time (a roll sent after the connection was back shows when it was made), "离线" at the end.
 */
export function feedLine(entry: RoomEntry, now: number): string {
  const time = timeText(entry.record.time, now);
  const line = `${time}${FIELD_GAP}${entry.name}${historyLine(entry.record, now).slice(time.length)}`;
  return entry.offline ? `${line}${FIELD_GAP}${OFFLINE_MARK}` : line;
}

/** The feed newest first; an entry that changes an earlier one (Luck spent) takes that one's place. */
export function feedLines(entries: readonly RoomEntry[], now: number): string[] {
  const shown = new Map<number, RoomEntry>();
  for (const entry of entries) {
    if (entry.amends !== undefined && shown.has(entry.amends)) shown.set(entry.amends, entry);
    else shown.set(entry.seq, entry);
  }
  return [...shown.values()].map((entry) => feedLine(entry, now)).reverse();
}

/** The Keeper's notice of another member's roll: "张三：侦查 成功 37". */
export function noticeText({ name, record }: RoomEntry): string {
  const what =
    record.entry ??
    record.weapon ??
    (record.source === "notation" ? record.rolled : record.rolled.toUpperCase());
  const result =
    record.level !== undefined
      ? `${JUDGE_LEVELS[record.level].label} ${pad2(record.value)}`
      : String(record.value);
  const { growth } = record;
  if (growth) {
    const grown = {
      roll: record.value,
      grew: growth.gain > 0,
      gain: growth.gain,
      after: growth.after,
      mastery: false,
    };
    return `${name}：${growthText(growth.entry, grown, growth.before)}`;
  }
  return `${name}：${what} ${result}`;
}
