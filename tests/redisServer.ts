import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "redis";
import { freePort } from "./freePort.ts";

/**
 * A `redis-server` of the tests' own on 127.0.0.1 and a free port, keeping nothing on disk unless
 * told to stop with a save, or started with an append-only file that a kill keeps.
 */
export interface TestRedis {
  url: string;
  port: number;
  /** Stops it as a server restarted for maintenance does: with its data saved, so that `start` finds it again. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Kills it (SIGKILL): only an append-only file keeps what it held. */
  kill(): Promise<void>;
  /** Its memory in use, in bytes. */
  usedMemory(): Promise<number>;
  /** Ends it and removes its folder. */
  end(): Promise<void>;
}

async function command(url: string, args: string[]): Promise<string> {
  const client = createClient({ url, socket: { reconnectStrategy: false } });
  client.on("error", () => undefined);
  await client.connect();
  try {
    return String(await client.sendCommand(args));
  } finally {
    await client.destroy();
  }
}

export interface RedisOptions {
  /** Writes every change to an append-only file before answering it, so that a kill loses nothing. */
  appendOnly?: boolean;
}

export async function startRedis(options: RedisOptions = {}): Promise<TestRedis> {
  const binary = process.env.REDIS_SERVER || "redis-server";
  const dir = mkdtempSync(join(tmpdir(), "tolvane-redis-"));
  const port = await freePort();
  const url = `redis://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  async function start(): Promise<void> {
    const args = [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      options.appendOnly ? "yes" : "no",
      "--appendfsync",
      "always",
      "--dir",
      dir,
    ];
    const started = spawn(binary, args, { stdio: ["ignore", "pipe", "pipe"] });
    child = started;
    // A test process that ends without its teardown leaves no redis-server behind.
    const orphaned = () => started.kill("SIGKILL");
    process.once("exit", orphaned);
    started.once("exit", () => process.off("exit", orphaned));
    await new Promise<void>((resolve, reject) => {
      let output = "";
      const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${output}`)), 10_000);
      started.once("error", (error) => {
        clearTimeout(timer);
        reject(new Error(`${binary} could not run (install the redis-server package): ${error.message}`));
      });
      started.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Ready to accept connections")) {
          clearTimeout(timer);
          resolve();
        }
      });
      started.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server stopped at start (${code}): ${output}`));
      });
    });
  }

  async function stop(): Promise<void> {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    // The connection drops as the server ends, which rejects the command.
    await command(url, ["SHUTDOWN", "SAVE"]).catch(() => undefined);
    await exited;
    child = undefined;
  }

  async function kill(): Promise<void> {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGKILL");
    await exited;
    child = undefined;
  }

  await start();
  return {
    url,
    port,
    stop,
    start,
    kill,
    async usedMemory() {
      const info = await command(url, ["INFO", "memory"]);
      return Number(/used_memory:(\d+)/.exec(info)?.[1] ?? Number.NaN);
    },
    async end() {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
