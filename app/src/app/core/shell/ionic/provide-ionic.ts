import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { nextTask } from '../../ui/next-task';

/**
 * What `provideIonicAngular` sets up that the app uses: Ionic's configuration, read by its
 * controls as they start. Its controllers for Angular-built modals and popovers, which the app
 * has none of, stay out, and with them the file that re-exports all of Ionic's Angular parts.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides controls until they have started, unless it knows they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // A task of its own: with the app's services and the router it would be a long one. The
      // root component, the first to use a control, waits for it.
      return nextTask().then(() => initialize(config));
    }),
  ]);
}
