import { createHash } from "node:crypto";
import { createClient } from "redis";
import { ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH } from "../rules/room/roomCode.js";
import type { RateLimit } from "./limits.js";
import type { LogEntry, Member, Room, RoomRules } from "./roomModel.js";
import type { RoomSharing, RoomStore, SharedRateCounter, SharingListener } from "./roomStore.js";

/**
 * Rooms in Redis, shared by every server on it. Per room: a hash of the room's fields (each as
 * JSON, `log` aside), the log as a stream whose ids are `0-<sequence>` (each entry as JSON), a
 * stream of changes for the other servers, the presence keys of its connected members and the
 * code's key. An empty room's keys expire 12 hours after its last member left.
 */

export interface RedisStoreOptions {
  url: string;
  rules: RoomRules;
  /** Names this server in the presence keys. */
  serverId: string;
  logError(error: unknown): void;
  /** How often the presence keys are refreshed (a minute); they live three times as long. */
  presenceMs?: number;
  /** How long the fan-out's read waits in Redis before it is issued again. */
  blockMs?: number;
}

type Client = ReturnType<typeof createClient>;
type StreamEntry = [id: string, fields: string[]];
/** XREAD's answer: a map by key under RESP3, a list of pairs under RESP2, null where nothing came. */
type StreamReply = Record<string, StreamEntry[]> | [key: string, entries: StreamEntry[]][] | null;
const streamsOf = (reply: StreamReply): [string, StreamEntry[]][] =>
  reply === null ? [] : Array.isArray(reply) ? reply : Object.entries(reply);

const PREFIX = "tolvane:";
const ROOM_ID = /^[0-9a-f]{24}$/;
const CODE = new RegExp(`^[${ROOM_CODE_ALPHABET}]{${ROOM_CODE_LENGTH}}$`);
const MEMBER_ID = /^[0-9a-f]{24}$/;
const SERVER_ID = /^[0-9a-f]{8,32}$/;
// Where an entry carries its own hash and its predecessor's, the append checks the chain too.
const OWN_HASH = "hash";
const PREVIOUS_HASH = "prevHash";
const COMMAND_TIMEOUT_MS = 10_000;
const EVENTS_KEPT = 100;
const READ_COUNT = 1000;

// A key is only ever made of a checked id: outside input never names a key, so one room can't reach another's.
function checked(pattern: RegExp, value: string): string {
  if (!pattern.test(value)) throw new Error(`not an id: ${JSON.stringify(value).slice(0, 40)}`);
  return value;
}
const roomKey = (id: string) => `${PREFIX}room:${checked(ROOM_ID, id)}`;
const logKey = (id: string) => `${PREFIX}log:${checked(ROOM_ID, id)}`;
const eventsKey = (id: string) => `${PREFIX}events:${checked(ROOM_ID, id)}`;
const presentKey = (id: string) => `${PREFIX}present:${checked(ROOM_ID, id)}`;
const codeKey = (code: string) => `${PREFIX}code:${checked(CODE, code)}`;
const ROOMS_KEY = `${PREFIX}rooms`;
const limitKey = (name: string, key: string) =>
  `${PREFIX}limit:${checked(/^[A-Za-z]+$/, name)}:${createHash("sha256").update(key).digest("hex")}`;
const roomKeys = (id: string) => [roomKey(id), logKey(id), eventsKey(id), presentKey(id)];

// KEYS: log, room. ARGV: first sequence, cap, previous hash or "", the server, then each entry's JSON and own hash or "".
// 1: kept; 0: the log moved on (or would pass its cap) since it was read; -1: no such room.
const APPEND = `
if redis.call('EXISTS', KEYS[2]) == 0 then return -1 end
local first = tonumber(ARGV[1])
local last = 0
local lastHash = ''
local top = redis.call('XREVRANGE', KEYS[1], '+', '-', 'COUNT', 1)
if #top > 0 then
  last = tonumber(string.match(top[1][1], '^0%-(%d+)$'))
  local fields = top[1][2]
  for i = 1, #fields, 2 do if fields[i] == 'hash' then lastHash = fields[i + 1] end end
end
if first ~= last + 1 then return 0 end
if ARGV[3] ~= '' and ARGV[3] ~= lastHash then return 0 end
local count = (#ARGV - 4) / 2
if last + count > tonumber(ARGV[2]) then return 0 end
for i = 0, count - 1 do
  local entry = ARGV[5 + 2 * i]
  local hash = ARGV[6 + 2 * i]
  if hash == '' then
    redis.call('XADD', KEYS[1], '0-' .. (first + i), 'entry', entry, 'server', ARGV[4])
  else
    redis.call('XADD', KEYS[1], '0-' .. (first + i), 'entry', entry, 'server', ARGV[4], 'hash', hash)
  end
end
return 1
`;

// KEYS: room, events. ARGV: the revision read, the members' JSON, the event's fields.
const SET_MEMBERS = `
if redis.call('EXISTS', KEYS[1]) == 0 then return -1 end
if redis.call('HGET', KEYS[1], '_rev') ~= ARGV[1] then return 0 end
redis.call('HSET', KEYS[1], 'members', ARGV[2], '_rev', tostring(tonumber(ARGV[1]) + 1))
redis.call('XADD', KEYS[2], 'MAXLEN', '~', ${EVENTS_KEPT}, '*', 'server', ARGV[3])
return 1
`;

// KEYS: present. ARGV: now. The members whose presence key is still there; the others leave the set.
const PRESENT = `
local live = {}
for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if redis.call('EXISTS', key) == 1 then table.insert(live, key) else redis.call('SREM', KEYS[1], key) end
end
return live
`;

// KEYS: room, log, events, present, code. ARGV: since, expires at. Marks the room empty unless a
// member is still present through any server; returns whether it did.
const MARK_EMPTY = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
for _, key in ipairs(redis.call('SMEMBERS', KEYS[4])) do
  if redis.call('EXISTS', key) == 1 then return 0 end
  redis.call('SREM', KEYS[4], key)
end
if redis.call('HEXISTS', KEYS[1], 'emptySince') == 0 then
  redis.call('HSET', KEYS[1], 'emptySince', ARGV[1])
end
for i = 1, 5 do redis.call('PEXPIREAT', KEYS[i], ARGV[2]) end
return 1
`;

// KEYS: room, log, events, present, code. Keeps the room for good while a member is present.
const MARK_HELD = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('HDEL', KEYS[1], 'emptySince')
for i = 1, 5 do redis.call('PERSIST', KEYS[i]) end
return 1
`;

// KEYS: the counter. ARGV: now, window, count, whether to take one. 1 where the limit is not spent (and one was taken).
const RATE = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
if ARGV[4] == '1' then
  redis.call('ZADD', KEYS[1], ARGV[1], ARGV[1] .. ':' .. redis.call('INCR', KEYS[1] .. ':n'))
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  redis.call('PEXPIRE', KEYS[1] .. ':n', ARGV[2])
end
return 1
`;

const SCRIPTS = { APPEND, SET_MEMBERS, PRESENT, MARK_EMPTY, MARK_HELD, RATE };
type ScriptName = keyof typeof SCRIPTS;

const seqOf = (id: string): number => Number(id.slice(2));
const fieldOf = (fields: string[], name: string): string | undefined => {
  for (let i = 0; i < fields.length; i += 2) if (fields[i] === name) return fields[i + 1];
  return undefined;
};

/** The room's fields as the hash keeps them: every field as JSON, the log aside. */
function roomFields(room: Room, rev: number): Record<string, string> {
  const fields: Record<string, string> = { _rev: String(rev) };
  for (const [name, value] of Object.entries(room)) {
    if (name !== "log" && value !== undefined) fields[name] = JSON.stringify(value);
  }
  return fields;
}

function roomOf(fields: Record<string, string>): { room: Room; rev: number } | undefined {
  if (fields._rev === undefined || fields.id === undefined) return undefined;
  const room: Record<string, unknown> = {};
  for (const [name, text] of Object.entries(fields)) {
    if (name !== "_rev") room[name] = JSON.parse(text);
  }
  room.log = [];
  return { room: room as unknown as Room, rev: Number(fields._rev) };
}

interface Cached {
  room: Room;
  rev: number;
  /** The last change of the events stream this server has read. */
  eventsAt: string;
  /** Members connected through another server. */
  elsewhere: Set<string>;
}

type OpenedStore = RoomStore & { sharing: RoomSharing };

/** Connects to Redis; rejects where it can't be reached, so that the server says so and stops. */
export async function openRedisStore(options: RedisStoreOptions): Promise<OpenedStore> {
  const { rules, logError } = options;
  const serverId = checked(SERVER_ID, options.serverId);
  const presenceMs = options.presenceMs ?? 60_000;
  const blockMs = Math.min(options.blockMs ?? 5000, COMMAND_TIMEOUT_MS / 2);
  let started = false;
  let closing = false;
  const connectOptions = {
    url: options.url,
    disableOfflineQueue: true,
    commandOptions: { timeout: COMMAND_TIMEOUT_MS },
    socket: {
      connectTimeout: 5000,
      // At start, one try: a server that can't reach its rooms stops; later, back off up to 5 s.
      reconnectStrategy: (retries: number, cause: Error) =>
        started && !closing ? Math.min(100 * 2 ** retries, 5000) : cause,
    },
  };
  const client: Client = createClient(connectOptions);
  const reader: Client = createClient(connectOptions);
  let listener: SharingListener | undefined;
  let lost = false;
  for (const each of [client, reader]) {
    each.on("error", (error: unknown) => {
      if (!started || closing) return;
      if (!lost) {
        lost = true;
        logError(error);
        listener?.lost();
      }
    });
    each.on("ready", () => {
      if (client.isReady && reader.isReady) lost = false;
    });
  }
  await client.connect();
  try {
    await reader.connect();
  } catch (error) {
    await client.destroy();
    throw error;
  }
  started = true;

  const shas = new Map<ScriptName, string>();
  async function run(name: ScriptName, keys: string[], args: (string | number)[]): Promise<unknown> {
    const argv = args.map(String);
    const sha = shas.get(name);
    if (sha !== undefined) {
      try {
        return await client.sendCommand(["EVALSHA", sha, String(keys.length), ...keys, ...argv]);
      } catch (error) {
        if (!String(error).includes("NOSCRIPT")) throw error;
      }
    }
    shas.set(name, String(await client.sendCommand(["SCRIPT", "LOAD", SCRIPTS[name]])));
    return client.sendCommand(["EVAL", SCRIPTS[name], String(keys.length), ...keys, ...argv]);
  }

  const cache = new Map<string, Cached>();
  /** The rooms this server holds members of, and how many connections of each member. */
  const held = new Map<string, Map<string, number>>();
  const presenceKey = (roomId: string, memberId: string) =>
    `${PREFIX}here:${checked(ROOM_ID, roomId)}:${checked(MEMBER_ID, memberId)}:${serverId}`;

  /** Appends of this server not yet answered, per room. */
  const appending = new Map<string, number>();

  /**
   * Takes entries that follow the cached log, in sequence; returns those new to this server. It
   * stops at one this server is still appending: the hub tells that one itself, and the rest are
   * read again after it, so that every member gets each entry once and in order.
   */
  function take(cached: Cached, stream: StreamEntry[]): LogEntry[] {
    const fresh: LogEntry[] = [];
    for (const [id, fields] of stream) {
      const seq = seqOf(id);
      if (seq !== cached.room.log.length + 1) continue;
      if (fieldOf(fields, "server") === serverId && (appending.get(cached.room.id) ?? 0) > 0) break;
      const text = fieldOf(fields, "entry");
      if (text === undefined) continue;
      const entry = JSON.parse(text) as LogEntry;
      cached.room.log.push(entry);
      fresh.push(entry);
    }
    return fresh;
  }

  function emit(cached: Cached, fresh: LogEntry[]): void {
    if (fresh.length > 0) listener?.entries(cached.room, fresh);
  }

  async function readPresence(roomId: string): Promise<Set<string>> {
    const live = (await run("PRESENT", [presentKey(roomId)], [])) as string[];
    const elsewhere = new Set<string>();
    for (const key of live) {
      const [memberId, server] = key.slice(`${PREFIX}here:`.length).split(":").slice(1);
      if (memberId && server !== serverId) elsewhere.add(memberId);
    }
    return elsewhere;
  }

  /** The room as Redis holds it now: its fields afresh, the entries after the cached ones. */
  async function refresh(roomId: string): Promise<Cached | undefined> {
    let cached = cache.get(roomId);
    const after = cached ? cached.room.log.length : 0;
    const [fields, stream] = (await client
      .multi()
      .hGetAll(roomKey(roomId))
      .addCommand(["XRANGE", logKey(roomId), `0-${after + 1}`, "+"])
      .exec()) as unknown as [Record<string, string>, StreamEntry[]];
    const read = roomOf(fields);
    if (!read) {
      cache.delete(roomId);
      return undefined;
    }
    const elsewhere = await readPresence(roomId);
    if (!cached) {
      const top = (await client.sendCommand([
        "XREVRANGE",
        eventsKey(roomId),
        "+",
        "-",
        "COUNT",
        "1",
      ])) as StreamEntry[];
      cached = { room: read.room, rev: read.rev, eventsAt: top[0]?.[0] ?? "0-0", elsewhere };
      cache.set(roomId, cached);
    } else {
      // The same object stays the room handed out: entries arriving later are in it.
      const { log } = cached.room;
      for (const name of Object.keys(cached.room))
        if (!(name in read.room)) delete (cached.room as never)[name];
      Object.assign(cached.room, read.room, { log });
      cached.rev = read.rev;
      cached.elsewhere = elsewhere;
    }
    emit(cached, take(cached, stream));
    return cached;
  }

  async function roomById(id: string): Promise<Room | undefined> {
    if (!ROOM_ID.test(id)) return undefined;
    return (await refresh(id))?.room;
  }

  async function setMembers(roomId: string, members: Member[]): Promise<boolean> {
    const cached = cache.get(roomId) ?? (await refresh(roomId));
    if (!cached) throw new Error(`no room ${roomId}`);
    const kept = await run(
      "SET_MEMBERS",
      [roomKey(roomId), eventsKey(roomId)],
      [cached.rev, JSON.stringify(members), serverId],
    );
    if (kept === 1) {
      cached.rev += 1;
      cached.room.members = members;
      return true;
    }
    if (kept === -1) throw new Error(`no room ${roomId}`);
    await refresh(roomId);
    return false;
  }

  async function markHeld(roomId: string): Promise<void> {
    await run("MARK_HELD", [...roomKeys(roomId), codeKey((cache.get(roomId) as Cached).room.code)], []);
  }

  /** The line on the room's changes that tells every server holding the room to read it again. */
  const announcement = (roomId: string): string[] => [
    "XADD",
    eventsKey(roomId),
    "MAXLEN",
    "~",
    String(EVENTS_KEPT),
    "*",
    "server",
    serverId,
  ];

  async function announce(roomId: string): Promise<void> {
    await client.sendCommand(announcement(roomId));
  }

  async function setAnnounced<K extends "houseRule" | "end">(
    roomId: string,
    field: K,
    value: Room[K],
  ): Promise<void> {
    await client
      .multi()
      .hSet(roomKey(roomId), field, JSON.stringify(value))
      .addCommand(announcement(roomId))
      .exec();
    const cached = cache.get(roomId);
    if (cached) cached.room[field] = value;
  }

  // The fan-out: one blocking read of every held room's log and changes, on its own connection,
  // issued again when this server's set of rooms changes.
  let readerId: string | undefined;
  let reading = false;
  let wake: (() => void) | undefined;
  function roomsChanged(): void {
    wake?.();
    if (reading && readerId !== undefined)
      client.sendCommand(["CLIENT", "UNBLOCK", readerId]).catch(() => undefined);
  }

  async function readLoop(): Promise<void> {
    let failures = 0;
    while (!closing) {
      const rooms = [...held.keys()].filter((id) => cache.has(id));
      if (rooms.length === 0) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, blockMs).unref();
        });
        wake = undefined;
        continue;
      }
      try {
        readerId ??= String(await reader.sendCommand(["CLIENT", "ID"]));
        const keys = [...rooms.map(logKey), ...rooms.map(eventsKey)];
        const ids = [
          ...rooms.map((id) => `0-${(cache.get(id) as Cached).room.log.length}`),
          ...rooms.map((id) => (cache.get(id) as Cached).eventsAt),
        ];
        reading = true;
        const reply = (await reader.sendCommand([
          "XREAD",
          "COUNT",
          String(READ_COUNT),
          "BLOCK",
          String(blockMs),
          "STREAMS",
          ...keys,
          ...ids,
        ])) as StreamReply;
        reading = false;
        failures = 0;
        for (const [key, stream] of streamsOf(reply)) {
          const [kind, roomId] = key.slice(PREFIX.length).split(":") as [string, string];
          const cached = cache.get(roomId);
          if (!cached) continue;
          if (kind === "log") emit(cached, take(cached, stream));
          else if (kind === "events" && stream.length > 0) {
            cached.eventsAt = (stream[stream.length - 1] as StreamEntry)[0];
            if (stream.some(([, fields]) => fieldOf(fields, "server") !== serverId)) {
              await refresh(roomId);
              listener?.changed(roomId);
            }
          }
        }
      } catch {
        // Lost with Redis: the clients' own error handler tells the hub once; this read waits and is issued again.
        reading = false;
        readerId = undefined;
        if (closing) return;
        failures += 1;
        await new Promise((resolve) => setTimeout(resolve, Math.min(100 * 2 ** failures, 5000)).unref());
      }
    }
  }
  const readDone = readLoop();

  // Every minute, the presence of every member held here; and the rooms whose members all went
  // with a server that stopped are marked empty, so that they expire as any other.
  async function refreshPresence(): Promise<void> {
    for (const [roomId, members] of held) {
      const cached = cache.get(roomId);
      if (!cached) continue;
      const multi = client.multi();
      for (const memberId of members.keys())
        multi.set(presenceKey(roomId, memberId), "1", { PX: presenceMs * 3 });
      await multi.exec();
      await markHeld(roomId);
    }
  }
  const presenceTimer = setInterval(() => {
    refreshPresence().catch(() => undefined);
  }, presenceMs);
  presenceTimer.unref();

  const sharing: RoomSharing = {
    async hold(roomId, memberId) {
      const cached = cache.get(roomId) ?? (await refresh(roomId));
      if (!cached) return;
      let members = held.get(roomId);
      const fresh = !members;
      if (!members) {
        members = new Map();
        held.set(roomId, members);
      }
      members.set(memberId, (members.get(memberId) ?? 0) + 1);
      const key = presenceKey(roomId, memberId);
      await client
        .multi()
        .set(key, "1", { PX: presenceMs * 3 })
        .sAdd(presentKey(roomId), key)
        .exec();
      await markHeld(roomId);
      await announce(roomId);
      if (fresh) roomsChanged();
    },
    async release(roomId, memberId) {
      const members = held.get(roomId);
      const count = members?.get(memberId) ?? 0;
      if (!members || count === 0) return;
      if (count > 1) {
        members.set(memberId, count - 1);
        return;
      }
      members.delete(memberId);
      if (members.size === 0) {
        held.delete(roomId);
        roomsChanged();
      }
      const key = presenceKey(roomId, memberId);
      await client.multi().del(key).sRem(presentKey(roomId), key).exec();
      await announce(roomId);
    },
    connectedElsewhere: (roomId, memberId) => cache.get(roomId)?.elsewhere.has(memberId) ?? false,
    listen(handlers) {
      listener = handlers;
    },
    counter(name: string, limit: RateLimit): SharedRateCounter {
      const ask = async (key: string, at: number, takeOne: boolean) =>
        (await run("RATE", [limitKey(name, key)], [at, limit.windowMs, limit.count, takeOne ? "1" : "0"])) ===
        1;
      return {
        take: (key, at) => ask(key, at, true),
        spent: async (key, at) => !(await ask(key, at, false)),
      };
    },
  };

  return {
    sharing,
    async roomByCode(code) {
      if (!CODE.test(code)) return undefined;
      const id = await client.get(codeKey(code));
      return id === null ? undefined : roomById(id);
    },
    roomById,
    async roomCount() {
      return client.sCard(ROOMS_KEY);
    },
    async createRoom(room) {
      const { id, code } = room;
      // A code already taken stays with its room.
      const claimed = await client.set(codeKey(code), checked(ROOM_ID, id), { NX: true });
      if (claimed === null) throw new Error(`code ${code} is taken`);
      await client.multi().hSet(roomKey(id), roomFields(room, 0)).sAdd(ROOMS_KEY, id).exec();
      for (const entry of room.log) await appendOrThrow(id, entry);
      cache.delete(id);
      await refresh(id);
    },
    addMember: async (roomId, member) =>
      setMembers(roomId, [...((cache.get(roomId) ?? (await refresh(roomId)))?.room.members ?? []), member]),
    removeMember: async (roomId, memberId) =>
      setMembers(
        roomId,
        ((cache.get(roomId) ?? (await refresh(roomId)))?.room.members ?? []).filter(
          (each) => each.id !== memberId,
        ),
      ),
    setHouseRule: (roomId, houseRule) => setAnnounced(roomId, "houseRule", houseRule),
    appendEntries: (roomId, entries) => append(roomId, entries),
    endRoom: (roomId, end) => setAnnounced(roomId, "end", end),
    async setEmptySince(roomId, since) {
      const cached = cache.get(roomId) ?? (await refresh(roomId));
      if (!cached) return;
      const keys = [...roomKeys(roomId), codeKey(cached.room.code)];
      if (since === undefined) {
        await run("MARK_HELD", keys, []);
        delete cached.room.emptySince;
      } else if ((await run("MARK_EMPTY", keys, [JSON.stringify(since), since + rules.emptyLifeMs])) === 1) {
        cached.room.emptySince ??= since;
      }
    },
    async dropExpired(at) {
      const gone: string[] = [];
      for (const id of await client.sMembers(ROOMS_KEY)) {
        if (!ROOM_ID.test(id)) continue;
        const fields = await client.hmGet(roomKey(id), ["id", "emptySince"]);
        if (fields[0] === null) {
          gone.push(id);
          cache.delete(id);
          await client.sRem(ROOMS_KEY, id);
        } else if (fields[1] === null && !held.has(id)) {
          // Held by no member here: where no presence key is left, the servers holding its members stopped.
          const code = await client.hGet(roomKey(id), "code");
          if (code === null) continue;
          const keys = [...roomKeys(id), codeKey(JSON.parse(code) as string)];
          if ((await run("MARK_EMPTY", keys, [at, at + rules.emptyLifeMs])) === 1) await announce(id);
        }
      }
      return gone;
    },
    async close() {
      closing = true;
      clearInterval(presenceTimer);
      for (const [roomId, members] of held) {
        for (const memberId of members.keys()) {
          const key = presenceKey(roomId, memberId);
          await client
            .multi()
            .del(key)
            .sRem(presentKey(roomId), key)
            .exec()
            .catch(() => undefined);
        }
      }
      held.clear();
      wake?.();
      await reader.destroy();
      await readDone;
      await client.close().catch(() => client.destroy());
    },
  };

  async function append(roomId: string, entries: readonly LogEntry[]): Promise<boolean> {
    const first = entries[0];
    if (!first) return true;
    const previous = (first as unknown as Record<string, unknown>)[PREVIOUS_HASH];
    const args: string[] = [
      String(first.seq),
      String(rules.logLimit),
      typeof previous === "string" ? previous : "",
      serverId,
    ];
    for (const entry of entries) {
      const own = (entry as unknown as Record<string, unknown>)[OWN_HASH];
      args.push(JSON.stringify(entry), typeof own === "string" ? own : "");
    }
    appending.set(roomId, (appending.get(roomId) ?? 0) + 1);
    let kept: unknown;
    try {
      kept = await run("APPEND", [logKey(roomId), roomKey(roomId)], args);
    } finally {
      const left = (appending.get(roomId) ?? 1) - 1;
      if (left > 0) appending.set(roomId, left);
      else appending.delete(roomId);
    }
    if (kept === -1) throw new Error(`no room ${roomId}`);
    if (kept !== 1) return false;
    const cached = cache.get(roomId);
    // Entries the fan-out read first are already in the cached log.
    if (cached && cached.room.log.length === first.seq - 1) cached.room.log.push(...entries);
    return true;
  }

  async function appendOrThrow(roomId: string, entry: LogEntry): Promise<void> {
    if (!(await append(roomId, [entry])))
      throw new Error(`room ${roomId}: entry ${entry.seq} out of sequence`);
  }
}
