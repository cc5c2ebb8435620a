/** One change of a room at a time on this server, and a change tried again where another server moved the room on. */

// Tries of one change against a store that other servers change too, before the page is told to try later.
const SHARED_TRIES = 20;

/**
 * Runs a change until the store keeps it: false means the room moved on through another server (a
 * store kept by this server alone always keeps it). A short wait of random length between tries
 * keeps two busy servers from losing to each other in step.
 */
export async function retried(change: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < SHARED_TRIES; tries += 1) {
    if (await change()) return;
    await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** tries, 50)));
  }
  throw new Error("the room kept changing through other servers");
}

export function createRoomLocks() {
  // The log's sequence and the file's lines follow the order the changes were made in.
  const locks = new Map<string, Promise<void>>();

  function inRoom<T>(roomId: string, change: () => Promise<T>): Promise<T> {
    const previous = locks.get(roomId) ?? Promise.resolve();
    const result = previous.then(change);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    locks.set(roomId, settled);
    void settled.then(() => {
      if (locks.get(roomId) === settled) locks.delete(roomId);
    });
    return result;
  }

  /** Runs a change in the room's turn until the store keeps it. */
  const kept = (roomId: string, change: () => Promise<boolean>): Promise<void> =>
    inRoom(roomId, () => retried(change));

  return { inRoom, kept };
}

export type RoomLocks = ReturnType<typeof createRoomLocks>;
