/** Locks within one instance of the app: each name runs its tasks one at a time, in turn. */

export interface TabLocks {
  /** Runs `task` once no other task holds `name`, and holds it until `task` settles. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export function memoryLocks(): TabLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(name, task) {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(task, task);
      const tail = result.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}
