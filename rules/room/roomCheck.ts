import { readRoundEntryBody } from "../combat/roundView.js";
import type { HmacSha256 } from "../dice/draw.js";
import { type Draw, drawRoll, readDrawAsk, recordAgrees } from "../dice/drawnRoll.js";
import { type Fields, isCount, isFields } from "../records/fields.js";
import { checkLog, isHash, logCheckFault, readRoomEnd, type Sha256Hex } from "./logChain.js";
import { REQUEST_FAULTS, requestFault } from "./requestCheck.js";

/**
 * The whole check of a room's log as a member exported it: the chain, the seeds against the
 * commitments the room published at its creation, every face the server drew (drawn again from the
 * seeds), each member's count of rolls with no gap, and every record against its faces.
 */

/** A log as "导出记录" writes it: the entries this member holds, the end, and the seeds it was told. */
export interface ExportedLog {
  entries: readonly unknown[];
  end?: unknown;
  /** The Keeper's export alone: the seed of the hidden rolls. */
  hiddenSeed?: unknown;
  /** The room's code (8 characters), which every face's draw mixes in. */
  code?: unknown;
  /** The member who exported it, the seed its page chose, and the counts its next open and hidden rolls would take. */
  you?: unknown;
  memberSeed?: unknown;
  counts?: unknown;
  /** The counts of the exporter's rolls the room refused for good (it ended as they were sent). */
  lost?: unknown;
}

export const DRAW_FAULTS = {
  seed: "种子与房间创建时的承诺不符",
  memberSeed: "成员种子与其加入时不符",
  face: "骰面与种子算出的不符",
  disagrees: "结果与服务器投出的骰面不符",
  count: "成员的投掷计数不连续",
  ownCount: "记录中本机的投掷数与本机所记不符",
  uncommitted: "没有承诺的房间里出现了服务器投掷",
  unreadable: "投掷的计数或骰面无法读取",
  round: "战斗轮条目无法读取",
  proxy: "代骰须由守秘人为房间中的另一成员投出",
} as const;
export type DrawFault = keyof typeof DRAW_FAULTS;

export type RoomCheck =
  | {
      ok: true;
      /** Rolls whose every face was drawn on the server and drawn again here. */
      server: number;
      /** Rolls the phones threw: the real mode, offline, or where the server did not answer. */
      local: number;
      /** Of those, the rolls the server did not answer in time. */
      unanswered: number;
      /** Hidden rolls held whole whose seed only the Keeper's export holds. */
      hiddenUnchecked: number;
      /** The fight's entries: its starts, new rounds and ends. */
      rounds: number;
    }
  | { ok: false; place: string; text: string };

const bytesOf = (hex: string): Uint8Array =>
  new Uint8Array((hex.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16)));
const placeOf = (entry: Fields): string =>
  entry.step === undefined ? String(entry.seq) : `${entry.seq}.${entry.step}`;
const countsIn = (entry: Fields): number[] => [
  ...(readDraws(entry.draws) ?? []).map((draw) => draw.r),
  ...(Array.isArray(entry.unanswered) ? entry.unanswered.filter(isCount) : []),
];

/** Whether a record shows its faces; a record of a file made by hand that does not read never does. */
function agrees(record: Parameters<typeof recordAgrees>[0], draws: Draw[], unanswered: number[]): boolean {
  try {
    return recordAgrees(record, draws, unanswered);
  } catch {
    return false;
  }
}

/** An entry's draws as kept; undefined where they do not read (a file made by hand). */
function readDraws(value: unknown): Draw[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return undefined;
  const reads = value.every(
    (draw) =>
      isFields(draw) &&
      isCount(draw.r) &&
      readDrawAsk(draw.ask) !== undefined &&
      Array.isArray(draw.faces) &&
      draw.faces.every(isCount),
  );
  return reads ? (value as Draw[]) : undefined;
}

/** What the check hashes with: SHA-256 of bytes and of a text, and HMAC-SHA256 (the Web Crypto API is not needed). */
export interface CheckHashes {
  sha256Bytes(bytes: Uint8Array): string;
  sha256: Sha256Hex;
  hmac: HmacSha256;
}

/** The member's own phone knows how many rolls it drew: a host can't drop or add its last ones. */
function ownCountsHeld(log: ExportedLog, counts: ReadonlyMap<string, number>): boolean {
  const own = log.counts;
  if (typeof log.you !== "string" || !isFields(own)) return true;
  const lost = new Set(
    (Array.isArray(log.lost) ? log.lost : [])
      .filter((each): each is { r: number; hidden: boolean } => isFields(each) && isCount(each.r))
      .map((each) => `${each.hidden === true ? "hidden" : "open"} ${each.r}`),
  );
  return (["open", "hidden"] as const).every((kind) => {
    const phone = own[kind];
    if (!isCount(phone)) return true;
    // Past the log's last, only rolls the room refused as it ended.
    let r = counts.get(`${log.you} ${kind}`) ?? 0;
    while (r < phone && lost.has(`${kind} ${r}`)) r += 1;
    return r === phone;
  });
}

/** Each member's seed, once each; where one is logged twice or is not the one this page chose, the entry at fault. */
function readMemberSeeds(
  log: ExportedLog,
  entries: Fields[],
): Map<string, string> | { at: Fields | undefined } {
  const memberSeeds = new Map<string, string>();
  for (const entry of entries) {
    if (typeof entry.memberSeed !== "string" || typeof entry.member !== "string") continue;
    if (memberSeeds.has(entry.member)) return { at: entry };
    memberSeeds.set(entry.member, entry.memberSeed);
  }
  if (typeof log.you === "string" && typeof log.memberSeed === "string") {
    const held = memberSeeds.get(log.you);
    if (held !== undefined && held !== log.memberSeed)
      return { at: entries.find((entry) => entry.member === log.you && entry.memberSeed !== undefined) };
  }
  return memberSeeds;
}

export function checkRoomLog(log: ExportedLog, { sha256Bytes, sha256, hmac }: CheckHashes): RoomCheck {
  const chain = checkLog(log.entries, sha256, log.end);
  if (!chain.ok) return logCheckFault(chain);
  const entries = log.entries.filter(isFields);
  const fail = (entry: Fields | undefined, reason: DrawFault): RoomCheck => ({
    ok: false,
    place: entry ? placeOf(entry) : "",
    text: entry ? `第 ${placeOf(entry)} 条：${DRAW_FAULTS[reason]}` : DRAW_FAULTS[reason],
  });

  const created = entries.find((entry) => isFields(entry.commitments));
  const commitments = created?.commitments as { open?: unknown; hidden?: unknown } | undefined;
  const openSeed = readRoomEnd(log.end)?.openSeed;
  const hiddenSeed = isHash(log.hiddenSeed) ? log.hiddenSeed : undefined;
  const committed = (seed: string | undefined, to: unknown) =>
    seed !== undefined && sha256Bytes(bytesOf(seed)) === to;
  if (commitments) {
    if (!committed(openSeed, commitments.open)) return fail(undefined, "seed");
    if (hiddenSeed !== undefined && !committed(hiddenSeed, commitments.hidden))
      return fail(undefined, "seed");
  }

  const memberSeeds = readMemberSeeds(log, entries);
  if (!(memberSeeds instanceof Map)) return fail(memberSeeds.at, "memberSeed");
  const asked = requestFault(entries);
  if (asked)
    return {
      ok: false,
      place: placeOf(asked.at),
      text: `第 ${placeOf(asked.at)} 条：${REQUEST_FAULTS[asked.reason]}`,
    };
  const bareHidden = barelyHeld(entries);

  let server = 0;
  let local = 0;
  let unanswered = 0;
  let hiddenUnchecked = 0;
  let rounds = 0;
  // Each member's open and hidden rolls are counted apart, each 0, 1, 2 … in the log's order.
  const counts = new Map<string, number>();
  for (const entry of entries) {
    if (entry.round !== undefined) {
      if (!isRoundEntry(entry)) return fail(entry, "round");
      rounds += 1;
      continue;
    }
    const member = String(entry.member);
    if (!proxyHolds(entry, created?.member, memberSeeds)) return fail(entry, "proxy");
    const draws = readDraws(entry.draws);
    const unreadCounts =
      entry.unanswered !== undefined && !(Array.isArray(entry.unanswered) && entry.unanswered.every(isCount));
    if (!draws || unreadCounts) return fail(entry, "unreadable");
    const kind = `${member} ${entry.hidden === true ? "hidden" : "open"}`;
    const counted = entry.hidden !== true || !bareHidden.has(member);
    for (const r of counted ? [...countsIn(entry)].sort((a, b) => a - b) : []) {
      if (r !== (counts.get(kind) ?? 0)) return fail(entry, "count");
      counts.set(kind, r + 1);
    }
    let checked = draws.length > 0;
    if (draws.length > 0) {
      if (!commitments) return fail(entry, "uncommitted");
      const memberSeed = memberSeeds.get(member);
      if (memberSeed === undefined) return fail(entry, "memberSeed");
      const seed = entry.hidden === true ? hiddenSeed : openSeed;
      if (seed === undefined) checked = false;
      else
        for (const draw of draws) {
          const place = { seed: bytesOf(seed), code: String(log.code ?? ""), memberSeed, r: draw.r };
          const faces = drawRoll(hmac, place, draw.ask);
          if (!faces || faces.join() !== draw.faces.join()) return fail(entry, "face");
        }
      const record = entry.record as Parameters<typeof recordAgrees>[0] | undefined;
      if (record && !agrees(record, draws, countsIn({ unanswered: entry.unanswered })))
        return fail(entry, "disagrees");
    }
    // A change of an entry (Luck spent) and unused draws are no throw of their own.
    if (entry.record === undefined || entry.amends !== undefined) continue;
    const missed = countsIn({ unanswered: entry.unanswered }).length > 0;
    if (missed) unanswered += 1;
    if (draws.length === 0 || missed) local += 1;
    else if (checked) server += 1;
    else hiddenUnchecked += 1;
  }

  if (!ownCountsHeld(log, counts)) return fail(undefined, "ownCount");
  return { ok: true, server, local, unanswered, hiddenUnchecked, rounds };
}

/**
 * A roll made for a member (代骰) is the Keeper's, who opened the room, drawn with the Keeper's
 * counts, for another member who joined it; a log of a room made before it held commitments names no Keeper.
 */
function proxyHolds(entry: Fields, keeper: unknown, memberSeeds: ReadonlyMap<string, string>): boolean {
  if (entry.for === undefined && entry.forName === undefined) return true;
  if (typeof entry.for !== "string" || typeof entry.forName !== "string" || entry.record === undefined)
    return false;
  if (keeper === undefined) return true;
  return entry.member === keeper && entry.for !== keeper && memberSeeds.has(entry.for);
}

/** Whose hidden rolls the log holds some of as bare lines: their gaps are no fault, and those revealed are counted with none. */
const barelyHeld = (entries: readonly Fields[]): Set<string> =>
  new Set(
    entries
      .filter((entry) => entry.hidden === true && entry.nonce === undefined)
      .map((entry) => String(entry.member)),
  );

/** A change of the fight: its round and names as they read, no roll, no draw, nothing hidden. */
const isRoundEntry = (entry: Fields): boolean =>
  readRoundEntryBody(entry.round) !== undefined &&
  entry.record === undefined &&
  entry.draws === undefined &&
  entry.unanswered === undefined &&
  entry.hidden === undefined;

/** The check's result as the dialog and `npm run verify` say it. */
export function roomCheckText(check: RoomCheck): string {
  if (!check.ok) return check.text;
  const late = check.unanswered > 0 ? `（其中 ${check.unanswered} 次服务器未及时应答）` : "";
  const hidden = check.hiddenUnchecked > 0 ? `；${check.hiddenUnchecked} 次暗骰须以守秘人导出的记录验证` : "";
  const rounds = check.rounds > 0 ? `；${check.rounds} 条战斗轮记录` : "";
  return `全部 ${check.server} 次服务器投掷已验证，链完整；${check.local} 次本机投掷未验证${late}${hidden}${rounds}`;
}
