import { Component, inject, output } from '@angular/core';
import { DEVICE_INFO } from '../core/platform/device.port';

/** The Facebook row and, on iOS only, a spacer and the Apple row, as both sign-in screens draw them. */
@Component({
  selector: 'app-social-rows',
  template: `
    <button class="social facebook" type="button" (click)="facebook.emit()">
      <img src="assets/facebook.svg" alt="" />
      <span>Continue with Facebook</span>
    </button>
    @if (ios) {
      <div class="spacer"></div>
      <button class="social apple" type="button" (click)="apple.emit()">
        <img src="assets/apple.svg" alt="" />
        <span>Continue with Apple</span>
      </button>
    }
  `,
  styleUrl: 'social-rows.component.scss',
})
export class SocialRowsComponent {
  /** Sign in with Apple is offered on iOS alone. */
  protected readonly ios = inject(DEVICE_INFO).isIos();
  readonly facebook = output();
  readonly apple = output();
}
