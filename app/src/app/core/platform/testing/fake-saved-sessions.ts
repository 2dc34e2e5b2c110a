import type { SavedSession, SavedSessions } from '../saved-session.port';

/** The identity service's saved session as a test sets it; none by default. */
export class FakeSavedSessions implements SavedSessions {
  session: SavedSession | null = null;
  reads = 0;

  read(): Promise<SavedSession | null> {
    this.reads += 1;
    return Promise.resolve(this.session);
  }
}
