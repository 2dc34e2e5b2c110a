import { ServerBusy } from './server-busy.js';

/** A database restart or failover takes seconds; the app lets the user try again anyway. */
const RETRY_AFTER_SECONDS = 5;

/** Refused because the database is out of reach: HTTP 503 with Retry-After, never our fault's 500. */
export class DatabaseUnavailable extends ServerBusy {
  override name = 'DatabaseUnavailable';
}

/** The one refusal of a request for want of the database, whether known down or found so. */
export function databaseUnavailable(): DatabaseUnavailable {
  return new DatabaseUnavailable('the database is unavailable', RETRY_AFTER_SECONDS, 'database_down');
}
