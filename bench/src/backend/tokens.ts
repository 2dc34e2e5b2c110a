import { AUTHORIZATION_SEPARATOR } from '@kavelo/contract';

export const BENCH_PROJECT_ID = 'demo-kavelo-bench';

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An identity token as the Auth emulator issues it: alg "none" and an empty signature. */
export function emulatorToken(uid: string): string {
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
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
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
    authorization: `${uid}${AUTHORIZATION_SEPARATOR}${emulatorToken(uid)}`,
  };
}
