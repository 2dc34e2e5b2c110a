import { Location } from '@angular/common';
import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { DebugLog } from '../log/debug-log.service';
import { IDENTITY, type Unsubscribe } from '../platform/identity.port';
import { showsScreen } from './next-screens-preloading';

/** Whether the app's first address leads into the tab shell: the default route or one of its tabs. */
export function leadsIntoShell(path: string): boolean {
  const shown = path.split(/[?#]/, 1)[0] ?? '';
  return shown === '' || shown === '/' || showsScreen(shown, '/tabs');
}

/**
 * Starts the identity service as the app starts when its first address leads into the tab
 * shell: its client loads, the saved session is restored and a token fetched while the
 * shell's code is still on its way, so the choose screen's context finds both ready and its
 * queue request leaves at once. The screens still build their contexts as before; this
 * only warms the client's cache. Elsewhere (the sign-in screens) the welcome screen starts it.
 */
export function provideEarlySession(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!leadsIntoShell(inject(Location).path())) {
      return;
    }
    const log = inject(DebugLog);
    let stop: Unsubscribe | undefined = undefined;
    let reported = false;
    const done = () => {
      reported = true;
      stop?.();
    };
    stop = inject(IDENTITY).watchAuthState(
      (user) => {
        done();
        user?.getIdToken().catch((error: unknown) => log.write('early token failed', error));
      },
      (error) => {
        done();
        log.write('early session failed', error);
      },
    );
    // The watch may report before it has handed back its stop function.
    if (reported) {
      stop();
    }
  });
}
