import { InjectionToken } from '@angular/core';

export interface PushMessaging {
  /** The device's current push token. */
  currentToken(): Promise<string>;
  /** Called with each new token the service issues later. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** Called for each incoming message. */
  onMessage(listener: (message: unknown) => void): void;
  hasPermission(): Promise<boolean>;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PUSH_MESSAGING');
