import type { CardFileStore } from "./cards.js";

/** The part of the web view's storage manager that is used; either call may be missing or fail. */
export interface PersistenceManager {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/** Whether the browser keeps this site's data from eviction; false where it cannot tell. */
export async function isPersisted(manager: PersistenceManager | undefined): Promise<boolean> {
  try {
    return (await manager?.persisted?.()) === true;
  } catch {
    return false;
  }
}

/**
 * Asks the browser, once for the page's life, to keep this site's data: called at each change of
 * a card, it asks at the first. A missing or failing API is no fault.
 */
export function askPersistenceOnce(manager: PersistenceManager | undefined): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    try {
      manager?.persist?.().catch(() => undefined);
    } catch {
      // Nothing to do: the settings dialog's line tells the player.
    }
  };
}

/** The card store, with `ask` called before each change of a card (choosing another is none). */
export function askingOnChange(store: CardFileStore, ask: () => void): CardFileStore {
  const asking =
    <A extends unknown[], R>(operation: (...args: A) => R) =>
    (...args: A): R => {
      ask();
      return operation(...args);
    };
  return {
    ...store,
    update: asking(store.update),
    create: asking(store.create),
    remove: asking(store.remove),
    restore: asking(store.restore),
  };
}
