// What callers need at run time, free of schema code so that it costs the app bundle a few
// bytes. Every endpoint is POST <base>/<name> and answers HTTP 200 with an Envelope.

/** Status of a reply: a number or the same digits as text; compare with `codeIs`. */
export type Code = number | string;

/** A reply as callers read it; the backend itself always sends `code` as a number. */
export interface Envelope<T> {
  code: Code;
  data?: T;
}

export const Codes = {
  ok: 200,
  created: 201,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
} as const;

export function codeIs(code: Code | undefined, expected: number): boolean {
  return code !== undefined && code !== null && String(code).trim() === String(expected);
}

/** Separates the user id from the identity token in the Authorization header. */
export const AUTHORIZATION_SEPARATOR = '==|==';

/** The four headers that every call carries unchanged; `Authorization` is the fifth. */
export const FIXED_REQUEST_HEADERS = {
  Accept: 'plain/text',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  'Access-Control-Allow-Headers': 'Authorization, Origin, Content-Type, X-CSRF-Token',
} as const;

export function authorizationValue(userUID: string, userToken: string): string {
  return `${userUID}${AUTHORIZATION_SEPARATOR}${userToken}`;
}

/** All five headers of a call by `userUID`. */
export function requestHeaders(userUID: string, userToken: string): Record<string, string> {
  return { ...FIXED_REQUEST_HEADERS, Authorization: authorizationValue(userUID, userToken) };
}

/**
 * Longest texts the backend accepts, in characters (code points, as JSON Schema counts
 * them). Pictures are bounded by the request size limit instead.
 */
export const TextLimits = {
  email: 320,
  name: 200,
  /** A picture address that is not a data URL. */
  address: 2048,
  pushToken: 4096,
  description: 300,
  bio: 2000,
  boardMessage: 2000,
  searchText: 200,
} as const;
