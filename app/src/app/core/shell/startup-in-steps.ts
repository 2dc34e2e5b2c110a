import {
  APP_BOOTSTRAP_LISTENER,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Router } from '@angular/router';
import { nextTask } from '../ui/next-task';

/**
 * The start-up in three tasks rather than one: the app's services and initializers (which
 * send the early requests), then the root component, then the first navigation. Each is short
 * enough that the greeting keeps painting and a tap in between is answered. The router's own
 * first navigation must be off (`withDisabledInitialNavigation`): this one starts it.
 */
export function provideStartupInSteps(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // The root component is built once every initializer has settled, this one a task later.
    provideAppInitializer(() => nextTask()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ]);
}
