/*
 * Records each Apple authorization and answers it from a reply the test can set.
 */
import type { AppleScope, AppleSignIn, AppleSignInResult } from '../apple.port';
import { Reply } from './reply';

export class FakeAppleSignIn implements AppleSignIn {
  /** The scopes of each request, in order. */
  readonly requests: AppleScope[][] = [];
  /**
   * Scopes do not alter this answer; a test of withheld fields sets its own.
   */
  readonly reply = Reply.of<AppleSignInResult>({
    identityToken: 'fake-apple-identity-token',
    givenName: 'Robin',
    familyName: 'Tester',
    email: 'apple-user@privaterelay.example.com',
  });

  authorize(scopes: AppleScope[]): Promise<AppleSignInResult> {
    this.requests.push(scopes);
    return this.reply.next();
  }
}
