import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@fastify/type-provider-typebox';
import envSchema from 'env-schema';

const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

/** Enough for two 1080-pixel pictures as base64 text in one request. */
const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

function envShape() {
  return Type.Object({
    NODE_ENV: Type.String({ default: 'development' }),
    PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8787 }),
    HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
    DATABASE_FILE: Type.String({ minLength: 1, default: resolve(DATA_DIR, 'kavelo.sqlite') }),
    PICTURE_DIR: Type.String({ minLength: 1, default: resolve(DATA_DIR, 'pictures') }),
    PUBLIC_BASE_URL: Type.Optional(Type.String({ minLength: 1 })),
    MODERATOR_UID: Type.String({ default: '' }),
    IDENTITY_PROJECT_ID: Type.String({ minLength: 1, default: 'demo-kavelo' }),
    FIREBASE_AUTH_EMULATOR_HOST: Type.Optional(Type.String()),
    BODY_LIMIT: Type.Integer({ minimum: 1024, default: DEFAULT_BODY_LIMIT }),
    CORS_ORIGINS: Type.Optional(Type.String()),
  });
}

type Env = Static<ReturnType<typeof envShape>>;

export interface Config {
  production: boolean;
  port: number;
  host: string;
  databaseFile: string;
  pictureDir: string;
  /** Ends in "/"; picture addresses are built under it. */
  publicBaseUrl: string;
  /** Empty when no user may rank projects. */
  moderatorUid: string;
  identityProjectId: string;
  /** Set only when tokens come from the identity emulator. */
  authEmulatorHost: string | undefined;
  bodyLimit: number;
  /** Undefined allows every origin: calls carry a bearer token, never cookies. */
  corsOrigins: string[] | undefined;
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

  const production = env.NODE_ENV === 'production';
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (production && authEmulatorHost !== undefined) {
    throw new ConfigError(
      'Refusing to start: FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV=production. ' +
        'The emulator issues unsigned tokens, so every token check would accept forged ones. ' +
        'Unset FIREBASE_AUTH_EMULATOR_HOST for a production start.',
    );
  }

  return {
    production,
    port: env.PORT,
    host: env.HOST,
    databaseFile: env.DATABASE_FILE === ':memory:' ? ':memory:' : resolve(env.DATABASE_FILE),
    pictureDir: resolve(env.PICTURE_DIR),
    publicBaseUrl: publicBaseUrl(env),
    moderatorUid: env.MODERATOR_UID,
    identityProjectId: env.IDENTITY_PROJECT_ID,
    authEmulatorHost,
    bodyLimit: env.BODY_LIMIT,
    corsOrigins: env.CORS_ORIGINS?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
  };
}

export function loadConfig(): Config {
  return buildConfig(process.env);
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
