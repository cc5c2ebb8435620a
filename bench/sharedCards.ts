/**
 * The cards shared with the Keeper: an update from the player page's send to the Keeper's page
 * showing it, two Chromium contexts on one room server on loopback; and the Keeper's section
 * "调查员" painted anew with 11 shared cards of 200 entries each, every row open.
 */
import type { Browser, Page } from "@playwright/test";
import NodeSocket from "ws";
import { cardParts, type SharedCardBody } from "../rules/room/sharedCard.ts";
import { startServer } from "./room.ts";
import { median, percentile, type Row } from "./table.ts";

const CARDS_KEY = "orvik-tolvane:cards";
const UPDATES = Number(process.env.BENCH_CARD_UPDATES ?? 30);

const fullCard = (name: string, shift: number): SharedCardBody => ({
  name,
  entries: Array.from({ length: 200 }, (_, at) => ({
    name: `技能${String(at).padStart(3, "0")}`,
    value: (at + shift) % 100,
  })),
  weapons: [{ name: "小刀", damage: "1d4+db" }],
});

/** Notes on the page, on the machine's common clock, when a frame of the server's of this kind arrives. */
const NOTE_ARRIVALS = () => {
  const Native = WebSocket;
  const own = window as unknown as { arrived?: number[] };
  own.arrived = [];
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (String(event.data).includes('"type":"sharedCard'))
          own.arrived?.push(performance.timeOrigin + performance.now());
      });
    }
  } as typeof WebSocket;
};

/** Notes when the page sends the first part of a card update. */
const NOTE_SENDS = () => {
  const own = window as unknown as { sent?: number[] };
  own.sent = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === "string" && data.includes('"type":"cardPart"') && data.includes('"part":0'))
      own.sent?.push(performance.timeOrigin + performance.now());
    send.call(this, data);
  };
};

/**
 * Watches the section's list from now on; gives what resolves, on the page's clock, at the frame
 * after it next changes. Watching starts before the change is sent, so a fast change is never missed.
 */
async function nextPaint(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const own = window as unknown as { painted?: Promise<number> };
    const list = document.querySelector(".room__card-list") as HTMLElement;
    own.painted = new Promise<number>((resolve) => {
      const seen = new MutationObserver(() => {
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
      });
      seen.observe(list, { childList: true, subtree: true });
    });
  });
  return () => page.evaluate(() => (window as unknown as { painted: Promise<number> }).painted);
}

async function phone(browser: Browser, origin: string, name: string, script: () => void, cards?: unknown) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(script);
  if (cards)
    await page.addInitScript(
      ([key, text]) => localStorage.setItem(key as string, text as string),
      [CARDS_KEY, JSON.stringify(cards)],
    );
  await page.goto(origin);
  await page.locator("#roomBtn").click();
  await page.getByLabel("你的名字").fill(name);
  return page;
}

async function createOn(keeper: Page): Promise<string> {
  await keeper.getByRole("button", { name: "创建房间" }).click();
  const titled = keeper.locator(".room__title", { hasText: "-" });
  await titled.waitFor();
  return ((await titled.textContent()) ?? "").replace("房间 ", "");
}

/** From the player page's send of an update to the Keeper's section painting it. */
async function updateToKeeper(browser: Browser, origin: string): Promise<number[]> {
  const card = (shift: number) => ({ current: "c", cards: [{ id: "c", ...fullCard("约翰", shift) }] });
  const keeper = await phone(browser, origin, "守秘人", NOTE_ARRIVALS);
  const player = await phone(browser, origin, "张三", NOTE_SENDS, card(0));
  const code = await createOn(keeper);
  await player.getByLabel("房间码").fill(code);
  await player.getByRole("button", { name: "加入房间" }).click();
  await player.getByLabel("与守秘人共享调查员卡").check();
  await keeper.locator(".room__card-head").waitFor();
  const times: number[] = [];
  for (let n = 1; n <= UPDATES; n += 1) {
    await player.waitForTimeout(1200);
    const painted = await nextPaint(keeper);
    // As another tab of the player's would change the card.
    await player.evaluate(
      ([key, text]) => {
        localStorage.setItem(key as string, text as string);
        window.dispatchEvent(new StorageEvent("storage", { key: key as string }));
      },
      [CARDS_KEY, JSON.stringify(card(n))],
    );
    const shown = await painted();
    const sent = await player.evaluate(() => (window as unknown as { sent: number[] }).sent.at(-1) ?? 0);
    times.push(shown - sent);
  }
  for (const page of [keeper, player]) await page.context().close();
  return times;
}

/** A member of plain WebSocket that joins and shares a card. */
async function sharingMember(port: number, code: string, name: string, card: SharedCardBody) {
  const socket = new NodeSocket(`ws://127.0.0.1:${port}/rooms`, { origin: `http://127.0.0.1:${port}` });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const send = (message: object) => socket.send(JSON.stringify({ v: 1, ...message }));
  const joined = new Promise((resolve) =>
    socket.on("message", (data) => String(data).includes('"joined"') && resolve(data)),
  );
  send({ type: "join", code, name });
  await joined;
  let update = 0;
  return {
    socket,
    share(shared: SharedCardBody) {
      for (const part of cardParts(shared, update)) send({ type: "cardPart", ...part });
      update += 1;
    },
    first: card,
  };
}

/** The Keeper's section painted anew, every row open, as the 11th card changes among 11 of 200 entries. */
async function sectionPaint(browser: Browser, origin: string, port: number): Promise<number[]> {
  const keeper = await phone(browser, origin, "守秘人", NOTE_ARRIVALS);
  const code = await createOn(keeper);
  const members = [];
  for (let n = 1; n <= 11; n += 1) {
    const member = await sharingMember(port, code, `玩家${n}`, fullCard(`调查员卡${n}`, n));
    member.share(member.first);
    members.push(member);
  }
  await keeper.locator(".room__card-head").nth(10).waitFor();
  await keeper.evaluate(() => {
    for (const row of document.querySelectorAll<HTMLDetailsElement>(".room__card")) row.open = true;
  });
  const last = members.at(-1);
  const times: number[] = [];
  for (let n = 0; n < 20 && last; n += 1) {
    await keeper.waitForTimeout(1200);
    const painted = await nextPaint(keeper);
    last.share(fullCard("调查员卡11", 100 + n));
    const shown = await painted();
    const arrived = await keeper.evaluate(
      () => (window as unknown as { arrived: number[] }).arrived.at(-1) ?? 0,
    );
    times.push(shown - arrived);
  }
  for (const member of members) member.socket.close();
  await keeper.context().close();
  return times;
}

export async function sharedCardFigures(
  browser: Browser,
  serverDir: string,
  siteDir: string,
): Promise<Row[]> {
  const server = await startServer(serverDir, siteDir);
  const origin = `http://127.0.0.1:${server.port}/`;
  try {
    const updates = await updateToKeeper(browser, origin);
    const paints = await sectionPaint(browser, origin, server.port);
    return [
      {
        figure: "cards: a shared card's update, player's send to the Keeper's page, p50",
        measured: median(updates),
        target: 25,
        unit: "ms",
        note: "Chromium, two contexts; 200 entries in two parts",
      },
      {
        figure: "cards: a shared card's update, player's send to the Keeper's page, p95",
        measured: percentile(updates, 95),
        target: 50,
        unit: "ms",
      },
      {
        figure: "cards: the Keeper's 调查员 painted, 11 cards of 200 entries, p95",
        measured: percentile(paints, 95),
        target: 100,
        unit: "ms",
        note: `every row open; median ${median(paints).toFixed(1)} ms`,
      },
    ];
  } finally {
    await server.stop();
  }
}
