import { constants } from "node:fs";
import { type FileHandle, open, readdir, rm } from "node:fs/promises";

/**
 * What the file store does to its folder, handed in so that a failing disk can be played in a test.
 * A room file is a regular file of the folder itself: one reached through a symbolic link, a
 * folder, a pipe or a device is refused, checked on the opened file, so nothing can swap it between.
 */
export interface RoomFiles {
  list(dir: string): Promise<string[]>;
  /** The whole file. */
  read(path: string): Promise<Uint8Array>;
  /** Appends the text, creating the file when missing; a failure may leave part of it written. */
  append(path: string, text: string): Promise<void>;
  /** Cuts the file back to its first `size` bytes. */
  truncate(path: string, size: number): Promise<void>;
  remove(path: string): Promise<void>;
}

const { O_RDONLY, O_WRONLY, O_APPEND, O_CREAT, O_NOFOLLOW, O_NONBLOCK } = constants;

/** What a path that is not a room file is, said for the server's log. */
export function notRoomFile(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "ELOOP") return "a symbolic link";
  if (code === "EISDIR") return "a folder";
  if (code === "ENOTREG") return (error as Error).message;
  return undefined;
}

const kindOf = (stats: { isDirectory(): boolean; isFIFO(): boolean; isSocket(): boolean }): string =>
  stats.isDirectory() ? "a folder" : stats.isFIFO() ? "a pipe" : stats.isSocket() ? "a socket" : "a device";

// No following of a link, and no waiting for a pipe's other end: the kind is checked once it is open.
async function openRegular(path: string, flags: number): Promise<FileHandle> {
  const file = await open(path, flags | O_NOFOLLOW | O_NONBLOCK);
  try {
    const stats = await file.stat();
    if (!stats.isFile()) throw Object.assign(new Error(kindOf(stats)), { code: "ENOTREG" });
    return file;
  } catch (error) {
    await file.close();
    throw error;
  }
}

async function withRegular<T>(path: string, flags: number, use: (file: FileHandle) => Promise<T>) {
  const file = await openRegular(path, flags);
  try {
    return await use(file);
  } finally {
    await file.close();
  }
}

/**
 * An append needs no look at the opened file: a link is refused by the open itself, a folder cannot
 * be opened for writing, and a pipe without a reader fails at once; what every roll waits for stays
 * three calls, as a plain append's.
 */
async function appendTo(path: string, text: string): Promise<void> {
  const file = await open(path, O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW | O_NONBLOCK);
  try {
    await file.appendFile(text, "utf8");
  } finally {
    await file.close();
  }
}

export const diskRoomFiles: RoomFiles = {
  list: (dir) => readdir(dir),
  read: (path) => withRegular(path, O_RDONLY, (file) => file.readFile()),
  append: appendTo,
  truncate: (path, size) => withRegular(path, O_WRONLY, (file) => file.truncate(size)),
  remove: (path) => rm(path, { force: true }),
};
