import { pad2 } from "../records/lineText.js";
import { JUDGE_LEVELS, type JudgeLevel } from "./judgement.js";

/** One side of an opposed check: the level its roll reached and the value it was made against. */
export interface OpposedSide {
  level: JudgeLevel;
  value: number;
}

/** How an opposed check ends, seen from the player's side. */
export type OpposedVerdict = "win" | "lose" | "tie" | "bothFailed";

export const OPPOSED_VERDICTS: readonly OpposedVerdict[] = ["win", "lose", "tie", "bothFailed"];

export const OPPOSED_VERDICT_TEXTS: Readonly<Record<OpposedVerdict, string>> = {
  win: "你方胜",
  lose: "对方胜",
  tie: "平局",
  bothFailed: "双方失败",
};

/** The levels from worst to best. */
export const LEVEL_ORDER: readonly JudgeLevel[] = [
  "fumble",
  "fail",
  "success",
  "hard",
  "extreme",
  "critical",
];

export const OPPOSED_NAME = "对抗";
export const OPPONENT_ROLL_ERROR_TEXT = "对方骰值须为 1 到 100 的整数";

const failed = (level: JudgeLevel): boolean => level === "fail" || level === "fumble";

/**
 * The better level wins; at equal levels the higher value does, and equal values are a draw.
 * Two failures of any kind are "双方失败", never won by the lesser failure.
 */
export function opposedVerdict(player: OpposedSide, opponent: OpposedSide): OpposedVerdict {
  if (failed(player.level) && failed(opponent.level)) return "bothFailed";
  const byLevel = LEVEL_ORDER.indexOf(player.level) - LEVEL_ORDER.indexOf(opponent.level);
  const margin = byLevel !== 0 ? byLevel : player.value - opponent.value;
  if (margin === 0) return "tie";
  return margin > 0 ? "win" : "lose";
}

/** The opponent's line: "对方 45 / 50 成功", the roll with a leading zero. */
export function opponentText(roll: number, value: number, level: JudgeLevel): string {
  return `对方 ${pad2(roll)} / ${value} ${JUDGE_LEVELS[level].label}`;
}

// ASCII digits only, as the other number fields read; zeros in front are how a Keeper may say 05.
const WHOLE = /^[0-9]{1,3}$/;
// The blanks a phone keyboard may leave at either end, the full-width space among them.
const BLANKS = /^[\s\u3000]+|[\s\u3000]+$/g;

/**
 * The opponent's roll as typed: `{}` for an empty field (the app rolls for the opponent),
 * `{ roll }` for a whole number from 1 to 100, or undefined for any other text.
 */
export function readOpponentRoll(text: string): { roll?: number } | undefined {
  const trimmed = text.replace(BLANKS, "");
  if (trimmed === "") return {};
  if (!WHOLE.test(trimmed)) return undefined;
  const roll = Number(trimmed);
  return roll >= 1 && roll <= 100 ? { roll } : undefined;
}
