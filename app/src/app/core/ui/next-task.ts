interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, after the browser has had the chance to handle input and
 * paint: long work split at these points never holds the main thread for long. Where the
 * browser can (`scheduler.yield`), the rest goes ahead of other queued work.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => setTimeout(resolve));
}
