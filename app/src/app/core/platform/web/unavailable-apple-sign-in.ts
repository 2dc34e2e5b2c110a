import type { AppleScope, AppleSignIn, AppleSignInResult } from '../apple.port';

/** A production web build has no Sign in with Apple: only the iOS app offers it. */
export class UnavailableAppleSignIn implements AppleSignIn {
  authorize(_scopes: AppleScope[]): Promise<AppleSignInResult> {
    return Promise.reject(new Error('Sign in with Apple is available in the Kavelo app for iOS only'));
  }
}
