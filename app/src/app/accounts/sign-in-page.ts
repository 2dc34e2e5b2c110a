import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DebugLog } from '../core/log/debug-log.service';
import { IDENTITY } from '../core/platform/identity.port';
import { AlertPresenter } from '../core/ui/alert-presenter.service';
import { STATUS_BAR_DARK } from '../core/ui/status-bar-colors';
import { StatusBarSetup } from '../core/ui/status-bar-setup.service';
import { SignInSteps, type SignInScreen } from './sign-in.service';

export type SignInTab = 'login' | 'signup';

/**
 * What the login and sign-up screens hold alike. Each names its own busy flag, alert button,
 * CONTINUE flow and where a sign-in leads.
 */
@Directive()
export abstract class SignInPage implements SignInScreen {
  protected readonly identity = inject(IDENTITY);
  protected readonly signIn = inject(SignInSteps);
  protected readonly router = inject(Router);
  protected readonly log = inject(DebugLog);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBar = inject(StatusBarSetup);

  /** Absent until the user first types into the field. */
  email?: string;
  password?: string;
  connectionissue = false;
  /** The account just signed in with Facebook or Apple. */
  userUID = '';
  userToken = '';

  /** Which of the two screens this is: the frame draws their differences by it. */
  abstract readonly tab: SignInTab;
  /** The screen's own busy flag: `loading` on login, `blockscreen` on sign-up. */
  abstract readonly busy: boolean;
  protected abstract readonly alertButton: string;

  ionViewWillEnter(): void {
    this.statusBar.apply(STATUS_BAR_DARK);
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, this.alertButton);
  }

  abstract facebookLogin(): Promise<void>;
  abstract appleLogin(): Promise<void>;
}
