import { Injectable, InjectionToken, inject } from '@angular/core';

const SECRET_KEY = /token|authorization|password|secret/i;
// Identity tokens are JWTs; the emulator's have an empty signature.
const JWT = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const AUTHORIZATION_VALUE = /\S*==\|==\S*/g;
const REDACTED = '[redacted]';

/** Masks identity tokens, Authorization values and passwords wherever they appear. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.replace(AUTHORIZATION_VALUE, REDACTED).replace(JWT, REDACTED);
  }
  if (value === null || typeof value !== 'object' || depth > 5) {
    return typeof value === 'object' && value !== null ? REDACTED : value;
  }
  if (value instanceof Error) {
    return { name: value.name, message: redact(value.message, depth + 1) };
  }
  if (Array.isArray(value)) {
    return value.map((item) => redact(item, depth + 1));
  }
  const masked: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    masked[key] = SECRET_KEY.test(key) ? REDACTED : redact(item, depth + 1);
  }
  return masked;
}

/** Takes each line of the debug log, already masked, with its masked detail if it has one. */
export type DebugLogOutput = (line: string, ...detail: unknown[]) => void;

export const CONSOLE_OUTPUT: DebugLogOutput = (line, ...detail) => console.debug(line, ...detail);

/** The browser's console; the unit tests' providers give a silent output instead. */
export const DEBUG_LOG_OUTPUT = new InjectionToken<DebugLogOutput>('DEBUG_LOG_OUTPUT', {
  providedIn: 'root',
  factory: () => CONSOLE_OUTPUT,
});

/** The app's debug log: one plain line per step of a screen's work, secrets masked. */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  private readonly output = inject(DEBUG_LOG_OUTPUT);

  write(step: string, detail?: unknown): void {
    const line = redact(step) as string;
    if (detail === undefined) {
      this.output(`[kavelo] ${line}`);
    } else {
      this.output(`[kavelo] ${line}`, redact(detail));
    }
  }
}
