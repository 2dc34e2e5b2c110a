import { BlockList, isIP, isIPv4 } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@fastify/type-provider-typebox';
import envSchema from 'env-schema';
import { GOOGLE_SECURETOKEN_JWKS_URL } from './auth/token-verifier.js';

const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

/**
 * Bodies of the routes that take pictures: two 1080-pixel JPEGs at the camera's full quality
 * as base64 text (a photo about 1 MB each, sensor noise at most 4.5 MB).
 */
const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Bodies of every other route: their longest texts (2,000 characters) as JSON escapes of up
 * to 12 bytes a character, with room to spare.
 */
export const TEXT_BODY_LIMIT = 64 * 1024;
/** Picture bodies the process holds at once: eight of the largest, many more of the app's. */
const DEFAULT_PICTURE_BODIES_IN_FLIGHT = 64 * 1024 * 1024;
/** Of the bodies in flight, what one account or one client address may hold, unless set. */
const DEFAULT_PICTURE_BODY_SHARE = 1 / 4;
/**
 * The slowest picture body taken, averaged from its start, once its first seconds have gone:
 * half of what a phone at 256 kbit/s sends (about 31 KiB/s), the slowest radio that the
 * request timeout is sized for, so such a phone is never cut, and a body that stalls or
 * trickles gives its share back within seconds rather than at the request timeout.
 */
const DEFAULT_MIN_UPLOAD_RATE = 16 * 1024;
/** Radio wake-up, TCP's slow start and the token check come first. */
const DEFAULT_UPLOAD_RATE_GRACE_MS = 5_000;

/**
 * Two 1080-pixel pictures make a body of about 1.5 MB, which a phone at 256 kbit/s sends in
 * about 50 s: two minutes leave room for a slower or stalling radio. Headers (about 2 kB
 * with the token) arrive in well under a second even then.
 */
const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 20_000;
/** Between two calls of the app; behind a proxy, set it above the proxy's own idle timeout. */
const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 10_000;
/** No byte either way for this long: a client that stopped reading, or a stalled handler. */
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
const DEFAULT_MAX_REQUESTS_PER_SOCKET = 1000;
/** A phone opens a handful; a carrier's shared address or a benchmark a few hundred. */
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
/** PostgreSQL connections per worker: a request holds one for a few milliseconds. */
const DEFAULT_DATABASE_POOL_SIZE = 10;
/** Writes of one process that share a commit on SQLite: a group takes a few milliseconds. */
const DEFAULT_SQLITE_WRITES_PER_COMMIT = 64;

/**
 * Where the identity providers serve their users' photos (Facebook's graph and its CDN
 * front, Google's profile pictures); a sign-in's picture address on any other host is dropped.
 */
const DEFAULT_PROVIDER_PICTURE_HOSTS = [
  'graph.facebook.com',
  'platform-lookaside.fbsbx.com',
  'lh3.googleusercontent.com',
  'lh4.googleusercontent.com',
  'lh5.googleusercontent.com',
  'lh6.googleusercontent.com',
].join(',');

/** The only NODE_ENV values (besides unset) under which the emulator's unsigned tokens count. */
const DEVELOPMENT_ENVIRONMENTS: readonly string[] = ['development', 'test'];

/** Milliseconds; under a second is refused, which also catches a value meant as seconds. */
const Milliseconds = (defaultValue: number) =>
  Type.Integer({ minimum: 1000, maximum: 3_600_000, default: defaultValue });

function envShape() {
  return Type.Object({
    PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8787 }),
    HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
    DATABASE_FILE: Type.String({ minLength: 1, default: resolve(DATA_DIR, 'kavelo.sqlite') }),
    DATABASE_URL: Type.Optional(Type.String({ minLength: 1 })),
    DATABASE_POOL_SIZE: Type.Integer({ minimum: 1, maximum: 1000, default: DEFAULT_DATABASE_POOL_SIZE }),
    DATABASE_PREPARED_STATEMENTS: Type.Union([Type.Literal('on'), Type.Literal('off')], { default: 'on' }),
    SQLITE_WRITES_PER_COMMIT: Type.Integer({ minimum: 1, maximum: 10_000, default: DEFAULT_SQLITE_WRITES_PER_COMMIT }),
    WORKERS: Type.String({ pattern: '^(auto|[1-9][0-9]{0,3})$', default: '1' }),
    PICTURE_DIR: Type.String({ minLength: 1, default: resolve(DATA_DIR, 'pictures') }),
    PUBLIC_BASE_URL: Type.Optional(Type.String({ minLength: 1 })),
    APP_LINK: Type.Optional(Type.String({ minLength: 1 })),
    MODERATOR_UID: Type.String({ default: '' }),
    IDENTITY_PROJECT_ID: Type.String({ minLength: 1, default: 'demo-kavelo' }),
    FIREBASE_AUTH_EMULATOR_HOST: Type.Optional(Type.String()),
    IDENTITY_KEYS_URL: Type.String({ minLength: 1, default: GOOGLE_SECURETOKEN_JWKS_URL }),
    BODY_LIMIT: Type.Integer({ minimum: 1024, default: DEFAULT_BODY_LIMIT }),
    PICTURE_BODIES_IN_FLIGHT: Type.Integer({ minimum: 1024, default: DEFAULT_PICTURE_BODIES_IN_FLIGHT }),
    PICTURE_BODIES_PER_ACCOUNT: Type.Optional(Type.Integer({ minimum: 1024 })),
    PICTURE_BODIES_PER_ADDRESS: Type.Optional(Type.Integer({ minimum: 0 })),
    MIN_UPLOAD_RATE: Type.Integer({ minimum: 0, default: DEFAULT_MIN_UPLOAD_RATE }),
    UPLOAD_RATE_GRACE_MS: Milliseconds(DEFAULT_UPLOAD_RATE_GRACE_MS),
    CORS_ORIGINS: Type.Optional(Type.String()),
    WEB_APP_DIR: Type.Optional(Type.String({ minLength: 1 })),
    PROVIDER_PICTURE_HOSTS: Type.String({ default: DEFAULT_PROVIDER_PICTURE_HOSTS }),
    REQUEST_TIMEOUT_MS: Milliseconds(DEFAULT_REQUEST_TIMEOUT_MS),
    HEADERS_TIMEOUT_MS: Milliseconds(DEFAULT_HEADERS_TIMEOUT_MS),
    KEEP_ALIVE_TIMEOUT_MS: Milliseconds(DEFAULT_KEEP_ALIVE_TIMEOUT_MS),
    IDLE_TIMEOUT_MS: Milliseconds(DEFAULT_IDLE_TIMEOUT_MS),
    MAX_REQUESTS_PER_SOCKET: Type.Integer({ minimum: 0, default: DEFAULT_MAX_REQUESTS_PER_SOCKET }),
    MAX_CONNECTIONS_PER_ADDRESS: Type.Integer({ minimum: 0, default: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS }),
    METRICS_PORT: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
    METRICS_HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  });
}

type Env = Static<ReturnType<typeof envShape>>;

/** What one connection and one client may hold; every timeout is in milliseconds. */
export interface ConnectionLimits {
  /** From the first byte of a request to its last. */
  requestTimeout: number;
  headersTimeout: number;
  /** An idle connection between two requests. */
  keepAliveTimeout: number;
  /** No traffic either way, whatever the request's state. */
  idleTimeout: number;
  /** 0: no limit. */
  maxRequestsPerSocket: number;
  /** Open connections from one address at a time (an IPv6 client counts by its /64); 0: no limit. */
  maxConnectionsPerAddress: number;
}

/** Bytes. */
export interface BodyLimits {
  /** One body of a route that takes pictures. */
  pictures: number;
  /** One body of any other route. */
  text: number;
  /** Bodies of picture routes that the process receives and holds at once. */
  picturesInFlight: number;
  /** Of `picturesInFlight`, what one account may hold at once. */
  picturesPerAccount: number;
  /** Of `picturesInFlight`, what one client address (an IPv6 one by its /64) may hold; 0: no share of its own. */
  picturesPerAddress: number;
}

/** How slowly a picture body may arrive before it is cut. */
export interface UploadRate {
  /** Bytes per second, averaged from the body's start; 0: no floor. */
  minBytesPerSecond: number;
  /** From the request's start until the floor applies. */
  graceMs: number;
}

/** Where the Prometheus endpoint listens: never the public listener. */
export interface MetricsListener {
  /** 0: any free port (tests). */
  port: number;
  /** A loopback or private address. */
  host: string;
}

export interface Config {
  /** Anything but NODE_ENV unset, "development" or "test". */
  production: boolean;
  port: number;
  host: string;
  /** The SQLite file, used when `databaseUrl` is unset. */
  databaseFile: string;
  /** A `postgres://` URL; set, every store and the pictures live in that PostgreSQL database. */
  databaseUrl: string | undefined;
  /** Connections of each worker's PostgreSQL pool. */
  databasePoolSize: number;
  /** PostgreSQL: each connection keeps the app's statements prepared, parsed and planned once. */
  databasePreparedStatements: boolean;
  /** Concurrent writes of a process that share one commit on SQLite; 1: a commit for each. */
  sqliteWritesPerCommit: number;
  /** Backend processes serving one port. */
  workers: number;
  /** Where picture files go when the pictures do not live in the database. */
  pictureDir: string;
  /** Ends in "/"; picture addresses are built under it. */
  publicBaseUrl: string;
  /** Where the share page's "Vote in Kavelo" leads (store page or web app); none when unset. */
  appLink: string | undefined;
  /** Empty when no user may rank projects. */
  moderatorUid: string;
  identityProjectId: string;
  /** Set only when tokens come from the identity emulator. */
  authEmulatorHost: string | undefined;
  /** Where the public keys that sign identity tokens are published (unused with the emulator). */
  identityKeysUrl: URL;
  bodyLimits: BodyLimits;
  uploadRate: UploadRate;
  /** Host names (exact, lower case) whose https addresses a sign-in may give as the user's picture. */
  providerPictureHosts: string[];
  /** Undefined allows every origin: calls carry a bearer token, never cookies. */
  corsOrigins: string[] | undefined;
  /** A web build of the app served beside the endpoints, from one origin; undefined: none. */
  webAppDir: string | undefined;
  connections: ConnectionLimits;
  /** Unset: no metrics are kept or served. */
  metrics: MetricsListener | undefined;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Builds the settings from an environment-like object; throws ConfigError when unusable. */
export function buildConfig(source: Record<string, string | undefined>): Config {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    // An empty variable means "not set", as in most shells' `VAR= cmd`.
    if (value !== undefined && value.trim() !== '') data[key] = value.trim();
  }

  let env: Env;
  try {
    env = envSchema<Env>({ schema: envShape(), data, env: false, dotenv: false });
  } catch (error) {
    throw new ConfigError(`Invalid settings: ${(error as Error).message}`);
  }

  // Read as given, not trimmed: only the exact words count as a development setting.
  const production = !isDevelopment(source.NODE_ENV);
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (authEmulatorHost !== undefined) refuseUnsafeEmulator(authEmulatorHost, source.NODE_ENV, env.HOST);
  if (env.PICTURE_BODIES_IN_FLIGHT < env.BODY_LIMIT) {
    throw new ConfigError('Invalid settings: PICTURE_BODIES_IN_FLIGHT must hold at least one body of BODY_LIMIT');
  }
  const picturesPerAccount = pictureBodyShare('PICTURE_BODIES_PER_ACCOUNT', env.PICTURE_BODIES_PER_ACCOUNT, env);
  const picturesPerAddress = pictureBodyShare('PICTURE_BODIES_PER_ADDRESS', env.PICTURE_BODIES_PER_ADDRESS, env);
  if (env.HEADERS_TIMEOUT_MS > env.REQUEST_TIMEOUT_MS) {
    throw new ConfigError('Invalid settings: HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }

  return {
    production,
    port: env.PORT,
    host: env.HOST,
    databaseFile: env.DATABASE_FILE === ':memory:' ? ':memory:' : resolve(env.DATABASE_FILE),
    databaseUrl: env.DATABASE_URL === undefined ? undefined : databaseUrl(env.DATABASE_URL),
    databasePoolSize: env.DATABASE_POOL_SIZE,
    databasePreparedStatements: env.DATABASE_PREPARED_STATEMENTS === 'on',
    sqliteWritesPerCommit: env.SQLITE_WRITES_PER_COMMIT,
    workers: env.WORKERS === 'auto' ? availableParallelism() : Number(env.WORKERS),
    pictureDir: resolve(env.PICTURE_DIR),
    publicBaseUrl: publicBaseUrl(env),
    appLink: env.APP_LINK === undefined ? undefined : httpUrl('APP_LINK', env.APP_LINK),
    moderatorUid: env.MODERATOR_UID,
    identityProjectId: env.IDENTITY_PROJECT_ID,
    authEmulatorHost,
    identityKeysUrl: identityKeysUrl(env.IDENTITY_KEYS_URL, production),
    bodyLimits: {
      pictures: env.BODY_LIMIT,
      text: TEXT_BODY_LIMIT,
      picturesInFlight: env.PICTURE_BODIES_IN_FLIGHT,
      picturesPerAccount,
      picturesPerAddress,
    },
    uploadRate: { minBytesPerSecond: env.MIN_UPLOAD_RATE, graceMs: env.UPLOAD_RATE_GRACE_MS },
    providerPictureHosts: hostNames(env.PROVIDER_PICTURE_HOSTS),
    corsOrigins: env.CORS_ORIGINS?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    webAppDir: env.WEB_APP_DIR === undefined ? undefined : resolve(env.WEB_APP_DIR),
    connections: {
      requestTimeout: env.REQUEST_TIMEOUT_MS,
      headersTimeout: env.HEADERS_TIMEOUT_MS,
      keepAliveTimeout: env.KEEP_ALIVE_TIMEOUT_MS,
      idleTimeout: env.IDLE_TIMEOUT_MS,
      maxRequestsPerSocket: env.MAX_REQUESTS_PER_SOCKET,
      maxConnectionsPerAddress: env.MAX_CONNECTIONS_PER_ADDRESS,
    },
    metrics: env.METRICS_PORT === undefined ? undefined : metricsListener(env),
  };
}

export function loadConfig(): Config {
  return buildConfig(process.env);
}

/**
 * A share of the picture bodies in flight: unset, a quarter of them, but never less than one
 * body of BODY_LIMIT. Set, it must hold one such body and no more than the whole; 0 (only
 * for the address) gives addresses no share of their own, for a backend behind a proxy.
 */
function pictureBodyShare(name: string, value: number | undefined, env: Env): number {
  const whole = env.PICTURE_BODIES_IN_FLIGHT;
  if (value === undefined) return Math.max(Math.floor(whole * DEFAULT_PICTURE_BODY_SHARE), env.BODY_LIMIT);
  if (value === 0 && name === 'PICTURE_BODIES_PER_ADDRESS') return 0;
  if (value < env.BODY_LIMIT || value > whole) {
    throw new ConfigError(
      `Invalid settings: ${name} must hold at least one body of BODY_LIMIT and at most PICTURE_BODIES_IN_FLIGHT`,
    );
  }
  return value;
}

function isDevelopment(nodeEnv: string | undefined): boolean {
  return nodeEnv === undefined || nodeEnv.trim() === '' || DEVELOPMENT_ENVIRONMENTS.includes(nodeEnv);
}

/**
 * The emulator's tokens are unsigned, so trusting them is safe only for a local emulator on a
 * machine set up for development; anything else refuses to start rather than guess.
 */
function refuseUnsafeEmulator(emulatorHost: string, nodeEnv: string | undefined, listenHost: string): void {
  const why = 'The emulator issues unsigned tokens, so every token check would accept forged ones.';
  if (!isDevelopment(nodeEnv)) {
    throw new ConfigError(
      `Refusing to start: FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV=${JSON.stringify(nodeEnv)}. ${why} ` +
        'The emulator is allowed only with NODE_ENV unset, "development" or "test" (exactly these words); ' +
        'unset FIREBASE_AUTH_EMULATOR_HOST for any other start.',
    );
  }
  if (!isLoopbackHostAndPort(emulatorHost)) {
    throw new ConfigError(
      `Refusing to start: FIREBASE_AUTH_EMULATOR_HOST=${JSON.stringify(emulatorHost)} does not name an emulator on ` +
        `this machine. ${why} Use localhost, 127.0.0.1 or [::1] with the emulator's port, for example 127.0.0.1:9099.`,
    );
  }
  // Listening on a network address would let anyone who reaches it sign in as anyone.
  if (!isLoopbackHost(listenHost)) {
    throw new ConfigError(
      `Refusing to start: HOST=${JSON.stringify(listenHost)} is reachable from other machines while ` +
        `FIREBASE_AUTH_EMULATOR_HOST is set. ${why} With the emulator, listen on localhost, 127.0.0.1 or ::1.`,
    );
  }
}

/** A name or address that only this machine reaches (the forms `listen` takes). */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIPv4(host) && host.startsWith('127.'));
}

/** "host:port" (as the identity service's tools write it) on a loopback address. */
function isLoopbackHostAndPort(text: string): boolean {
  if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/.test(text)) return false;
  let url: URL;
  try {
    url = new URL(`http://${text}/`);
  } catch {
    return false;
  }
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || (isIPv4(host) && host.startsWith('127.'));
}

/**
 * Whoever serves the keys decides which tokens pass, so they are fetched over https; plain
 * http only from this machine, and only on a development setup (a local stand-in key set).
 */
function identityKeysUrl(text: string, production: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`Invalid settings: IDENTITY_KEYS_URL "${text}" is not an absolute URL`);
  }
  if (url.protocol === 'https:') return url;
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || (isIPv4(host) && host.startsWith('127.'));
  if (url.protocol === 'http:' && loopback && !production) return url;
  throw new ConfigError(
    'Invalid settings: IDENTITY_KEYS_URL must be an https URL (http only on a loopback address in development)',
  );
}

/** A comma-separated list of bare host names, as the URL parser writes them. */
function hostNames(text: string): string[] {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  for (const name of names) {
    let parsed: string | undefined;
    try {
      parsed = new URL(`https://${name}/`).hostname;
    } catch {
      parsed = undefined;
    }
    if (parsed !== name) {
      throw new ConfigError(
        `Invalid settings: PROVIDER_PICTURE_HOSTS names "${name}", which is not a lower-case host name alone`,
      );
    }
  }
  return names;
}

/** Only PostgreSQL is spoken over a URL; the value is never echoed, as it may hold a password. */
function databaseUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError('Invalid settings: DATABASE_URL must be a postgres:// URL');
  }
  return text;
}

function publicBaseUrl(env: Env): string {
  // Unset: the address this process listens on, reachable from the same machine.
  const host = ['0.0.0.0', '::'].includes(env.HOST) ? '127.0.0.1' : env.HOST;
  const text = env.PUBLIC_BASE_URL ?? `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT}/`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`Invalid settings: PUBLIC_BASE_URL "${text}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('Invalid settings: PUBLIC_BASE_URL must be an http or https URL');
  }
  url.search = '';
  url.hash = '';
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

/** Loopback and the private ranges; a scrape endpoint there is reached from inside the network only. */
const PRIVATE_ADDRESSES = (() => {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('10.0.0.0', 8, 'ipv4');
  list.addSubnet('172.16.0.0', 12, 'ipv4');
  list.addSubnet('192.168.0.0', 16, 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addSubnet('fc00::', 7, 'ipv6');
  return list;
})();

/**
 * The metrics tell anyone who reads them how busy and how large the service is, so they are
 * served on an address of their own that the public cannot reach: a wildcard or a public
 * address is refused, and so is the public port.
 */
function metricsListener(env: Env): MetricsListener {
  const host = env.METRICS_HOST === 'localhost' ? '127.0.0.1' : env.METRICS_HOST;
  const family = isIP(host);
  if (family === 0 || !PRIVATE_ADDRESSES.check(host, family === 4 ? 'ipv4' : 'ipv6')) {
    throw new ConfigError(
      `Invalid settings: METRICS_HOST must be a loopback or private address (127.0.0.1, 10.x, 172.16-31.x, 192.168.x, ::1, fc00::/7), not ${JSON.stringify(env.METRICS_HOST)}`,
    );
  }
  const port = env.METRICS_PORT ?? 0;
  if (port !== 0 && port === env.PORT) {
    throw new ConfigError('Invalid settings: METRICS_PORT must differ from PORT; metrics are never served publicly');
  }
  return { port, host };
}

function httpUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`Invalid settings: ${name} "${text}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`Invalid settings: ${name} must be an http or https URL`);
  }
  return url.href;
}
