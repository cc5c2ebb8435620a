/**
 * The room server's figures: a roll from one member to another on loopback, and one server under
 * 200 rooms of 6 members each rolling every 2 s, from a bounded load generator of plain WebSocket
 * clients on 127.0.0.1. The server runs as its own process, as `npm run serve` starts it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import WebSocket from "ws";
import { median, percentile, type Row } from "./table.ts";

/**
 * Only the fields the generator reads: `code` comes with the answer to a create, and `entries`
 * carries the rolls, whose `time` is the moment of sending.
 */
type Message = { type: string; code?: string; entries?: { record: { time: number; value: number } }[] };

/**
 * With the defaults, 200 rooms of 6 rolling every 2000 ms offer 200 × 6 × 1000 / 2000 = 600 rolls
 * a second.
 */
export const ROOMS = Number(process.env.BENCH_ROOMS ?? 200);
export const MEMBERS = 6;
export const ROLL_EVERY_MS = 2000;
export const LOAD_SECONDS = Number(process.env.BENCH_ROOM_SECONDS ?? 20);

/**
 * Resolves once the server has printed its port. `settings` is spread last and so overrides the
 * values here, even DATA_DIR; the temporary directory is made regardless, and it is the only one
 * that `stop` removes. The caller has to call `stop`, or the process and the directory stay
 * behind.
 */
export async function startServer(serverDir: string, siteDir: string, settings: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-bench-rooms-"));
  const env = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    DIST: siteDir,
    DATA_DIR: dataDir,
    // Every client of the generator comes from 127.0.0.1.
    ROOM_CREATES: "100000",
    ROOM_MAX_ROOMS: "100000",
    ROOM_JOINS: "10000000",
    ROOM_CONNECTIONS: "100000",
    ...settings,
  };
  // stdout is piped because the port is read from it; stderr goes straight to the bench's own.
  const child: ChildProcess = spawn(process.execPath, [join(serverDir, "server/start.js")], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  // PORT 0 lets the system pick a free port, so the real one has to be read from the output: a
  // chunk containing `:41873/` gives 41873. An exit before that rejects the promise; after it, the
  // late reject does nothing. The data listener stays attached and keeps the pipe drained.
  const port = await new Promise<number>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`room server stopped (${code})`)));
    child.stdout?.on("data", (data: Buffer) => {
      const match = /:(\d+)\//.exec(String(data));
      if (match) resolve(Number(match[1]));
    });
  });
  // Resident memory in KB from /proc, so this needs Linux. It reads 0 when the status has no VmRSS
  // line.
  const rssKB = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1] ?? 0);
  return {
    port,
    rssKB,
    async stop(signal: "SIGTERM" | "SIGKILL" = "SIGTERM") {
      // The exit listener goes on before the signal, so a quick exit can't be missed, and the data
      // is deleted only once the process no longer writes to it.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill(signal);
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A member's connection: resolves each message of a kind it waits for, counts every entry it gets. */
function member(port: number, onEntry: (sentAt: number) => void) {
  const origin = `http://127.0.0.1:${port}`;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/rooms`, { origin });
  // One waiter for each message type: a second `ask` for the same answer would replace the first
  // one's resolver, so callers await an answer before asking for it again.
  const waiting = new Map<string, (message: Message) => void>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as Message;
    if (message.type === "entries") for (const entry of message.entries ?? []) onEntry(entry.record.time);
    waiting.get(message.type)?.(message);
    // A waiter serves one message; later messages of its type pass by until the next `ask`.
    waiting.delete(message.type);
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let count = 0;
  return {
    socket,
    // Waits for the socket to open, and fails if it errors first. The waiter is registered before
    // the send, so the answer can't arrive unheard. There is no timeout: an answer of another type
    // leaves the promise pending.
    async ask(message: object, answer: string): Promise<Message> {
      await opened;
      const answered = new Promise<Message>((resolve) => waiting.set(answer, resolve));
      socket.send(JSON.stringify({ v: 1, ...message }));
      return answered;
    },
    // Sends without waiting for `opened`, so it may be called only after an `ask` has resolved.
    roll(): void {
      // The send time travels as the roll's own time, so each receiver measures the fan-out.
      const record = {
        time: Date.now(),
        rolled: "d20",
        source: "dice",
        mode: "instant",
        value: 1 + (count % 20),
      };
      // The value was computed from the same `count` before this increment, so roll r19 carries 20
      // and r20 starts again at 1.
      socket.send(JSON.stringify({ v: 1, type: "rolls", rolls: [{ id: `r${count++}`, record }] }));
    },
  };
}

type Member = ReturnType<typeof member>;

/** A room of six; with several servers, its members join through each in turn. */
async function room(ports: number | number[], onEntry: (sentAt: number) => void): Promise<Member[]> {
  // With two ports, members 0, 2 and 4 connect through the first and 1, 3 and 5 through the
  // second.
  const through = (n: number) => (Array.isArray(ports) ? (ports[n % ports.length] as number) : ports);
  const keeper = member(through(0), onEntry);
  // The room has to exist before the others join, since they need the code in this answer.
  const created = await keeper.ask({ type: "create", name: "守秘人", houseRule: 0 }, "joined");
  const others: Member[] = [];
  for (let n = 1; n < MEMBERS; n += 1) {
    const other = member(through(n), onEntry);
    await other.ask({ type: "join", code: created.code, name: `玩家${n}` }, "joined");
    others.push(other);
  }
  return [keeper, ...others];
}

async function oneRollToAnother(port: number): Promise<number[]> {
  // Holds the current roll's resolver, so that one listener on the keeper's socket serves the
  // whole loop.
  let arrived: ((at: number) => void) | undefined;
  const [keeper, player] = await room(port, () => undefined);
  if (!keeper || !player) throw new Error("no room");
  // A second listener beside the one in `member`. It takes the clock reading on arrival; both ends
  // run in this process, so performance.now() is comparable between them.
  keeper.socket.on("message", (data) => {
    if (String(data).includes('"entries"')) arrived?.(performance.now());
  });
  const times: number[] = [];
  for (let n = 0; n < 200; n += 1) {
    // The executor runs at once, so `arrived` is set before the roll goes out.
    const landed = new Promise<number>((resolve) => {
      arrived = resolve;
    });
    const start = performance.now();
    player.roll();
    times.push((await landed) - start);
    // With 200 rolls, these pauses alone take 200 × 0.6 s = 120 s.
    await new Promise((resolve) => setTimeout(resolve, 600));
  }
  return times;
}

/** Records on the page when the element's text or state next changes, on the machine's common clock. */
function watch(page: Page, selector: string, attribute?: string): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the selector and
  // the attribute are passed as arguments.
  return page.evaluate(
    ([target, name]) => {
      const own = window as unknown as { changes?: number[] };
      // Starts a fresh list, so `watch` has to finish before the tap it times. Observers from
      // earlier calls stay attached and add to the same list; callers read only its first entry,
      // so repeats don't matter.
      own.changes = [];
      const element = document.querySelector(target as string) as HTMLElement;
      new MutationObserver(() => {
        // With an attribute, any value but "rolling" counts as ready; without one, non-empty text
        // does, so clearing a notice isn't recorded.
        const ready = name ? element.getAttribute(name as string) !== "rolling" : element.textContent !== "";
        // performance.now() counts from each page's own start; adding timeOrigin makes times from
        // two pages comparable.
        if (ready) own.changes?.push(performance.timeOrigin + performance.now());
      }).observe(element, { childList: true, characterData: true, subtree: true, attributes: Boolean(name) });
    },
    [selector, attribute],
  );
}

const changes = (page: Page) =>
  page.evaluate(() => (window as unknown as { changes: number[] }).changes.slice());

/** From the tap to the result on the screen, for `rolls` instant rolls one after another. */
async function tapToResult(page: Page, rolls: number): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < rolls; n += 1) {
    await watch(page, "#centerReadout", "data-state");
    // Read before the click is issued, so the time Playwright takes to deliver the click is part
    // of the figure.
    const tapped = await page.evaluate(() => performance.timeOrigin + performance.now());
    await page.locator("#diceCanvasWrap").click({ position: { x: 10, y: 10 } });
    await page.waitForFunction(() => ((window as unknown as { changes: number[] }).changes ?? []).length > 0);
    const [shown] = await changes(page);
    if (shown !== undefined) times.push(shown - tapped);
    await page.waitForTimeout(100);
  }
  return times;
}

/** An instant roll drawn by the room's server beside one drawn on the phone, in one run, on loopback. */
async function drawnAndOwn(browser: Browser, port: number, player: Page) {
  // `player` is still in its room from `screenToScreen`, while the page opened below never joins
  // one; that is the difference between the two lists.
  const drawn = await tapToResult(player, 30);
  const context = await browser.newContext({ viewport: { width: 390, height: 720 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole("button", { name: "立即投掷" }).click();
  const own = await tapToResult(page, 30);
  await context.close();
  return { drawn, own };
}

/** From the result on the player's screen to the notice on the Keeper's, through the server, in Chromium. */
async function screenToScreen(browser: Browser, port: number) {
  const origin = `http://127.0.0.1:${port}/`;
  const phones: Page[] = [];
  for (const name of ["守秘人", "张三"]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 720 } });
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByRole("button", { name: "立即投掷" }).click();
    await page.locator("#roomBtn").click();
    await page.getByLabel("你的名字").fill(name);
    phones.push(page);
  }
  const [keeper, player] = phones as [Page, Page];
  await keeper.getByRole("button", { name: "创建房间" }).click();
  // The title is taken only once it contains a hyphen, so the code isn't read too early.
  const titled = keeper.locator(".room__title", { hasText: "-" });
  await titled.waitFor();
  const title = (await titled.textContent()) ?? "";
  await player.getByLabel("房间码").fill(title.replace("房间 ", ""));
  await player.getByRole("button", { name: "加入房间" }).click();
  await player.locator(".room__title").waitFor();
  for (const page of phones) await page.keyboard.press("Escape");
  const times: number[] = [];
  for (let n = 0; n < 30; n += 1) {
    // Both pages are watched before the tap, so neither change can slip past.
    await watch(keeper, "#roomNotice");
    await watch(player, "#centerReadout", "data-state");
    await player.locator("#diceCanvasWrap").click({ position: { x: 10, y: 10 } });
    await keeper.waitForFunction(
      () => ((window as unknown as { changes: number[] }).changes ?? []).length > 0,
    );
    const [shown] = await changes(player);
    const [noticed] = await changes(keeper);
    // Only the keeper's change is waited for. A roll with no recorded change on the player's page
    // is left out, and a notice that comes first gives a negative time.
    if (shown !== undefined && noticed !== undefined) times.push(noticed - shown);
    await keeper.waitForTimeout(300);
  }
  // Has to run before the contexts are closed, as it rolls on the player's page.
  const instant = await drawnAndOwn(browser, port, player);
  for (const page of phones) await page.context().close();
  return { times, instant };
}

export async function load(ports: number | number[], rssKB: () => number) {
  const fanOut: number[] = [];
  let deliveries = 0;
  let counting = false;
  // Entries that arrive outside the counting window are dropped. Sender and receiver share this
  // process's clock, so the difference needs no correction.
  const onEntry = (sentAt: number) => {
    if (!counting) return;
    deliveries += 1;
    fanOut.push(Date.now() - sentAt);
  };
  // The baseline includes whatever the server already holds from earlier measurements, so only
  // growth under this load is charged to the rooms.
  const before = rssKB();
  const rooms: Member[][] = [];
  for (let n = 0; n < ROOMS; n += 1) rooms.push(await room(ports, onEntry));
  const members = rooms.flat();
  // Spread over the 2 s, so that the load is even rather than in waves.
  const timers = members.map((each, index) =>
    setTimeout(
      () => {
        each.roll();
        // The interval joins the same list as the timeouts, so the loop at the end stops it too;
        // clearInterval also accepts timeouts in Node.
        timers.push(setInterval(() => each.roll(), ROLL_EVERY_MS) as unknown as NodeJS.Timeout);
      },
      (index / members.length) * ROLL_EVERY_MS,
    ),
  );
  // One full period lets the members start: of 1200, the last is due at 1199 / 1200 × 2000, about
  // 1998 ms.
  await new Promise((resolve) => setTimeout(resolve, ROLL_EVERY_MS));
  counting = true;
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, LOAD_SECONDS * 1000));
  counting = false;
  // Rates use the time that really passed, since a busy event loop can end the window late.
  const seconds = (Date.now() - started) / 1000;
  // Read while the members are still connected, so their connections count in the memory per room.
  const after = rssKB();
  for (const timer of timers) clearInterval(timer);
  for (const each of members) each.socket.close();
  return {
    deliveries: deliveries / seconds,
    rolls: deliveries / MEMBERS / seconds,
    fanOut,
    perRoomKB: (after - before) / ROOMS,
  };
}

export async function roomFigures(browser: Browser, serverDir: string, siteDir: string): Promise<Row[]> {
  const server = await startServer(serverDir, siteDir);
  try {
    const { times: screens, instant } = await screenToScreen(browser, server.port);
    const single = await oneRollToAnother(server.port);
    // The load goes last, so its rooms and the memory they took can't slow the single-roll
    // figures.
    const loaded = await load(server.port, server.rssKB);
    const offered = (ROOMS * MEMBERS * 1000) / ROLL_EVERY_MS;
    return [
      {
        figure: "room: a result to the Keeper's notice, p50",
        measured: median(screens),
        target: 50,
        unit: "ms",
        note: "Chromium, two contexts",
      },
      {
        figure: "room: a result to the Keeper's notice, p95",
        measured: percentile(screens, 95),
        target: 100,
        unit: "ms",
      },
      {
        figure: "room: instant roll drawn by the server, tap to result, p50",
        measured: median(instant.drawn),
        target: 470,
        unit: "ms",
        note: "the pause is 450 ms",
      },
      {
        figure: "room: instant roll drawn by the server, tap to result, p95",
        measured: percentile(instant.drawn, 95),
        target: 500,
        unit: "ms",
      },
      {
        figure: "instant roll drawn on the phone, same run, tap to result, p50",
        measured: median(instant.own),
        target: 470,
        unit: "ms",
      },
      {
        figure: "instant roll drawn on the phone, same run, tap to result, p95",
        measured: percentile(instant.own, 95),
        target: 500,
        unit: "ms",
      },
      { figure: "room: a roll to another member, p50", measured: median(single), target: 20, unit: "ms" },
      {
        figure: "room: a roll to another member, p95",
        measured: percentile(single, 95),
        target: 50,
        unit: "ms",
      },
      {
        figure: `room load: rolls taken (${ROOMS} rooms × ${MEMBERS}, every 2 s)`,
        measured: loaded.rolls,
        // The window's edges cut a roll or two: 99 % of what is offered is all of it.
        target: offered * 0.99,
        higherIsBetter: true,
        unit: "/s",
        note: `${offered} offered, ${LOAD_SECONDS} s; ${loaded.deliveries.toFixed(0)} entries delivered a second`,
      },
      { figure: "room load: fan-out p95", measured: percentile(loaded.fanOut, 95), target: 250, unit: "ms" },
      {
        figure: "room load: memory per room (server RSS)",
        measured: loaded.perRoomKB,
        unit: "KB",
        note: `6 members, ${LOAD_SECONDS / 2} rolls each`,
      },
    ];
  } finally {
    // Runs on failure too, so a broken measurement leaves no server process or data directory
    // behind.
    await server.stop();
  }
}
