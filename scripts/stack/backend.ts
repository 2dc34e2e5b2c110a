import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, buildConfig, seedDemoData, type Config, type SeedSummary } from '@kavelo/server';
import { demoModerator, type DemoUser } from './demo-accounts.ts';
import { IDENTITY_PROJECT_ID } from './identity-project.ts';

export interface BackendOptions {
  port: number;
  databaseFile: string;
  pictureDir: string;
  /** "127.0.0.1:<port>" of the identity emulator whose tokens the backend accepts. */
  authEmulatorHost: string;
  /** Filled with the demo data; safe to repeat on a database that has it already. */
  demoUsers: DemoUser[];
  /** The app's address, where the share page's "Vote in Kavelo" leads. */
  appUrl: string;
  /** Settings beyond the stack's own (MODERATOR_UID, BODY_LIMIT, ...), e.g. `process.env`. */
  baseEnv?: NodeJS.ProcessEnv;
  /** Fastify's log lines go here; without it only warnings and errors reach stdout. */
  logStream?: Writable;
}

export interface Backend {
  /** Base URL of the endpoints, ending in "/". */
  readonly url: string;
  readonly app: FastifyInstance;
  readonly config: Config;
  readonly seed: SeedSummary;
  stop(): Promise<void>;
}

/** Builds the backend in this process, seeds it and listens on 127.0.0.1. */
export async function startBackend(options: BackendOptions): Promise<Backend> {
  const moderator = demoModerator(options.demoUsers);
  const config = buildConfig({
    ...options.baseEnv,
    // The stack's own settings win over inherited ones. NODE_ENV stays the caller's: a
    // production setting together with the emulator is refused, as it should be.
    HOST: '127.0.0.1',
    PORT: String(options.port),
    DATABASE_FILE: options.databaseFile,
    PICTURE_DIR: options.pictureDir,
    PUBLIC_BASE_URL: `http://127.0.0.1:${options.port}/`,
    APP_LINK: options.appUrl,
    IDENTITY_PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: options.authEmulatorHost,
    // The demo moderator, with the id that the emulator holds for it.
    ...(moderator === undefined ? {} : { MODERATOR_UID: moderator.uid }),
  });
  const app = buildApp(config, {
    logger: options.logStream
      ? { level: 'info', stream: options.logStream, redact: ['req.headers.authorization'] }
      : { level: 'warn', redact: ['req.headers.authorization'] },
  });
  try {
    const seed = await seedDemoData(app, options.demoUsers);
    await app.listen({ port: config.port, host: config.host });
    return { url: config.publicBaseUrl, app, config, seed, stop: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}
