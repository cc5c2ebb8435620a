import {
  type DamageBonus,
  diceLine,
  FACES_CUT,
  isDiceTerm,
  MAX_LISTED_FACES,
  notationRange,
  parseRolls,
  type RollSpec,
  totalOf,
} from "../rules/dice/notation.js";

/** The longest dice line the page writes is about 600 characters: 20 faces and 9 constants of 16 digits. */
export const MAX_DICE_LINE = 1000;

// A damage bonus dice term is 1d4 or some d6; a number bonus is -2, -1 or 0.
const BONUS_CONSTANTS = [-2, -1, 0];
const TERM_SEPARATOR = / [+-] /;
const FACES_TERM = /^(db)?\[([0-9]+(?:, [0-9]+)*)?(\])?$/;
const CONSTANT_BONUS = /^db\((-?[0-9]+)\)$/;

interface ReadLine {
  /** Each dice term's faces as listed, the damage bonus's among them. */
  faces: number[][];
  bonus?: DamageBonus;
  cut: boolean;
}

/** The faces a line lists, and the damage bonus it shows; undefined where a part is in no form a line takes. */
function readLine(line: string): ReadLine | undefined {
  const cut = line.endsWith(FACES_CUT);
  const parts = (cut ? line.slice(0, -FACES_CUT.length) : line).split(TERM_SEPARATOR);
  const read: ReadLine = { faces: [], cut };
  for (const [index, part] of parts.entries()) {
    const constant = CONSTANT_BONUS.exec(part);
    if (constant) {
      const bonus = Number(constant[1]);
      if (!BONUS_CONSTANTS.includes(bonus)) return undefined;
      read.bonus = { constant: bonus };
      continue;
    }
    const listed = FACES_TERM.exec(part);
    if (!listed) {
      if (!/^[0-9]+$/.test(part)) return undefined;
      continue;
    }
    const faces = listed[2] === undefined ? [] : listed[2].split(", ").map(Number);
    // Only the last part of a line cut short lacks its closing bracket.
    const open = listed[3] === undefined;
    if (open && !(cut && index === parts.length - 1)) return undefined;
    if (listed[1] !== undefined) {
      const count = open ? faces.length + 1 : faces.length;
      const sides = count === 1 && faces.every((face) => face <= 4) ? 4 : 6;
      read.bonus = { count, sides };
    }
    read.faces.push(faces);
  }
  return read;
}

/** The faces filled past a cut with ones, so that the line is written again as it was. */
function filled(spec: RollSpec, listed: readonly (readonly number[])[]): number[][] {
  return spec.terms
    .filter(isDiceTerm)
    .map((term, index) => [
      ...(listed[index] ?? []),
      ...Array(Math.max(0, term.count - (listed[index]?.length ?? 0))).fill(1),
    ]);
}

/** Whether every listed face is one of its die's. */
const facesFit = (spec: RollSpec, listed: readonly (readonly number[])[]): boolean =>
  spec.terms
    .filter(isDiceTerm)
    .every((term, index) => (listed[index] ?? []).every((face) => face >= 1 && face <= term.sides));

/** A line read back: the notation's spec with the damage bonus it shows, and its faces (ones past a cut). */
export interface ShownLine {
  spec: RollSpec;
  faces: number[][];
  cut: boolean;
  /** Whether the line shows which damage bonus was rolled. */
  bonusShown: boolean;
}

/**
 * The line read back where it is the one `notation` (as the notation box or a weapon reads it, `N#`
 * aside) writes for faces its dice can show; undefined where it is not. A line cut after its 20th
 * face is read up to the cut.
 */
export function readShownLine(notation: string, line: string, damage: boolean): ShownLine | undefined {
  if (line.length > MAX_DICE_LINE) return undefined;
  const read = readLine(line);
  if (!read) return undefined;
  const bonuses: DamageBonus[] = read.bonus
    ? [read.bonus]
    : BONUS_CONSTANTS.map((constant) => ({ constant }));
  for (const bonus of bonuses) {
    const parsed = parseRolls(notation, bonus);
    if (!parsed) continue;
    const spec: RollSpec = damage ? { ...parsed.spec, damage: true } : parsed.spec;
    if (!facesFit(spec, read.faces)) continue;
    const faces = filled(spec, read.faces);
    const cut = faces.reduce((sum, each) => sum + each.length, 0) > MAX_LISTED_FACES;
    if (cut === read.cut && diceLine(spec, faces) === line)
      return { spec, faces, cut, bonusShown: read.bonus !== undefined };
  }
  return undefined;
}

/** Whether a dice line is the one `notation` writes for faces its dice can show, and comes to `total`. */
export function lineShows(notation: string, line: string, total: number, damage: boolean): boolean {
  const shown = readShownLine(notation, line, damage);
  if (!shown) return false;
  if (!shown.cut) return totalOf(shown.spec, shown.faces) === total;
  const { min, max } = notationRange(shown.spec);
  // Past the cut the damage bonus may be any dice.
  return total >= min && (total <= max || (shown.spec.damage === true && !shown.bonusShown));
}

/** Whether a single die alone (no line) shows `total`: `d20`, `3#1d6`. */
export function singleDieShows(notation: string, total: number): boolean {
  const parsed = parseRolls(notation);
  if (!parsed || diceLine(parsed.spec, filled(parsed.spec, [])) !== "") return false;
  const { min, max } = notationRange(parsed.spec);
  return Number.isSafeInteger(total) && total >= min && total <= max;
}
