import type { PushMessaging } from '../push.port';
import { persisted } from './persisted';
import { randomId } from './random-id';

const TOKEN_KEY = 'kavelo.standin.push';

function isStandInToken(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('standin-');
}

/**
 * Push messaging for the local stack: a token kept per browser profile, so the backend sees
 * one device per profile. No message service stands behind it, so its events never fire.
 */
export class StandInPush implements PushMessaging {
  constructor(private readonly storage: Storage | null) {}

  currentToken(): Promise<string> {
    return Promise.resolve(persisted(this.storage, TOKEN_KEY, isStandInToken, () => `standin-${randomId()}`));
  }

  onTokenRefresh(_listener: (token: string) => void): void {
    // The token never changes here: nothing to report.
  }

  onMessage(_listener: (message: unknown) => void): void {
    // No message service: nothing ever arrives.
  }

  hasPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
