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
    if (!this.watch) {
      this.watch = this.identity.watchAuthState(
        (user) => this.userReported(user),
        (error) => this.fail('auth-state watch failed', error),
      );
    } else if (this.user) {
      void this.fetchToken(this.user);
    }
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

  private userReported(user: IdentityUser | null): void {
    this.user = user;
    if (!user) {
      this.log.write('no signed-in user');
      return;
    }
    void this.fetchToken(user);
  }

  private async fetchToken(user: IdentityUser): Promise<void> {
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
    this.log.write('request context built');
    this.listener?.ready();
  }

  private fail(step: string, error?: unknown): void {
    this.log.write(step, error);
    this.listener?.failed();
  }
}
