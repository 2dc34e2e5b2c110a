import {
  UnsecuredJWT,
  errors,
  jwtVerify,
  type JWTClaimVerificationOptions,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { createIdentityKeySet } from './identity-key-set.js';

/** Thrown for a token that does not prove who the caller is. */
export class TokenRejected extends Error {
  override name = 'TokenRejected';
}

export interface TokenVerifier {
  /**
   * The user id that the identity token proves; throws TokenRejected for a token that proves
   * nothing, anything else (such as KeysUnavailable) when the token could not be checked.
   */
  verify(idToken: string): Promise<string>;
}

export const GOOGLE_SECURETOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

const CLOCK_TOLERANCE_SECONDS = 5;

function claimOptions(projectId: string): JWTClaimVerificationOptions {
  return {
    issuer: `https://securetoken.google.com/${projectId}`,
    audience: projectId,
    requiredClaims: ['exp', 'iat', 'sub'],
    clockTolerance: CLOCK_TOLERANCE_SECONDS,
  };
}

function subjectOf(payload: JWTPayload): string {
  const subject = payload.sub;
  if (typeof subject !== 'string' || subject === '' || subject.length > 128) {
    throw new TokenRejected('token has no valid subject');
  }
  const issuedAt = payload.iat;
  if (typeof issuedAt !== 'number' || issuedAt > Date.now() / 1000 + CLOCK_TOLERANCE_SECONDS) {
    throw new TokenRejected('token is issued in the future');
  }
  return subject;
}

/** Malformed, expired, forged or mis-addressed tokens are the caller's fault; anything else is ours. */
function rejectOrRethrow(error: unknown): never {
  if (error instanceof TokenRejected) throw error;
  if (error instanceof errors.JOSEError) {
    throw new TokenRejected(error.code, { cause: error });
  }
  throw error;
}

/**
 * The identity emulator signs nothing (alg "none"), so only its claims can be checked.
 * Never to be used outside a local setup; the configuration refuses it in production.
 */
export function createEmulatorTokenVerifier(projectId: string): TokenVerifier {
  const options = claimOptions(projectId);
  return {
    // Nothing to wait for, but a bad token still arrives as a rejection, as with Google's.
    verify: (idToken) =>
      new Promise<string>((resolve) => resolve(subjectOf(UnsecuredJWT.decode(idToken, options).payload))).catch(
        rejectOrRethrow,
      ),
  };
}

/** Checks the signature against the identity service's published keys, then the claims. */
export function createGoogleTokenVerifier(
  projectId: string,
  keys: JWTVerifyGetKey = createIdentityKeySet(new URL(GOOGLE_SECURETOKEN_JWKS_URL)),
): TokenVerifier {
  const options = { ...claimOptions(projectId), algorithms: ['RS256'] };
  return {
    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, keys, options);
        return subjectOf(payload);
      } catch (error) {
        rejectOrRethrow(error);
      }
    },
  };
}
