/*
 * Which failures mean that the database is out of reach (down, restarting, or the network
 * to it gone) rather than that a statement was wrong. Only PostgreSQL is reached over a
 * network; an SQLite file raises none of these.
 */

/** Socket failures of connecting to the server or of a connection that died. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a server that is shutting down, restarting or starting (class 57P), of a
 * connection that failed (class 08), and of one with no connection left to give (53300).
 */
const SERVER_STATES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', '53300']);

/** What pg says of a connection that ended under it or never came. */
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
  /^Query read timeout/,
];

/** The error and every error it was caused by, the members of an AggregateError included. */
function* chain(error: unknown, depth = 0): Generator<unknown> {
  if (depth > 8 || error === null || error === undefined) return;
  yield error;
  if (error instanceof AggregateError) for (const member of error.errors) yield* chain(member, depth + 1);
  if (error instanceof Error && error.cause !== undefined) yield* chain(error.cause, depth + 1);
}

function isUnreachableItself(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_STATES.has(code))) return true;
  return DRIVER_MESSAGES.some((message) => message.test(error.message));
}

export function isDatabaseUnreachable(error: unknown): boolean {
  for (const link of chain(error)) if (isUnreachableItself(link)) return true;
  return false;
}

/** A short reason for the log: the code and message of the failure that says why. */
export function unreachableReason(error: unknown): string {
  for (const link of chain(error)) {
    if (!isUnreachableItself(link)) continue;
    const { code, message } = link as Error & { code?: unknown };
    return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
  }
  return error instanceof Error ? error.message : String(error);
}
