import { MAX_MEMBERS } from "../rules/room/roomCode.js";
import { type AllowedHosts, allowedHosts } from "./allowedHosts.js";
import type { RateLimit } from "./limits.js";
import { ROOM_RULES, type RoomRules } from "./roomModel.js";

/** The limits that keep one connection or one address from wearing the server down. */
export interface ServerLimits {
  /** Messages per connection, draws aside. */
  messages: RateLimit;
  /** Rolls drawn on the server, per connection: one or two a throw, at most one throw each 450 ms. */
  draws: RateLimit;
  /** Codes that name no room, per address. */
  wrongCodes: RateLimit;
  /** Rooms created, per address. */
  roomsCreated: RateLimit;
  /** Joins and rejoins, per address. */
  joins: RateLimit;
  /** Connections open at once, per address, on this server. */
  connections: number;
  /** Bytes sent to one connection and not yet taken by it, past which the connection is dropped. */
  sendBuffer: number;
  /** Live rooms on the server. */
  maxRooms: number;
  /** Messages that do not read before the connection is closed. */
  badMessages: number;
  /** Bytes of one message. */
  maxPayload: number;
}

/** How the server finds members gone without a word: a phone that vanished, a server that died. */
export interface Liveness {
  /** A WebSocket ping to every connection this often. */
  pingMs: number;
  /** A connection with no pong for this long is dropped. */
  pongMs: number;
  /** The presence keys in Redis are refreshed, and the other servers' read again, this often; they live three times as long. */
  presenceMs: number;
}

export const DEFAULT_LIVENESS: Liveness = { pingMs: 30_000, pongMs: 60_000, presenceMs: 60_000 };

export interface ServerSettings {
  port: number;
  host: string;
  /** The built site it serves. */
  siteRoot: string;
  /** Where the default store keeps a file per room. */
  dataDir: string;
  /** Origins other than the page's own from which a page may open a room connection. */
  allowedOrigins: readonly string[];
  /** The host names a page may reach the rooms by. */
  allowedHosts: AllowedHosts;
  limits: ServerLimits;
  liveness: Liveness;
  rules: RoomRules;
  /** Where set, rooms are kept in this Redis, shared with every server on it; else in memory and files. */
  redisUrl?: string;
  /** Behind a proxy: a member's address is the last one `X-Forwarded-For` names. */
  trustProxy: boolean;
}

export const DEFAULT_LIMITS: ServerLimits = {
  messages: { count: 20, windowMs: 10_000 },
  draws: { count: 60, windowMs: 10_000 },
  wrongCodes: { count: 10, windowMs: 60_000 },
  roomsCreated: { count: 5, windowMs: 3600_000 },
  joins: { count: 30, windowMs: 60_000 },
  connections: 50,
  // The whole log of 5 000 honest entries at once is about 2 MB: a page never holds this much unread.
  sendBuffer: 8 * 1024 * 1024,
  maxRooms: 1000,
  badMessages: 5,
  maxPayload: 16 * 1024,
};

type Env = Readonly<Record<string, string | undefined>>;

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === "" || text === "0") return false;
  if (text === "1") return true;
  throw new Error(`${name} must be 1 or 0, not "${text}"`);
}

function redisUrl(env: Env): string | undefined {
  const text = env.REDIS_URL;
  if (text === undefined || text === "") return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // The value is never echoed: it may hold a password.
  if (!url || (url.protocol !== "redis:" && url.protocol !== "rediss:"))
    throw new Error("REDIS_URL must be a redis:// or rediss:// address");
  return text;
}

/** Every setting from the environment, each with its default; a value that does not read stops the start. */
export function readSettings(env: Env): ServerSettings {
  const redis = redisUrl(env);
  const count = (name: string, fallback: RateLimit, windowName: string): RateLimit => ({
    count: whole(env, name, fallback.count),
    windowMs: whole(env, windowName, fallback.windowMs),
  });
  const d = DEFAULT_LIMITS;
  const host = env.HOST || "127.0.0.1";
  return {
    port: whole(env, "PORT", 8080, 0),
    host,
    siteRoot: env.DIST || "dist",
    dataDir: env.DATA_DIR || "data/rooms",
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
    allowedHosts: allowedHosts(env.ALLOWED_HOSTS, host),
    limits: {
      messages: count("ROOM_MESSAGES", d.messages, "ROOM_MESSAGES_WINDOW_MS"),
      draws: count("ROOM_DRAWS", d.draws, "ROOM_DRAWS_WINDOW_MS"),
      wrongCodes: count("ROOM_WRONG_CODES", d.wrongCodes, "ROOM_WRONG_CODES_WINDOW_MS"),
      roomsCreated: count("ROOM_CREATES", d.roomsCreated, "ROOM_CREATES_WINDOW_MS"),
      joins: count("ROOM_JOINS", d.joins, "ROOM_JOINS_WINDOW_MS"),
      connections: whole(env, "ROOM_CONNECTIONS", d.connections),
      sendBuffer: d.sendBuffer,
      maxRooms: whole(env, "ROOM_MAX_ROOMS", d.maxRooms),
      badMessages: whole(env, "ROOM_BAD_MESSAGES", d.badMessages),
      maxPayload: d.maxPayload,
    },
    liveness: {
      pingMs: whole(env, "ROOM_PING_MS", DEFAULT_LIVENESS.pingMs),
      pongMs: whole(env, "ROOM_PONG_MS", DEFAULT_LIVENESS.pongMs),
      presenceMs: whole(env, "ROOM_PRESENCE_MS", DEFAULT_LIVENESS.presenceMs),
    },
    ...(redis ? { redisUrl: redis } : {}),
    trustProxy: flag(env, "TRUST_PROXY"),
    rules: {
      maxMembers: Math.min(MAX_MEMBERS, whole(env, "ROOM_MAX_MEMBERS", ROOM_RULES.maxMembers)),
      logLimit: whole(env, "ROOM_LOG_LIMIT", ROOM_RULES.logLimit),
      emptyLifeMs: whole(env, "ROOM_EMPTY_LIFE_MS", ROOM_RULES.emptyLifeMs),
    },
  };
}
