// @vitest-environment node

import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type RunningServer, startServer } from "../../../server/app.ts";
import { readSettings } from "../../../server/serverSettings.ts";
import { freePort } from "../../freePort.ts";
import { startRedis, type TestRedis } from "../../redisServer.ts";

type Message = Record<string, unknown> & { type: string };
type Entry = { seq: number; member: string; record?: { value: number } };

let redis: TestRedis;
let dir: string;
const running: RunningServer[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), "tolvane-shared-"));
  mkdirSync(join(dir, "site"));
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(running.splice(0).map((server) => server.close()));
});
afterAll(async () => {
  await redis.end();
  rmSync(dir, { recursive: true, force: true });
});

/** A room server on the tests' Redis, as a second process would be. */
async function server(env: Record<string, string> = {}): Promise<number> {
  const started = await startServer(
    readSettings({
      PORT: "0",
      DIST: join(dir, "site"),
      REDIS_URL: redis.url,
      ROOM_MESSAGES: "1000",
      ROOM_CREATES: "1000",
      ...env,
    }),
  );
  running.push(started);
  return started.port;
}

/** A page's connection: every message it was sent, and a wait for the next of a kind. */
function page(port: number, options: { autoPong?: boolean } = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/rooms`, {
    origin: `http://127.0.0.1:${port}`,
    ...options,
  });
  sockets.push(socket);
  const received: Message[] = [];
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  socket.on("message", (data) => received.push(JSON.parse(String(data)) as Message));
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const last = (type: string) => [...received].reverse().find((message) => message.type === type);
  return {
    received,
    closed,
    last,
    /** Every entry it was sent, joined and live, in the order they came. */
    entries: () =>
      received.flatMap((message) =>
        message.type === "joined" || message.type === "entries" ? (message.entries as Entry[]) : [],
      ),
    async send(message: object) {
      await opened;
      socket.send(JSON.stringify({ v: 1, ...message }));
    },
    async until<T>(read: () => T | undefined): Promise<T> {
      await expect.poll(read, { timeout: 10_000 }).toBeTruthy();
      return read() as T;
    },
  };
}
type Page = ReturnType<typeof page>;

const roll = (id: string, value: number) => ({
  id,
  record: { time: 1, rolled: "d20", source: "dice", mode: "real", value },
});

async function joined(
  port: number,
  message: object,
  options: { autoPong?: boolean } = {},
): Promise<Page & { code: string; token: string; you: string }> {
  const each = page(port, options);
  await each.send(message);
  const hello = (await each.until(() => each.last("joined"))) as Message & {
    code: string;
    token: string;
    you: string;
  };
  return Object.assign(each, { code: hello.code, token: hello.token, you: hello.you });
}

const seqs = (entries: Entry[]) => entries.map((entry) => entry.seq);
/** The values of the entries that hold a roll: the room's creation holds none. */
const values = (entries: Entry[]) => entries.flatMap((entry) => (entry.record ? [entry.record.value] : []));
const upTo = (count: number) => Array.from({ length: count }, (_, at) => at + 1);

describe("two servers on one Redis", { timeout: 30_000 }, () => {
  it("send a player on the other server a bare line of a hidden roll and nothing of what follows it", async () => {
    const [a, b] = [await server(), await server()];
    const keeper = await joined(a, { type: "create", name: "守秘人", houseRule: 0 });
    const roller = await joined(a, { type: "join", code: keeper.code, name: "张三" });
    const other = await joined(b, { type: "join", code: keeper.code, name: "李四" });
    const failed = {
      time: 3,
      rolled: "d100",
      source: "dice",
      mode: "instant",
      value: 58,
      skill: 50,
      level: "fail",
    };
    const pushed = { ...failed, time: 4, value: 40, level: "success", pushed: true };
    await roller.send({ type: "rolls", rolls: [{ id: "h", record: failed, hidden: true }] });
    await roller.send({ type: "rolls", rolls: [{ id: "p", record: pushed, follows: "h" }] });
    await roller.send({ type: "rolls", rolls: [roll("o", 7)] });
    await other.until(() => other.entries().length >= 3 || undefined);
    await keeper.until(() => keeper.entries().length >= 4 || undefined);
    // Every frame the other player was sent, not just the entries it shows.
    const frames = JSON.stringify(other.received);
    for (const field of ['"skill"', '"level"', '"pushed"', '"follows"', '"step"'])
      expect(frames).not.toContain(field);
    const [created, stub, open] = other.entries() as unknown as Record<string, unknown>[];
    expect(created).toMatchObject({ seq: 1, name: "守秘人", commitments: {} });
    expect(Object.keys(stub ?? {}).sort()).toEqual(["at", "hash", "hidden", "member", "name", "prev", "seq"]);
    expect([stub?.seq, open?.seq]).toEqual([2, 3]);
    expect(other.entries()).toHaveLength(3);
    expect(keeper.entries()).toHaveLength(4);
    expect(values(keeper.entries())).toEqual([58, 40, 7]);
  });

  it("share a room: each member sees every roll made through either, in one order, none twice", async () => {
    const [a, b] = [await server(), await server()];
    const keeper = await joined(a, { type: "create", name: "守秘人", houseRule: 0 });
    const player = await joined(b, { type: "join", code: keeper.code, name: "张三" });
    // The Keeper's server tells it the player is connected, through the other server.
    await keeper.until(() =>
      ((keeper.last("members")?.members ?? []) as { name: string; online: boolean }[]).find(
        (member) => member.name === "张三" && member.online,
      ),
    );
    for (let turn = 0; turn < 5; turn += 1) {
      await keeper.send({ type: "rolls", rolls: [roll(`k${turn}`, turn + 1)] });
      await player.send({ type: "rolls", rolls: [roll(`p${turn}`, turn + 11)] });
    }
    // Ten rolls after the room's creation.
    for (const each of [keeper, player]) await each.until(() => each.entries().length >= 11 || undefined);
    expect(seqs(keeper.entries())).toEqual(upTo(11));
    expect(values(keeper.entries()).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 11, 12, 13, 14, 15]);
    expect(player.entries()).toEqual(keeper.entries());
    // A member coming back through the other server gets what it lacks, no more.
    const back = await joined(a, { type: "rejoin", code: keeper.code, token: player.token, after: 4 });
    expect(seqs(back.entries())).toEqual(upTo(11).slice(4));
    expect(back.you).toBe(player.you);
  });

  it("take a member who left through one server out of its tabs on the other", async () => {
    const [a, b] = [await server(), await server()];
    const keeper = await joined(a, { type: "create", name: "守秘人", houseRule: 0 });
    const player = await joined(a, { type: "join", code: keeper.code, name: "张三" });
    const otherTab = await joined(b, { type: "rejoin", code: keeper.code, token: player.token, after: 0 });
    await player.send({ type: "leave" });
    await otherTab.until(() => otherTab.last("left"));
    await keeper.until(
      () =>
        ((keeper.last("members")?.members ?? []) as { name: string }[]).every(
          (member) => member.name !== "张三",
        ) || undefined,
    );
  });

  it("never fork the log when both take rolls of one room at once", async () => {
    const [a, b] = [await server(), await server()];
    const keeper = await joined(a, { type: "create", name: "守秘人", houseRule: 0 });
    const players: Page[] = [keeper];
    for (const [at, name] of [b, a, b, a, b].map((port, index) => [port, `玩家${index}`] as const))
      players.push(await joined(at as number, { type: "join", code: keeper.code, name }));
    // Every member sends its rolls at once, each roll once more as a phone does after a lost acknowledgement.
    await Promise.all(
      players.flatMap((each, who) =>
        upTo(8).map((turn) =>
          each.send({ type: "rolls", rolls: [roll(`r${who}-${turn}`, turn), roll(`r${who}-${turn}`, turn)] }),
        ),
      ),
    );
    // 48 rolls after the room's creation.
    for (const each of players) await each.until(() => each.entries().length >= 49 || undefined);
    const log = keeper.entries();
    expect(seqs(log)).toEqual(upTo(49));
    for (const each of players) expect(each.entries()).toEqual(log);
    const rolls = log.filter((entry) => entry.record);
    expect(rolls).toHaveLength(48);
    expect(new Set(rolls.map((entry) => `${entry.member}:${entry.record?.value}`)).size).toBe(48);
  });

  it("tell their members the room service is away while Redis is, and take the rolls sent after it is back", async () => {
    const [a, b] = [await server(), await server()];
    const keeper = await joined(a, { type: "create", name: "守秘人", houseRule: 0 });
    const player = await joined(b, { type: "join", code: keeper.code, name: "张三" });
    await keeper.send({ type: "rolls", rolls: [roll("k1", 1)] });
    await player.until(() => player.entries().length >= 2 || undefined);
    await redis.stop();
    for (const each of [keeper, player]) {
      await each.until(() => each.last("refused")?.reason === "unavailable" || undefined);
      await each.closed;
    }
    // Reconnecting while it is away: the same answer.
    const early = page(a);
    await early.send({ type: "rejoin", code: keeper.code, token: player.token, after: 2 });
    await early.until(() => early.last("refused")?.reason === "unavailable" || undefined);
    await redis.start();
    // The phones try again until their room answers; the queued rolls, sent twice, land once each.
    let again: Page | undefined;
    await expect
      .poll(
        async () => {
          const trying = page(b);
          await trying.send({ type: "rejoin", code: keeper.code, token: player.token, after: 2 });
          await new Promise((resolve) => setTimeout(resolve, 300));
          if (trying.last("joined")) again = trying;
          return again !== undefined;
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
    const back = again as Page;
    await back.send({ type: "rolls", rolls: [roll("p1", 11), roll("p2", 12)] });
    await back.send({ type: "rolls", rolls: [roll("p1", 11), roll("p2", 12)] });
    await back.until(() => (back.last("acks")?.ids as string[] | undefined)?.includes("p2") || undefined);
    const keeperBack = await joined(a, { type: "rejoin", code: keeper.code, token: keeper.token, after: 0 });
    await keeperBack.until(() => keeperBack.entries().length >= 4 || undefined);
    expect(seqs(keeperBack.entries())).toEqual(upTo(4));
    expect(values(keeperBack.entries())).toEqual([1, 11, 12]);
  });
});

/** Whether the member of that name shows as connected in the last member list the page was sent. */
const online = (each: Page, name: string) =>
  ((each.last("members")?.members ?? []) as { name: string; online: boolean }[]).find(
    (member) => member.name === name,
  )?.online;

/** A room server in a process of its own, which a test may kill. */
async function serverProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts"], {
    env: { ...process.env, PORT: "0", DIST: join(dir, "site"), REDIS_URL: redis.url, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve) =>
    child.stdout.on("data", (data) => {
      const found = /:(\d+)\//.exec(String(data));
      if (found) resolve(Number(found[1]));
    }),
  );
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return {
    port,
    async kill() {
      child.kill("SIGKILL");
      await exited;
    },
  };
}

describe("members gone without a word", { timeout: 30_000 }, () => {
  const quick = { ROOM_PRESENCE_MS: "200", ROOM_PING_MS: "100", ROOM_PONG_MS: "300" };

  it("show as offline on the other server once a killed server's presence ran out, with no other event", async () => {
    const a = await server(quick);
    const doomed = await serverProcess(quick);
    try {
      const keeper = await joined(a, { type: "create", name: "守秘人", houseRule: 0 });
      await joined(doomed.port, { type: "join", code: keeper.code, name: "张三" });
      await keeper.until(() => online(keeper, "张三"));
      await doomed.kill();
      const told = keeper.received.length;
      await keeper.until(() => online(keeper, "张三") === false || undefined);
      // Told by the re-read alone: nothing else happened in the room.
      expect(keeper.received.slice(told).map((message) => message.type)).not.toContain("entries");
    } finally {
      await doomed.kill();
    }
  });

  it("drop a connection that answers no ping, and show its member as offline through every server", async () => {
    const [a, b] = [await server(quick), await server(quick)];
    const keeper = await joined(a, { type: "create", name: "守秘人", houseRule: 0 });
    const near = await joined(a, { type: "join", code: keeper.code, name: "李四" });
    const silent = await joined(b, { type: "join", code: keeper.code, name: "张三" }, { autoPong: false });
    for (const each of [keeper, near]) await each.until(() => online(each, "张三"));
    await silent.closed;
    for (const each of [keeper, near]) await each.until(() => online(each, "张三") === false || undefined);
    // A connection that answers stays.
    expect(online(keeper, "李四")).toBe(true);
  });
});

describe("a server whose Redis can't be reached at start", () => {
  it("says so, without the address's password, and stops with a failure", async () => {
    const port = await freePort();
    const started = spawnSync(process.execPath, ["--import", "tsx", "server/start.ts"], {
      env: {
        ...process.env,
        PORT: "0",
        DIST: join(dir, "site"),
        REDIS_URL: `redis://tolvane:s3cret@127.0.0.1:${port}`,
      },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain(`can't reach Redis at 127.0.0.1:${port}`);
    expect(started.stderr + started.stdout).not.toContain("s3cret");
    expect(started.stdout).not.toContain("served at");
  });
});
