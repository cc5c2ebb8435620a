/**
 * TEMPORARY: stands in for the sheet reader and the characteristics generator until those modules
 * arrive in rules/. It reads plain "名称数值" pairs only (no aliases, no bot command), and keeps the
 * same signatures, so that the page imports them from there instead.
 */
import type { CardEntry } from "../rules/card.js";

const SHEET_NAME = /^[^\d０-９\s:：=,，;；、|/]+$/;
// A name and its value, or else a run of anything but blanks and separators, which does not read.
const PIECE = /([^\d\s:：=,，;；、|/]+)\s*[:：=]?\s*(\d+)|[^\s:：=,，;；、|/]+/g;

export function isSheetName(name: string): boolean {
  return SHEET_NAME.test(name);
}

export function readSheet(
  text: string,
): { refused: true } | { refused: false; entries: CardEntry[]; unread: string[] } {
  if (text.length > 10_000) return { refused: true };
  const entries: CardEntry[] = [];
  const unread: string[] = [];
  for (const [piece, name, digits] of text.matchAll(PIECE)) {
    const value = Number(digits);
    if (name === undefined || [...name].length > 20 || !(value <= 999)) {
      unread.push(piece);
      continue;
    }
    const old = entries.find((entry) => entry.name === name);
    if (old) old.value = value;
    else entries.push({ name, value });
  }
  return { refused: false, entries, unread };
}

/** The CoC 7th edition characteristics, drawn with `drawFace`, in the card's order. */
export function generateCharacteristics(drawFace: (sides: number) => number): CardEntry[] {
  const d6 = (count: number) => Array.from({ length: count }, () => drawFace(6)).reduce((a, b) => a + b, 0);
  const threeD6 = () => d6(3) * 5;
  const twoD6Plus6 = () => (d6(2) + 6) * 5;
  const [str, con, dex, app, pow] = [threeD6(), threeD6(), threeD6(), threeD6(), threeD6()];
  const [siz, int, edu] = [twoD6Plus6(), twoD6Plus6(), twoD6Plus6()];
  const values: [string, number][] = [
    ["力量", str],
    ["体质", con],
    ["敏捷", dex],
    ["外貌", app],
    ["意志", pow],
    ["体型", siz],
    ["智力", int],
    ["教育", edu],
    ["幸运", threeD6()],
    ["理智", pow],
    ["体力", Math.floor((con + siz) / 10)],
    ["魔法", Math.floor(pow / 5)],
  ];
  return values.map(([name, value]) => ({ name, value }));
}
