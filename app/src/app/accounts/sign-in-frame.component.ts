import { Component, computed, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { TextLimits } from '@kavelo/contract/wire';
import { drawInParts } from '../core/ui/draw-in-parts';
import { ScreenPartsModule } from '../core/ui/screen-parts.module';
import type { SignInPage } from './sign-in-page';
import { SocialRowsComponent } from './social-rows.component';

/**
 * What the login and sign-up screens draw alike: logo, the LOG-IN / SIGN-UP switch, the
 * e-mail and password fields, the Facebook and Apple rows, CONTINUE and the two overlays.
 * Sign-up's name field goes before the e-mail (`[signInFirstField]`); the login screen has
 * FORGOT PASSWORD under the password.
 */
@Component({
  selector: 'app-sign-in-frame',
  imports: [ScreenPartsModule, FormsModule, IonInput, SocialRowsComponent],
  templateUrl: 'sign-in-frame.component.html',
  styleUrl: 'sign-in-frame.component.scss',
})
export class SignInFrameComponent {
  /** The screen whose tab, flags, e-mail and password the frame shows and whose social flows the rows run. */
  readonly screen = input.required<SignInPage>();
  /** The other tab was tapped. */
  readonly otherTab = output();
  readonly continue = output();
  /** The login screen's FORGOT PASSWORD; sign-up has no reset. */
  readonly forgotPassword = output();

  /** The login screen's password is the current one, sign-up's a new one. */
  protected readonly passwordAutocomplete = computed(() =>
    this.screen().tab === 'login' ? 'current-password' : 'new-password',
  );
  /** The backend keeps no longer address; the field stops there rather than fail the sign-in. */
  protected readonly emailLimit = TextLimits.email;

  /**
   * How much of the frame is drawn, from the top: the logo and switch, the screen's own first
   * field (sign-up's name), the e-mail, the password, the rest.
   */
  protected shownParts = 1;

  constructor() {
    drawInParts(2, 5, (part) => (this.shownParts = part));
  }
}
