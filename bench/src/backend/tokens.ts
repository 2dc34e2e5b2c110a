import { AUTHORIZATION_SEPARATOR } from '@kavelo/contract';
import { signJwt } from './identity-keys.ts';

export const BENCH_PROJECT_ID = 'demo-kavelo-bench';

/** An identity token with the identity service's claims, signed by the bench's key. */
export function identityToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    name: `Bench ${uid}`,
    email: `${uid}@bench.test`,
    email_verified: false,
    auth_time: now,
    user_id: uid,
    firebase: { identities: { email: [`${uid}@bench.test`] }, sign_in_provider: 'password' },
    iat: now,
    // Longer than any run, so that no token expires under load.
    exp: now + 6 * 3600,
    aud: BENCH_PROJECT_ID,
    iss: `https://securetoken.google.com/${BENCH_PROJECT_ID}`,
    sub: uid,
  };
  return signJwt(claims);
}

const headersByUid = new Map<string, Record<string, string>>();

/** The headers that every call of the app carries; made once per user, as a signed-in app does. */
export function appHeaders(uid: string): Record<string, string> {
  let headers = headersByUid.get(uid);
  if (headers === undefined) {
    headers = makeHeaders(uid);
    headersByUid.set(uid, headers);
  }
  return headers;
}

function makeHeaders(uid: string): Record<string, string> {
  return {
    accept: 'plain/text',
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, GET, OPTIONS, PUT',
    'access-control-allow-headers': 'Authorization, Origin, Content-Type, X-CSRF-Token',
    authorization: `${uid}${AUTHORIZATION_SEPARATOR}${identityToken(uid)}`,
  };
}
