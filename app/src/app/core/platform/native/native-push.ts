/*
 * Turns the push plugin's events into promises and callbacks. `currentToken` queues a waiter and
 * calls `register`; the answer comes back as an event, which `tokenIssued` or the error handler
 * passes to the queue through `settle`. `currentToken` and both subscriptions go through `listen`,
 * which adds the plugin's listeners and shares one promise for them.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushMessaging } from '../push.port';

type PushCalls = Pick<typeof PushNotifications, 'addListener' | 'register' | 'checkPermissions'>;

interface Waiter {
  resolve(token: string): void;
  reject(error: Error): void;
}

/**
 * The device's push registration. The plugin reports every token through one
 * 'registration' event: the one that answers a `register()` call is the current token,
 * any other new one is a refresh.
 */
export class NativePush implements PushMessaging {
  private listening?: Promise<unknown>;
  private token?: string;
  private waiters: Waiter[] = [];
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private readonly messageListeners: ((message: unknown) => void)[] = [];

  constructor(private readonly plugin: PushCalls = PushNotifications) {}

  async currentToken(): Promise<string> {
    await this.listen();
    // Queued before `register` is called, because the event may arrive before that call returns,
    // and a token with no one waiting would be handled as a refresh.
    const token = new Promise<string>((resolve, reject) => this.waiters.push({ resolve, reject }));
    try {
      await this.plugin.register();
    } catch (error) {
      this.settle((waiter) => waiter.reject(asError(error)));
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
    void this.listen();
  }

  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
    void this.listen();
  }

  async hasPermission(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).receive === 'granted';
  }

  private listen(): Promise<unknown> {
    // Assigned before anything is awaited, so overlapping callers share one set of listeners.
    this.listening ??= Promise.all([
      this.plugin.addListener('registration', ({ value }) => this.tokenIssued(value)),
      this.plugin.addListener('registrationError', ({ error }) =>
        this.settle((waiter) => waiter.reject(new Error(`Push registration failed: ${error}`))),
      ),
      this.plugin.addListener('pushNotificationReceived', (message) =>
        this.messageListeners.forEach((listener) => listener(message)),
      ),
    ]).catch((error: unknown) => {
      // Forgets the failed attempt, so the next call tries again instead of getting the same
      // rejection.
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  private tokenIssued(token: string): void {
    const known = this.token;
    this.token = token;
    // Two overlapping calls both resolve with the first 't1'; a second 't1' finds no waiter and
    // equals `known`, so nobody is told, while 't2' goes to the refresh listeners.
    if (this.waiters.length > 0) {
      this.settle((waiter) => waiter.resolve(token));
    } else if (token !== known) {
      this.refreshListeners.forEach((listener) => listener(token));
    }
  }

  private settle(outcome: (waiter: Waiter) => void): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach(outcome);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
