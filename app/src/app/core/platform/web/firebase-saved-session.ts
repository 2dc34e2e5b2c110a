import type { SavedSession, SavedSessions } from '../saved-session.port';

// Where Firebase Auth's web client keeps the signed-in user (its IndexedDB persistence, or
// local storage where a web view lacks IndexedDB), as the pinned client version writes it.
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';
const APP_NAME = '[DEFAULT]';

/** The key under which the client keeps the user of the app with this API key. */
export function savedUserKey(apiKey: string): string {
  return `firebase:authUser:${apiKey}:${APP_NAME}`;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The session in a saved user record, or null when the record is not one the client wrote. */
export function sessionOfSavedUser(record: unknown): SavedSession | null {
  if (typeof record !== 'object' || record === null) {
    return null;
  }
  const { uid, stsTokenManager } = record as { uid?: unknown; stsTokenManager?: unknown };
  const tokens = (stsTokenManager ?? {}) as { accessToken?: unknown; expirationTime?: unknown };
  const expiresAt = tokens.expirationTime;
  if (!text(uid) || !text(tokens.accessToken) || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) {
    return null;
  }
  return { uid, token: tokens.accessToken, expiresAt };
}

/**
 * Firebase Auth's saved session, read from its storage directly: the client itself is large
 * and, before it reports the user, checks the account with the service over the network.
 * Anything unexpected reads as no session, and the app waits for the client as before.
 */
export class FirebaseSavedSessions implements SavedSessions {
  constructor(
    private readonly window: Window & typeof globalThis,
    private readonly apiKey: string,
  ) {}

  async read(): Promise<SavedSession | null> {
    const key = savedUserKey(this.apiKey);
    const saved = await this.fromDatabase(key).catch(() => undefined);
    if (saved !== undefined) {
      return sessionOfSavedUser(saved);
    }
    try {
      const stored = this.window.localStorage?.getItem(key);
      return stored ? sessionOfSavedUser(JSON.parse(stored)) : null;
    } catch {
      return null;
    }
  }

  /** The saved record, null when the database holds none, undefined when there is no database. */
  private fromDatabase(key: string): Promise<unknown> {
    const databases = this.window.indexedDB;
    if (!databases) {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => {
      const opening = databases.open(DATABASE);
      // No database yet: the client creates its own, so this read must not leave an empty one.
      opening.onupgradeneeded = () => opening.transaction?.abort();
      opening.onerror = () => resolve(undefined);
      opening.onsuccess = () => {
        const database = opening.result;
        try {
          const reading = database.transaction(STORE, 'readonly').objectStore(STORE).get(key);
          reading.onsuccess = () => resolve((reading.result as { value?: unknown } | undefined)?.value ?? null);
          reading.onerror = () => reject(reading.error ?? new Error('saved session unreadable'));
        } catch (error) {
          reject(error);
        } finally {
          database.close();
        }
      };
    });
  }
}
