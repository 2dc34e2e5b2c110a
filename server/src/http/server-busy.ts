/** What a server at capacity ran out of; the metrics count refusals by it. */
export type BusyReason = 'body_budget' | 'decode_queue' | 'database_down';

/**
 * Refused for want of capacity, whatever was sent: HTTP 503 with Retry-After. The app takes
 * any HTTP failure for a connection problem and lets the user try again; other clients can
 * tell it from bad input (HTTP 200, code 400) and wait as long as the header says.
 */
export class ServerBusy extends Error {
  override name = 'ServerBusy';
  readonly statusCode = 503;

  constructor(
    message: string,
    /** Whole seconds, as Retry-After takes them. */
    readonly retryAfterSeconds: number,
    readonly reason: BusyReason,
  ) {
    super(message);
  }
}
