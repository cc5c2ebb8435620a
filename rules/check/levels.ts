/** The six levels of a judged percentile roll, best first. */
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
