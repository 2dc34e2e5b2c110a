import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { DebugLog } from '../log/debug-log.service';

const LINE_BREAK = /<br\s*\/?>/gi;

/**
 * The one-button alert. Messages may hold `<br>` line breaks; everything else is shown as
 * plain text, since some messages carry texts from outside (error details, names).
 */
@Injectable({ providedIn: 'root' })
export class AlertPresenter {
  private readonly alerts = inject(AlertController);
  private readonly log = inject(DebugLog);

  /** Opens the alert and returns at once; the button only closes it. */
  presentAlert(message: string, button: string): void {
    void this.open(message, button);
  }

  private async open(message: string, button: string): Promise<void> {
    try {
      const alert = await this.alerts.create({
        message: message.replace(LINE_BREAK, '\n'),
        buttons: [button],
        cssClass: 'app-alert',
      });
      await alert.present();
    } catch (error) {
      this.log.write('alert failed', error);
    }
  }
}
