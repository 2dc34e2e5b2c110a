import type { Identity, IdentityUser, Unsubscribe } from '../platform/identity.port';

/** The identity service's first report: the signed-in user, or null (an error counts as none); then the watch stops. */
export function firstReportedUser(identity: Identity): Promise<IdentityUser | null> {
  let stop: Unsubscribe = () => undefined;
  const reported = new Promise<IdentityUser | null>((resolve) => {
    // A promise settles once, so later reports are ignored.
    stop = identity.watchAuthState(resolve, () => resolve(null));
  });
  // The watch may report before it has handed back its stop function; stop it after.
  void reported.then(() => stop());
  return reported;
}
