/**
 * 5 000 members connected to one server, idle in rooms of 6, while one room of 6 rolls 6 times a
 * second: that room's times to another member, alone and among the crowd, and the server's memory.
 */
import { startServer } from "./room.ts";
import { median, percentile, type Row } from "./table.ts";
import { closeAll, drive, openRoom, openRooms, pause, RAISED_LIMITS } from "./wsMember.ts";

/**
 * The target for members connected, the rolling room's six included.
 */
const CROWD = Number(process.env.BENCH_CROWD ?? 5000);
const SIZE = 6;
const ROLL_SECONDS = 10;

export async function crowdFigures(serverDir: string, siteDir: string): Promise<Row[]> {
  const server = await startServer(serverDir, siteDir, RAISED_LIMITS);
  try {
    // Only the rolling room is given a callback that fills this array; the crowd gets none, so its
    // traffic can't mix in.
    const times: number[] = [];
    const rolling = (await openRoom([server.port], SIZE, { arrived: (each) => times.push(...each) })) ?? [];
    await drive(rolling, 6, ROLL_SECONDS / 2);
    await pause(500);
    // splice(0) hands over the samples and empties the same array, which the callback goes on
    // filling for the second measurement.
    const alone = times.splice(0);
    const before = server.rssKB();
    const joinedAt = performance.now();
    // By default this is ceil(4994 / 6) = 833 rooms, or 4998 members; with the rolling six, 5004
    // connect if every room opens.
    const crowd = await openRooms([server.port], Math.ceil((CROWD - SIZE) / SIZE), SIZE, {}, 25);
    const joinSeconds = (performance.now() - joinedAt) / 1000;
    const connected = rolling.length + crowd.flat().length;
    await pause(1000);
    const after = server.rssKB();
    // Twice as long as the run alone: 10 s of 6 rolls, each reaching 5 other members, should bring
    // 300 arrivals.
    await drive(rolling, 6, ROLL_SECONDS);
    await pause(500);
    const among = times.splice(0);
    // Counted before closeAll, so the bench's own closing can't be taken for drops.
    const dropped = crowd.flat().filter((member) => member.state.closedByServer).length;
    await closeAll([...rolling, ...crowd.flat()]);
    return [
      {
        figure: "room crowd: members connected to one server",
        measured: connected,
        target: CROWD,
        higherIsBetter: true,
        unit: "",
        note: `${crowd.length} idle rooms of ${SIZE} joined in ${joinSeconds.toFixed(1)} s; ${dropped} dropped while rolling`,
      },
      {
        figure: "room crowd: the rolling room alone, to another member, p95",
        measured: percentile(alone, 95),
        target: 50,
        unit: "ms",
        note: `p50 ${median(alone).toFixed(1)} ms`,
      },
      {
        figure: "room crowd: the rolling room among them, to another member, p95",
        measured: percentile(among, 95),
        target: 50,
        unit: "ms",
        note: `p50 ${median(among).toFixed(1)} ms; ${among.length} arrivals of ${ROLL_SECONDS * 6 * (SIZE - 1)}`,
      },
      {
        figure: "room crowd: server memory (RSS) with them connected",
        measured: after / 1024,
        unit: "MB",
        note: `${(before / 1024).toFixed(0)} MB before; ${((after - before) / Math.max(1, connected - SIZE)).toFixed(1)} KB a member`,
      },
    ];
  } finally {
    // Also reached when a measurement throws, so the server never outlives the bench's attempt.
    await server.stop();
  }
}
