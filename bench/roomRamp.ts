/**
 * The most rolls a second the room server takes with a roll reaching another member within 50 ms
 * (p95): rooms of 6 on a ramp of rates, each step 10 s on fresh rooms, until the p95 passes 50 ms or
 * a roll is dropped; once on one server, once on two servers on one Redis (each room's members
 * joining through both in turn), and their ratio.
 */
import { startRedis } from "../tests/redisServer.ts";
import { startServer } from "./room.ts";
import { median, percentile, type Row } from "./table.ts";
import { closeAll, drive, openRooms, pause, RAISED_LIMITS } from "./wsMember.ts";

const RAMP = [600, 1200, 2400, 3600, 4800, 7200, 9600, 14_400];
const ROOMS = 200;
const SIZE = 6;
const STEP_SECONDS = Number(process.env.BENCH_RAMP_SECONDS ?? 10);
const TARGET_MS = 50;
// What is still in flight when a step stops sending, waited for before counting what arrived.
const GRACE_MS = 2000;

interface Step {
  rate: number;
  sent: number;
  acked: number;
  refused: number;
  delivered: number;
  p50: number;
  p95: number;
  /** The generator's own CPU over the step, in cores: near 1 means the figures are the generator's. */
  generatorCores: number;
  rooms: number;
}

async function step(ports: number[], rate: number): Promise<Step> {
  const latencies: number[] = [];
  let acked = 0;
  let refused = 0;
  const rooms = await openRooms(ports, ROOMS, SIZE, {
    arrived: (times) => latencies.push(...times),
    acks: (ids) => {
      acked += ids.length;
    },
    refused: (message) => {
      refused += Math.max(1, message.ids?.length ?? 0);
    },
  });
  const members = rooms.flat();
  const cpu = process.cpuUsage();
  const started = performance.now();
  const sent = members.length === 0 ? 0 : await drive(members, rate, STEP_SECONDS);
  await pause(GRACE_MS);
  const used = process.cpuUsage(cpu);
  const generatorCores = (used.user + used.system) / 1000 / (performance.now() - started);
  await closeAll(members);
  return {
    rate,
    sent,
    acked,
    refused,
    delivered: latencies.length,
    p50: median(latencies),
    p95: percentile(latencies, 95),
    generatorCores,
    rooms: rooms.length,
  };
}

// A delivery missing is shown in the step's note; the ramp stops at a roll the server did not take.
const dropped = (each: Step) => each.rooms < ROOMS || each.acked < each.sent || each.refused > 0;

/** Steps up the ramp until one misses; every step run. */
async function ramp(ports: number[]): Promise<Step[]> {
  const steps: Step[] = [];
  for (const rate of RAMP) {
    const each = await step(ports, rate);
    steps.push(each);
    if (!(each.p95 <= TARGET_MS) || dropped(each)) break;
  }
  return steps;
}

const most = (steps: Step[]) =>
  Math.max(0, ...steps.filter((each) => each.p95 <= TARGET_MS && !dropped(each)).map((each) => each.rate));

function rows(label: string, steps: Step[]): Row[] {
  const stepRows = steps.map(
    (each): Row => ({
      figure: `${label}, ${each.rate} rolls/s offered: to another member, p95`,
      measured: each.p95,
      target: TARGET_MS,
      unit: "ms",
      note:
        `p50 ${each.p50.toFixed(1)} ms; ${(each.acked / STEP_SECONDS).toFixed(0)}/s acknowledged, ` +
        `${each.sent - each.acked} unacknowledged, ${each.refused} refused, ` +
        `${each.sent * (SIZE - 1) - each.delivered} deliveries missing; ` +
        `${each.rooms} rooms; generator ${each.generatorCores.toFixed(2)} cores`,
    }),
  );
  const missing = steps.reduce((sum, each) => sum + each.sent * (SIZE - 1) - each.delivered, 0);
  return [
    ...stepRows,
    {
      figure: `${label}: most rolls a second with p95 <= ${TARGET_MS} ms`,
      measured: most(steps),
      unit: "/s",
      note: `rooms of ${SIZE}, ${STEP_SECONDS} s a step; the next step ${steps.length < RAMP.length ? "missed" : "was not run (end of the ramp)"}; ${missing} deliveries missing in all`,
    },
  ];
}

export async function rampFigures(serverDir: string, siteDir: string): Promise<Row[]> {
  const alone = await startServer(serverDir, siteDir, RAISED_LIMITS);
  let single: Step[];
  try {
    single = await ramp([alone.port]);
  } finally {
    await alone.stop();
  }
  const redis = await startRedis();
  let shared: Step[];
  try {
    const settings = { ...RAISED_LIMITS, REDIS_URL: redis.url };
    const servers = [
      await startServer(serverDir, siteDir, settings),
      await startServer(serverDir, siteDir, settings),
    ];
    try {
      shared = await ramp(servers.map((server) => server.port));
    } finally {
      for (const server of servers) await server.stop();
    }
  } finally {
    await redis.end();
  }
  return [
    ...rows("room ramp, one server", single),
    ...rows("room ramp, two servers on one Redis", shared),
    {
      figure: "room ramp: two servers on Redis / one server, most rolls a second",
      measured: most(shared) / Math.max(1, most(single)),
      unit: "",
    },
  ];
}
