/**
 * Full rooms hammered beside another room: five rooms filled to their log's limit, whose 60 members
 * send 149-roll batches at 88 messages a second in all (under 2 a second each, inside even the
 * default limit), while a room of 6 rolls 6 times a second. The other room's times, before and
 * under the hammering, and how long a refusal itself takes.
 */
import { startServer } from "./room.ts";
import { median, percentile, type Row } from "./table.ts";
import {
  type Client,
  closeAll,
  drive,
  openRoom,
  openRooms,
  pause,
  RAISED_LIMITS,
  until,
} from "./wsMember.ts";

const FULL_ROOMS = 5;
const FULL_SIZE = 12;
const BATCH = 149;
const MESSAGES_A_SECOND = 88;
const HAMMER_SECONDS = 15;
const QUIET_SECONDS = 5;

/** Sends batches through the room's members in turn until the log refuses one; the entries acknowledged. */
async function fill(room: Client[]): Promise<number> {
  let acked = 0;
  // Bounded: the log's limit of 5 000 and a few batches over.
  for (let n = 0; n < 60; n += 1) {
    const member = room[n % room.length] as Client;
    const reply = await member.ask(member.rollMessage(BATCH), "acks");
    if (reply?.type !== "acks") break;
    acked += reply.ids?.length ?? 0;
    if ((reply.ids?.length ?? 0) < BATCH) break;
  }
  return acked;
}

async function hammer(members: Client[], seconds: number): Promise<number> {
  let sent = 0;
  const every = 1000 / MESSAGES_A_SECOND;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      members[sent % members.length]?.rolls(BATCH);
      sent += 1;
      if (sent >= MESSAGES_A_SECOND * seconds) {
        clearInterval(timer);
        resolve();
      }
    }, every);
  });
  return sent;
}

export async function stallFigures(serverDir: string, siteDir: string): Promise<Row[]> {
  const server = await startServer(serverDir, siteDir, RAISED_LIMITS);
  try {
    const full = await openRooms([server.port], FULL_ROOMS, FULL_SIZE);
    const filledAt = performance.now();
    const entries = await Promise.all(full.map(fill));
    const fillSeconds = (performance.now() - filledAt) / 1000;
    const times: number[] = [];
    const other = (await openRoom([server.port], 6, { arrived: (each) => times.push(...each) })) ?? [];
    await drive(other, 6, QUIET_SECONDS);
    await pause(500);
    const quiet = times.splice(0);
    const hammering = full.flat();
    for (const member of hammering) member.replies.length = 0;
    const [sent] = await Promise.all([hammer(hammering, HAMMER_SECONDS), drive(other, 6, HAMMER_SECONDS)]);
    const answered = () => hammering.reduce((sum, member) => sum + member.replies.length, 0);
    // What is still owed, within a bound.
    await until(() => answered() >= sent && times.length >= HAMMER_SECONDS * 6 * 5, 20_000);
    const loud = times.splice(0);
    const refusals = hammering.flatMap((member) => member.replies);
    const dropped = hammering.filter((member) => member.state.closedByServer).length;
    await closeAll([...hammering, ...other]);
    const note = `${full.length} rooms of ${FULL_SIZE}, ${entries.join("/")} entries (filled in ${fillSeconds.toFixed(1)} s); ${sent} batches of ${BATCH} sent, ${refusals.length} answered, ${dropped} connections dropped`;
    return [
      {
        figure: "room stall: another room, before the full rooms are hammered, p99",
        measured: percentile(quiet, 99),
        unit: "ms",
        note: `p50 ${median(quiet).toFixed(1)} ms; ${quiet.length} arrivals`,
      },
      { figure: "room stall: another room under the hammering, p50", measured: median(loud), unit: "ms" },
      {
        figure: "room stall: another room under the hammering, p99",
        measured: percentile(loud, 99),
        target: 10,
        unit: "ms",
        note: `${loud.length} arrivals of ${HAMMER_SECONDS * 6 * 5} expected`,
      },
      {
        figure: "room stall: a full room's refusal of a batch, p50",
        measured: median(refusals),
        unit: "ms",
        note,
      },
      {
        figure: "room stall: a full room's refusal of a batch, p99",
        measured: percentile(refusals, 99),
        unit: "ms",
      },
    ];
  } finally {
    await server.stop();
  }
}
