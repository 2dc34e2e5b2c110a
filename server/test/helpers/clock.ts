import type { Clock } from '../../src/storage/index.js';

/** A clock that stands still until a test moves it; it starts at the real time. */
export class ManualClock implements Clock {
  private at = Date.now();

  now(): number {
    return this.at;
  }

  advance(milliseconds: number): void {
    this.at += milliseconds;
  }
}
