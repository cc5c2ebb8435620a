import { SANITY_ENTRY } from "../card/entryNames.js";
import { nameKey, SYNONYMS } from "../card/synonyms.js";
import { BONUS_KIND, PENALTY_KIND } from "../check/bonusDice.js";
import { DIFFICULTY_NAMES, type Difficulty } from "../check/difficulty.js";
import { JUDGE_LEVELS, type JudgeLevel } from "../check/levels.js";
import { lossFor, parseSanityLoss } from "../check/sanityCheck.js";
import { readNotationRange } from "../dice/notation.js";
import { type Fields, isFields, isWhole } from "../records/fields.js";
import type { RoomRecord } from "../records/roomRecord.js";
import { KEEPER_TEXT } from "./roomCode.js";

/**
 * The checks the Keeper asks for: what a request holds, as the Keeper's page sends it and the log
 * keeps it, its prompt, whether a roll answers it, and the order its answers are shown in.
 */

/** A check asked of some members: the entry by the card's own name, its difficulty and dice; a Sanity check its loss alone. */
export interface CheckRequest {
  /** The members asked, by id. */
  members: string[];
  entry: string;
  /** Absent at 普通. */
  difficulty?: Exclude<Difficulty, "regular">;
  /** -2 .. 2, never 0: absent without bonus or penalty dice. */
  net?: number;
  /** The answers are hidden rolls. */
  hidden?: true;
  /** A Sanity check's loss, as `1/1d6`. */
  loss?: string;
}

export const MAX_REQUEST_ENTRY = 20;
const MAX_TEXT = 64;
const MAX_LOSS = 40;
const MAX_ASKED = 12;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const isId = (value: unknown): value is string => typeof value === "string" && ID.test(value);

/** The card's own name for a typed entry: "灵感" is 智力, "知识" 教育, "SAN" 理智, as the card reads them. */
export const requestedEntry = (typed: string): string => {
  const trimmed = typed.trim();
  return SYNONYMS.get(nameKey(trimmed)) ?? trimmed;
};

/** Whether the entry's name is one a request may carry: 1 to 20 characters. */
export const entryNameFits = (entry: string): boolean => {
  const length = [...entry].length;
  return length >= 1 && length <= MAX_REQUEST_ENTRY;
};

/**
 * A request as sent or kept, field by field; undefined where a field does not read. Its entry's
 * length is the room's to refuse with its own line, so a longer one still reads (up to a bound).
 */
export function readCheckRequest(value: unknown): CheckRequest | undefined {
  if (!isFields(value)) return undefined;
  const names = ["members", "entry", "difficulty", "net", "hidden", "loss"];
  if (!Object.keys(value).every((name) => names.includes(name))) return undefined;
  const { members, entry, difficulty, net, hidden, loss } = value;
  if (!Array.isArray(members) || members.length === 0 || members.length > MAX_ASKED) return undefined;
  if (!members.every(isId) || new Set(members).size !== members.length) return undefined;
  if (typeof entry !== "string" || entry.length > MAX_TEXT) return undefined;
  if (difficulty !== undefined && difficulty !== "hard" && difficulty !== "extreme") return undefined;
  if (net !== undefined && (!isWhole(net, -2, 2) || net === 0)) return undefined;
  if (hidden !== undefined && hidden !== true) return undefined;
  if (loss !== undefined && (typeof loss !== "string" || loss === "" || loss.length > MAX_LOSS))
    return undefined;
  // A Sanity check takes its loss, and no difficulty or dice; any other check takes no loss.
  const sanity = requestedEntry(entry) === SANITY_ENTRY;
  if (sanity ? loss === undefined || difficulty !== undefined || net !== undefined : loss !== undefined)
    return undefined;
  const request: CheckRequest = { members: [...members], entry };
  if (difficulty !== undefined) request.difficulty = difficulty;
  if (net !== undefined) request.net = net;
  if (hidden) request.hidden = true;
  if (loss !== undefined) request.loss = loss;
  return request;
}

/** A number of an entry as members know it. */
export const isEntryNumber = (value: unknown): value is number => isWhole(value, 1, Number.MAX_SAFE_INTEGER);

/** The request's fields beside `v` and `type` of a message, or a cancel's or reveal's number. */
export const readNumberField = (value: Fields, name: string): number | undefined => {
  const names = ["v", "type", name];
  if (!Object.keys(value).every((each) => names.includes(each))) return undefined;
  const given = value[name];
  return isEntryNumber(given) ? given : undefined;
};

/** The dice as the prompt says them: "奖励骰 1", "惩罚骰 2". */
const diceText = (net: number): string => `${net > 0 ? BONUS_KIND : PENALTY_KIND} ${Math.abs(net)}`;

/** What the request asks, after the entry: "（困难，奖励骰 1）", "（1/1d6）", or nothing at 普通 without dice. */
export function requestTerms(request: CheckRequest): string {
  if (request.loss !== undefined) return `（${request.loss}）`;
  const terms = [
    ...(request.difficulty ? [DIFFICULTY_NAMES[request.difficulty]] : []),
    ...(request.net ? [diceText(request.net)] : []),
  ];
  return terms.length > 0 ? `（${terms.join("，")}）` : "";
}

/** The asked member's prompt: "守秘人请你进行 侦查 检定（困难，奖励骰 1）". */
export const promptText = (request: CheckRequest): string =>
  `${KEEPER_TEXT}请你进行 ${request.entry} 检定${requestTerms(request)}`;

/** The line where the card has no such entry: "卡上没有 侦查，请输入数值". */
export const missingEntryText = (entry: string): string => `卡上没有 ${entry}，请输入数值`;

/** The request as the feed heads its block: "检定请求：侦查（困难）→ 张三、李四", "暗骰" after it where hidden. */
export function requestHeading(request: CheckRequest, names: (id: string) => string): string {
  const who = request.members.map(names).join("、");
  return `检定请求：${request.entry}${requestTerms(request)} → ${who}${request.hidden ? " · 暗骰" : ""}`;
}

/** Whether a roll is the check asked: the entry by its card's name, the difficulty, the dice, hidden or not, a Sanity check's loss. */
export function answersRequest(request: CheckRequest, record: RoomRecord, hidden: boolean): boolean {
  if (hidden !== (request.hidden === true)) return false;
  if (record.entry === undefined || requestedEntry(record.entry) !== request.entry) return false;
  if (record.pushed || record.luck || record.growth || record.intRoll) return false;
  if (request.loss !== undefined)
    return record.rolled === "d100" && lossFits(request.loss, record.level, record.sanity?.loss);
  if (record.sanity || record.level === undefined || record.rolled !== "d100") return false;
  return (
    (record.difficulty ?? "regular") === (request.difficulty ?? "regular") &&
    (record.bonus?.net ?? 0) === (request.net ?? 0)
  );
}

/** Whether a Sanity check's loss as told ("1d6 = 4", "1", "1d6 最大值 = 6") is what the asked loss takes at its level. */
function lossFits(asked: string, level: JudgeLevel | undefined, told: string | undefined): boolean {
  const loss = parseSanityLoss(asked, readNotationRange);
  if (!loss || loss.none || level === undefined || told === undefined) return false;
  const draw = lossFor(loss, level);
  if ("roll" in draw) return told.startsWith(`${draw.roll} = `);
  return told === (draw.maxOf === undefined ? `${draw.fixed}` : `${draw.maxOf} 最大值 = ${draw.fixed}`);
}

const LEVEL_ORDER = Object.keys(JUDGE_LEVELS) as JudgeLevel[];

/** The answers' order under their request: the best level first, at an equal level the lower roll. */
export function byLevel(a: RoomRecord | undefined, b: RoomRecord | undefined): number {
  const rank = (record: RoomRecord | undefined) =>
    record?.level === undefined ? LEVEL_ORDER.length : LEVEL_ORDER.indexOf(record.level);
  return rank(a) - rank(b) || (a?.value ?? 101) - (b?.value ?? 101);
}

/** Who has not answered: "等待：李四、王五"; nothing once all have. */
export const waitingText = (names: readonly string[]): string | undefined =>
  names.length > 0 ? `等待：${names.join("、")}` : undefined;

export const CANCELLED_TEXT = "已取消";
export const REVEAL_TEXT = "公开了一次暗骰";

/** Reads the log entry bodies of requests: a request, a cancel's number, a reveal's number. */
export interface RequestBodies {
  request?: CheckRequest;
  cancels?: number;
  reveals?: number;
}

/** Whichever of the three bodies an entry holds, read; `undefined` where one is given and does not read. */
export function readRequestBodies(value: Fields): RequestBodies | undefined {
  const bodies: RequestBodies = {};
  if (value.request !== undefined) {
    const request = readCheckRequest(value.request);
    if (!request) return undefined;
    bodies.request = request;
  }
  for (const name of ["cancels", "reveals"] as const) {
    if (value[name] === undefined) continue;
    if (!isEntryNumber(value[name])) return undefined;
    bodies[name] = value[name];
  }
  return Object.keys(bodies).length === 1 ? bodies : undefined;
}
