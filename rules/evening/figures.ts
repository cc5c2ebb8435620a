import type { JudgeLevel } from "../check/levels.js";
import { LEVEL_ORDER } from "../check/opposed.js";

/** The fields of a room record the evening's figures read. */
export interface FigureRecord {
  source: string;
  value: number;
  level?: JudgeLevel;
  pushed?: true;
  luck?: { cost: number; roll: number };
  sanity?: { loss: string };
  combined?: { mode: "all" | "any"; parts: readonly { level: JudgeLevel }[]; passed: boolean };
  luckRecovery?: true;
}

/** The fields of a log entry, as a member was sent it, that the figures read. */
export interface FigureEntry {
  seq: number;
  step?: number;
  member: string;
  name: string;
  /** Absent from another's hidden roll as a member who may not see it holds it. */
  record?: FigureRecord;
  amends?: number;
  hidden?: true;
  unused?: true;
}

/** The six levels, best first, as the figures count them. */
export const FIGURE_LEVELS: readonly JudgeLevel[] = [...LEVEL_ORDER].reverse();

const SUCCESSES: ReadonlySet<JudgeLevel> = new Set(["critical", "extreme", "hard", "success"]);

/** One member's evening: the checks shown to this member whole, and how many hidden rolls were not. */
export interface MemberFigures {
  member: string;
  name: string;
  checks: number;
  levels: Record<JudgeLevel, number>;
  /** Successes of any level over checks, 0 to 1; absent with no check. */
  successRate?: number;
  sanityLost: number;
  luckSpent: number;
  pushes: number;
  /** The mean of the checks' d100s as thrown; absent with no check. */
  meanRoll?: number;
  /** That member's hidden rolls this member was shown only as "进行了一次暗骰". */
  hiddenRolls: number;
}

/** One check as counted: a push or Luck spent changes it in place. */
interface Counted {
  level: JudgeLevel;
  roll: number;
  pushed: boolean;
  luck: number;
  sanity: number;
}

/** A combined check's level by its verdict: the worst part's where all must pass, the best's where one is enough. */
function verdictLevel(combined: NonNullable<FigureRecord["combined"]>): JudgeLevel | undefined {
  const ranks = combined.parts.map((part) => LEVEL_ORDER.indexOf(part.level)).filter((rank) => rank >= 0);
  if (ranks.length === 0) return undefined;
  return LEVEL_ORDER[combined.mode === "all" ? Math.min(...ranks) : Math.max(...ranks)];
}

/** A d100 judged against a skill or characteristic: growth and Luck's recovery are not checks. */
function checkLevel(record: FigureRecord): JudgeLevel | undefined {
  if (record.source === "growth" || record.luckRecovery) return undefined;
  return record.combined ? verdictLevel(record.combined) : record.level;
}

/** The loss a Sanity check's text tells as rolled: its last number ("1d6 = 4", "1d10 最大值 = 10", "0"). */
export function sanityLossOf(loss: string): number {
  const match = /(\d+)\s*$/.exec(loss);
  return match ? Number(match[1]) : 0;
}

const failed = (level: JudgeLevel): boolean => level === "fail";

interface Tally {
  member: string;
  name: string;
  checks: Counted[];
  /** The checks by the number of their entry, where Luck's change names them. */
  byPlace: Map<number, Counted>;
  last?: Counted;
  pushes: number;
  hiddenRolls: number;
}

function countCheck(tally: Tally, entry: FigureEntry, record: FigureRecord, level: JudgeLevel): void {
  const counted: Counted = {
    level,
    roll: record.luck ? record.luck.roll : record.value,
    pushed: record.pushed === true,
    luck: record.luck?.cost ?? 0,
    sanity: record.sanity ? sanityLossOf(record.sanity.loss) : 0,
  };
  const changed = entry.amends === undefined ? undefined : tally.byPlace.get(entry.amends);
  if (changed) {
    // Luck spent: the check it changes, at its final level; its d100 stays the one thrown.
    Object.assign(changed, { level, luck: counted.luck, sanity: counted.sanity });
    tally.last = changed;
    return;
  }
  if (record.pushed) tally.pushes += 1;
  const pushedOver = record.pushed ? tally.last : undefined;
  if (pushedOver && !pushedOver.pushed && failed(pushedOver.level)) {
    // A push is the same check made again: it counts once, at its pushed result.
    Object.assign(pushedOver, counted);
    return;
  }
  tally.checks.push(counted);
  if (entry.step === undefined) tally.byPlace.set(entry.seq, counted);
  tally.last = counted;
}

function figuresOf(tally: Tally): MemberFigures {
  const levels = Object.fromEntries(FIGURE_LEVELS.map((level) => [level, 0])) as Record<JudgeLevel, number>;
  let successes = 0;
  let rolls = 0;
  for (const check of tally.checks) {
    levels[check.level] += 1;
    if (SUCCESSES.has(check.level)) successes += 1;
    rolls += check.roll;
  }
  const checks = tally.checks.length;
  const figures: MemberFigures = {
    member: tally.member,
    name: tally.name,
    checks,
    levels,
    sanityLost: tally.checks.reduce((sum, check) => sum + check.sanity, 0),
    luckSpent: tally.checks.reduce((sum, check) => sum + check.luck, 0),
    pushes: tally.pushes,
    hiddenRolls: tally.hiddenRolls,
  };
  if (checks > 0) {
    figures.successRate = successes / checks;
    figures.meanRoll = rolls / checks;
  }
  return figures;
}

/**
 * Each member's figures from the entries this member holds, oldest first, as they were sent: a
 * member appears once they have a roll in it, in the order they first rolled.
 */
export function eveningFigures(entries: readonly FigureEntry[]): MemberFigures[] {
  const tallies = new Map<string, Tally>();
  const tallyOf = (entry: FigureEntry): Tally => {
    const known = tallies.get(entry.member);
    if (known) {
      known.name = entry.name;
      return known;
    }
    const made: Tally = {
      member: entry.member,
      name: entry.name,
      checks: [],
      byPlace: new Map(),
      pushes: 0,
      hiddenRolls: 0,
    };
    tallies.set(entry.member, made);
    return made;
  };
  for (const entry of entries) {
    const { record } = entry;
    if (!record) {
      if (entry.hidden && !entry.unused) tallyOf(entry).hiddenRolls += 1;
      continue;
    }
    const tally = tallyOf(entry);
    const level = checkLevel(record);
    if (level !== undefined) countCheck(tally, entry, record, level);
  }
  return [...tallies.values()].map(figuresOf);
}
