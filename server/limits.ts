/** How often one key (a connection, an address) may do something: `count` times in any `windowMs`. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

export interface RateCounter {
  /** Counts one more for `key` at `now`; false where that goes past the limit (and it is not counted). */
  take(key: string, now: number): boolean;
  /** Whether `key` has used up its limit at `now`. */
  spent(key: string, now: number): boolean;
  /** Forgets keys with nothing left in their window, so that the map does not grow without end. */
  sweep(now: number): void;
}

/** A sliding window per key: the times of the counted events still inside it. */
export function createRateCounter(limit: RateLimit): RateCounter {
  const times = new Map<string, number[]>();

  const recent = (key: string, now: number): number[] =>
    (times.get(key) ?? []).filter((time) => now - time < limit.windowMs);

  return {
    take(key, now) {
      const kept = recent(key, now);
      if (kept.length >= limit.count) {
        times.set(key, kept);
        return false;
      }
      kept.push(now);
      times.set(key, kept);
      return true;
    },
    spent(key, now) {
      return recent(key, now).length >= limit.count;
    },
    sweep(now) {
      for (const key of times.keys()) {
        if (recent(key, now).length === 0) times.delete(key);
      }
    },
  };
}

/** A rate counter kept by the store: in the server's memory, or counted in Redis across servers. */
export interface StoreRateCounter {
  take(key: string, now: number): Promise<boolean>;
  spent(key: string, now: number): Promise<boolean>;
  /** Forgets what the window no longer holds, where the counter does not forget it by itself. */
  sweep(now: number): void;
}

/** A store counter kept in this server's memory. */
export function localCounter(limit: RateLimit): StoreRateCounter {
  const counter = createRateCounter(limit);
  return {
    take: async (key, now) => counter.take(key, now),
    spent: async (key, now) => counter.spent(key, now),
    sweep: (now) => counter.sweep(now),
  };
}

/** How many of something one key holds open at once (a member's address, its connections), up to `most`. */
export function createOpenCounter(most: number) {
  const open = new Map<string, number>();
  return {
    /** One more for `key`; false, and not counted, where it holds `most` already. */
    open(key: string): boolean {
      const held = open.get(key) ?? 0;
      if (held >= most) return false;
      open.set(key, held + 1);
      return true;
    },
    close(key: string): void {
      const held = (open.get(key) ?? 0) - 1;
      if (held > 0) open.set(key, held);
      else open.delete(key);
    },
  };
}
