// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { memberAddress, type RunningServer, startServer } from "../../../server/app.ts";
import { readSettings } from "../../../server/serverSettings.ts";

type Message = Record<string, unknown> & { type: string };
/**
 * Matches 64 lowercase hex digits, for values that differ from run to run.
 */
const HEX64 = expect.stringMatching(/^[0-9a-f]{64}$/);

let dir: string;
/**
 * The server that afterEach will close. Only the latest is held, so a test that starts a second
 * one closes the first itself.
 */
let running: RunningServer | undefined;

/**
 * Port 0 has the system pick a free port, so tests must use the port of the returned server. The
 * data folder stays the same within a test, which is how a second serve finds the rooms of the
 * first. env comes last and can override any of these.
 */
async function serve(env: Record<string, string> = {}): Promise<RunningServer> {
  running = await startServer(
    readSettings({ PORT: "0", DIST: join(dir, "site"), DATA_DIR: join(dir, "rooms"), ...env }),
  );
  return running;
}

/** A client on 127.0.0.1 that waits for the next message of a kind. */
function client(port: number, origin = `http://127.0.0.1:${port}`, host?: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/rooms`, {
    origin,
    ...(host ? { headers: { host } } : {}),
  });
  const received: Message[] = [];
  // next() sees only messages that arrive after it is called, so a test must call it before
  // sending whatever causes the answer. Otherwise a quick answer would go only to received and the
  // wait would never end.
  const waiting: { type: string; resolve: (message: Message) => void }[] = [];
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as Message;
    received.push(message);
    // One message settles one waiter, the oldest for its type, which is then removed so that the
    // next message of that type goes to the next waiter.
    const at = waiting.findIndex((each) => each.type === message.type);
    if (at >= 0) waiting.splice(at, 1)[0]?.resolve(message);
  });
  // A refused handshake raises error instead of open, so the promise rejects with a message that
  // includes the HTTP status, which the tests match as 403 or 429.
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    socket,
    received,
    opened,
    next: (type: string) => new Promise<Message>((resolve) => waiting.push({ type, resolve })),
    send: async (message: object) => {
      // Waiting here lets a test send straight after client() without awaiting opened first.
      await opened;
      socket.send(JSON.stringify({ v: 1, ...message }));
    },
  };
}

/**
 * The level follows from a skill of 60: up to 12, a fifth, is extreme, and up to 30, a half, is
 * hard. A 37 is above both and becomes a success.
 */
const roll = (id: string, value: number) => ({
  id,
  record: {
    time: 1,
    rolled: "d100",
    source: "dice",
    mode: "instant",
    value,
    skill: 60,
    level: value <= 12 ? "extreme" : value <= 30 ? "hard" : "success",
  },
});

// Each test gets its own folder with a one-line site, so rooms kept by one test cannot show up in
// another.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-app-"));
  mkdirSync(join(dir, "site"));
  writeFileSync(join(dir, "site/index.html"), "<p>Tolvane</p>");
});
afterEach(async () => {
  // The server stops before its folder is deleted, so it is not left running over missing files.
  await running?.close();
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe("the room server on one port", () => {
  it("serves the site and refuses a room connection from another origin", async () => {
    const { port } = await serve();
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe("<p>Tolvane</p>");
    expect((await fetch(`http://127.0.0.1:${port}/nothing`)).status).toBe(404);
    const stranger = client(port, "http://evil.example");
    await expect(stranger.opened).rejects.toThrow(/403/);
    await running?.close();
    const listed = await serve({ PORT: "0", ALLOWED_ORIGINS: "http://evil.example" });
    await expect(client(listed.port, "http://evil.example").opened).resolves.toBeUndefined();
  });

  it("refuses a page that reached it by another host name, as DNS rebinding would, unless the name is listed", async () => {
    const { port } = await serve();
    // Origin and Host name the same site here, so comparing the two with each other would find
    // nothing wrong. Only a check of the host name itself can refuse this connection.
    const rebound = `evil.example:${port}`;
    await expect(client(port, `http://${rebound}`, rebound).opened).rejects.toThrow(/403/);
    await expect(
      client(port, `http://localhost:${port}`, `localhost:${port}`).opened,
    ).resolves.toBeUndefined();
    await running?.close();
    const listed = await serve({ PORT: "0", ALLOWED_HOSTS: "evil.example" });
    // The port in this name is still that of the first server. The connection is accepted all the
    // same, as the listed name has no port to match.
    await expect(client(listed.port, `http://${rebound}`, rebound).opened).resolves.toBeUndefined();
  });

  it("passes a roll from one member to another, and catches a rejoining member up after a restart", async () => {
    const { port } = await serve();
    const keeper = client(port);
    const created = keeper.next("joined");
    await keeper.send({ type: "create", name: "守秘人", houseRule: 0 });
    const { code, token } = (await created) as unknown as { code: string; token: string };
    const player = client(port);
    const joined = player.next("joined");
    await player.send({ type: "join", code, name: "张三" });
    await joined;

    const arrived = keeper.next("entries");
    await player.send({ type: "rolls", rolls: [roll("p1", 37)] });
    // Entry 1 is the room's creation.
    expect(await arrived).toMatchObject({ entries: [{ seq: 2, name: "张三", record: { value: 37 } }] });

    await running?.close();
    const again = await serve();
    const back = client(again.port);
    const rejoined = back.next("joined");
    // With after at 0 the answer holds the whole log from entry 1. The second member is in the
    // list but offline, since his connection ended with the first server and he has not come back.
    await back.send({ type: "rejoin", code, token, after: 0 });
    expect(await rejoined).toMatchObject({
      entries: [
        { seq: 1, name: "守秘人", commitments: { open: HEX64, hidden: HEX64 } },
        { seq: 2, name: "张三", record: { value: 37 } },
      ],
      members: [
        { name: "守秘人", online: true },
        { name: "张三", online: false },
      ],
    });
  });

  it("holds as many connections open from one address as its limit, and takes another once one closes", async () => {
    const { port } = await serve({ ROOM_CONNECTIONS: "2" });
    const first = client(port);
    const second = client(port);
    await Promise.all([first.opened, second.opened]);
    await expect(client(port).opened).rejects.toThrow(/429/);
    // The listener is attached before close() is called, so the event cannot be missed.
    const closed = new Promise((resolve) => first.socket.once("close", resolve));
    first.socket.close();
    await closed;
    // The server counts the connection gone once its socket has closed on its side too.
    await expect
      .poll(async () => {
        // Each try opens a new connection, and a refusal becomes false so that poll tries again.
        // The first one accepted takes the free place.
        const next = client(port);
        return next.opened.then(
          () => true,
          () => false,
        );
      })
      .toBe(true);
  });

  it("closes a connection whose message is past 16 KB", async () => {
    const { port } = await serve();
    const big = client(port);
    await big.opened;
    const closed = new Promise<number>((resolve) => big.socket.once("close", (code) => resolve(code)));
    // 16,385 characters of one byte each, one byte over the limit. 1009 is the WebSocket close
    // code for a message that is too big.
    big.socket.send("x".repeat(16 * 1024 + 1));
    expect(await closed).toBe(1009);
  });
});

describe("the address a member's limits count by", () => {
  // Holds just the socket address and the headers, hence the cast. When nothing is passed the
  // header is left out, not set to undefined.
  const request = (forwarded?: string | string[]) =>
    ({
      socket: { remoteAddress: "10.0.0.9" },
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    }) as unknown as IncomingMessage;

  // Behind a trusted proxy only the last entry of the header counts, with spaces trimmed, since
  // the ones before it can be written by the sender. If that last entry is empty or 65 characters
  // long, the connection's own address is used, not the entry before it.
  it.each([
    ["no proxy trusted: the connection's own, whatever the header says", false, "203.0.113.7", "10.0.0.9"],
    ["behind the proxy: the address it saw", true, "203.0.113.7", "203.0.113.7"],
    [
      "the page's own made-up addresses before it do not count",
      true,
      "1.1.1.1, 2.2.2.2,203.0.113.7",
      "203.0.113.7",
    ],
    ["headers sent twice read as one list", true, ["1.1.1.1", "203.0.113.7"], "203.0.113.7"],
    ["no header: the connection's own", true, undefined, "10.0.0.9"],
    ["an empty last entry: the connection's own", true, "1.1.1.1, ", "10.0.0.9"],
    ["an address past any real one's length: the connection's own", true, "x".repeat(65), "10.0.0.9"],
  ])("%s", (_case, trust, forwarded, address) => {
    expect(memberAddress(request(forwarded), trust)).toBe(address);
  });
});
