import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { DebugLog } from '../log/debug-log.service';
import { IDENTITY } from '../platform/identity.port';
import { IdentityRequestContext } from './identity-request-context';
import { RequestContext } from './request-context';

/** Gives each screen a request context of its own. */
@Injectable({ providedIn: 'root' })
export class RequestContextFactory {
  private readonly config = inject(APP_CONFIG);
  private readonly identity = inject(IDENTITY);
  private readonly log = inject(DebugLog);

  fromIdentity(): IdentityRequestContext {
    return new IdentityRequestContext(this.config.backendBaseUrl, this.identity, this.log);
  }

  /** For screens opened by route; fill it with `applyRoute` when the parameters arrive. */
  fromRoute(): RequestContext {
    return new RequestContext(this.config.backendBaseUrl);
  }

  /** For the sign-in screens: the account that has just signed in. */
  async forUser(uid: string, getIdToken: () => Promise<string>): Promise<RequestContext> {
    const context = new RequestContext(this.config.backendBaseUrl);
    context.setUser(uid, await getIdToken());
    return context;
  }
}
