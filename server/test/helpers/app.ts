import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.js';
import { buildConfig, type Config } from '../../src/config.js';
import { freshDatabase } from './database.js';
import { TEST_PROJECT_ID, appHeaders } from './tokens.js';

export const TEST_PUBLIC_BASE_URL = 'http://pictures.kavelo.test/';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  /** POSTs to an endpoint as the given user, with the app's headers. */
  call(
    uid: string,
    endpoint: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function testEnv(dir: string, overrides: Record<string, string | undefined> = {}) {
  return {
    DATABASE_FILE: join(dir, 'db', 'kavelo.sqlite'),
    PICTURE_DIR: join(dir, 'pictures'),
    PUBLIC_BASE_URL: TEST_PUBLIC_BASE_URL,
    IDENTITY_PROJECT_ID: TEST_PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    MODERATOR_UID: 'moderator',
    ...overrides,
  };
}

/**
 * The app on a fresh database (a file in a temporary directory of its own, or a PostgreSQL
 * database of its own when the suite runs on PostgreSQL) and a fresh picture folder there.
 */
export async function startTestApp(
  overrides: Record<string, string | undefined> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-server-'));
  const database = await freshDatabase();
  const config = buildConfig(testEnv(dir, { ...database.env, ...overrides }));
  const app = buildApp(config, options);
  await app.ready();

  return {
    app,
    config,
    dir,
    call(uid, endpoint, body, headers = {}) {
      const request: InjectOptions = {
        method: 'POST',
        url: `/${endpoint}`,
        headers: { ...appHeaders(uid), ...headers },
      };
      if (body !== undefined) {
        if (typeof body === 'string') {
          request.payload = body;
          request.headers = { 'content-type': 'text/plain', ...request.headers };
        } else {
          request.payload = JSON.stringify(body);
          request.headers = { 'content-type': 'application/json', ...request.headers };
        }
      }
      return app.inject(request);
    },
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
