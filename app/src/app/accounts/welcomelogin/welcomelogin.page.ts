import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LoginRequest, codeIs } from '@kavelo/contract';
import { BackendService } from '../../core/backend/backend.service';
import { RequestContext } from '../../core/context/request-context';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { APPLE_SIGN_IN } from '../../core/platform/apple.port';
import { DEVICE_INFO } from '../../core/platform/device.port';
import { FACEBOOK } from '../../core/platform/facebook.port';
import { IDENTITY, IdentityUser } from '../../core/platform/identity.port';
import { PICTURE_FETCHER } from '../../core/platform/picture-fetcher.port';
import { CurrentUser } from '../../core/shell/current-user.service';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { errorText } from './error-text';

const ALERT_BUTTON = 'OK';
const STATUS_BAR_COLOR = '#241332';
const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
const FACEBOOK_PROFILE_QUERY = 'me?fields=id,name,email,first_name,picture.height(1024)';
const APPLE_NAME = 'Anonymous';

/** The part of the Graph reply that this screen reads. */
interface GraphProfile {
  picture?: { data?: { url?: unknown } };
}

/** Signs a user in with e-mail and password, Facebook or (on iOS) Apple; sends reset mail. */
@Component({
  selector: 'app-welcomelogin',
  templateUrl: 'welcomelogin.page.html',
  styleUrls: ['welcomelogin.page.scss'],
  standalone: false,
})
export class WelcomeloginPage implements OnInit {
  private readonly identity = inject(IDENTITY);
  private readonly facebook = inject(FACEBOOK);
  private readonly apple = inject(APPLE_SIGN_IN);
  private readonly pictures = inject(PICTURE_FETCHER);
  private readonly device = inject(DEVICE_INFO);
  private readonly backend = inject(BackendService);
  private readonly contexts = inject(RequestContextFactory);
  private readonly currentUser = inject(CurrentUser);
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
    this.statusBar.apply(STATUS_BAR_COLOR);
  }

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
    let user: IdentityUser;
    try {
      user = await this.identity.signInWithEmail(email, password);
    } catch (error) {
      this.log.write('e-mail sign-in refused', error);
      this.presentAlert('User or password invalid');
      return;
    }
    this.log.write('signed in with e-mail');
    this.currentUser.setUser({ uid: user.uid });
    await this.checkandregisterUser(user);
  }

  async checkandregisterUser(user: IdentityUser): Promise<void> {
    this.loading = true;
    let context: RequestContext;
    try {
      context = await this.contexts.forUser(user.uid, () => user.getIdToken());
    } catch (error) {
      // Without a token no call can be signed; the identity service counts as unreachable.
      this.log.write('identity token failed', error);
      this.loading = false;
      this.connectionissue = true;
      return;
    }
    const body: LoginRequest = withValues({ email: user.email });
    try {
      await this.backend.post(context, 'login', body);
    } catch {
      this.loading = false;
      this.connectionissue = true;
      return;
    }
    this.loading = false;
    await this.router.navigateByUrl('');
  }

  async resetPassword(): Promise<void> {
    const { email } = this;
    if (email == null) {
      this.presentAlert('Please, type an e-mail to reset your password');
      return;
    }
    try {
      await this.identity.sendPasswordReset(email);
    } catch (error) {
      this.log.write('password reset refused', error);
      this.presentAlert('User invalid');
      return;
    }
    this.presentAlert('E-mail with the instructions has been sent to you');
  }

  routeCreateUser(): void {
    void this.router.navigateByUrl('/welcomesignup');
  }

  async facebookLogin(): Promise<void> {
    this.loading = true;
    let accessToken: string | undefined;
    try {
      accessToken = (await this.facebook.login(FACEBOOK_PERMISSIONS))?.accessToken;
    } catch (error) {
      this.log.write('Facebook login failed', error);
    }
    if (!accessToken) {
      this.loading = false;
      this.presentAlert('Error logging into Facebook');
      return;
    }

    let pictureUrl: unknown;
    let profile: Record<string, unknown> | null;
    let context: RequestContext;
    try {
      const graph = await this.facebook.graph<GraphProfile>(FACEBOOK_PROFILE_QUERY);
      pictureUrl = graph?.picture?.data?.url;
      const signIn = await this.identity.signInWithFacebook(accessToken);
      profile = signIn.profile;
      context = await this.signedInAs(signIn.user);
    } catch (error) {
      this.log.write('Facebook sign-in failed', error);
      this.loading = false;
      this.presentAlert('Catch login facebook ' + errorText(error));
      return;
    }

    const body: LoginRequest = withValues({
      fullname: profile?.['name'],
      firstname: profile?.['first_name'],
      email: profile?.['email'],
      imageUrl: pictureUrl,
    });
    let code;
    try {
      ({ code } = await this.backend.post(context, 'login', body));
    } catch {
      this.loading = false;
      this.connectionissue = true;
      return;
    }
    if (codeIs(code, 201)) {
      await this.updateProfileImage(pictureUrl, context);
      return;
    }
    this.loading = false;
    await this.router.navigate(['tabs']);
  }

  /** A user whom the backend has just registered gets the Facebook picture as profile picture. */
  async updateProfileImage(pictureUrl: unknown, context: RequestContext): Promise<void> {
    let dataUrl: string | undefined;
    try {
      if (typeof pictureUrl !== 'string' || !pictureUrl) {
        throw new Error('no picture address');
      }
      dataUrl = await this.pictures.fetchAsJpegDataUrl(pictureUrl);
    } catch (error) {
      // A picture that cannot be fetched or decoded ends like a failed upload: the profile
      // simply has no picture yet, and the flow moves on rather than staying busy.
      this.log.write('Facebook picture not fetched', error);
    }
    if (dataUrl !== undefined) {
      try {
        await this.backend.post(context, 'updateProfileImage', dataUrl);
      } catch (error) {
        this.log.write('Facebook picture not stored', error);
      }
    }
    this.loading = false;
    await this.router.navigate(['tabs']);
  }

  async appleLogin(): Promise<void> {
    let context: RequestContext;
    let email: string | null;
    try {
      const { identityToken } = await this.apple.authorize(['name', 'email']);
      const signIn = await this.identity.signInWithApple(identityToken);
      email = signIn.user.email;
      context = await this.signedInAs(signIn.user);
    } catch (error) {
      this.log.write('Apple sign-in failed', error);
      return;
    }
    // Apple gives the name only on the first authorisation, so the backend always gets the
    // same placeholder rather than a name that comes and goes.
    const body: LoginRequest = withValues({ fullname: APPLE_NAME, firstname: APPLE_NAME, email });
    try {
      await this.backend.post(context, 'login', body);
    } catch (error) {
      this.log.write('Apple login call failed', error);
      return;
    }
    await this.router.navigate(['tabs']);
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  private async signedInAs(user: IdentityUser): Promise<RequestContext> {
    this.userUID = user.uid;
    const context = await this.contexts.forUser(user.uid, () => user.getIdToken());
    this.userToken = context.userToken;
    return context;
  }
}

/** The `login` body keeps only the fields that have a text value. */
function withValues(fields: Partial<Record<keyof LoginRequest, unknown>>): LoginRequest {
  const body: LoginRequest = {};
  for (const [key, value] of Object.entries(fields) as [keyof LoginRequest, unknown][]) {
    if (typeof value === 'string') {
      body[key] = value;
    }
  }
  return body;
}
