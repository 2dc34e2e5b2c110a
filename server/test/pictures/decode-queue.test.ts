/*
 * Checks a queue that runs a limited number of tasks at once, keeps a limited number waiting and
 * turns others away with DecodeQueueBusy. The tests hand it tasks whose end they control, so they
 * can see which ones have started while others still run. Every test builds its own queue, and the
 * one about waiting time moves a fake clock instead of really waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeQueue, DecodeQueueBusy } from '../../src/pictures/decode-queue.js';

/** A task that runs until the test ends it. */
function heldTask() {
  let finish!: () => void;
  let started = false;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    run: () => {
      started = true;
      return done;
    },
    // A getter, because a plain property would copy `started` while it is still false and never
    // show the change made by `run`.
    get started() {
      return started;
    },
    finish: () => finish(),
  };
}

/**
 * setImmediate calls back after the pending promise callbacks have run, so a start that follows
 * from a finished task is visible after one settle.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('DecodeQueue', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at most `concurrency` tasks, the waiting ones in order as turns free up', async () => {
    const queue = new DecodeQueue({ concurrency: 2, maxWaiting: 5, maxWaitMs: 60_000 });
    const tasks = [heldTask(), heldTask(), heldTask(), heldTask()];
    const runs = tasks.map((task) => queue.run(task.run));
    await settle();
    expect(tasks.map((task) => task.started)).toEqual([true, true, false, false]);

    tasks[1]!.finish();
    await settle();
    expect(tasks.map((task) => task.started)).toEqual([true, true, true, false]);

    tasks[0]!.finish();
    tasks[2]!.finish();
    tasks[3]!.finish();
    await Promise.all(runs);
    expect(tasks.every((task) => task.started)).toBe(true);
  });

  it('frees the turn of a task that fails', async () => {
    const queue = new DecodeQueue({ concurrency: 1, maxWaiting: 1, maxWaitMs: 60_000 });
    await expect(queue.run(() => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    await expect(queue.run(async () => 'next')).resolves.toBe('next');
  });

  it('refuses at once when the waiting places are taken', async () => {
    const queue = new DecodeQueue({ concurrency: 1, maxWaiting: 1, maxWaitMs: 60_000 });
    const running = heldTask();
    const waiting = heldTask();
    const runs = [queue.run(running.run), queue.run(waiting.run)];
    await expect(queue.run(async () => 'never')).rejects.toBeInstanceOf(DecodeQueueBusy);

    running.finish();
    waiting.finish();
    await Promise.all(runs);
    expect(waiting.started).toBe(true);
  });

  it('refuses a task that waited too long, and runs the next waiting one in its place', async () => {
    vi.useFakeTimers();
    const queue = new DecodeQueue({ concurrency: 1, maxWaiting: 5, maxWaitMs: 1_000 });
    const running = heldTask();
    const late = heldTask();
    const runs = [queue.run(running.run)];
    // The handler is attached at once: the refusal comes while the clock is being advanced, and a
    // rejection without a handler by then would be reported as an error.
    const refused = queue.run(late.run).catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(500);
    const punctual = heldTask();
    runs.push(queue.run(punctual.run));
    // The clock now stands at 500 + 600 = 1,100 ms. The late task has passed its 1,000 ms, while
    // the punctual one has waited 600 ms and keeps its place.
    await vi.advanceTimersByTimeAsync(600);
    expect(await refused).toBeInstanceOf(DecodeQueueBusy);

    running.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.started).toBe(false);
    expect(punctual.started).toBe(true);
    punctual.finish();
    await Promise.all(runs);
  });
});
