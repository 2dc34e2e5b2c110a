import { redact } from '../core/log/debug-log.service';

/**
 * An error as JSON text for the user's eyes. `JSON.stringify` of an Error gives "{}", so its
 * `code` (as identity-service errors carry) and `message` are taken over; tokens are masked.
 */
export function errorText(error: unknown): string {
  let shown: unknown = error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    shown = code === undefined ? { message: error.message } : { code, message: error.message };
  }
  try {
    return JSON.stringify(redact(shown)) ?? String(shown);
  } catch {
    return String(redact(shown));
  }
}
