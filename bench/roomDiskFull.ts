/**
 * The room server on a disk that fills: its DATA_DIR on a tmpfs of 1 MB (mounting one takes root).
 * Four members roll; the disk is filled to the last byte while they go on, and emptied again; they
 * rejoin and send again what was not acknowledged; the server is killed and started again, and the
 * log it reads is compared with every roll acknowledged. Run: `DIST=dist npx tsx bench/roomDiskFull.ts`
 * after a build (the server from `<DIST>-server`, or `dist-server` beside `dist`).
 */
import { execFileSync } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "./room.ts";
import { type Client, connect, openRoom, RAISED_LIMITS } from "./wsMember.ts";

const SITE = process.env.DIST ?? "dist";
const SERVER = process.env.SERVER_DIST ?? (SITE === "dist" ? "dist-server" : `${SITE}-server`);
const ROLL_EVERY_MS = 40;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Roll = {
  id: string;
  record: { time: number; rolled: string; source: string; mode: string; value: number };
};

/** A member who keeps every roll until it is acknowledged, and sends the rest again on rejoining. */
function rollingMember(first: Client, port: () => number, code: string, index: number) {
  let client = first;
  const token = first.state.token;
  const pending = new Map<string, Roll>();
  const acked = new Map<string, number>();
  let count = 0;
  let joining = false;
  const listen = (each: Client) =>
    each.socket.on("message", (data: Buffer) => {
      const message = JSON.parse(String(data)) as { type: string; ids?: string[] };
      if (message.type !== "acks") return;
      for (const id of message.ids ?? []) {
        const roll = pending.get(id);
        if (roll) acked.set(id, roll.record.time);
        pending.delete(id);
      }
    });
  listen(client);
  async function rejoin(): Promise<void> {
    joining = true;
    const next = connect(port(), {});
    listen(next);
    const joined = await next.ask({ type: "rejoin", code, token, after: 0 }, "joined", 3000);
    if (joined?.type === "joined") {
      client = next;
      if (pending.size > 0) client.send({ type: "rolls", rolls: [...pending.values()] });
    } else next.close();
    joining = false;
  }
  return {
    acked,
    pending,
    /** One new roll, or a rejoin where the server closed the connection. */
    async tick(roll: boolean): Promise<void> {
      if (!client.state.open) {
        if (!joining) await rejoin();
        return;
      }
      if (!roll) return;
      count += 1;
      // A time of its own for each roll, by which it is found in the log read back.
      const time = 1_000_000 * (index + 1) + count;
      const sent: Roll = {
        id: `m${index}r${count}`,
        record: { time, rolled: "d20", source: "dice", mode: "instant", value: 1 + (count % 20) },
      };
      pending.set(sent.id, sent);
      client.send({ type: "rolls", rolls: [sent] });
    },
    close: () => client.close(),
  };
}

/** Fills the file system to its last byte; the filler's path, to free it again. */
function fill(dir: string): string {
  const path = join(dir, "filler");
  const fd = openSync(path, "w");
  for (let chunk = 1 << 16; chunk >= 1; chunk >>= 1) {
    const bytes = Buffer.alloc(chunk, 0x61);
    try {
      for (;;) writeSync(fd, bytes);
    } catch {
      // Full at this size: a smaller one may still fit.
    }
  }
  closeSync(fd);
  return path;
}

async function roll(members: ReturnType<typeof rollingMember>[], ms: number, newRolls: boolean) {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    await Promise.all(members.map((member) => member.tick(newRolls)));
    await sleep(ROLL_EVERY_MS);
  }
}

const mount = mkdtempSync(join(tmpdir(), "tolvane-small-disk-"));
execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", mount]);
const dataDir = join(mount, "rooms");
mkdirSync(dataDir);
const settings = { ...RAISED_LIMITS, DATA_DIR: dataDir };
try {
  let server = await startServer(SERVER, SITE, settings);
  const clients = await openRoom([server.port], 4);
  if (!clients) throw new Error("the room could not be opened");
  const code = clients[0]?.state.code ?? "";
  const members = clients.map((client, index) => rollingMember(client, () => server.port, code, index));
  await roll(members, 2000, true);
  const filler = fill(mount);
  await roll(members, 3000, true);
  rmSync(filler);
  await roll(members, 2000, true);
  // The last rolls sent again until every one is acknowledged.
  for (let tries = 0; tries < 50 && members.some((member) => member.pending.size > 0); tries += 1)
    await roll(members, 200, false);

  const pendingLeft = members.reduce((sum, member) => sum + member.pending.size, 0);
  for (const member of members) member.close();
  // Killed as a crash would: only what was written is there.
  await server.stop("SIGKILL");
  server = await startServer(SERVER, SITE, settings);
  const reader = connect(server.port, {});
  const joined = (await reader.ask(
    { type: "rejoin", code, token: clients[0]?.state.token, after: 0 },
    "joined",
  )) as { entries?: { record?: { time: number } }[] } | undefined;
  const kept = new Set((joined?.entries ?? []).map((entry) => entry.record?.time));
  const acked = members.flatMap((member) => [...member.acked.values()]);
  const lost = acked.filter((time) => !kept.has(time)).length;
  console.log(
    `acknowledged rolls: ${acked.length}; still unacknowledged at the end: ${pendingLeft}; ` +
      `entries read after the restart: ${joined?.entries?.length ?? 0}; acknowledged entries lost: ${lost}`,
  );
  reader.close();
  await server.stop();
  process.exitCode = lost === 0 ? 0 : 1;
} finally {
  execFileSync("umount", [mount]);
  rmSync(mount, { recursive: true, force: true });
}
