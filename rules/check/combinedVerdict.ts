import { isFields } from "../records/fields.js";
import { type Difficulty, difficultyTarget, judgeCheck } from "./difficulty.js";
import { type HouseRule, RULEBOOK } from "./houseRules.js";
import { JUDGE_LEVELS, type JudgeLevel } from "./judgement.js";
import { checkKind } from "./pushing.js";

/** Whether every skill of a combined check must pass, or one is enough. */
export type CombinedMode = "all" | "any";

export const COMBINED_MODES: readonly CombinedMode[] = ["all", "any"];
export const COMBINED_MODE_NAMES: Readonly<Record<CombinedMode, string>> = { all: "全部", any: "任一" };
export const COMBINED_NAME = "联合检定";
export const COMBINED_SUCCESS_TEXT = "联合成功";
export const COMBINED_FAILURE_TEXT = "联合失败";
export const MIN_COMBINED = 2;
export const MAX_COMBINED = 3;

/** One skill of a combined check, judged. */
export interface CombinedPart {
  entry: string;
  skill: number;
  level: JudgeLevel;
}

export interface CombinedVerdict {
  parts: CombinedPart[];
  passed: boolean;
}

export const isCombinedMode = (value: unknown): value is CombinedMode => value === "all" || value === "any";

/** A level that meets the difficulty it was judged at: judgeCheck gives a failure to anything else. */
const passes = (level: JudgeLevel): boolean => level !== "fail" && level !== "fumble";

/**
 * Judges one d100 roll against each skill at the same difficulty and under the same rule, and
 * the verdict: every skill passed ("all"), or at least one ("any").
 */
export function judgeCombined(
  roll: number,
  skills: readonly { entry: string; skill: number }[],
  mode: CombinedMode,
  difficulty: Difficulty = "regular",
  rule: HouseRule = RULEBOOK,
): CombinedVerdict {
  if (skills.length < MIN_COMBINED || skills.length > MAX_COMBINED) {
    throw new RangeError(
      `a combined check takes ${MIN_COMBINED} to ${MAX_COMBINED} skills, not ${skills.length}`,
    );
  }
  const parts = skills.map(({ entry, skill }) => ({
    entry,
    skill,
    level: judgeCheck(roll, skill, difficulty, rule).level,
  }));
  const passed =
    mode === "all" ? parts.every((part) => passes(part.level)) : parts.some((part) => passes(part.level));
  return { parts, passed };
}

/**
 * Whether a combined check may be pushed: a failed verdict, no skill fumbled, every skill one a
 * single check could push (not Luck, not Sanity), and not itself a pushed roll.
 */
export function canPushCombined(verdict: CombinedVerdict, pushed: boolean): boolean {
  return (
    !pushed &&
    !verdict.passed &&
    verdict.parts.every((part) => part.level !== "fumble" && checkKind(part.entry) === "skill")
  );
}

const pad2 = (n: number): string => String(n).padStart(2, "0");
const sign = (roll: number, target: number): string => {
  if (roll < target) return "<";
  return roll === target ? "=" : ">";
};

/** One skill's line, compared with the target of its difficulty: "侦查 成功 37 (37 < 60)". */
export function combinedPartText(part: CombinedPart, roll: number, difficulty: Difficulty): string {
  const target = difficultyTarget(part.skill, difficulty);
  return `${part.entry} ${JUDGE_LEVELS[part.level].label} ${pad2(roll)} (${pad2(roll)} ${sign(roll, target)} ${target})`;
}

export const combinedVerdictText = (passed: boolean): string =>
  passed ? COMBINED_SUCCESS_TEXT : COMBINED_FAILURE_TEXT;

/** The skill row's name for a combined choice: "侦查+聆听". */
export const combinedName = (entries: readonly string[]): string => entries.join("+");

/** A combined check as the history keeps it. */
export interface CombinedRecord {
  mode: CombinedMode;
  parts: CombinedPart[];
  passed: boolean;
}

/**
 * Whether a stored combined check holds together: each skill's level the one its roll gives at the
 * check's difficulty and preset, and the verdict the one they give.
 */
export function isCombinedRecord(
  value: unknown,
  roll: number,
  difficulty: Difficulty,
  rule: HouseRule,
  isEntryName: (name: unknown) => name is string,
): value is CombinedRecord {
  if (!isFields(value) || !isCombinedMode(value.mode) || !Array.isArray(value.parts)) return false;
  const parts: unknown[] = value.parts;
  if (parts.length < MIN_COMBINED || parts.length > MAX_COMBINED) return false;
  const skills: { entry: string; skill: number }[] = [];
  for (const part of parts) {
    if (!isFields(part) || !isEntryName(part.entry)) return false;
    const { skill } = part;
    if (!Number.isInteger(skill) || (skill as number) < 1 || (skill as number) > 100) return false;
    skills.push({ entry: part.entry, skill: skill as number });
  }
  if (new Set(skills.map((skill) => skill.entry)).size !== skills.length) return false;
  const judged = judgeCombined(roll, skills, value.mode, difficulty, rule);
  return (
    judged.passed === value.passed &&
    judged.parts.every((part, at) => part.level === (parts[at] as Record<string, unknown>).level)
  );
}
