import { Injectable, InjectionToken, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { DebugLog } from '../log/debug-log.service';
import { whenIdle } from './when-idle';

const LINE_BREAK = /<br\s*\/?>/gi;
/** The alerts have no title, so their dialog is named for what it is. */
const DIALOG_NAME = 'Message';

/** What the presenter asks of Ionic's alert controller. */
export interface Alerts {
  create(options: AlertOptions): Promise<{ present(): Promise<void> }>;
}

/** Loads Ionic's alert controller; its code is not part of the first load. */
export const ALERTS_LOADER = new InjectionToken<() => Promise<Alerts>>('ALERTS_LOADER', {
  providedIn: 'root',
  factory: () => () => import('./ionic-alerts').then((module) => module.ionicAlerts()),
});

/**
 * The one-button alert. Messages may hold `<br>` line breaks; everything else is shown as
 * plain text, since some messages carry texts from outside (error details, names). Ionic's
 * alert is not part of the first load: it is fetched once the first screen that can show
 * one is idle, so that its first alert opens at once.
 */
@Injectable({ providedIn: 'root' })
export class AlertPresenter {
  private readonly load = inject(ALERTS_LOADER);
  private readonly log = inject(DebugLog);
  private controller?: Promise<Alerts>;

  constructor() {
    void whenIdle().then(() => this.alerts().catch((error: unknown) => this.log.write('alert not fetched', error)));
  }

  /** Opens the alert and returns at once; the button only closes it. */
  presentAlert(message: string, button: string): void {
    void this.open(message, button);
  }

  private async open(message: string, button: string): Promise<void> {
    try {
      const alerts = await this.alerts();
      const alert = await alerts.create({
        message: message.replace(LINE_BREAK, '\n'),
        buttons: [button],
        cssClass: 'app-alert',
        htmlAttributes: { 'aria-label': DIALOG_NAME },
      });
      await alert.present();
    } catch (error) {
      this.log.write('alert failed', error);
    }
  }

  /** Loaded once; a load that failed (no network on the web) is tried again by the next alert. */
  private alerts(): Promise<Alerts> {
    this.controller ??= this.load().catch((error: unknown) => {
      this.controller = undefined;
      throw error;
    });
    return this.controller;
  }
}
