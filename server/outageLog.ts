/**
 * The server's log of errors, with a store that can't be reached written once as it goes and
 * once as it comes back: while it is away, every error that follows from it is counted, not written.
 */

export interface OutageLog {
  /** The store can't be reached: written once, however many errors follow. */
  lost(cause: unknown): void;
  /** The store answers again. */
  back(): void;
  /** An error: written, or counted while the store is away. */
  error(error: unknown): void;
}

export interface OutageLogDeps {
  /** Writes one line of its own. */
  line(text: string): void;
  /** Writes an error as it is, with its stack. */
  error(error: unknown): void;
  now(): number;
}

const reasonOf = (cause: unknown): string =>
  (cause instanceof Error ? cause.message : String(cause)).split("\n")[0]?.slice(0, 200) ?? "";

export function createOutageLog({ line, error, now }: OutageLogDeps): OutageLog {
  let since: number | undefined;
  let errors = 0;
  return {
    lost(cause) {
      if (since !== undefined) return;
      since = now();
      errors = 0;
      line(`Redis can't be reached (${reasonOf(cause)}): the rooms are unavailable until it answers`);
    },
    back() {
      if (since === undefined) return;
      const seconds = ((now() - since) / 1000).toFixed(1);
      line(
        `Redis answers again after ${seconds} s; ${errors} ${errors === 1 ? "error" : "errors"} while it was away`,
      );
      since = undefined;
    },
    error(each) {
      if (since === undefined) error(each);
      else errors += 1;
    },
  };
}
