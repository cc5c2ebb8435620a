/**
 * Two room servers on one Redis beside one server in memory, in one run, under the same load: 200
 * rooms of 6 members each rolling every 2 s, the members of each room joining through both
 * servers in turn. Redis is one of the tests' own, on 127.0.0.1 and a free port.
 */
import { createClient } from "redis";
import { startRedis } from "../tests/redisServer.ts";
import { LOAD_SECONDS, load, MEMBERS, ROLL_EVERY_MS, ROOMS, startServer } from "./room.ts";
import { percentile, type Row } from "./table.ts";

export async function sharedRoomFigures(serverDir: string, siteDir: string): Promise<Row[]> {
  const offered = (ROOMS * MEMBERS * 1000) / ROLL_EVERY_MS;
  const alone = await startServer(serverDir, siteDir);
  let inMemory: Awaited<ReturnType<typeof load>>;
  try {
    inMemory = await load(alone.port, alone.rssKB);
  } finally {
    await alone.stop();
  }
  const redis = await startRedis();
  try {
    const servers = [
      await startServer(serverDir, siteDir, { REDIS_URL: redis.url }),
      await startServer(serverDir, siteDir, { REDIS_URL: redis.url }),
    ];
    try {
      const before = await redis.usedMemory();
      const shared = await load(
        servers.map((server) => server.port),
        () => servers.reduce((sum, server) => sum + server.rssKB(), 0),
      );
      const used = (await redis.usedMemory()) - before;
      const entries = await entriesKept(redis.url);
      const rows = (name: string, loaded: typeof inMemory, note: string): Row[] => [
        {
          figure: `${name}: rolls taken (${ROOMS} rooms × ${MEMBERS}, every 2 s)`,
          measured: loaded.rolls,
          target: offered * 0.99,
          higherIsBetter: true,
          unit: "/s",
          note: `${offered} offered, ${LOAD_SECONDS} s; ${loaded.deliveries.toFixed(0)} entries delivered a second; ${note}`,
        },
        { figure: `${name}: fan-out p95`, measured: percentile(loaded.fanOut, 95), target: 250, unit: "ms" },
      ];
      return [
        ...rows("room load, one server in memory", inMemory, "one process"),
        ...rows("room load, two servers on Redis", shared, "members of each room on both"),
        {
          figure: "room load, Redis memory per 1 000 entries",
          measured: ((used / Math.max(1, entries)) * 1000) / 1024,
          unit: "KB",
          note: `${entries} entries kept; rooms, members and presence included`,
        },
      ];
    } finally {
      for (const server of servers) await server.stop();
    }
  } finally {
    await redis.end();
  }
}

/** Every entry of every room's log in the Redis. */
async function entriesKept(url: string): Promise<number> {
  const client = createClient({ url });
  await client.connect();
  try {
    let count = 0;
    for await (const keys of client.scanIterator({ MATCH: "tolvane:log:*", COUNT: 500 }))
      for (const key of keys) count += await client.xLen(key);
    return count;
  } finally {
    await client.destroy();
  }
}
