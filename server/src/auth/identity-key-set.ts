import {
  createLocalJWKSet,
  errors,
  type CompactJWSHeaderParameters,
  type FlattenedJWSInput,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
  type LocalJWKSet,
} from 'jose';

/** The identity service's keys could not be had: no token can be checked until they can. */
export class KeysUnavailable extends Error {
  override name = 'KeysUnavailable';
}

export interface IdentityKeySetOptions {
  /** The longest one fetch may take; a hanging key service costs a waiting caller no more. */
  timeoutMs?: number;
  /** Milliseconds since the epoch; tests move it by hand. */
  now?: () => number;
}

const FETCH_TIMEOUT_MS = 2000;
/** When the answer says nothing about its lifetime. */
const DEFAULT_LIFETIME_MS = 10 * 60_000;
const MIN_LIFETIME_MS = 60_000;
const MAX_LIFETIME_MS = 24 * 60 * 60_000;
/**
 * Expired keys stay in use this long while a refetch fails: they are still the service's own,
 * and a short outage of the key service should not sign everybody out.
 */
const STALE_GRACE_MS = 60 * 60_000;
/** A token that names a key we do not have (new after a rotation, or made up) refetches at most this often. */
const UNKNOWN_KEY_COOLDOWN_MS = 30_000;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 5 * 60_000;

/** The freshness that the answer's Cache-Control max-age (less its Age) grants, within sane bounds. */
export function keyLifetimeMs(headers: Headers): number {
  const cacheControl = headers.get('cache-control') ?? '';
  if (/(^|,)\s*(no-store|no-cache)\s*(,|$)/i.test(cacheControl)) return MIN_LIFETIME_MS;
  const maxAge = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?\s*(?:,|$)/i.exec(cacheControl);
  if (maxAge === null) return DEFAULT_LIFETIME_MS;
  const age = Number.parseInt(headers.get('age') ?? '0', 10);
  const seconds = Number(maxAge[1]) - (Number.isFinite(age) && age > 0 ? age : 0);
  return Math.min(MAX_LIFETIME_MS, Math.max(MIN_LIFETIME_MS, seconds * 1000));
}

function describeFailure(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return `no answer within ${timeoutMs} ms`;
  }
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error ? error.message : String(error);
}

/**
 * The identity service's public keys, fetched once and kept for the lifetime the service gives
 * them. A failed fetch is retried with a growing pause, never once per request, so neither an
 * outage nor a flood of forged tokens turns into a flood of fetches.
 */
class IdentityKeySet {
  private keys: LocalJWKSet | undefined;
  private expiresAt = 0;
  private lastAttemptAt = Number.NEGATIVE_INFINITY;
  private failures = 0;
  private retryAt = 0;
  private pending: Promise<LocalJWKSet> | undefined;

  constructor(
    private readonly url: URL,
    private readonly timeoutMs: number,
    private readonly now: () => number,
  ) {}

  async getKey(header: CompactJWSHeaderParameters, token: FlattenedJWSInput) {
    const now = this.now();
    let keys = this.keys;
    if (keys === undefined || now >= this.expiresAt + STALE_GRACE_MS) {
      keys = await this.refresh();
    } else if (now >= this.expiresAt) {
      // Stale but still the service's keys: answer now, renew behind the caller's back.
      this.refresh().catch(() => undefined);
    }
    try {
      return await keys(header, token);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey) || !this.mayRefetchForUnknownKey()) throw error;
      return (await this.refresh())(header, token);
    }
  }

  private mayRefetchForUnknownKey(): boolean {
    const now = this.now();
    return now >= this.lastAttemptAt + UNKNOWN_KEY_COOLDOWN_MS && now >= this.retryAt;
  }

  private refresh(): Promise<LocalJWKSet> {
    if (this.pending !== undefined) return this.pending;
    if (this.now() < this.retryAt) {
      return Promise.reject(new KeysUnavailable("the identity service's keys could not be fetched; retrying later"));
    }
    this.lastAttemptAt = this.now();
    this.pending = this.fetchKeys().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchKeys(): Promise<LocalJWKSet> {
    try {
      const response = await fetch(this.url, {
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      // createLocalJWKSet checks the shape itself and throws on anything but a key set.
      const keys = createLocalJWKSet((await response.json()) as JSONWebKeySet);
      this.keys = keys;
      this.expiresAt = this.now() + keyLifetimeMs(response.headers);
      this.failures = 0;
      this.retryAt = 0;
      return keys;
    } catch (error) {
      this.failures += 1;
      this.retryAt = this.now() + Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (this.failures - 1));
      throw new KeysUnavailable(
        `the identity service's keys could not be fetched (${describeFailure(error, this.timeoutMs)})`,
        { cause: error },
      );
    }
  }
}

/** A key lookup for `jwtVerify` backed by the key set published at `url`. */
export function createIdentityKeySet(url: URL, options: IdentityKeySetOptions = {}): JWTVerifyGetKey {
  const set = new IdentityKeySet(url, options.timeoutMs ?? FETCH_TIMEOUT_MS, options.now ?? Date.now);
  return (header, token) => set.getKey(header, token);
}
