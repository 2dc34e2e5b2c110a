/*
 * Drives one WriteTurnQueue by hand on a fake clock, with no process or database behind it. The
 * tests ask, give back, forget a worker or advance the time, then read `holding` and the two
 * arrays that the queue's callbacks fill. Expectations follow the calls without an await, so the
 * queue has to hand its turn on synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WriteTurnQueue, type Ticket } from '../../src/workers/write-turn-queue.js';

/* The primary's queue of write turns on its own: who holds the turn after each event. */
describe('the queue of write turns', () => {
  const LEASE_MS = 1000;
  let granted: Ticket[];
  let lapsed: Ticket[];
  let queue: WriteTurnQueue;
  // The fake clock is in place before the queue is built, so no lease runs on real time.
  beforeEach(() => {
    vi.useFakeTimers();
    granted = [];
    lapsed = [];
    queue = new WriteTurnQueue({
      leaseMs: LEASE_MS,
      grant: (ticket) => granted.push(ticket),
      onLapse: (ticket) => lapsed.push(ticket),
    });
  });
  afterEach(() => {
    queue.close();
    vi.useRealTimers();
  });

  const ask = (worker: number, id: number) => queue.take({ worker, id });

  it('grants one turn at a time, in the order asked', () => {
    ask(1, 1);
    ask(2, 1);
    ask(3, 1);
    expect(granted).toEqual([{ worker: 1, id: 1 }]);
    queue.give({ worker: 1, id: 1 });
    queue.give({ worker: 2, id: 1 });
    expect(granted).toEqual([
      { worker: 1, id: 1 },
      { worker: 2, id: 1 },
      { worker: 3, id: 1 },
    ]);
    expect(queue.holding).toEqual({ worker: 3, id: 1 });
  });

  it.each([
    ['another worker', { worker: 2, id: 1 }],
    ['an earlier ask of the holder', { worker: 1, id: 6 }],
  ])('keeps the turn where it is when %s gives one back', (_, stray) => {
    // Worker 1 holds with id 7. One stray is the ask still waiting, the other has the right worker
    // but the wrong id: a give-back counts only when both fields match.
    ask(1, 7);
    ask(2, 1);
    queue.give(stray);
    expect(queue.holding).toEqual({ worker: 1, id: 7 });
    expect(granted).toHaveLength(1);
  });

  it('hands on the turn of a worker that died, and drops its other asks', () => {
    ask(1, 1);
    ask(2, 1);
    ask(1, 2);
    ask(3, 1);
    // Worker 1 holds the turn and also waits with id 2. Were that ask left queued, the grants
    // would run 1, 2, 1 instead of 1, 2, 3.
    queue.forget(1);
    expect(queue.holding).toEqual({ worker: 2, id: 1 });
    queue.give({ worker: 2, id: 1 });
    expect(queue.holding).toEqual({ worker: 3, id: 1 });
    queue.give({ worker: 3, id: 1 });
    expect(queue.holding).toBeUndefined();
    expect(granted.map((ticket) => ticket.worker)).toEqual([1, 2, 3]);
  });

  it('drops the asks of a worker that died while waiting, and the holder keeps its turn', () => {
    ask(1, 1);
    ask(2, 1);
    queue.forget(2);
    queue.give({ worker: 1, id: 1 });
    expect(queue.holding).toBeUndefined();
    expect(granted).toEqual([{ worker: 1, id: 1 }]);
  });

  it('takes the turn from a holder past its lease, and ignores its late give-back', () => {
    ask(1, 1);
    ask(2, 1);
    vi.advanceTimersByTime(LEASE_MS - 1);
    expect(queue.holding).toEqual({ worker: 1, id: 1 });
    vi.advanceTimersByTime(1);
    expect(lapsed).toEqual([{ worker: 1, id: 1 }]);
    expect(queue.holding).toEqual({ worker: 2, id: 1 });
    queue.give({ worker: 1, id: 1 });
    expect(queue.holding).toEqual({ worker: 2, id: 1 });
  });

  it('gives each holder a lease of its own', () => {
    ask(1, 1);
    ask(2, 1);
    vi.advanceTimersByTime(LEASE_MS - 10);
    queue.give({ worker: 1, id: 1 });
    // Now at 1980 ms, past the 1000 ms where worker 1's lease would have ended: a timer left over
    // from it would have taken worker 2's turn. Worker 2's own lease ends at 990 + 1000 = 1990 ms.
    vi.advanceTimersByTime(LEASE_MS - 10);
    expect({ holding: queue.holding, lapsed }).toEqual({ holding: { worker: 2, id: 1 }, lapsed: [] });
    vi.advanceTimersByTime(10);
    expect({ holding: queue.holding, lapsed }).toEqual({ holding: undefined, lapsed: [{ worker: 2, id: 1 }] });
  });
});
