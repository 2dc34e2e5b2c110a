import { Injectable, inject } from '@angular/core';
import type { LoginRequest } from '@kavelo/contract';
import type { Reply } from '../core/backend/as-it-may-arrive';
import { BackendService } from '../core/backend/backend.service';
import { type ConnectionState, ScreenCalls } from '../core/backend/screen-calls';
import type { RequestContext } from '../core/context/request-context';
import { RequestContextFactory } from '../core/context/request-context.factory';
import { DebugLog } from '../core/log/debug-log.service';
import { APPLE_SIGN_IN, type AppleScope } from '../core/platform/apple.port';
import { FACEBOOK } from '../core/platform/facebook.port';
import { IDENTITY, type IdentityUser } from '../core/platform/identity.port';
import { errorText } from './error-text';
import { loginBody } from './login-body';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
const APPLE_SCOPES: AppleScope[] = ['name', 'email'];
// Apple gives the name only on the first authorisation, so the backend always gets the same
// placeholder rather than a name that comes and goes.
const APPLE_NAME = 'Anonymous';

/** What the sign-in steps read and set on the login or sign-up screen. */
export interface SignInScreen extends ConnectionState {
  /** The account just signed in with a provider. */
  userUID: string;
  userToken: string;
  /** The screen's one-button alert, with its own button label. */
  presentAlert(message: string): void;
}

/** An account that has just signed in with Facebook, ready to call the backend. */
export interface FacebookAccount {
  user: IdentityUser;
  /** Headers from the user's id and a fresh identity token. */
  context: RequestContext;
  /** What Graph answered to the screen's query. */
  graph: unknown;
}

/** Where the two screens differ in the Facebook step. */
export interface FacebookSettings {
  graphQuery: string;
  /** `imageUrl` of the `login` body: Graph's picture on the login screen, the identity service's on sign-up. */
  imageUrl(account: FacebookAccount): string | null | undefined;
}

/** A Facebook sign-in that the backend has answered. */
export interface FacebookSignIn {
  account: FacebookAccount;
  reply: Reply<'login'>;
}

/**
 * The steps that the login and sign-up screens take alike. Each returns what the screen goes
 * on with, or nothing after a failure that it has already shown (alert or overlay) or logged;
 * busy flags and where to go next stay the screens' own.
 */
@Injectable({ providedIn: 'root' })
export class SignInSteps {
  private readonly identity = inject(IDENTITY);
  private readonly facebook = inject(FACEBOOK);
  private readonly apple = inject(APPLE_SIGN_IN);
  private readonly contexts = inject(RequestContextFactory);
  private readonly backend = inject(BackendService);
  private readonly log = inject(DebugLog);

  /**
   * `login` for an e-mail account that has just signed in or been created; true when the
   * backend has answered, whatever it answered.
   */
  async registerEmailUser(screen: SignInScreen, user: IdentityUser, fullname?: string): Promise<boolean> {
    const context = await this.contextOf(user).catch((error: unknown) => {
      this.log.write('identity token failed', error);
      return null;
    });
    if (!context) {
      // Without a token no call can be signed; the identity service counts as unreachable.
      screen.connectionissue = true;
      return false;
    }
    const reply = await this.calls(screen).callOrFlag(context, 'login', loginBody({ fullname, email: user.email }));
    return reply !== undefined;
  }

  /**
   * Facebook login, Graph, the identity sign-in and `login` with the provider's names.
   * Nothing after a failure: the login's alert, the alert with the error, or the overlay.
   */
  async facebookSignIn(screen: SignInScreen, settings: FacebookSettings): Promise<FacebookSignIn | undefined> {
    const accessToken = await this.facebookAccessToken();
    if (!accessToken) {
      screen.presentAlert('Error logging into Facebook');
      return undefined;
    }
    const signedIn = await this.facebookAccount(accessToken, settings.graphQuery).catch((error: unknown) => {
      this.log.write('Facebook sign-in failed', error);
      screen.presentAlert('Catch login facebook ' + errorText(error));
      return null;
    });
    if (!signedIn) {
      return undefined;
    }
    const { account, profile } = signedIn;
    useContext(screen, account.context);
    const body = loginBody({
      fullname: profile?.['name'],
      firstname: profile?.['first_name'],
      email: profile?.['email'],
      imageUrl: settings.imageUrl(account),
    });
    const reply = await this.calls(screen).callOrFlag(account.context, 'login', body);
    return reply && { account, reply };
  }

  /**
   * Sign in with Apple, then `login` with the placeholder names; true when the backend has
   * answered. Failures, the user's cancelling included, go to the debug log only.
   */
  async appleSignIn(screen: SignInScreen): Promise<boolean> {
    const account = await this.appleAccount().catch((error: unknown) => {
      this.log.write('Apple sign-in failed', error);
      return null;
    });
    if (!account) {
      return false;
    }
    useContext(screen, account.context);
    const body: LoginRequest = loginBody({ fullname: APPLE_NAME, firstname: APPLE_NAME, email: account.user.email });
    return (await this.calls(screen).callOrLog(account.context, 'login', body)) !== undefined;
  }

  private calls(screen: ConnectionState): ScreenCalls {
    return new ScreenCalls(this.backend, screen);
  }

  /** Null when the Facebook login fails or the user cancels it. */
  private async facebookAccessToken(): Promise<string | null> {
    const result = await this.facebook.login(FACEBOOK_PERMISSIONS).catch((error: unknown) => {
      this.log.write('Facebook login failed', error);
      return null;
    });
    return result?.accessToken || null;
  }

  /** Graph first, then the identity sign-in and the token; rejects with the failing step's error. */
  private async facebookAccount(accessToken: string, graphQuery: string) {
    const graph = await this.facebook.graph(graphQuery);
    const { user, profile } = await this.identity.signInWithFacebook(accessToken);
    return { account: { user, graph, context: await this.contextOf(user) }, profile };
  }

  /** Rejects when the user cancels or a step fails. */
  private async appleAccount(): Promise<{ user: IdentityUser; context: RequestContext }> {
    const { identityToken } = await this.apple.authorize(APPLE_SCOPES);
    const { user } = await this.identity.signInWithApple(identityToken);
    return { user, context: await this.contextOf(user) };
  }

  private contextOf(user: IdentityUser): Promise<RequestContext> {
    return this.contexts.forUser(user.uid, () => user.getIdToken());
  }
}

function useContext(screen: SignInScreen, context: RequestContext): void {
  screen.userUID = context.userUID;
  screen.userToken = context.userToken;
}
