import { type AuthCredential, OAuthProvider } from 'firebase/auth';
import { FirebaseIdentity } from './firebase-identity';

/**
 * The identity service as its local emulator serves it. The emulator refuses a real Facebook
 * access token; it takes a Facebook credential only as an id token of plain JSON claims,
 * which is what the stand-in Facebook hands out as its access token.
 */
export class EmulatorIdentity extends FirebaseIdentity {
  protected override facebookCredential(accessToken: string): AuthCredential {
    return new OAuthProvider('facebook.com').credential({ idToken: accessToken });
  }
}
