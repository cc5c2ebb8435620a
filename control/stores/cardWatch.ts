import type { CardFileStore } from "./cards.js";

/** The card store, with `changed` called after every change of a card, choosing another included. */
export function watchingChanges(store: CardFileStore, changed: () => void): CardFileStore {
  const telling =
    <A extends unknown[], R>(operation: (...args: A) => R) =>
    (...args: A): R => {
      const result = operation(...args);
      changed();
      return result;
    };
  return {
    ...store,
    update: telling(store.update),
    select: telling(store.select),
    create: telling(store.create),
    remove: telling(store.remove),
    restore: telling(store.restore),
  };
}
