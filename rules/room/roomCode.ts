/** A shared room's code and member names, as the page and the room server both read them. */

import { type Fields, isFields } from "../records/fields.js";

/** No 0, 1, I, L or O: nothing in a code is read as another character when told aloud or typed. */
export const ROOM_CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const ROOM_CODE_LENGTH = 8;
export const MAX_MEMBERS = 12;
export const MAX_NAME_LENGTH = 12;
export const KEEPER_TEXT = "守秘人";
/** The version of the messages between a page and the room server; both refuse any other. */
export const ROOM_PROTOCOL = 1;
/** A message's fields, once it reads as JSON of this protocol's version; undefined otherwise. */
export function readRoomFrame(text: string): Fields | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isFields(value) && value.v === ROOM_PROTOCOL ? value : undefined;
}

/** The path of the room server's WebSocket on the site's own origin. */
export const ROOM_PATH = "/rooms";

// Any case, with or without the dash in the middle; NFKC first reads full-width letters and dashes.
const TYPED_CODE = /^([0-9A-Z]{4})-?([0-9A-Z]{4})$/;

/** The code typed as "abcd-efgh", "ＡＢＣＤＥＦＧＨ" or "ABCDEFGH", as its 8 characters; undefined where it is none. */
export function readRoomCode(text: string): string | undefined {
  const match = TYPED_CODE.exec(text.normalize("NFKC").trim().toUpperCase());
  if (!match) return undefined;
  const code = `${match[1]}${match[2]}`;
  return [...code].every((char) => ROOM_CODE_ALPHABET.includes(char)) ? code : undefined;
}

/** A code as shown and told: "ABCD-EFGH". */
export const showRoomCode = (code: string): string => `${code.slice(0, 4)}-${code.slice(4)}`;

/**
 * Draws a code from `bytes` (a source of random bytes). A byte at or above the largest multiple
 * of the alphabet's size is passed over, so that every character is equally likely.
 */
export function drawRoomCode(bytes: (count: number) => Uint8Array): string {
  const size = ROOM_CODE_ALPHABET.length;
  const ceiling = 256 - (256 % size);
  let code = "";
  while (code.length < ROOM_CODE_LENGTH) {
    for (const byte of bytes(ROOM_CODE_LENGTH)) {
      if (byte < ceiling && code.length < ROOM_CODE_LENGTH) code += ROOM_CODE_ALPHABET[byte % size];
    }
  }
  return code;
}

// Control, format, separator and lone surrogate characters: none of them shows as a letter of a name.
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** The name as the room keeps it (trimmed), or undefined where it is not 1 to 12 characters that show. */
export function readMemberName(text: string): string | undefined {
  const name = text.trim();
  const length = [...name].length;
  if (length < 1 || length > MAX_NAME_LENGTH || UNSHOWN.test(name)) return undefined;
  return name;
}

/** Two names are the same in a room when they read alike: "ＡＢ" and "ab", "Straße" and "STRASSE". */
export const nameKey = (name: string): string => name.normalize("NFKC").toUpperCase().toLowerCase();

/** The refusals a member may be told, by reason. */
export const ROOM_REFUSALS = {
  noRoom: "房间不存在",
  full: "房间已满",
  nameTaken: "名字已被占用",
  badName: "名字须为 1 到 12 个字",
  blankName: "名字须含可见的文字",
  logFull: "房间记录已满",
  tooFast: "操作过于频繁",
  tooManyCodes: "尝试次数过多，请稍后再试",
  tooManyRooms: "房间数量已达上限，请稍后再试",
  badMessage: "消息无法读取",
  badRoll: "投掷记录不合规则",
  notMember: "不在房间中",
  keeperOnly: "只有守秘人可以这样做",
  keeperLeaves: "守秘人须先结束房间才能离开",
  ended: "房间已结束",
  unavailable: "房间服务暂不可用",
  noDraw: "这次投掷由本机完成",
  badDex: "敏捷须为 1 到 999 的整数",
  badSkill: "战斗技能须为 0 到 999 的整数",
  combatantTaken: "已有同名的参战者",
  tooManyCombatants: "参战者最多 30 名",
  noCombat: "尚未开始战斗",
  combatStarted: "战斗已经开始",
  noCombatant: "没有这名参战者",
  noCombatants: "没有参战者",
  noTie: "只能在敏捷与战斗技能都相同的参战者之间移动",
  noSuchMember: "房间中没有这名成员",
  badEntry: "检定项目须为 1 到 20 个字",
  badLoss: "理智损失须写作 成功/失败，如 1/1d6",
  requestCancelled: "请求已取消",
  notAsked: "这次检定并未请你进行",
  answered: "你已回应过这次检定",
  wrongCheck: "这次投掷不是所请求的检定",
  noHidden: "没有这条暗骰可以公开",
  cardTooFast: "调查员卡每秒最多更新一次",
  noProxy: "只能为房间中共享了调查员卡的成员代骰",
} as const;

export type RoomRefusal = keyof typeof ROOM_REFUSALS;

export const isRoomRefusal = (value: unknown): value is RoomRefusal =>
  typeof value === "string" && Object.hasOwn(ROOM_REFUSALS, value);
