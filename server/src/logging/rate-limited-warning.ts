import type { FastifyBaseLogger } from 'fastify';

/**
 * A warning that an outside party can trigger at will (forged tokens, floods of connections)
 * is written at most once per interval, with the number left out since the last one, so that
 * it cannot fill the log.
 */
export function rateLimitedWarning(log: FastifyBaseLogger, message: string, intervalMs = 60_000, now = Date.now) {
  let lastAt = Number.NEGATIVE_INFINITY;
  let suppressed = 0;
  return (details: Record<string, unknown>): void => {
    const at = now();
    if (at < lastAt + intervalMs) {
      suppressed += 1;
      return;
    }
    log.warn(suppressed > 0 ? { ...details, suppressed } : details, message);
    lastAt = at;
    suppressed = 0;
  };
}
