import { Component } from '@angular/core';
import { TextLimits } from '@kavelo/contract/wire';
import { FACEBOOK_SIGNUP_QUERY } from '../../core/platform/facebook.port';
import type { IdentityUser } from '../../core/platform/identity.port';
import { whileBusy } from '../../core/ui/while-busy';
import { SignInPage } from '../sign-in-page';
import { signUpProblem } from './sign-up-fields';

const REGISTERED = 'You have been successfully registered!';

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
export class WelcomesignupPage extends SignInPage {
  /** Absent until the user first types into the field; the backend gets it, the identity service not. */
  fullname?: string;
  blockscreen = false;

  readonly tab = 'signup';
  protected readonly alertButton = 'Got it';
  /** The backend keeps no longer name; the field stops there rather than lose the name. */
  protected readonly nameLimit = TextLimits.name;

  get busy(): boolean {
    return this.blockscreen;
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
    const registered = await this.whileBlocked(() => this.signIn.registerEmailUser(this, user, this.fullname));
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
    if (await this.signIn.appleSignIn(this)) {
      await this.router.navigateByUrl('');
    }
  }

  routeLogin(): void {
    void this.router.navigateByUrl('/welcomelogin');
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

  /**
   * The Facebook flow up to its `login` call; true when the backend has answered. Graph's
   * reply is not used here, and the picture is the one the identity service holds.
   */
  private async facebookSignUp(): Promise<boolean> {
    const signedIn = await this.signIn.facebookSignIn(this, {
      graphQuery: FACEBOOK_SIGNUP_QUERY,
      imageUrl: ({ user }) => user.photoURL,
    });
    return signedIn !== undefined;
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
