import { InjectionToken } from '@angular/core';

/** What the identity service kept on the device of the last sign-in. */
export interface SavedSession {
  readonly uid: string;
  /** The identity token it last handed out. */
  readonly token: string;
  /** When that token expires, in ms since the epoch. */
  readonly expiresAt: number;
}

/**
 * Reads the identity service's saved session without starting the service's client, so that a
 * returning user's first call can leave while that client is still loading.
 */
export interface SavedSessions {
  /** The saved session, or null when there is none or it cannot be read. */
  read(): Promise<SavedSession | null>;
}

export const SAVED_SESSIONS = new InjectionToken<SavedSessions>('SAVED_SESSIONS');
