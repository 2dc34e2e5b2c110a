/*
 * Describes signing in with Apple as a promise of an identity token, with optional names and
 * e-mail, behind an injection token.
 */
import { InjectionToken } from '@angular/core';

export type AppleScope = 'name' | 'email';

export interface AppleSignInResult {
  identityToken: string;
  givenName?: string | null;
  familyName?: string | null;
  email?: string | null;
}

export interface AppleSignIn {
  authorize(scopes: AppleScope[]): Promise<AppleSignInResult>;
}

export const APPLE_SIGN_IN = new InjectionToken<AppleSignIn>('APPLE_SIGN_IN');
