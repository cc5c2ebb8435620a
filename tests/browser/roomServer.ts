import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";
import { freePort } from "../freePort.ts";

const dist = process.env.DIST ?? "dist";
const serverDist = process.env.SERVER_DIST ?? (dist === "dist" ? "dist-server" : `${dist}-server`);

/**
 * The built site and rooms server of a test file's own: its own port, its own room files and limits,
 * so that it can be killed and started again, and runs side by side never share a room.
 */
export async function roomServer(limits: Record<string, string> = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-room-test-"));
  let child: ChildProcess | undefined;

  async function start(): Promise<void> {
    const env = {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DIST: dist,
      DATA_DIR: dataDir,
      ...limits,
    };
    const started = spawn(process.execPath, [`${serverDist}/server/start.js`], {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    child = started;
    await new Promise<void>((resolve, reject) => {
      started.once("exit", (code) => reject(new Error(`the room server stopped (${code})`)));
      started.stdout?.on("data", (data: Buffer) => {
        if (String(data).includes("served at")) resolve();
      });
    });
  }

  /** Ends the process at once, as a crash would: nothing is closed in order. */
  async function kill(): Promise<void> {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGKILL");
    await exited;
  }

  await start();
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    start,
    kill,
    async stop() {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type RoomServer = Awaited<ReturnType<typeof roomServer>>;

/** A room server of its own for each test of the file that calls it, stopped after it; `server()` is the one running. */
export function roomServerForEachTest(limits: Record<string, string> = {}): () => RoomServer {
  let running: RoomServer | undefined;
  test.beforeEach(async () => {
    running = await roomServer(limits);
  });
  test.afterEach(async () => {
    await running?.stop();
    running = undefined;
  });
  return () => {
    if (!running) throw new Error("no room server outside a test");
    return running;
  };
}
