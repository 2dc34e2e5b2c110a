import type { PushMessaging } from '../push.port';

/** A production web build gets no push token: the backend's push messages go to the phone apps. */
export class UnavailablePush implements PushMessaging {
  currentToken(): Promise<string> {
    return Promise.reject(new Error('Push messages are available in the Kavelo app only'));
  }

  /** No token is ever issued, so no refresh comes. */
  onTokenRefresh(_listener: (token: string) => void): void {}

  /** No message ever arrives. */
  onMessage(_listener: (message: unknown) => void): void {}

  hasPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
