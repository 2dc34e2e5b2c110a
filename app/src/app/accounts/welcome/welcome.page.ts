import { Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DebugLog } from '../../core/log/debug-log.service';
import { IDENTITY, type IdentityUser } from '../../core/platform/identity.port';
import { STATUS_BAR_DARK } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { afterNextPaint } from '../../core/ui/after-next-paint';

/** Long enough for both panels to slide out before the next screen shows. */
const LEAVING_DELAY_MS = 600;
const LOGIN_AT_REST = 'login';
const SIGNUP_AT_REST = 'signup';
const MOVED_OUT = ' move-right';

/**
 * The first screen: a greeting with the ways to log in or sign up. It also passes any
 * signed-in user on to the default route, for as long as the app runs.
 */
@Component({
  selector: 'app-welcome',
  templateUrl: 'welcome.page.html',
  styleUrls: ['welcome.page.scss'],
  standalone: false,
})
export class WelcomePage implements OnInit {
  private readonly identity = inject(IDENTITY);
  private readonly router = inject(Router);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly log = inject(DebugLog);

  classlogin = LOGIN_AT_REST;
  classsignup = SIGNUP_AT_REST;
  /** Kept for the identity-service error; this screen has no overlay to show it. */
  connectionissue = false;

  ngOnInit(): void {
    // The watch loads the identity service's client, which the greeting does not wait for.
    void afterNextPaint().then(() => this.getUserData());
  }

  ionViewWillEnter(): void {
    this.statusBar.apply(STATUS_BAR_DARK);
    this.classlogin = LOGIN_AT_REST;
    this.classsignup = SIGNUP_AT_REST;
  }

  /**
   * Starts the auth-state watch. It is never stopped: a sign-in made later on the login or
   * sign-up screen is also seen here and moves the app on to the default route.
   */
  getUserData(): void {
    this.identity.watchAuthState(
      (user) => this.userReported(user),
      (error) => {
        this.log.write('auth-state watch failed', error);
        this.connectionissue = true;
      },
    );
  }

  gotologin(): Promise<void> {
    return this.leaveFor('/welcomelogin');
  }

  gotosignup(): Promise<void> {
    return this.leaveFor('/welcomesignup');
  }

  gotoChoose(): Promise<void> {
    return this.leaveFor('');
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private userReported(user: IdentityUser | null): void {
    if (!user) {
      this.log.write('no signed-in user');
      return;
    }
    this.log.write('signed-in user reported');
    void this.gotoChoose();
  }

  private async leaveFor(url: string): Promise<void> {
    this.classlogin = LOGIN_AT_REST + MOVED_OUT;
    this.classsignup = SIGNUP_AT_REST + MOVED_OUT;
    await this.delay(LEAVING_DELAY_MS);
    this.log.write(`welcome: to "${url}"`);
    await this.router.navigateByUrl(url);
  }
}
