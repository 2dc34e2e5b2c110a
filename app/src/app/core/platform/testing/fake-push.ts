/*
 * Plays the push service in memory: the app registers listeners and asks for its token and
 * permission, while the test sends new tokens and messages by hand through `refresh` and
 * `deliver`. Both reach just the listeners registered by then; nothing is kept for later ones.
 */
import type { PushMessaging } from '../push.port';
import { Reply } from './reply';

export class FakePush implements PushMessaging {
  tokenRequests = 0;
  permissionQueries = 0;
  readonly tokenReply = Reply.of('fake-push-token');
  readonly permissionReply = Reply.of(true);
  readonly refreshListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((message: unknown) => void)[] = [];

  /** The service issues a new token. */
  refresh(token: string): void {
    this.refreshListeners.forEach((listener) => listener(token));
  }

  /** A push message arrives. */
  deliver(message: unknown): void {
    this.messageListeners.forEach((listener) => listener(message));
  }

  currentToken(): Promise<string> {
    // Counted before the reply is taken, so held and failing requests count too.
    this.tokenRequests += 1;
    return this.tokenReply.next();
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
  }

  hasPermission(): Promise<boolean> {
    this.permissionQueries += 1;
    return this.permissionReply.next();
  }
}
