export type JudgeLevel = "critical" | "extreme" | "hard" | "success" | "fail" | "fumble";

export interface Judgement {
  level: JudgeLevel;
  label: string;
}

export const JUDGE_LEVELS: Readonly<Record<JudgeLevel, { readonly label: string }>> = {
  critical: { label: "大成功" },
  extreme: { label: "极难成功" },
  hard: { label: "困难成功" },
  success: { label: "成功" },
  fail: { label: "失败" },
  fumble: { label: "大失败" },
};

function levelOf(roll: number, skill: number): JudgeLevel {
  if (roll === 1) return "critical";
  // The fumble test comes before the success tests: 100 fumbles even against a skill of 100.
  if (roll === 100 || (skill < 50 && roll >= 96)) return "fumble";
  if (roll <= Math.floor(skill / 5)) return "extreme";
  if (roll <= Math.floor(skill / 2)) return "hard";
  if (roll <= skill) return "success";
  return "fail";
}

/** Judges a percentile roll (1 to 100) against a skill value (1 to 100) by the CoC rules. */
export function judgeD100(roll: number, skill: number): Judgement {
  const level = levelOf(roll, skill);
  return { level, label: JUDGE_LEVELS[level].label };
}

export function comparisonSign(rollValue: number, skill: number): "<" | "=" | ">" {
  if (rollValue < skill) return "<";
  return rollValue === skill ? "=" : ">";
}
