// @vitest-environment node

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { checkLog } from "../../../rules/room/logChain.ts";
import { cardParts, type SharedCardBody } from "../../../rules/room/sharedCard.ts";
import { type RunningServer, startServer } from "../../../server/app.ts";
import { readSettings } from "../../../server/serverSettings.ts";
import { sha256Hex } from "../../../server/tokens.ts";
import { startRedis, type TestRedis } from "../../redisServer.ts";

type Message = Record<string, unknown> & { type: string };

let redis: TestRedis;
let dir: string;
const running: RunningServer[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), "tolvane-cards-"));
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

/** Two servers: on one Redis, or one server on its files twice over (the same port). */
async function servers(kind: "file" | "redis"): Promise<[number, number]> {
  const start = async () => {
    const store =
      kind === "redis" ? { REDIS_URL: redis.url } : { DATA_DIR: join(dir, `rooms-${Math.random()}`) };
    const started = await startServer(
      readSettings({ PORT: "0", DIST: join(dir, "site"), ROOM_MESSAGES: "1000", ...store }),
    );
    running.push(started);
    return started.port;
  };
  if (kind === "file") {
    const port = await start();
    return [port, port];
  }
  return [await start(), await start()];
}

/** A page's connection: every frame it was sent, as text and read. */
function page(port: number) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/rooms`, { origin: `http://127.0.0.1:${port}` });
  sockets.push(socket);
  const frames: string[] = [];
  const received: Message[] = [];
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  socket.on("message", (data) => {
    frames.push(String(data));
    received.push(JSON.parse(String(data)) as Message);
  });
  const of = (type: string) => received.filter((message) => message.type === type);
  return {
    frames,
    received,
    of,
    last: (type: string) => of(type).at(-1),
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

async function joined(
  port: number,
  message: object,
): Promise<Page & { code: string; token: string; you: string }> {
  const each = page(port);
  await each.send(message);
  const hello = (await each.until(() => each.last("joined"))) as Message & {
    code: string;
    token: string;
    you: string;
  };
  return Object.assign(each, { code: hello.code, token: hello.token, you: hello.you });
}

const check = (time: number, value: number) => ({
  time,
  rolled: "d100",
  source: "dice",
  mode: "real",
  value,
  skill: 60,
  level: value <= 60 ? "success" : "fail",
});

const JOHN: SharedCardBody = {
  name: "约翰",
  entries: Array.from({ length: 200 }, (_, at) => ({ name: `约翰的技能${at}`, value: at % 100 })),
  weapons: [{ name: "小刀", damage: "1d4+db" }],
};

async function shareCard(member: Page, card: SharedCardBody, update: number, extra: unknown[] = []) {
  const parts = cardParts(card, update);
  const first = parts[0];
  if (first) first.entries.push(...extra);
  for (const part of parts) await member.send({ type: "cardPart", ...part });
}

describe.each(["file", "redis"] as const)("shared cards and card names on the %s store", (kind) => {
  it("reach the Keeper alone, whole after a reload, and never another player in any frame", {
    timeout: 30_000,
  }, async () => {
    const [a, b] = await servers(kind);
    const keeper = await joined(a, { type: "create", name: "王五", houseRule: 0 });
    const zhang = await joined(b, { type: "join", code: keeper.code, name: "张三" });
    const li = await joined(b, { type: "join", code: keeper.code, name: "李四" });
    expect(keeper.last("sharedCards")).toMatchObject({ cards: [] });

    await shareCard(zhang, JOHN, 0, [
      { name: "", value: 3 },
      { name: "图书馆", value: 1000 },
    ]);
    expect(await zhang.until(() => zhang.last("cardTaken"))).toMatchObject({ dropped: 2 });
    const told = (await keeper.until(() => keeper.last("sharedCard"))) as Message;
    expect(told).toMatchObject({ member: zhang.you, card: JOHN });

    // The Keeper's NPC rolls open; 张三 rolls hidden as 约翰.
    await keeper.send({ type: "rolls", rolls: [{ id: "n", record: check(2, 37), card: "阿卡姆警长" }] });
    await zhang.send({
      type: "rolls",
      rolls: [{ id: "h", record: check(3, 80), card: "约翰", hidden: true }],
    });
    await li.until(() => li.of("entries").length >= 2);
    await keeper.until(() => keeper.of("entries").length >= 2);

    const entriesOf = (member: Page) =>
      member.received.flatMap((message) =>
        message.type === "entries" || message.type === "joined" ? (message.entries as Message[]) : [],
      );
    const cardsOf = (member: Page) => entriesOf(member).flatMap((entry) => (entry.card ? [entry.card] : []));
    expect(cardsOf(keeper)).toEqual(["阿卡姆警长", "约翰"]);
    expect(cardsOf(zhang)).toEqual(["阿卡姆警长", "约翰"]);
    expect(cardsOf(li)).toEqual(["阿卡姆警长"]);
    const bare = entriesOf(li).find((entry) => entry.hidden === true);
    expect(Object.keys(bare ?? {}).sort()).toEqual(["at", "hash", "hidden", "member", "name", "prev", "seq"]);
    for (const frame of li.frames) expect(frame).not.toContain("约翰");
    for (const frame of zhang.frames) expect(frame).not.toMatch(/sharedCard/);

    // A Keeper's reload, through the other server, gets the card.
    const again = page(b);
    await again.send({ type: "rejoin", code: keeper.code, token: keeper.token, after: 0 });
    const all = (await again.until(() => again.last("sharedCards"))) as Message;
    expect(all.cards).toEqual([{ member: zhang.you, at: told.at, card: JOHN }]);
    // The chain covers the card's name: every entry the Keeper holds hashes as it was sent.
    const held = (again.last("joined") as Message).entries as Message[];
    expect(checkLog(held, sha256Hex).ok === false && checkLog(held, sha256Hex)).toMatchObject({
      reason: "unended",
    });
    const forged = held.map((entry) => (entry.card === "约翰" ? { ...entry, card: "约翰 2" } : entry));
    expect(checkLog(forged, sha256Hex)).toMatchObject({ ok: false, reason: "changed" });

    // Turned off: the Keeper's row goes; 李四 still never heard of it.
    await zhang.send({ type: "unshareCard" });
    await keeper.until(() => keeper.of("sharedCard").some((message) => message.card === undefined));
    await again.until(() => again.of("sharedCard").some((message) => message.card === undefined));
    for (const frame of li.frames) expect(frame).not.toContain("约翰");
  });

  it("refuses a second update within a second and leaves the card as it was", {
    timeout: 30_000,
  }, async () => {
    const [a, b] = await servers(kind);
    const keeper = await joined(a, { type: "create", name: "王五", houseRule: 0 });
    const zhang = await joined(b, { type: "join", code: keeper.code, name: "张三" });
    await shareCard(zhang, JOHN, 0);
    await keeper.until(() => keeper.last("sharedCard"));
    await shareCard(zhang, { ...JOHN, name: "约翰二世" }, 1);
    const refused = (await zhang.until(() => zhang.last("refused"))) as Message;
    expect(refused).toMatchObject({ reason: "cardTooFast", text: "调查员卡每秒最多更新一次" });
    // Its later parts change nothing and count as no bad message.
    await zhang.send({ type: "rolls", rolls: [{ id: "r", record: check(4, 45) }] });
    await keeper.until(() => keeper.of("entries").length > 0);
    expect(zhang.of("refused")).toHaveLength(1);
    expect(keeper.of("sharedCard").map((message) => (message.card as SharedCardBody).name)).toEqual(["约翰"]);
  });

  it("drops a member's card as the member leaves", { timeout: 30_000 }, async () => {
    const [a, b] = await servers(kind);
    const keeper = await joined(a, { type: "create", name: "王五", houseRule: 0 });
    const zhang = await joined(b, { type: "join", code: keeper.code, name: "张三" });
    await shareCard(zhang, JOHN, 0);
    await keeper.until(() => keeper.last("sharedCard"));
    await zhang.send({ type: "leave" });
    await keeper.until(() => keeper.of("sharedCard").some((message) => message.card === undefined));
    const again = page(a);
    await again.send({ type: "rejoin", code: keeper.code, token: keeper.token, after: 0 });
    expect(await again.until(() => again.last("sharedCards"))).toMatchObject({ cards: [] });
  });
});

describe("a card part out of place", () => {
  it("is a bad message, and a card from no member is refused", { timeout: 30_000 }, async () => {
    const [a] = await servers("file");
    const stranger = page(a);
    await stranger.send({ type: "cardPart", ...cardParts(JOHN, 0)[0] });
    expect(await stranger.until(() => stranger.last("refused"))).toMatchObject({ reason: "notMember" });
    const keeper = await joined(a, { type: "create", name: "王五", houseRule: 0 });
    const zhang = await joined(a, { type: "join", code: keeper.code, name: "张三" });
    const [, second] = cardParts(JOHN, 3);
    await zhang.send({ type: "cardPart", ...second });
    expect(await zhang.until(() => zhang.last("refused"))).toMatchObject({ reason: "badMessage" });
    expect(keeper.of("sharedCard")).toHaveLength(0);
  });
});
