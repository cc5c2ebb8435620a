import type { createClient } from "redis";
import { GENESIS_HASH } from "../rules/room/logChain.js";

/** The Lua scripts that change a room in one step, however many servers share it. */

export const EVENTS_KEPT = 100;

/**
 * The hash the chain links its next entry to, read back from the log's stream newest first (see
 * rules/room/logChain.ts): the last numbered entry's, or for what follows hidden roll \`follows\`
 * the last of that roll and its steps; an entry kept without a hash is no link, as in the chain.
 */
const NEXT_LINK = "nextLink";
const NEXT_LINK_FUNCTION = `
local function ${NEXT_LINK}(follows)
  local upto = '+'
  while true do
    local batch = redis.call('XREVRANGE', KEYS[1], upto, '-', 'COUNT', 64)
    if #batch == 0 then break end
    for _, item in ipairs(batch) do
      local seq = tonumber(string.match(item[1], '^0%-(%d+)$'))
      if follows ~= nil and seq < follows then return nil end
      local hash, text
      for i = 1, #item[2], 2 do
        if item[2][i] == 'hash' then hash = item[2][i + 1] elseif item[2][i] == 'entry' then text = item[2][i + 1] end
      end
      if hash ~= nil and text ~= nil then
        local after = cjson.decode(text).follows
        if after == cjson.null then after = nil end
        if follows == nil and after == nil then return hash end
        if follows ~= nil and (seq == follows or after == follows) then return hash end
      end
      if seq <= 1 then break end
      upto = '0-' .. (seq - 1)
    end
    if #batch < 64 then break end
  end
  if follows == nil then return '${GENESIS_HASH}' end
  return nil
end
`;

/** Whether entries from ARGV[from] on (each its JSON and own hash or "") follow the log in KEYS[1], and their writing. */
const ENTRY_FUNCTIONS = `${NEXT_LINK_FUNCTION}
local function entriesFollow(first, cap, link, follows, from)
  local last = 0
  local top = redis.call('XREVRANGE', KEYS[1], '+', '-', 'COUNT', 1)
  if #top > 0 then last = tonumber(string.match(top[1][1], '^0%-(%d+)$')) end
  if first ~= last + 1 then return false end
  if link ~= '' and link ~= ${NEXT_LINK}(follows) then return false end
  return last + (#ARGV - from + 1) / 2 <= cap
end
local function writeEntries(first, server, from)
  for i = 0, (#ARGV - from + 1) / 2 - 1 do
    local entry = ARGV[from + 2 * i]
    local hash = ARGV[from + 1 + 2 * i]
    if hash == '' then
      redis.call('XADD', KEYS[1], '0-' .. (first + i), 'entry', entry, 'server', server)
    else
      redis.call('XADD', KEYS[1], '0-' .. (first + i), 'entry', entry, 'server', server, 'hash', hash)
    end
  end
end
`;

// KEYS: log, room. ARGV: first sequence, cap, the first entry's link or "", the roll it follows or "",
// the server, then each entry's JSON and own hash or "".
// 1: kept; 0: the log moved on (or would pass its cap, or the link is not the chain's next) since it
// was read; -1: no such room.
const APPEND = `${ENTRY_FUNCTIONS}
if redis.call('EXISTS', KEYS[2]) == 0 then return -1 end
local first = tonumber(ARGV[1])
if not entriesFollow(first, tonumber(ARGV[2]), ARGV[3], tonumber(ARGV[4]), 6) then return 0 end
writeEntries(first, ARGV[5], 6)
return 1
`;
// KEYS: log, room, events. ARGV: the revision read, the fight's JSON or "" once it ended, the server,
// the first sequence, cap, the first entry's link, then each entry's JSON and own hash. The fight and
// its entries are kept together: 1; 0 where the room or its log moved on since it was read; -1: no room.
const SET_COMBAT = `${ENTRY_FUNCTIONS}
if redis.call('EXISTS', KEYS[2]) == 0 then return -1 end
if redis.call('HGET', KEYS[2], '_rev') ~= ARGV[1] then return 0 end
local first = tonumber(ARGV[4])
if #ARGV > 6 and not entriesFollow(first, tonumber(ARGV[5]), ARGV[6], nil, 7) then return 0 end
writeEntries(first, ARGV[3], 7)
if ARGV[2] == '' then redis.call('HDEL', KEYS[2], 'combat') else redis.call('HSET', KEYS[2], 'combat', ARGV[2]) end
redis.call('HSET', KEYS[2], '_rev', tostring(tonumber(ARGV[1]) + 1))
redis.call('XADD', KEYS[3], 'MAXLEN', '~', ${EVENTS_KEPT}, '*', 'server', ARGV[3])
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

// KEYS: room, log, events, present, cards, code. ARGV: since, expires at. Marks the room empty unless a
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
for i = 1, #KEYS do redis.call('PEXPIREAT', KEYS[i], ARGV[2]) end
return 1
`;

// KEYS: room, log, events, present, cards, code. Keeps the room for good while a member is present.
const MARK_HELD = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('HDEL', KEYS[1], 'emptySince')
for i = 1, #KEYS do redis.call('PERSIST', KEYS[i]) end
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

const SCRIPTS = { APPEND, SET_COMBAT, SET_MEMBERS, PRESENT, MARK_EMPTY, MARK_HELD, RATE };
export type ScriptName = keyof typeof SCRIPTS;
export type Client = ReturnType<typeof createClient>;
export type RunScript = (name: ScriptName, keys: string[], args: (string | number)[]) => Promise<unknown>;

/** Runs the scripts by their hash, loading each the first time and again after Redis lost it. */
export function scriptRunner(client: Client): RunScript {
  const shas = new Map<ScriptName, string>();
  return async (name, keys, args) => {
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
  };
}
