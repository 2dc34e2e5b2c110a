import { FIXED_REQUEST_HEADERS, authorizationValue } from '@kavelo/contract/wire';

export const TEST_PROJECT_ID = 'demo-kavelo-test';

export interface TokenClaims {
  iss?: string;
  aud?: string;
  sub?: string;
  iat?: number;
  exp?: number;
  [claim: string]: unknown;
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * An identity token as the Auth emulator issues it: header {"alg":"none","typ":"JWT"},
 * the usual Firebase claims, and an empty signature after the second dot.
 */
export function emulatorToken(uid: string, overrides: TokenClaims = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    name: 'Test User',
    email: `${uid}@example.test`,
    email_verified: false,
    auth_time: now,
    user_id: uid,
    firebase: { identities: { email: [`${uid}@example.test`] }, sign_in_provider: 'password' },
    iat: now,
    exp: now + 3600,
    aud: TEST_PROJECT_ID,
    iss: `https://securetoken.google.com/${TEST_PROJECT_ID}`,
    sub: uid,
    ...overrides,
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

export function authorization(uid: string, token = emulatorToken(uid)): string {
  return authorizationValue(uid, token);
}

/**
 * The headers that every call of the app carries, besides Authorization; lower-cased as
 * Node hands them to the server, so that a test overrides one by its usual key.
 */
export const APP_HEADERS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FIXED_REQUEST_HEADERS).map(([name, value]) => [name.toLowerCase(), value]),
);

export function appHeaders(uid: string): Record<string, string> {
  return { ...APP_HEADERS, authorization: authorization(uid) };
}
