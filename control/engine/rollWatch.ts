/** One real roll as the adapter follows it, from the throw to its dice at rest. */
export interface RollWatch {
  abandoned: boolean;
  /** The renderer has been told to throw this roll. */
  thrown: boolean;
  /** Settles when the renderer reports every die of this roll at rest. */
  settled: Promise<void>;
  markSettled(): void;
  abandon(): void;
  /** `pending`, unless the roll is abandoned first. */
  race<T>(pending: Promise<T>): Promise<T>;
}

export function watchRoll(): RollWatch {
  let settle = (): void => {};
  let reject = (_error: Error): void => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const abandonment = new Promise<never>((_resolve, rejectWith) => {
    reject = rejectWith;
  });
  abandonment.catch(() => {});
  const watch: RollWatch = {
    abandoned: false,
    thrown: false,
    settled,
    markSettled() {
      if (watch.thrown) settle();
    },
    abandon() {
      watch.abandoned = true;
      reject(new Error("dice roll abandoned"));
    },
    race: (pending) => Promise.race([pending, abandonment]),
  };
  return watch;
}
