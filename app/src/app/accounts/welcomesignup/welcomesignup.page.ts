import { Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import type { RequestContext } from '../../core/context/request-context';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { DEVICE_INFO } from '../../core/platform/device.port';
import { FACEBOOK_SIGNUP_QUERY } from '../../core/platform/facebook.port';
import { IDENTITY, type IdentityUser } from '../../core/platform/identity.port';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { STATUS_BAR_DARK } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { whileBusy } from '../../core/ui/while-busy';
import { type FacebookAccount, SocialAccounts } from '../social-accounts.service';
import { errorText } from '../welcomelogin/error-text';
import { loginBody } from '../welcomelogin/login-body';
import { signUpProblem } from './sign-up-fields';

const ALERT_BUTTON = 'Got it';
const REGISTERED = 'You have been successfully registered!';
const APPLE_NAME = 'Anonymous';

/**
 * Creates an account: an e-mail account at the identity service with its verification mail,
 * or a Facebook or (on iOS) Apple sign-in; each then registers the user with the backend.
 */
@Component({
  selector: 'app-welcomesignup',
  templateUrl: 'welcomesignup.page.html',
  styleUrls: ['welcomesignup.page.scss'],
  standalone: false,
})
export class WelcomesignupPage implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly identity = inject(IDENTITY);
  private readonly social = inject(SocialAccounts);
  private readonly device = inject(DEVICE_INFO);
  private readonly contexts = inject(RequestContextFactory);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);

  /** Absent until the user first types into the field; the backend gets it, the identity service not. */
  fullname?: string;
  email?: string;
  password?: string;
  blockscreen = false;
  connectionissue = false;
  userUID = '';
  userToken = '';
  /** Whether Sign in with Apple is offered. */
  protected ios = false;

  ngOnInit(): void {
    this.ios = this.device.isIos();
  }

  ionViewWillEnter(): void {
    this.statusBar.apply(STATUS_BAR_DARK);
  }

  /** Only the first field that fails is told. */
  async createUser(): Promise<void> {
    const { fullname, email, password } = this;
    const problem = signUpProblem({ fullname, email, password });
    if (problem) {
      this.presentAlert(problem);
      return;
    }
    await this.registerUser();
  }

  async registerUser(): Promise<void> {
    this.blockscreen = true;
    const user = await this.newAccount();
    if (!user) {
      return;
    }
    // The alert opens over the spinner, which stays until the backend has answered.
    this.presentAlert(REGISTERED);
    this.sendVerificationMail(user);
    await this.checkandregisterUser(user);
  }

  async checkandregisterUser(user: IdentityUser): Promise<void> {
    const registered = await this.whileBlocked(() => this.registerEmailUser(user));
    if (registered) {
      await this.router.navigateByUrl('');
    }
  }

  async facebookLogin(): Promise<void> {
    const signedIn = await this.whileBlocked(() => this.facebookSignUp());
    if (signedIn) {
      await this.router.navigateByUrl('');
    }
  }

  /** No spinner and no guard: failures, the user's cancelling included, go to the debug log only. */
  async appleLogin(): Promise<void> {
    const account = await this.social.appleAccount().catch((error: unknown) => {
      this.log.write('Apple sign-in failed', error);
      return null;
    });
    if (!account) {
      return;
    }
    this.useContext(account.context);
    const body = loginBody({ fullname: APPLE_NAME, firstname: APPLE_NAME, email: account.user.email });
    if (await this.calls.callOrLog(account.context, 'login', body)) {
      await this.router.navigateByUrl('');
    }
  }

  routeLogin(): void {
    void this.router.navigateByUrl('/welcomelogin');
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  private whileBlocked<T>(work: () => Promise<T>): Promise<T> {
    return whileBusy((busy) => (this.blockscreen = busy), work);
  }

  /**
   * The new account, signed in; null after a refusal, whose own message the alert shows, or
   * after a failure that left no answer at all, which shows the overlay.
   */
  private async newAccount(): Promise<IdentityUser | null> {
    const { email = '', password = '' } = this;
    try {
      return await this.identity.createAccount(email, password);
    } catch (error) {
      this.log.write('account not created', error);
      this.blockscreen = false;
      const message = identityMessage(error);
      if (message === null) {
        this.connectionissue = true;
      } else {
        this.presentAlert(message);
      }
      return null;
    }
  }

  /** Neither waited for nor reported. */
  private sendVerificationMail(user: IdentityUser): void {
    this.identity.sendVerification(user).then(
      () => this.log.write('verification mail requested'),
      (error: unknown) => this.log.write('verification mail not sent', error),
    );
  }

  /** True when the backend has answered, whatever it answered. */
  private async registerEmailUser(user: IdentityUser): Promise<boolean> {
    const context = await this.contexts
      .forUser(user.uid, () => user.getIdToken())
      .catch((error: unknown) => {
        this.log.write('identity token failed', error);
        return null;
      });
    if (!context) {
      // Without a token no call can be signed; the identity service counts as unreachable.
      this.connectionissue = true;
      return false;
    }
    const body = loginBody({ fullname: this.fullname, email: user.email });
    return (await this.calls.callOrFlag(context, 'login', body)) !== undefined;
  }

  /** The Facebook flow up to its `login` call; true when the backend has answered. */
  private async facebookSignUp(): Promise<boolean> {
    const accessToken = await this.social.facebookAccessToken();
    if (!accessToken) {
      this.presentAlert('Error logging into Facebook');
      return false;
    }
    const account = await this.facebookAccount(accessToken);
    if (!account) {
      return false;
    }
    const { profile, user, context } = account;
    // The picture is the one the identity service holds; this screen moves no picture itself.
    const body = loginBody({
      fullname: profile?.['name'],
      firstname: profile?.['first_name'],
      email: profile?.['email'],
      imageUrl: user.photoURL,
    });
    return (await this.calls.callOrFlag(context, 'login', body)) !== undefined;
  }

  /** Graph's reply is not used here, but its failure ends the flow like the others. */
  private async facebookAccount(accessToken: string): Promise<FacebookAccount | null> {
    try {
      const account = await this.social.facebookAccount(accessToken, FACEBOOK_SIGNUP_QUERY);
      this.useContext(account.context);
      return account;
    } catch (error) {
      this.log.write('Facebook sign-in failed', error);
      this.presentAlert('Catch login facebook ' + errorText(error));
      return null;
    }
  }

  private useContext(context: RequestContext): void {
    this.userUID = context.userUID;
    this.userToken = context.userToken;
  }
}

/** The identity service's own message of a refusal; null for a failure that is none of its own. */
function identityMessage(error: unknown): string | null {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return typeof code === 'string' && typeof message === 'string' && message !== '' ? message : null;
}
