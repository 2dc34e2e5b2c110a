import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** Ionic's alert controller, with its alert element defined: what `@ionic/angular`'s wraps. */
export function ionicAlerts(): typeof alertController {
  defineCustomElement();
  return alertController;
}
