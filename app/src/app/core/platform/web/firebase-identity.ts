import { initializeApp } from 'firebase/app';
import {
  type Auth,
  type AuthCredential,
  FacebookAuthProvider,
  OAuthProvider,
  type UserCredential,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import type { IdentityConfig } from '../../config/app-config';
import type { Identity, IdentityUser, SocialSignIn, Unsubscribe } from '../identity.port';

/**
 * The identity service through Firebase's modular web SDK, on the web and in the native
 * web view alike. Its users are handed out as they are: a Firebase user already is an
 * `IdentityUser`.
 */
export class FirebaseIdentity implements Identity {
  private started?: Auth;

  constructor(private readonly settings: IdentityConfig) {}

  /** Started on first use, so that building the app's providers touches no service. */
  protected get auth(): Auth {
    this.started ??= this.start();
    return this.started;
  }

  watchAuthState(next: (user: IdentityUser | null) => void, error: (error: unknown) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, next, error);
  }

  async signInWithEmail(email: string, password: string): Promise<IdentityUser> {
    return (await signInWithEmailAndPassword(this.auth, email, password)).user;
  }

  async createAccount(email: string, password: string): Promise<IdentityUser> {
    return (await createUserWithEmailAndPassword(this.auth, email, password)).user;
  }

  sendPasswordReset(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  async sendVerification(user: IdentityUser): Promise<void> {
    const current = this.auth.currentUser;
    if (!current || current.uid !== user.uid) {
      throw new Error('Verification mail goes only to the signed-in user');
    }
    await sendEmailVerification(current);
  }

  signInWithFacebook(accessToken: string): Promise<SocialSignIn> {
    return this.signInWith(this.facebookCredential(accessToken));
  }

  signInWithApple(identityToken: string): Promise<SocialSignIn> {
    return this.signInWith(new OAuthProvider('apple.com').credential({ idToken: identityToken }));
  }

  protected facebookCredential(accessToken: string): AuthCredential {
    return FacebookAuthProvider.credential(accessToken);
  }

  private async signInWith(credential: AuthCredential): Promise<SocialSignIn> {
    const result: UserCredential = await signInWithCredential(this.auth, credential);
    const profile = getAdditionalUserInfo(result)?.profile ?? null;
    return { user: result.user, profile };
  }

  private start(): Auth {
    const { apiKey, authDomain, projectId, emulatorUrl } = this.settings;
    const app = initializeApp({ apiKey, authDomain, projectId });
    // IndexedDB first, local storage where a web view lacks it: a sign-in survives relaunches.
    const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    if (emulatorUrl) {
      connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    }
    return auth;
  }
}
