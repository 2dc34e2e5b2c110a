import { Injectable, inject } from '@angular/core';
import type { RequestContext } from '../core/context/request-context';
import { RequestContextFactory } from '../core/context/request-context.factory';
import { DebugLog } from '../core/log/debug-log.service';
import { APPLE_SIGN_IN, type AppleScope } from '../core/platform/apple.port';
import { FACEBOOK } from '../core/platform/facebook.port';
import { IDENTITY, type IdentityUser } from '../core/platform/identity.port';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
const APPLE_SCOPES: AppleScope[] = ['name', 'email'];

/** An account that has just signed in with a provider, ready to call the backend. */
export interface SocialAccount {
  user: IdentityUser;
  /** Headers from the user's id and a fresh identity token. */
  context: RequestContext;
  /** The identity service's copy of the provider's profile (Facebook's `name`, `first_name`, `email`). */
  profile: Record<string, unknown> | null;
}

export interface FacebookAccount extends SocialAccount {
  /** What Graph answered to the screen's query. */
  graph: unknown;
}

/** The Facebook and Apple steps that the login and sign-up screens take alike. */
@Injectable({ providedIn: 'root' })
export class SocialAccounts {
  private readonly identity = inject(IDENTITY);
  private readonly facebook = inject(FACEBOOK);
  private readonly apple = inject(APPLE_SIGN_IN);
  private readonly contexts = inject(RequestContextFactory);
  private readonly log = inject(DebugLog);

  /** Null when the Facebook login fails or the user cancels it. */
  async facebookAccessToken(): Promise<string | null> {
    const result = await this.facebook.login(FACEBOOK_PERMISSIONS).catch((error: unknown) => {
      this.log.write('Facebook login failed', error);
      return null;
    });
    return result?.accessToken || null;
  }

  /** Graph first, then the identity sign-in and the token; rejects with the failing step's error. */
  async facebookAccount(accessToken: string, graphQuery: string): Promise<FacebookAccount> {
    const graph = await this.facebook.graph(graphQuery);
    const { user, profile } = await this.identity.signInWithFacebook(accessToken);
    return { user, profile, graph, context: await this.contextOf(user) };
  }

  /** Sign in with Apple, asking for name and e-mail; rejects when the user cancels or a step fails. */
  async appleAccount(): Promise<SocialAccount> {
    const { identityToken } = await this.apple.authorize(APPLE_SCOPES);
    const { user, profile } = await this.identity.signInWithApple(identityToken);
    return { user, profile, context: await this.contextOf(user) };
  }

  private contextOf(user: IdentityUser): Promise<RequestContext> {
    return this.contexts.forUser(user.uid, () => user.getIdToken());
  }
}
