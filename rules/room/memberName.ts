/** Whether a member's name shows as something: the rule the room server keeps and the page's dialog tells before sending. */

import { readMemberName } from "./roomCode.js";

// A letter, digit, CJK character or emoji, other than those drawn as nothing (the Hangul fillers).
const VISIBLE =
  /(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{N}\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/** Whether the name shows at least one letter, digit, CJK character or emoji. */
export const showsText = (name: string): boolean => VISIBLE.test(name);

/** The name as the room keeps it (trimmed), or why it is refused. */
export function checkMemberName(text: string): { name: string } | { refused: "badName" | "blankName" } {
  const name = readMemberName(text);
  if (name === undefined) return { refused: "badName" };
  return showsText(name) ? { name } : { refused: "blankName" };
}
