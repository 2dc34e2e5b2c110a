import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EndpointName, EndpointReply } from '@kavelo/contract';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.js';
import { buildConfig, type Config } from '../../src/config.js';
import { TEST_PROJECT_ID, appHeaders } from './tokens.js';

export const TEST_PUBLIC_BASE_URL = 'http://pictures.kavelo.test/';

/** A response whose body reads as the endpoint's reply; a name that is no endpoint reads as unknown. */
export type TestResponse<E extends string> = Omit<LightMyRequestResponse, 'json'> & {
  json(): E extends EndpointName ? EndpointReply<E> : unknown;
};

/** The reply's data; fails the test when the reply carries none. */
export function dataOf<T>(reply: { code: number; data?: T | undefined }): T {
  if (reply.data === undefined) throw new Error(`The reply carries no data: ${JSON.stringify(reply)}`);
  return reply.data;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  /** POSTs to an endpoint as the given user, with the app's headers. */
  call<E extends string>(
    uid: string,
    endpoint: E,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<TestResponse<E>>;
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

/** The app on a fresh database and picture folder in a temporary directory of its own. */
export async function startTestApp(
  overrides: Record<string, string | undefined> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-server-'));
  const config = buildConfig(testEnv(dir, overrides));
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
