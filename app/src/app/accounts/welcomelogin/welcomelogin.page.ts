import { Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Codes, codeIs } from '@kavelo/contract/wire';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import type { RequestContext } from '../../core/context/request-context';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { DEVICE_INFO } from '../../core/platform/device.port';
import { FACEBOOK_PROFILE_QUERY } from '../../core/platform/facebook.port';
import { IDENTITY, type IdentityUser } from '../../core/platform/identity.port';
import { PICTURE_FETCHER } from '../../core/platform/picture-fetcher.port';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { STATUS_BAR_DARK } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { whileBusy } from '../../core/ui/while-busy';
import { type FacebookAccount, SocialAccounts } from '../social-accounts.service';
import { errorText } from './error-text';
import { graphPictureUrl } from './graph-picture';
import { loginBody } from './login-body';

const ALERT_BUTTON = 'OK';
const APPLE_NAME = 'Anonymous';

/** Signs a user in with e-mail and password, Facebook or (on iOS) Apple; sends reset mail. */
@Component({
  selector: 'app-welcomelogin',
  templateUrl: 'welcomelogin.page.html',
  styleUrls: ['welcomelogin.page.scss'],
  standalone: false,
})
export class WelcomeloginPage implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly identity = inject(IDENTITY);
  private readonly social = inject(SocialAccounts);
  private readonly pictures = inject(PICTURE_FETCHER);
  private readonly device = inject(DEVICE_INFO);
  private readonly contexts = inject(RequestContextFactory);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);

  /** Absent until the user first types into the field. */
  email?: string;
  password?: string;
  loading = false;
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

  /** E-mail sign-in; no spinner until the identity service has signed the user in. */
  async login(): Promise<void> {
    const { email, password } = this;
    if (email == null) {
      this.presentAlert('Please, type an e-mail to login');
      return;
    }
    if (password == null) {
      this.presentAlert('Please, type a password to login');
      return;
    }
    const user = await this.identity.signInWithEmail(email, password).catch((error: unknown) => {
      this.log.write('e-mail sign-in refused', error);
      return null;
    });
    if (!user) {
      this.presentAlert('User or password invalid');
      return;
    }
    this.log.write('signed in with e-mail');
    await this.checkandregisterUser(user);
  }

  async checkandregisterUser(user: IdentityUser): Promise<void> {
    const registered = await this.whileLoading(() => this.registerEmailUser(user));
    if (registered) {
      await this.router.navigateByUrl('');
    }
  }

  async resetPassword(): Promise<void> {
    const { email } = this;
    if (email == null) {
      this.presentAlert('Please, type an e-mail to reset your password');
      return;
    }
    const sent = await this.identity.sendPasswordReset(email).then(
      () => true,
      (error: unknown) => {
        this.log.write('password reset refused', error);
        return false;
      },
    );
    this.presentAlert(sent ? 'E-mail with the instructions has been sent to you' : 'User invalid');
  }

  routeCreateUser(): void {
    void this.router.navigateByUrl('/welcomesignup');
  }

  async facebookLogin(): Promise<void> {
    const signedIn = await this.whileLoading(() => this.facebookSignIn());
    if (signedIn) {
      await this.router.navigate(['tabs']);
    }
  }

  /**
   * A user whom the backend has just registered gets the Facebook picture as profile
   * picture. Nothing of this is shown when it fails: the profile then has no picture yet.
   */
  async updateProfileImage(pictureUrl: string | undefined, context: RequestContext): Promise<void> {
    if (!pictureUrl) {
      this.log.write('Facebook picture: no address');
      return;
    }
    const dataUrl = await this.pictures.fetchAsJpegDataUrl(pictureUrl).catch((error: unknown) => {
      this.log.write('Facebook picture not fetched', error);
      return null;
    });
    if (dataUrl !== null) {
      await this.calls.callOrLog(context, 'updateProfileImage', dataUrl);
    }
  }

  /** No spinner: failures, the user's cancelling included, go to the debug log only. */
  async appleLogin(): Promise<void> {
    const account = await this.social.appleAccount().catch((error: unknown) => {
      this.log.write('Apple sign-in failed', error);
      return null;
    });
    if (!account) {
      return;
    }
    this.useContext(account.context);
    // Apple gives the name only on the first authorisation, so the backend always gets the
    // same placeholder rather than a name that comes and goes.
    const body = loginBody({ fullname: APPLE_NAME, firstname: APPLE_NAME, email: account.user.email });
    if (await this.calls.callOrLog(account.context, 'login', body)) {
      await this.router.navigate(['tabs']);
    }
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  private whileLoading<T>(work: () => Promise<T>): Promise<T> {
    return whileBusy((busy) => (this.loading = busy), work);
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
    return (await this.calls.callOrFlag(context, 'login', loginBody({ email: user.email }))) !== undefined;
  }

  /** The Facebook flow up to its last call; true when it ends signed in. */
  private async facebookSignIn(): Promise<boolean> {
    const accessToken = await this.social.facebookAccessToken();
    if (!accessToken) {
      this.presentAlert('Error logging into Facebook');
      return false;
    }
    const account = await this.facebookAccount(accessToken);
    if (!account) {
      return false;
    }
    const { profile, context } = account;
    const pictureUrl = graphPictureUrl(account.graph);
    const body = loginBody({
      fullname: profile?.['name'],
      firstname: profile?.['first_name'],
      email: profile?.['email'],
      imageUrl: pictureUrl,
    });
    const reply = await this.calls.callOrFlag(context, 'login', body);
    if (!reply) {
      return false;
    }
    // Whether the user is new is the backend's call alone.
    if (codeIs(reply.code, Codes.created)) {
      await this.updateProfileImage(pictureUrl, context);
    }
    return true;
  }

  /** Graph first, then the identity sign-in; null after a failure, which the alert has told. */
  private async facebookAccount(accessToken: string): Promise<FacebookAccount | null> {
    try {
      const account = await this.social.facebookAccount(accessToken, FACEBOOK_PROFILE_QUERY);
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
