import { Component, inject } from '@angular/core';
import { Codes, codeIs } from '@kavelo/contract/wire';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import type { RequestContext } from '../../core/context/request-context';
import { FACEBOOK_PROFILE_QUERY } from '../../core/platform/facebook.port';
import type { IdentityUser } from '../../core/platform/identity.port';
import { PICTURE_FETCHER } from '../../core/platform/picture-fetcher.port';
import { whileBusy } from '../../core/ui/while-busy';
import { SignInPage } from '../sign-in-page';
import { graphPictureUrl } from './graph-picture';

/** Signs a user in with e-mail and password, Facebook or (on iOS) Apple; sends reset mail. */
@Component({
  selector: 'app-welcomelogin',
  templateUrl: 'welcomelogin.page.html',
  standalone: false,
})
export class WelcomeloginPage extends SignInPage {
  private readonly calls = injectScreenCalls(this);
  private readonly pictures = inject(PICTURE_FETCHER);

  loading = false;

  readonly tab = 'login';
  protected readonly alertButton = 'OK';

  get busy(): boolean {
    return this.loading;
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
    const registered = await this.whileLoading(() => this.signIn.registerEmailUser(this, user));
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
    if (await this.signIn.appleSignIn(this)) {
      await this.router.navigate(['tabs']);
    }
  }

  private whileLoading<T>(work: () => Promise<T>): Promise<T> {
    return whileBusy((busy) => (this.loading = busy), work);
  }

  /** The Facebook flow up to its last call; true when it ends signed in. */
  private async facebookSignIn(): Promise<boolean> {
    const signedIn = await this.signIn.facebookSignIn(this, {
      graphQuery: FACEBOOK_PROFILE_QUERY,
      imageUrl: ({ graph }) => graphPictureUrl(graph),
    });
    if (!signedIn) {
      return false;
    }
    // Only this screen moves the picture, and only for a user the backend has just registered.
    const { account, reply } = signedIn;
    if (codeIs(reply.code, Codes.created)) {
      await this.updateProfileImage(graphPictureUrl(account.graph), account.context);
    }
    return true;
  }
}
