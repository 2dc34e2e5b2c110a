import { InjectionToken } from '@angular/core';

export interface FacebookLoginResult {
  accessToken: string;
}

/** The one Graph query the sign-in screens make: id, names, e-mail and a 1024 px high picture. */
export const FACEBOOK_PROFILE_QUERY = 'me?fields=id,name,email,first_name,picture.height(1024)';

/** The sign-up screen's Graph query: the same fields with a picture of Facebook's default size. */
export const FACEBOOK_SIGNUP_QUERY = 'me?fields=id,name,email,first_name,picture';

export interface Facebook {
  /** Resolves null when the user cancels. */
  login(permissions: string[]): Promise<FacebookLoginResult | null>;
  /** A Graph query for the signed-in Facebook user; the caller narrows what comes back. */
  graph(path: string): Promise<unknown>;
}

export const FACEBOOK = new InjectionToken<Facebook>('FACEBOOK');
