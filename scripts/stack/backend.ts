import { createWriteStream } from 'node:fs';
import { finished } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp, buildConfig, seedDemoData, type Config, type SeedSummary } from '@kavelo/server';
import { startChild, type Child } from './child.ts';
import { demoModerator, type DemoUser } from './demo-accounts.ts';
import { IDENTITY_PROJECT_ID } from './identity-project.ts';
import { SERVER_DIR } from './paths.ts';
import { waitForHttp } from './wait.ts';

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
  /**
   * Settings beyond the stack's own (MODERATOR_UID, BODY_LIMIT, ...), e.g. `process.env`.
   * WORKERS above 1 (or `auto` on a machine with several CPUs) runs the server program with
   * that many worker processes instead of one backend in this process.
   */
  baseEnv?: NodeJS.ProcessEnv;
  /** The backend's log lines go to this file; without it only warnings and errors reach stdout. */
  logFile?: string;
  /** A web build of the app that the backend serves beside its endpoints, from one origin (WEB_APP_DIR). */
  webAppDir?: string;
}

export interface Backend {
  /** Base URL of the endpoints, ending in "/". */
  readonly url: string;
  /** The backend in this process; absent when it runs as worker processes. */
  readonly app?: FastifyInstance;
  /** The server program with its workers; absent when the backend runs in this process. */
  readonly child?: Child;
  readonly config: Config;
  readonly seed: SeedSummary;
  stop(): Promise<void>;
}

/** The primary lets its workers drain for up to 15 s before it gives up on them. */
const WORKERS_STOP_TIMEOUT_MS = 20_000;

/**
 * Seeds the demo data and serves the backend on 127.0.0.1: in this process, or, with WORKERS
 * set above 1, as the server program with its workers, which serve the database seeded here.
 */
export async function startBackend(options: BackendOptions): Promise<Backend> {
  const moderator = demoModerator(options.demoUsers);
  const env: NodeJS.ProcessEnv = {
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
    ...(options.webAppDir === undefined ? {} : { WEB_APP_DIR: options.webAppDir }),
  };
  const config = buildConfig(env);
  const log = options.logFile === undefined ? undefined : createWriteStream(options.logFile);
  const app = buildApp(config, {
    logger: log
      ? { level: 'info', stream: log, redact: ['req.headers.authorization'] }
      : { level: 'warn', redact: ['req.headers.authorization'] },
  });
  const closeLog = async () => {
    if (log === undefined) return;
    log.end();
    await finished(log);
  };

  let seed: SeedSummary;
  try {
    seed = await seedDemoData(app, options.demoUsers);
    if (config.workers <= 1) {
      await app.listen({ port: config.port, host: config.host });
      const stop = async () => {
        await app.close();
        await closeLog();
      };
      return { url: config.publicBaseUrl, app, config, seed, stop };
    }
  } catch (error) {
    await app.close();
    await closeLog();
    throw error;
  }

  // Workers: the seeding app lets go of the database before the server program opens it.
  await app.close();
  await closeLog();
  const child = startServerProgram(env, options.logFile);
  try {
    await waitForHttp(config.publicBaseUrl, { timeoutMs: 60_000, child });
  } catch (error) {
    await child.stop();
    throw error;
  }
  return { url: config.publicBaseUrl, child, config, seed, stop: () => child.stop() };
}

/** `npm start -w server` without the npm and tsx wrappers; its workers inherit the loader. */
function startServerProgram(env: NodeJS.ProcessEnv, logFile: string | undefined): Child {
  return startChild({
    name: 'backend',
    command: process.execPath,
    args: ['--import', import.meta.resolve('tsx'), 'src/server.ts'],
    cwd: SERVER_DIR,
    env,
    output: logFile === undefined ? { console: true } : { file: logFile },
    // The primary and every worker get it, as from a terminal; each drains its requests.
    stopSignal: 'SIGTERM',
    stopTimeoutMs: WORKERS_STOP_TIMEOUT_MS,
  });
}
