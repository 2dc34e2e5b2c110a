import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { IDENTITY } from '../platform/identity.port';
import { EarlySession } from './early-session';
import { firstReportedUser } from './first-report';

/**
 * The start-up decision: the tab shell is for signed-in users; anyone else starts on the
 * welcome screen. A saved session that the start-up found valid decides at once; otherwise
 * the guard waits for the identity service's first report.
 */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const identity = inject(IDENTITY);
  const early = inject(EarlySession);
  const signedIn = (await early.hasValidSession()) || (await firstReportedUser(identity)) !== null;
  return signedIn || router.parseUrl('/welcome');
};
