import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * Shown over a screen's content while its busy flag is set; takes every tap. The `double`
 * form puts one spinner in each half of the screen and leaves the content visible. A screen
 * that wants another layer colour sets `--app-loading-layer` on the element.
 */
@Component({
  selector: 'app-loading-spinner',
  imports: [IonSpinner],
  template: `
    @if (double()) {
      <div class="half"><ion-spinner name="dots"></ion-spinner></div>
      <div class="half"><ion-spinner name="dots"></ion-spinner></div>
    } @else {
      <div class="whole"><ion-spinner name="dots"></ion-spinner></div>
    }
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 999;
      display: flex;
      flex-direction: column;
    }
    .whole {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--app-loading-layer, rgba(255, 255, 255, 0.35));
    }
    .half {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--app-loading-layer, transparent);
    }
    ion-spinner {
      width: 64px;
      height: 64px;
      color: var(--kavelo-violet);
    }
  `,
  host: { role: 'progressbar', 'aria-label': 'Loading' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingSpinnerComponent {
  readonly double = input(false);
}
