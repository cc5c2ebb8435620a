// @vitest-environment node

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { loadMembership } from "../../../control/room/membership.ts";
import { createRoomClient, type RoomClient, type RoomSocket } from "../../../control/room/roomClient.ts";
import type { RollRecord } from "../../../rules/records/historyRecord.ts";
import { type RunningServer, startServer } from "../../../server/app.ts";
import { readSettings } from "../../../server/serverSettings.ts";
import { startRedis, type TestRedis } from "../../redisServer.ts";

// Phones with the page's own room client on two servers on one Redis, which goes away mid-room
// and comes back; every phone must end with the whole log, each entry once, in order.

const RUNS = Number(process.env.OUTAGE_RUNS ?? 2);
/**
 * Counted from when Redis is down to when its start begins, so the phones go without it a little
 * longer.
 */
const OUTAGE_MS = 3000;
/**
 * The pace of one phone. The loop divides it by the members, so with six a roll is made somewhere
 * about every 20 ms.
 */
const ROLL_EVERY_MS = 120;
/**
 * The keeper and five players; the expected length of the log counts them too.
 */
const MEMBERS = 6;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-outage-"));
  mkdirSync(join(dir, "site"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A phone whose every connection goes to the next server in turn, as through a balancer with no sticky sessions. */
function phone(ports: number[], at: number) {
  // Each phone has its own storage, so six memberships can live in one process. `queued` reads the
  // client's queue back from it.
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
  // Even phones start on the first server and odd ones on the second; each reconnection moves to
  // the other.
  let turn = at;
  // Together with `at` this makes ids distinct among the phones of one round. They repeat in the
  // next round, which has a room of its own.
  let ids = 0;
  const sockets: WebSocket[] = [];
  /** When the page was told the room service is away, and when it was back in its room. */
  const heard: { at: number; type: "unavailable" | "joined" }[] = [];
  const client: RoomClient = createRoomClient({
    url: "",
    openSocket() {
      const port = ports[turn++ % ports.length] as number;
      const socket = new WebSocket(`ws://127.0.0.1:${port}/rooms`, { origin: `http://127.0.0.1:${port}` });
      // An emitter without an error listener throws, so one failed connection would otherwise
      // break the run.
      socket.on("error", () => undefined);
      // Reads the raw messages because the client's view shows only the present state; a notice
      // that came twice would not be seen there.
      socket.on("message", (data) => {
        const message = JSON.parse(String(data)) as { type: string; reason?: string };
        if (message.type === "joined") heard.push({ at: Date.now(), type: "joined" });
        if (message.reason === "unavailable") heard.push({ at: Date.now(), type: "unavailable" });
      });
      // Replaced sockets stay in the list as well, so `end` can close whatever is still open.
      sockets.push(socket);
      return socket as unknown as RoomSocket;
    },
    storage,
    // Node returns a timer object where the browser gives a number. The cast is enough, since the
    // id only goes back to `clearTimeout`.
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    now: () => Date.now(),
    newId: () => `p${at}-${ids++}`,
    randomHex: (count) => "cd".repeat(count),
    changed: () => undefined,
    arrived: () => undefined,
  });
  return {
    client,
    heard,
    // Also 0 when no membership is stored, which is why `settled` asks for the status "in"
    // besides.
    queued: () => loadMembership(storage)?.queue.length ?? 0,
    end: () => {
      client.leave();
      for (const socket of sockets) socket.terminate();
    },
  };
}
type Phone = ReturnType<typeof phone>;

const record = (value: number): RollRecord => ({
  time: Date.now(),
  rolled: "d20",
  source: "dice",
  mode: "real",
  value,
});

/**
 * Running out of time is not an error here: it just returns, so the caller has to test the
 * condition again if the outcome matters.
 */
async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await pause(50);
}

/** One round: a room of six through both servers, rolling before, during and after the outage. */
async function round(ports: number[], outage: () => Promise<void>) {
  const keeper = phone(ports, 0);
  keeper.client.create("守秘人", 0);
  await until(() => keeper.client.view().code !== undefined, 10_000);
  const code = keeper.client.view().code as string;
  const phones: Phone[] = [keeper];
  // Players join one at a time, each in the room before the next begins, so all seeds are logged
  // before the first roll.
  for (let at = 1; at < MEMBERS; at += 1) {
    const each = phone(ports, at);
    each.client.join(code, `玩家${at}`);
    await until(() => each.client.view().status === "in", 10_000);
    phones.push(each);
  }
  let rolled = 0;
  let rolling = true;
  // Started without await so that rolling goes on while Redis is taken away; the promise is kept
  // to be awaited later.
  const rolls = (async () => {
    while (rolling) {
      const each = phones[rolled % MEMBERS] as Phone;
      // Shares whether or not the phone is connected. Values run from 1 to 20 and start over,
      // always within a d20.
      each.client.share(record(1 + (rolled % 20)));
      rolled += 1;
      await pause(ROLL_EVERY_MS / MEMBERS);
    }
  })();
  await pause(1500);
  const outageAt = Date.now();
  await outage();
  await pause(1500);
  rolling = false;
  // Waits for the loop's last turn, so `rolled` is final and no roll is shared after the phones
  // have settled.
  await rolls;
  // Compares only how many entries the phones hold; the test itself checks which ones and their
  // order.
  const settled = () =>
    phones.every((each) => each.queued() === 0 && each.client.view().status === "in") &&
    new Set(phones.map((each) => each.client.view().entries.length)).size === 1;
  await until(settled, 40_000);
  const done = settled();
  const views = phones.map((each) => each.client.view().entries.map((entry) => entry.seq));
  // Notices after the phone was back in its room: a second one for the same outage.
  const notices = phones.map((each) => {
    // Infinity when a phone never joined again after the outage began, so none of its notices
    // count as late. With a join at +3400 ms, a notice at +3500 counts and one at +200 does not.
    const back = each.heard.find((event) => event.type === "joined" && event.at > outageAt)?.at ?? Infinity;
    return each.heard.filter((event) => event.type === "unavailable" && event.at > back).length;
  });
  if (process.env.OUTAGE_TRACE)
    for (const each of phones)
      console.log(
        each.heard
          .filter((e) => e.at >= outageAt)
          .map((e) => `${e.type} +${e.at - outageAt}`)
          .join(", "),
      );
  for (const each of phones) each.end();
  return { rolled, views, settled: done, notices };
}

describe("phones in a room on two servers while Redis goes away and comes back", { timeout: 600_000 }, () => {
  let redis: TestRedis;
  const running: RunningServer[] = [];
  beforeAll(async () => {
    // The append-only file keeps writes through a kill; snapshots alone would lose what came after
    // the last one.
    redis = await startRedis({ appendOnly: true });
    // Port 0 lets the system choose a free port, so the test reads the real ones from the running
    // servers.
    for (let n = 0; n < 2; n += 1)
      running.push(
        await startServer(
          readSettings({
            PORT: "0",
            DIST: join(dir, "site"),
            REDIS_URL: redis.url,
            ROOM_MESSAGES: "1000",
            ROOM_CREATES: "1000",
          }),
        ),
      );
  });
  afterAll(async () => {
    // The servers close before Redis ends, or they would meet one more outage while shutting down.
    await Promise.all(running.map((server) => server.close()));
    await redis.end();
  });

  const outages: [string, (redis: TestRedis) => Promise<void>][] = [
    ["stopped with a save", (redis) => redis.stop()],
    ["killed", (redis) => redis.kill()],
  ];

  // Runs alternate between the two ways: with OUTAGE_RUNS at 5, three stop Redis and two kill it.
  it.each(
    Array.from(
      { length: RUNS },
      (_, run) => [run + 1, ...(outages[run % outages.length] as (typeof outages)[0])] as const,
    ),
  )(
    "run %i, Redis %s for 3 s: every phone holds every entry once, in order",
    async (_run, _how, takeAway) => {
      const ports = running.map((server) => server.port);
      const written: string[] = [];
      // Catches what the servers log, keeping only the first line of each message so that a stack
      // trace doesn't count as more.
      const log = vi.spyOn(console, "error").mockImplementation((line: unknown) => {
        written.push(String(line).split("\n")[0] ?? "");
      });
      // The spy is removed even if the round throws, so later errors reach the console again.
      const { rolled, views, settled, notices } = await round(ports, async () => {
        await takeAway(redis);
        await pause(OUTAGE_MS);
        await redis.start();
      }).finally(() => log.mockRestore());
      if (process.env.OUTAGE_TRACE) console.log(written.join("\n"));
      // Each server says once that Redis went, and once that it is back, with the errors between counted.
      const gone = written.filter((line) => line.startsWith("Redis can't be reached"));
      const back = written.filter((line) => /^Redis answers again after [\d.]+ s; \d+ errors?/.test(line));
      // Two servers make two lines of each kind, and the total of four below leaves no room for
      // any other error line.
      expect([gone.length, back.length]).toEqual([running.length, running.length]);
      expect(written).toHaveLength(2 * running.length);
      expect(settled).toBe(true);
      // Comparing with 1 to `longest` finds gaps, repeats and wrong order. It can't find an entry
      // that every phone lacks; the count of rolls made does that.
      const longest = Math.max(...views.map((view) => view.length));
      const whole = Array.from({ length: longest }, (_, at) => at + 1);
      for (const view of views) expect(view).toEqual(whole);
      // The room's creation, each member's seed, and every roll made.
      expect(longest).toBe(1 + MEMBERS + rolled);
      expect(notices).toEqual(notices.map(() => 0));
    },
  );
});
