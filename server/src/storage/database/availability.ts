import { setTimeout as sleep } from 'node:timers/promises';
import { isDatabaseUnreachable, unreachableReason } from './unreachable.js';

/** The two levels of pino's (and Fastify's) logger that these use. */
export interface AvailabilityLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface DatabaseAvailabilityOptions {
  /** Resolves when the database answers a trivial statement. */
  probe: () => Promise<void>;
  log: AvailabilityLog;
  /** Between two probes while the database is down. */
  retryMs?: number;
  /** How long a probe's answer stands for readiness checks, so that probes cannot flood the database. */
  freshMs?: number;
  now?: () => number;
}

const DEFAULT_RETRY_MS = 500;
const DEFAULT_FRESH_MS = 1000;

/**
 * What this process knows of its database's reach. A query that fails for want of the
 * database raises a suspicion, which one probe confirms or clears: a single dropped
 * connection is no outage. Once confirmed, the database is down until a probe (one every
 * `retryMs`) gets an answer; the log says so once when it goes down, with the reason, and
 * once when it is back, however many requests were refused meanwhile.
 */
export class DatabaseAvailability {
  private readonly retryMs: number;
  private readonly freshMs: number;
  private readonly now: () => number;
  private downSince: number | undefined;
  private probing: Promise<boolean> | undefined;
  private answered = { at: Number.NEGATIVE_INFINITY, up: true };
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: DatabaseAvailabilityOptions) {
    this.retryMs = options.retryMs ?? DEFAULT_RETRY_MS;
    this.freshMs = options.freshMs ?? DEFAULT_FRESH_MS;
    this.now = options.now ?? Date.now;
  }

  /** Known to be out of reach: requests are refused at once instead of each finding out. */
  get isDown(): boolean {
    return this.downSince !== undefined;
  }

  /**
   * Takes any error that a query or a connection raised; true when it says the database is
   * out of reach (the request is then refused as unavailable, not failed as our fault).
   */
  noticeFailure(error: unknown): boolean {
    if (!isDatabaseUnreachable(error)) return false;
    if (!this.isDown) void this.probe();
    return true;
  }

  /** Whether the database answers now: at once while it is known down, else by a recent probe. */
  async check(): Promise<boolean> {
    if (this.isDown) return false;
    if (this.now() - this.answered.at < this.freshMs) return this.answered.up;
    return this.probe();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
  }

  /** One probe at a time; callers at once share it. */
  private probe(): Promise<boolean> {
    this.probing ??= this.options
      .probe()
      .then(
        () => this.wentUp(),
        (error: unknown) => this.wentDown(error),
      )
      .finally(() => {
        this.probing = undefined;
      });
    return this.probing;
  }

  private wentUp(): boolean {
    this.answered = { at: this.now(), up: true };
    if (this.downSince !== undefined) {
      this.options.log.info({ downForMs: this.now() - this.downSince }, 'database reachable again');
      this.downSince = undefined;
    }
    return true;
  }

  private wentDown(error: unknown): boolean {
    this.answered = { at: this.now(), up: false };
    if (this.closed) return false;
    if (this.downSince === undefined) {
      this.downSince = this.now();
      this.options.log.warn(
        { reason: unreachableReason(error) },
        'database unreachable: requests are refused with 503 until it is back',
      );
    }
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.probe(), this.retryMs);
    // A stopping process must not wait for the next probe.
    this.retry.unref();
    return false;
  }
}

const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 5000;

/**
 * Runs `open` (connect and migrate) until the database answers: a process that starts while
 * its database is down or starting waits for it instead of exiting. Logs once that it waits,
 * with the reason, and once when it got through. Any other failure is thrown as it is.
 */
export async function openWhenReachable<T>(open: () => Promise<T>, log: AvailabilityLog): Promise<T> {
  let waitingSince: number | undefined;
  let delay = FIRST_RETRY_MS;
  for (;;) {
    try {
      const opened = await open();
      if (waitingSince !== undefined) log.info({ waitedMs: Date.now() - waitingSince }, 'database reachable');
      return opened;
    } catch (error) {
      if (!isDatabaseUnreachable(error)) throw error;
      if (waitingSince === undefined) {
        waitingSince = Date.now();
        log.warn({ reason: unreachableReason(error) }, 'database unreachable at start: waiting for it');
      }
      await sleep(delay);
      delay = Math.min(delay * 2, LONGEST_RETRY_MS);
    }
  }
}
