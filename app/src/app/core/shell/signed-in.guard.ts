import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { IDENTITY } from '../platform/identity.port';

/**
 * The start-up decision: the tab shell is for signed-in users; anyone else starts on the
 * welcome screen. Waits for the identity service's first report.
 */
export const signedInGuard: CanActivateFn = () => {
  const identity = inject(IDENTITY);
  const router = inject(Router);
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | undefined;
    let settled = false;
    const settle = (signedIn: boolean) => {
      if (settled) return;
      settled = true;
      queueMicrotask(() => unsubscribe?.());
      resolve(signedIn ? true : router.parseUrl('/welcome'));
    };
    unsubscribe = identity.watchAuthState(
      (user) => settle(user !== null),
      () => settle(false),
    );
    if (settled) unsubscribe();
  });
};
