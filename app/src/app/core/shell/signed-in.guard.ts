import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { IDENTITY, type Identity, type Unsubscribe } from '../platform/identity.port';

/**
 * The start-up decision: the tab shell is for signed-in users; anyone else starts on the
 * welcome screen. Waits for the identity service's first report.
 */
export const signedInGuard: CanActivateFn = () => {
  const router = inject(Router);
  return firstReport(inject(IDENTITY)).then((signedIn) => signedIn || router.parseUrl('/welcome'));
};

/** Whether the first report names a user (an error counts as none); then the watch stops. */
function firstReport(identity: Identity): Promise<boolean> {
  let stop: Unsubscribe = () => undefined;
  const signedIn = new Promise<boolean>((resolve) => {
    // A promise settles once, so later reports are ignored.
    stop = identity.watchAuthState(
      (user) => resolve(user !== null),
      () => resolve(false),
    );
  });
  // The watch may report before it has handed back its stop function; stop it after.
  void signedIn.then(() => stop());
  return signedIn;
}
