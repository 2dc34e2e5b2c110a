import type { Clock } from '../../src/storage/index.js';

/** A clock that stands still until a test moves it; it starts at the real time, or at `at`. */
export class ManualClock implements Clock {
  constructor(private at = Date.now()) {}

  now(): number {
    return this.at;
  }

  advance(milliseconds: number): void {
    this.at += milliseconds;
  }

  set(at: number): void {
    this.at = at;
  }
}

/**
 * The real time, but never the same millisecond twice: rows written one after another are
 * stamped in the order they came, as the rankings' recounts read it.
 */
export class TickingClock implements Clock {
  private last = 0;

  now(): number {
    this.last = Math.max(Date.now(), this.last + 1);
    return this.last;
  }
}
