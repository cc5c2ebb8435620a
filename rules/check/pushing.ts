import { LUCK_ENTRY, SANITY_ENTRY } from "../card/entryNames.js";
import { pad2 } from "../records/lineText.js";
import type { JudgeLevel } from "./judgement.js";

/** What a check is made with: Luck and Sanity follow rules of their own after the roll. */
export type CheckKind = "skill" | "luck" | "sanity";

/** The kind of a check made with the entry `entryName`; a check with no entry is a skill check. */
export function checkKind(entryName: string | undefined): CheckKind {
  if (entryName === LUCK_ENTRY) return "luck";
  if (entryName === SANITY_ENTRY) return "sanity";
  return "skill";
}

export interface PushableCheck {
  level: JudgeLevel;
  kind: CheckKind;
  pushed: boolean;
  luckSpent: boolean;
}

/**
 * Whether a check may be pushed: a plain failure (a fumble is past saving) of a skill check
 * that is not itself a pushed roll and has had no Luck spent on it.
 */
export function canPush(check: PushableCheck): boolean {
  return check.level === "fail" && check.kind === "skill" && !check.pushed && !check.luckSpent;
}

export const PUSH_TEXT = "孤注一掷";

/** The line under a pushed roll's result, with the failed roll it followed: "孤注一掷（原 62 失败）". */
export function pushedText(firstRoll: number): string {
  return `${PUSH_TEXT}（原 ${pad2(firstRoll)} 失败）`;
}
