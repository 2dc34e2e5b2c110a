import type { AppleScope, AppleSignIn, AppleSignInResult } from '../apple.port';
import { persisted } from './persisted';
import { type StandInPersona, isPersona, newPersona } from './standin-persona';

const PERSONA_KEY = 'kavelo.standin.apple';

/**
 * Sign in with Apple for the local stack: a persona kept per browser profile whose identity
 * token is its claims as JSON text, which the identity emulator takes as an Apple id token.
 */
export class StandInAppleSignIn implements AppleSignIn {
  constructor(private readonly storage: Storage | null) {}

  authorize(scopes: AppleScope[]): Promise<AppleSignInResult> {
    const persona = persisted<StandInPersona>(this.storage, PERSONA_KEY, isPersona, newPersona);
    const identityToken = JSON.stringify({ sub: persona.id, email: persona.email, email_verified: true });
    const withName = scopes.includes('name');
    return Promise.resolve({
      identityToken,
      givenName: withName ? persona.first_name : null,
      familyName: withName ? 'Tester' : null,
      email: scopes.includes('email') ? persona.email : null,
    });
  }
}
