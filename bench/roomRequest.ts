/**
 * The Keeper's request: a Keeper and 11 players on plain WebSocket clients; each request from the
 * Keeper's send to every player's receipt of its entry.
 */
import { startServer } from "./room.ts";
import { median, percentile, type Row } from "./table.ts";
import { type Client, closeAll, openRoom, RAISED_LIMITS, until } from "./wsMember.ts";

const PLAYERS = 11;
const REQUESTS = 200;

export async function requestFigures(serverDir: string, siteDir: string): Promise<Row[]> {
  const server = await startServer(serverDir, siteDir, RAISED_LIMITS);
  // One seat more than the players: the first client acts as the Keeper, the other 11 listen.
  const room = (await openRoom([server.port], PLAYERS + 1)) ?? [];
  try {
    const [keeper, ...players] = room as [Client, ...Client[]];
    const arrived = new Map<number, number[]>();
    // Shared with the listeners below, which file an arrival under the request then current;
    // requests must therefore go out one at a time.
    let sent = 0;
    for (const player of players)
      player.socket.on("message", (data: Buffer) => {
        const message = JSON.parse(String(data)) as { type: string; entries?: { request?: unknown }[] };
        // Other traffic on the socket is ignored, and a message counts once however many of its
        // entries hold a request.
        if (message.type === "entries" && message.entries?.some((entry) => entry.request))
          arrived.get(sent)?.push(performance.now());
      });
    const members = players.map((player) => player.state.you as string);
    const times: number[] = [];
    let lost = 0;
    for (sent = 1; sent <= REQUESTS; sent += 1) {
      // The list must exist before the send, since an arrival without one is dropped by the
      // optional chaining.
      arrived.set(sent, []);
      const at = performance.now();
      // Half of them hidden: the answers would be hidden rolls; the request reaches everyone alike.
      keeper.send({
        type: "request",
        request: { members, entry: "侦查", ...(sent % 2 ? { hidden: true } : {}) },
      });
      await until(() => (arrived.get(sent)?.length ?? 0) >= PLAYERS, 5000);
      const got = arrived.get(sent) ?? [];
      // A request that reached 9 of the 11 adds 2 here and 9 times below. The percentiles cover
      // received entries alone, so they need reading beside the missing count; with none missing
      // there are 2200 times.
      lost += PLAYERS - got.length;
      times.push(...got.map((each) => each - at));
      arrived.delete(sent);
    }
    return [
      {
        figure: `room request: "发送" to ${PLAYERS} plain WebSocket clients, p95`,
        measured: percentile(times, 95),
        target: 50,
        unit: "ms",
        note: `p50 ${median(times).toFixed(1)} ms; ${REQUESTS} requests, ${times.length} arrivals, ${lost} missing`,
      },
    ];
  } finally {
    await closeAll(room);
    await server.stop();
  }
}
