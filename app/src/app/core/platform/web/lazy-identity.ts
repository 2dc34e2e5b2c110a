import type { Identity, IdentityUser, SocialSignIn, Unsubscribe } from '../identity.port';

/**
 * The identity port in front of an adapter that is loaded on first use: the identity
 * service's client is large, and the first screen paints without it. A failed load is
 * reported by the call that needed it and tried again by the next.
 */
export class LazyIdentity implements Identity {
  private loading?: Promise<Identity>;

  constructor(private readonly load: () => Promise<Identity>) {}

  /** The adapter itself, loaded by the first call. */
  adapter(): Promise<Identity> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  watchAuthState(next: (user: IdentityUser | null) => void, error: (error: unknown) => void): Unsubscribe {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    // A failed load, or an adapter that cannot start its watch, is an error of the watch.
    this.adapter()
      .then((identity) => {
        if (!stopped) {
          stop = identity.watchAuthState(next, error);
        }
      })
      .catch(error);
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async signInWithEmail(email: string, password: string): Promise<IdentityUser> {
    return (await this.adapter()).signInWithEmail(email, password);
  }

  async createAccount(email: string, password: string): Promise<IdentityUser> {
    return (await this.adapter()).createAccount(email, password);
  }

  async sendPasswordReset(email: string): Promise<void> {
    return (await this.adapter()).sendPasswordReset(email);
  }

  async sendVerification(user: IdentityUser): Promise<void> {
    return (await this.adapter()).sendVerification(user);
  }

  async signInWithFacebook(accessToken: string): Promise<SocialSignIn> {
    return (await this.adapter()).signInWithFacebook(accessToken);
  }

  async signInWithApple(identityToken: string): Promise<SocialSignIn> {
    return (await this.adapter()).signInWithApple(identityToken);
  }
}
