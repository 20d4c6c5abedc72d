/** Runs `task` once nobody else holds the lock `name`, and gives its result. */
export type RunExclusive = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** A lock within one JavaScript context: one queue per name. */
export function queueLock(): RunExclusive {
  const queues = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const before = queues.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    queues.set(name, settled);
    // Forget a queue that has run empty.
    void settled.then(() => {
      if (queues.get(name) === settled) queues.delete(name);
    });
    return run;
  };
}
