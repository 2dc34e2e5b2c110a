import type { Identity, IdentityUser, SocialSignIn, Unsubscribe } from '../identity.port';
import { Reply } from './reply';

/** An identity-service error as Firebase shapes it. */
export function identityError(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

export class FakeUser implements IdentityUser {
  /** What `getIdToken` answers; by default `token`. */
  readonly tokenReply: Reply<string, unknown[]>;
  tokenRequests = 0;
  /** How many of `tokenRequests` asked for a forced refresh. */
  forcedRefreshes = 0;

  constructor(
    readonly uid: string,
    readonly email: string | null = `${uid}@example.com`,
    readonly photoURL: string | null = null,
    readonly token = `token-of-${uid}`,
  ) {
    this.tokenReply = Reply.of(token);
  }

  getIdToken(forceRefresh = false): Promise<string> {
    this.tokenRequests += 1;
    if (forceRefresh) {
      this.forcedRefreshes += 1;
    }
    return this.tokenReply.next();
  }
}

interface Watcher {
  next(user: IdentityUser | null): void;
  error(error: unknown): void;
}

export interface IdentityCall {
  method: keyof Identity;
  args: unknown[];
}

/**
 * The identity service in memory. Watchers hear the signed-in user at once, and again on
 * `emit` and on every successful sign-in. E-mail sign-in, sign-up and reset work against
 * `users` (e-mail → password and user), and the social sign-ins sign in a default user,
 * unless a test sets the method's reply; a reply the test sets signs nobody in.
 */
export class FakeIdentity implements Identity {
  readonly calls: IdentityCall[] = [];
  readonly users = new Map<string, { password: string; user: FakeUser }>();
  currentUser: FakeUser | null = null;

  readonly signInWithEmailReply = new Reply<IdentityUser, [string, string]>((email, password) =>
    this.emailSignIn(email, password),
  );
  readonly createAccountReply = new Reply<IdentityUser, [string, string]>((email, password) =>
    this.emailSignUp(email, password),
  );
  readonly sendPasswordResetReply = new Reply<void, [string]>((email) => this.resetMail(email));
  readonly sendVerificationReply = Reply.of<void>(undefined);
  readonly signInWithFacebookReply = new Reply<SocialSignIn>(() =>
    this.socialSignIn(new FakeUser('facebook-user', 'robin@example.com', 'https://facebook.test/robin.jpg'), {
      name: 'Robin Tester',
      first_name: 'Robin',
      email: 'robin@example.com',
    }),
  );
  readonly signInWithAppleReply = new Reply<SocialSignIn>(() =>
    this.socialSignIn(new FakeUser('apple-user', 'apple-user@privaterelay.example.com'), {}),
  );

  private watchers: Watcher[] = [];

  /** Adds an e-mail account, which `signInWithEmail` then accepts. */
  addUser(email: string, password: string, uid = `uid-${this.users.size + 1}`): FakeUser {
    const user = new FakeUser(uid, email);
    this.users.set(email, { password, user });
    return user;
  }

  /** Reports a user (or none) to every watcher. */
  emit(user: FakeUser | null): void {
    this.currentUser = user;
    this.watchers.forEach((watcher) => watcher.next(user));
  }

  /** Reports an identity-service error to every watcher. */
  emitError(error: unknown): void {
    this.watchers.forEach((watcher) => watcher.error(error));
  }

  /** Watches started and not yet stopped. */
  get watcherCount(): number {
    return this.watchers.length;
  }

  /** The arguments of each call of `method`, in order. */
  callsOf(method: keyof Identity): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  watchAuthState(next: (user: IdentityUser | null) => void, error: (error: unknown) => void): Unsubscribe {
    this.record('watchAuthState', []);
    const watcher = { next, error };
    this.watchers.push(watcher);
    next(this.currentUser);
    return () => {
      this.watchers = this.watchers.filter((item) => item !== watcher);
    };
  }

  signInWithEmail(email: string, password: string): Promise<IdentityUser> {
    this.record('signInWithEmail', [email, password]);
    return this.signInWithEmailReply.next(email, password);
  }

  createAccount(email: string, password: string): Promise<IdentityUser> {
    this.record('createAccount', [email, password]);
    return this.createAccountReply.next(email, password);
  }

  sendPasswordReset(email: string): Promise<void> {
    this.record('sendPasswordReset', [email]);
    return this.sendPasswordResetReply.next(email);
  }

  sendVerification(user: IdentityUser): Promise<void> {
    this.record('sendVerification', [user]);
    return this.sendVerificationReply.next();
  }

  signInWithFacebook(accessToken: string): Promise<SocialSignIn> {
    this.record('signInWithFacebook', [accessToken]);
    return this.signInWithFacebookReply.next();
  }

  signInWithApple(identityToken: string): Promise<SocialSignIn> {
    this.record('signInWithApple', [identityToken]);
    return this.signInWithAppleReply.next();
  }

  private record(method: keyof Identity, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private emailSignIn(email: string, password: string): Promise<IdentityUser> {
    if (!email) {
      return Promise.reject(identityError('auth/invalid-email'));
    }
    const account = this.users.get(email);
    if (!account || account.password !== password) {
      return Promise.reject(identityError('auth/invalid-credential'));
    }
    this.emit(account.user);
    return Promise.resolve(account.user);
  }

  private emailSignUp(email: string, password: string): Promise<IdentityUser> {
    if (!email) {
      return Promise.reject(identityError('auth/invalid-email'));
    }
    if (this.users.has(email)) {
      return Promise.reject(identityError('auth/email-already-in-use'));
    }
    if (password.length < 6) {
      return Promise.reject(identityError('auth/weak-password'));
    }
    const user = this.addUser(email, password);
    this.emit(user);
    return Promise.resolve(user);
  }

  private resetMail(email: string): Promise<void> {
    if (!email) {
      return Promise.reject(identityError('auth/missing-email'));
    }
    if (!this.users.has(email)) {
      return Promise.reject(identityError('auth/user-not-found'));
    }
    return Promise.resolve();
  }

  private socialSignIn(user: FakeUser, profile: Record<string, unknown>): Promise<SocialSignIn> {
    this.emit(user);
    return Promise.resolve({ user, profile });
  }
}
