/**
 * A part handed to others before it is made, because it needs them too: calls before `bind` fail
 * loudly instead of reaching a part that is not there yet.
 */
export function lateBound<T extends object>(what: string): { port: () => T; bind(target: T): void } {
  let target: T | undefined;
  return {
    port() {
      if (!target) throw new Error(`${what} is not made yet`);
      return target;
    },
    bind(made) {
      target = made;
    },
  };
}
