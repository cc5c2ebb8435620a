import type { JudgeLevel } from "../check/levels.js";

/** A member's look on the log page: a colour (at least 4.5:1 on white) and a marker that tells them apart in print. */
export interface MemberLook {
  colour: string;
  marker: string;
}

const COLOURS = [
  "#0d47a1",
  "#b71c1c",
  "#1b5e20",
  "#6a1b9a",
  "#bf360c",
  "#00695c",
  "#ad1457",
  "#4e342e",
  "#283593",
  "#5f6300",
  "#37474f",
  "#00727d",
];
const MARKERS = ["●", "■", "▲", "◆", "★", "▼", "○", "□", "△", "◇", "☆", "▽"];

/** The look of the member at `index` in the room's order: no two of a full room alike. */
export const memberLook = (index: number): MemberLook => ({
  colour: COLOURS[index % COLOURS.length] as string,
  marker: MARKERS[index % MARKERS.length] as string,
});

export const MEMBER_LOOKS = COLOURS.length;

/** Each level's fill in the chart; white numbers on it read at 4.5:1 or more. */
export const LEVEL_COLOURS: Readonly<Record<JudgeLevel, string>> = {
  critical: "#6a1b9a",
  extreme: "#1565c0",
  hard: "#00796b",
  success: "#2e7d32",
  fail: "#a84300",
  fumble: "#b71c1c",
};

/** The relative luminance of a `#rrggbb` colour, as WCAG defines it. */
function luminance(hex: string): number {
  const [red, green, blue] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The WCAG contrast ratio of two `#rrggbb` colours, 1 to 21. */
export function contrastRatio(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
