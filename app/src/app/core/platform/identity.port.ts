import { InjectionToken } from '@angular/core';

/** A user as the identity service reports it. */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly photoURL: string | null;
  /**
   * An identity token of this user, fresh enough to be accepted; `forceRefresh` asks the
   * service for a new one even when the cached token has not expired.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** The outcome of a sign-in with a social credential. */
export interface SocialSignIn {
  user: IdentityUser;
  /** The provider's profile of the user (e.g. Facebook's `name`, `first_name`, `email`). */
  profile: Record<string, unknown> | null;
}

export type Unsubscribe = () => void;

export interface Identity {
  /** Reports the signed-in user (or null) at once and again whenever it changes. */
  watchAuthState(next: (user: IdentityUser | null) => void, error: (error: unknown) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<IdentityUser>;
  createAccount(email: string, password: string): Promise<IdentityUser>;
  sendPasswordReset(email: string): Promise<void>;
  sendVerification(user: IdentityUser): Promise<void>;
  signInWithFacebook(accessToken: string): Promise<SocialSignIn>;
  signInWithApple(identityToken: string): Promise<SocialSignIn>;
}

export const IDENTITY = new InjectionToken<Identity>('IDENTITY');
