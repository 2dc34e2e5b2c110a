import { InjectionToken } from '@angular/core';

export interface FacebookLoginResult {
  accessToken: string;
}

export interface Facebook {
  /** Resolves null when the user cancels. */
  login(permissions: string[]): Promise<FacebookLoginResult | null>;
  /** A Graph query for the signed-in Facebook user, e.g. "me?fields=id,name". */
  graph<T = unknown>(path: string): Promise<T>;
}

export const FACEBOOK = new InjectionToken<Facebook>('FACEBOOK');
