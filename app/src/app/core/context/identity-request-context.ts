import type { Code } from '@kavelo/contract';
import { Codes, codeIs } from '@kavelo/contract/wire';
import type { DebugLog } from '../log/debug-log.service';
import type { Identity, IdentityUser, Unsubscribe } from '../platform/identity.port';
import { RequestContext } from './request-context';

const RENEWAL_AGE_SECONDS = 60;

export interface BuildOptions {
  /** After the backend refused the token: fetch a new one rather than the cached one. */
  forceRefresh?: boolean;
}

/** A context built before its screen, from the start-up's early path. */
export interface EarlyContext {
  readonly userUID: string;
  readonly userToken: string;
  /** When the early path began to build it, in ms since the epoch. */
  readonly lastlogin: number;
}

export interface ContextListener {
  /** The headers exist: the screen may start its first fetch. */
  ready(): void;
  /** The identity service failed or gave no token. */
  failed(): void;
}

/**
 * A request context built from the identity service, for the tab screens. One auth-state
 * watch serves every build, so a screen that builds again does not stack watches.
 */
export class IdentityRequestContext extends RequestContext {
  /** When the context was last built, in ms since the epoch. */
  lastlogin = 0;
  private watch?: Unsubscribe;
  private user: IdentityUser | null = null;
  private listener?: ContextListener;
  /** Applies to the next token fetch only, whether the user is known yet or reported later. */
  private forceRefresh = false;
  /** The user of an adopted context, until the watch first reports: that report only renews the token. */
  private adoptedUid?: string;

  constructor(
    api: string,
    private readonly identity: Identity,
    private readonly log: DebugLog,
  ) {
    super(api);
  }

  build(listener: ContextListener, options: BuildOptions = {}): void {
    this.lastlogin = Date.now();
    this.listener = listener;
    this.forceRefresh = options.forceRefresh ?? false;
    this.adoptedUid = undefined;
    if (!this.watch) {
      this.startWatch();
    } else if (this.user) {
      void this.fetchToken(this.user);
    }
  }

  /**
   * Takes over a context that the start-up built before the screen, as if `build` had built
   * it then: the screen's first fetch has been sent with it already. The auth-state watch
   * starts once `renewal` settles, so that the identity client loads only when the early
   * token needs it; its report of the same user renews the token quietly (fetched as
   * `renewal` says), and any later report counts as in `build`.
   */
  adopt(early: EarlyContext, listener: ContextListener, renewal: Promise<BuildOptions>): void {
    this.lastlogin = early.lastlogin;
    this.listener = listener;
    this.setUser(early.userUID, early.userToken);
    this.adoptedUid = early.userUID;
    this.log.write('request context adopted');
    void renewal.then((options) => {
      if (!this.watch) {
        this.forceRefresh = options.forceRefresh ?? false;
        this.startWatch();
      }
    });
  }

  /** True when more than 60 s have passed since the last build. */
  lastLoginOld(): boolean {
    return (Date.now() - this.lastlogin) / 1000 > RENEWAL_AGE_SECONDS;
  }

  /**
   * The renewal rule: a reply refused with 401 while the context is old has `rebuild` build
   * it anew with a fresh token; a 401 within 60 s of the last build is an ordinary reply, so a
   * token the backend keeps refusing cannot loop. True when it renewed; the refused call is
   * not sent again.
   */
  renewIfRefused(code: Code | undefined, rebuild: (options: BuildOptions) => void): boolean {
    if (!codeIs(code, Codes.unauthorized) || !this.lastLoginOld()) {
      return false;
    }
    this.log.write('token refused: renewing');
    rebuild({ forceRefresh: true });
    return true;
  }

  private startWatch(): void {
    this.watch = this.identity.watchAuthState(
      (user) => this.userReported(user),
      (error) => this.fail('auth-state watch failed', error),
    );
  }

  private userReported(user: IdentityUser | null): void {
    this.user = user;
    const adopted = this.adoptedUid;
    this.adoptedUid = undefined;
    if (user && user.uid === adopted) {
      void this.fetchToken(user, { quietly: true });
      return;
    }
    if (!user) {
      this.log.write('no signed-in user');
      return;
    }
    void this.fetchToken(user);
  }

  /** `quietly`: the headers change, and the screen, which has fetched already, is not told. */
  private async fetchToken(user: IdentityUser, { quietly = false } = {}): Promise<void> {
    const forceRefresh = this.forceRefresh;
    this.forceRefresh = false;
    const token = await user.getIdToken(forceRefresh).catch((error: unknown) => {
      this.fail('identity token failed', error);
      return null;
    });
    if (token === null) {
      return;
    }
    if (!token) {
      this.fail('no identity token');
      return;
    }
    this.setUser(user.uid, String(token));
    this.log.write(quietly ? 'identity token renewed' : 'request context built');
    if (!quietly) {
      this.listener?.ready();
    }
  }

  private fail(step: string, error?: unknown): void {
    this.log.write(step, error);
    this.listener?.failed();
  }
}
