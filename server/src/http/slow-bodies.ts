import type { UploadRate } from '../config.js';

/**
 * A body that arrives slower than the floor: HTTP 408, and the connection closed, so that
 * what it held of the picture budget is free again. A phone that lost its signal sends again.
 */
export class UploadTooSlow extends Error {
  override name = 'UploadTooSlow';
  readonly statusCode = 408;
}

/** The one refusal of a body for its pace. */
export function uploadTooSlow(floor: number): UploadTooSlow {
  return new UploadTooSlow(`the body arrived slower than ${floor} bytes per second`);
}

interface Watched {
  startedAt: number;
  received: () => number;
  cut: () => void;
}

/** How often the bodies are looked at: a body below the floor goes within this much of falling below it. */
const TICK_MS = 500;

/**
 * Watches the pace of bodies while they arrive, on one timer for all of them: once a body's
 * first `graceMs` have passed, it must have averaged `minBytesPerSecond` since its start.
 * A stalled body sends nothing that could be checked as it comes, hence the timer.
 */
export class SlowBodies {
  private readonly watched = new Set<Watched>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly rate: UploadRate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Watches one body until the returned function is called; `cut` is called at most once. */
  watch(received: () => number, cut: () => void): () => void {
    if (this.rate.minBytesPerSecond === 0) return () => undefined;
    const body: Watched = { startedAt: this.now(), received, cut };
    this.watched.add(body);
    if (this.timer === undefined) {
      this.timer = setInterval(() => this.check(), TICK_MS);
      this.timer.unref();
    }
    return () => this.forget(body);
  }

  stop(): void {
    this.watched.clear();
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private check(): void {
    const now = this.now();
    for (const body of this.watched) {
      const elapsed = now - body.startedAt;
      if (elapsed < this.rate.graceMs) continue;
      if (body.received() >= (this.rate.minBytesPerSecond * elapsed) / 1000) continue;
      this.forget(body);
      body.cut();
    }
  }

  private forget(body: Watched): void {
    this.watched.delete(body);
    if (this.watched.size === 0) this.stop();
  }
}
