/**
 * The server's memory under members that never read: a room of about 5 000 entries of about 3 KB
 * (plain entries where the server refuses such a text), 30 connections that rejoin it with nothing
 * held and stop reading, and the server's RSS before, under them and after they close; then about
 * 120 rejoins in 10 s that do read, with another room's times meanwhile.
 */
import { startServer } from "./room.ts";
import { median, percentile, type Row } from "./table.ts";
import { type Client, closeAll, connect, drive, openRoom, pause, RAISED_LIMITS, until } from "./wsMember.ts";

const SIZE = 12;
const LARGE = `d20${" ".repeat(2990)}`;
// Five 3 KB rolls keep a message under the server's 16 KB.
const LARGE_BATCH = 5;
const PLAIN_BATCH = 149;
const READERS = 30;
const REJOINS = 120;
const REJOIN_SECONDS = 10;

/** Fills the room through its members at once; the entries acknowledged and whether they are the large ones. */
async function fill(room: Client[]): Promise<{ entries: number; large: boolean }> {
  const first = room[0] as Client;
  const probe = await first.ask(first.rollMessage(LARGE_BATCH, LARGE), "acks");
  const large = probe?.type === "acks" && probe.ids?.length === LARGE_BATCH;
  const [rolled, batch] = large ? [LARGE, LARGE_BATCH] : ["d20", PLAIN_BATCH];
  let entries = large ? LARGE_BATCH : 0;
  let full = false;
  await Promise.all(
    room.map(async (member) => {
      // Bounded: a member's share of the 5 000 and a few over.
      for (let n = 0; n < 5000 / batch / room.length + 5 && !full; n += 1) {
        const reply = await member.ask(member.rollMessage(batch, rolled), "acks");
        entries += reply?.type === "acks" ? (reply.ids?.length ?? 0) : 0;
        if (reply?.type !== "acks" || (reply.ids?.length ?? 0) < batch) full = true;
      }
    }),
  );
  return { entries, large };
}

/** The highest RSS seen over `ms`, sampled every 250 ms. */
async function peakKB(rssKB: () => number, ms: number): Promise<number> {
  let peak = rssKB();
  const end = performance.now() + ms;
  while (performance.now() < end) {
    await pause(250);
    peak = Math.max(peak, rssKB());
  }
  return peak;
}

async function slowReaders(port: number, code: string, tokens: string[], rssKB: () => number) {
  const readers = tokens.map(() => connect(port));
  await Promise.all(
    readers.map((reader, n) => reader.rejoinAndStall(code, tokens[n % tokens.length] as string)),
  );
  const under = await peakKB(rssKB, 8000);
  // Reading again shows which the server has dropped meanwhile: their close comes in at once.
  for (const reader of readers) reader.socket.resume();
  await until(() => readers.every((reader) => !reader.state.open), 3000);
  const dropped = readers.filter((reader) => reader.state.closedByServer).length;
  await closeAll(readers);
  await pause(4500);
  return { under, dropped, after: rssKB() };
}

/** Rejoins with nothing held, one every 1/12 s, each closed once it has its catch-up; at most 40 at once. */
async function rejoinLoop(port: number, code: string, tokens: string[]) {
  let done = 0;
  let refused = 0;
  let skipped = 0;
  let bytes = 0;
  let open = 0;
  const started = performance.now();
  const once = async (n: number) => {
    open += 1;
    const member = connect(port);
    const reply = await member.ask(
      { type: "rejoin", code, token: tokens[n % tokens.length], after: 0 },
      "joined",
      15_000,
    );
    if (reply?.type === "joined") done += 1;
    else refused += 1;
    bytes += member.state.bytes;
    member.close();
    open -= 1;
  };
  const running: Promise<void>[] = [];
  for (let n = 0; n < REJOINS; n += 1) {
    if (open < 40) running.push(once(n));
    else skipped += 1;
    await pause((REJOIN_SECONDS * 1000) / REJOINS);
  }
  await Promise.all(running);
  const seconds = (performance.now() - started) / 1000;
  return { done, refused, skipped, seconds, megabytesASecond: bytes / 1e6 / seconds };
}

export async function memoryFigures(serverDir: string, siteDir: string): Promise<Row[]> {
  const server = await startServer(serverDir, siteDir, RAISED_LIMITS);
  try {
    const room = (await openRoom([server.port], SIZE)) ?? [];
    const filledAt = performance.now();
    const { entries, large } = room.length > 0 ? await fill(room) : { entries: 0, large: false };
    const fillSeconds = (performance.now() - filledAt) / 1000;
    const code = room[0]?.state.code ?? "";
    const tokens = room.map((member) => member.state.token);
    const catchUp = connect(server.port);
    await catchUp.ask({ type: "rejoin", code, token: tokens[0], after: 0 }, "joined");
    // A catch-up sent in pages goes on after the answer.
    await pause(1000);
    const catchUpMB = catchUp.state.bytes / 1e6;
    catchUp.close();
    await pause(2000);
    const start = server.rssKB();
    const readers = await slowReaders(server.port, code, tokens, server.rssKB);
    const times: number[] = [];
    const other = (await openRoom([server.port], 6, { arrived: (each) => times.push(...each) })) ?? [];
    await drive(other, 6, 5);
    await pause(500);
    const quiet = times.splice(0);
    const [loop] = await Promise.all([
      rejoinLoop(server.port, code, tokens),
      drive(other, 6, REJOIN_SECONDS),
    ]);
    await pause(500);
    const loud = times.splice(0);
    await closeAll([...room, ...other]);
    const made = `${entries} entries of ${large ? "about 3 KB" : "a plain d20 (3 KB texts refused)"}, built in ${fillSeconds.toFixed(1)} s; a catch-up of ${catchUpMB.toFixed(1)} MB`;
    const MB = (kb: number) => kb / 1024;
    return [
      { figure: "room memory: server RSS at start", measured: MB(start), unit: "MB", note: made },
      {
        figure: `room memory: server RSS under ${READERS} rejoined readers that never read`,
        measured: MB(readers.under),
        unit: "MB",
        note: `${readers.dropped} of ${READERS} dropped by the server`,
      },
      {
        figure: "room memory: server RSS after they close, over its start",
        measured: MB(readers.after - start),
        target: 50,
        unit: "MB",
        note: `${MB(readers.after).toFixed(0)} MB, 5 s after`,
      },
      {
        figure: "room memory: another room during a rejoin loop, p99",
        measured: percentile(loud, 99),
        unit: "ms",
        note: `p50 ${median(loud).toFixed(1)} ms (before: p50 ${median(quiet).toFixed(1)}, p99 ${percentile(quiet, 99).toFixed(1)}); ${loop.done} rejoins in ${loop.seconds.toFixed(1)} s, ${loop.refused} refused or unanswered, ${loop.skipped} not started (40 open), ${loop.megabytesASecond.toFixed(0)} MB/s sent`,
      },
    ];
  } finally {
    await server.stop();
  }
}
