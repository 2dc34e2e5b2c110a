import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { EndpointName, EndpointReply, ReplyData, RequestBody } from '@kavelo/contract';
import { buildApp, type AppOptions } from '../../src/app.js';
import { buildConfig, type Config } from '../../src/config.js';
import { freshDatabase } from './database.js';
import { TEST_PROJECT_ID, appHeaders } from './tokens.js';

/** A reply whose `json()` is the endpoint's whole reply (`data` is absent on refusals). */
export interface EndpointResponse<E extends EndpointName> extends Omit<LightMyRequestResponse, 'json'> {
  json(): EndpointReply<E>;
}

/** The data of a reply that must have succeeded; fails the test on a refusal. */
export function dataOf<E extends EndpointName>(response: EndpointResponse<E>): Exclude<ReplyData<E>, undefined> {
  const reply = response.json() as { code: number; data?: Exclude<ReplyData<E>, undefined> };
  if (response.statusCode !== 200 || reply.data === undefined) {
    throw new Error(`expected data, got HTTP ${response.statusCode}: ${response.body}`);
  }
  return reply.data;
}

/** Whatever the body, a handled request is answered with an envelope. */
export interface UntypedResponse extends Omit<LightMyRequestResponse, 'json'> {
  json<T = { code: number; data?: unknown; message?: unknown }>(): T;
}

export const TEST_PUBLIC_BASE_URL = 'http://pictures.kavelo.test/';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  /**
   * POSTs to an endpoint as the given user, with the app's headers: the endpoint's name
   * decides what body it takes and what `json()` holds, as the contract describes them.
   */
  call<E extends EndpointName>(
    uid: string,
    endpoint: E,
    body?: RequestBody<E>,
    headers?: Record<string, string>,
  ): Promise<EndpointResponse<E>>;
  /** As `call`, with any body to any path: for input that the contract does not allow. */
  callUntyped(
    uid: string,
    endpoint: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<UntypedResponse>;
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

export interface TestAppOptions extends AppOptions {
  /** Starts on a copy of what this (closed) app holds instead of on empty stores. */
  copyOf?: Pick<TestApp, 'dir' | 'config'>;
}

/**
 * The app on a fresh database (a file in a temporary directory of its own, or a PostgreSQL
 * database of its own when the suite runs on PostgreSQL) and a fresh picture folder there.
 */
export async function startTestApp(
  overrides: Record<string, string | undefined> = {},
  { copyOf, ...options }: TestAppOptions = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-server-'));
  if (copyOf !== undefined) cpSync(copyOf.dir, dir, { recursive: true });
  const database = await freshDatabase(copyOf?.config.databaseUrl);
  const config = buildConfig(testEnv(dir, { ...database.env, ...overrides }));
  const app = buildApp(config, options);
  let appClosed = false;
  app.addHook('onClose', () => {
    appClosed = true;
  });
  await app.ready();

  const post = (uid: string, endpoint: string, body?: unknown, headers: Record<string, string> = {}) => {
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
  };
  return {
    app,
    config,
    dir,
    // The same request; the interface above gives it the endpoint's types.
    call: post,
    callUntyped: post,
    async close() {
      // A fixture's app is closed before it is copied, and removed later.
      if (!appClosed) await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Fixture {
  /** An app of its own on a copy of what the fixture built, for one test to read and change. */
  start(options?: AppOptions): Promise<TestApp>;
  remove(): Promise<void>;
}

/**
 * Data that takes long to build (pictures, many users), built once and copied for each test,
 * so that no test sees what another one changed, in whatever order they run. The app that
 * builds it takes `options`, and so does each copy unless `start` is given others.
 */
export async function buildFixture(build: (t: TestApp) => Promise<void>, options: AppOptions = {}): Promise<Fixture> {
  const t = await startTestApp({}, options);
  try {
    await build(t);
  } finally {
    // Closed, so that the database holds everything, and has no open connection, before
    // it is copied.
    await t.app.close();
  }
  return {
    start: (startOptions = options) => startTestApp({}, { ...startOptions, copyOf: t }),
    remove: () => t.close(),
  };
}
