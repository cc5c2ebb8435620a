import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import sirv from "sirv";
import { type WebSocket, WebSocketServer } from "ws";
import { ROOM_PATH } from "../rules/room/roomCode.js";
import { isAllowedHost } from "./allowedHosts.js";
import { openFileStore } from "./fileStore.js";
import { createHub, type Hub } from "./hub.js";
import { createOpenCounter } from "./limits.js";
import { createOutageLog } from "./outageLog.js";
import { openRedisStore } from "./redisStore.js";
import type { RoomStore } from "./roomStore.js";
import type { Liveness, ServerSettings } from "./serverSettings.js";
import { cryptoBytes, newId, type RandomBytes } from "./tokens.js";

export interface RunningServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

export interface StartDeps {
  store?: RoomStore;
  now?: () => number;
  bytes?: RandomBytes;
}

const SWEEP_MS = 60_000;

/**
 * A page may open a room connection only from the page's own origin (the host it asked for) or
 * from one the settings list, so that another site open in the same browser cannot join a room.
 */
export function isAllowedOrigin(request: IncomingMessage, allowed: readonly string[]): boolean {
  const { origin, host } = request.headers;
  if (!origin || !host) return false;
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host === host;
  } catch {
    return false;
  }
}

/**
 * The address a member's limits are counted by. Behind a proxy that the settings trust, the last
 * address `X-Forwarded-For` names: the one the proxy itself saw (the ones before it are the page's
 * to make up).
 */
export function memberAddress(request: IncomingMessage, trustProxy: boolean): string {
  const direct = request.socket.remoteAddress ?? "";
  if (!trustProxy) return direct;
  const header = request.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",");
  const last = forwarded[forwarded.length - 1]?.trim() ?? "";
  return last !== "" && last.length <= 64 ? last : direct;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * A ping to every connection each `pingMs`; one with no pong for `pongMs` is dropped, so that a
 * phone that vanished without closing shows as offline, here and through every other server.
 */
function startHeartbeat(sockets: WebSocketServer, { pingMs, pongMs }: Liveness, now: () => number) {
  const heard = new WeakMap<WebSocket, number>();
  const timer = setInterval(() => {
    for (const socket of sockets.clients) {
      if (now() - (heard.get(socket) ?? now()) >= pongMs) socket.terminate();
      else socket.ping();
    }
  }, pingMs);
  timer.unref();
  return {
    timer,
    watch(socket: WebSocket): void {
      heard.set(socket, now());
      socket.on("pong", () => heard.set(socket, now()));
    },
  };
}

/** The rooms' WebSocket on the server's upgrades: each connection checked, counted and handed to the hub. */
function serveRooms(server: Server, hub: Hub, settings: ServerSettings) {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: settings.limits.maxPayload });
  const heartbeat = startHeartbeat(sockets, settings.liveness, Date.now);
  // Each connection until its member has been marked gone, so that a close leaves the files complete.
  const open = new Set<Promise<void>>();

  // Connections open per address: one address can't hold the server's memory with connections without end.
  const connections = createOpenCounter(settings.limits.connections);

  server.on("upgrade", (request, socket, head) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path !== ROOM_PATH) return refuseUpgrade(socket, "404 Not Found");
    if (
      !isAllowedHost(request.headers.host, settings.allowedHosts) ||
      !isAllowedOrigin(request, settings.allowedOrigins)
    )
      return refuseUpgrade(socket, "403 Forbidden");
    const address = memberAddress(request, settings.trustProxy);
    if (!connections.open(address)) return refuseUpgrade(socket, "429 Too Many Requests");
    // The socket's own end, however it comes: a handshake that fails, or a connection that closes.
    socket.once("close", () => connections.close(address));
    sockets.handleUpgrade(request, socket, head, (socket) => {
      heartbeat.watch(socket);
      const session = hub.connect({
        address,
        send: (text) => socket.send(text),
        close: () => socket.close(1008),
        unread: () => socket.bufferedAmount,
        drop: () => socket.terminate(),
      });
      // Messages of one connection are handled one after another, in the order they came.
      let queue = Promise.resolve();
      socket.on("message", (data, isBinary) => {
        const text = isBinary ? "" : data.toString();
        queue = queue.then(() => session.receive(text));
      });
      const ended = new Promise<void>((resolve) => {
        socket.on("close", () => {
          queue = queue.then(() => session.closed());
          queue.then(resolve, resolve);
        });
      });
      open.add(ended);
      void ended.then(() => open.delete(ended));
      socket.on("error", () => socket.terminate());
    });
  });
  return { sockets, open, heartbeat };
}

/** The site and the rooms on one port: the built site over HTTP, the rooms' WebSocket at /rooms. */
export async function startServer(settings: ServerSettings, deps: StartDeps = {}): Promise<RunningServer> {
  const now = deps.now ?? Date.now;
  const site = sirv(settings.siteRoot, {
    etag: true,
    gzip: true,
    brotli: true,
    // Names carry no content hash, so every load revalidates and a new worker never stores a stale copy.
    setHeaders: (response) => response.setHeader("Cache-Control", "no-cache"),
  });
  const log = createOutageLog({
    line: (text) => console.error(text),
    error: (error) => console.error(error),
    now,
  });
  const store =
    deps.store ??
    (settings.redisUrl
      ? await openRedisStore({
          url: settings.redisUrl,
          rules: settings.rules,
          serverId: newId(deps.bytes ?? cryptoBytes),
          presenceMs: settings.liveness.presenceMs,
          lost: log.lost,
          back: log.back,
        })
      : await openFileStore({ dir: settings.dataDir, now: now(), log: (text) => console.error(text) }));
  const hub = createHub({ store, settings, now, bytes: deps.bytes ?? cryptoBytes, logError: log.error });
  const server = createServer((request, response) =>
    site(request, response, () => {
      response.statusCode = 404;
      response.end("Not found");
    }),
  );
  const { sockets, open, heartbeat } = serveRooms(server, hub, settings);

  const sweep = setInterval(() => {
    hub.sweep().catch(log.error);
  }, SWEEP_MS);
  sweep.unref();

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;

  return {
    server,
    port,
    async close() {
      clearInterval(sweep);
      clearInterval(heartbeat.timer);
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(open);
      await store.close();
    },
  };
}
