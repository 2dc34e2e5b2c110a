import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import type { AppleScope, AppleSignIn, AppleSignInResult } from '../apple.port';

export class NativeAppleSignIn implements AppleSignIn {
  constructor(private readonly plugin: Pick<typeof SignInWithApple, 'authorize'> = SignInWithApple) {}

  async authorize(scopes: AppleScope[]): Promise<AppleSignInResult> {
    const { response } = await this.plugin.authorize({
      // Only Apple's web flow reads these; the iOS sheet signs in for the app's own bundle id.
      clientId: '',
      redirectURI: '',
      scopes: scopes.join(' '),
    });
    return {
      identityToken: response.identityToken,
      givenName: response.givenName,
      familyName: response.familyName,
      email: response.email,
    };
  }
}
