import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import type { Config } from '../../src/config.js';
import { startTestApp, TEST_PUBLIC_BASE_URL, type TestApp } from './app.js';
import { appHeaders, TEST_PROJECT_ID } from './tokens.js';

const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));
/**
 * A call whose connection a worker killed meanwhile may never hear back (the primary handed
 * the connection to the worker as it died): it fails after this long instead of hanging.
 */
const CALL_TIMEOUT_MS = 10_000;

/** A JSON log line of the server. */
export interface LogLine {
  msg?: string;
  worker?: number;
  pid?: number;
  port?: number;
  [field: string]: unknown;
}

export interface ServerProcess {
  /** Every log line so far. */
  readonly lines: LogLine[];
  /** Worker id to process id, of the workers listening now. */
  readonly workers: Map<number, number>;
  /** Base URL, ending in "/", once a worker (or the one process) listens. */
  url(): string;
  /** Settles when the process has exited, with its exit code. */
  readonly exited: Promise<number | null>;
  /** Settles with the first log line (past or future) that `match` accepts. */
  waitForLine(match: (line: LogLine) => boolean, timeoutMs?: number): Promise<LogLine>;
  /** POSTs to an endpoint as `uid`; the envelope, or the network failure thrown. */
  call(uid: string, endpoint: string, body?: unknown): Promise<{ code: number; data?: unknown }>;
  /** The same, and the HTTP status, for calls that may be answered without an envelope. */
  callWithStatus(uid: string, endpoint: string, body?: unknown): Promise<{ status: number; code?: number }>;
  /** The same on a connection of its own, which the primary hands to the next worker in turn. */
  callOnNewConnection(uid: string, endpoint: string, body?: unknown): Promise<{ code: number; data?: unknown }>;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
  readonly child: ChildProcess;
}

/**
 * `src/server.ts` as `npm start` runs it, in a process of its own on a free port, on the
 * database and picture folder of `config` (a test app's): what a deployment runs.
 */
export async function startServerProcess(
  config: Config,
  env: Record<string, string> = {},
  { awaitListening = true } = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_FILE: config.databaseFile,
      ...(config.databaseUrl === undefined ? {} : { DATABASE_URL: config.databaseUrl }),
      PICTURE_DIR: config.pictureDir,
      PUBLIC_BASE_URL: TEST_PUBLIC_BASE_URL,
      IDENTITY_PROJECT_ID: TEST_PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      MODERATOR_UID: config.moderatorUid,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: LogLine[] = [];
  const workers = new Map<number, number>();
  const waiting = new Set<{ match: (line: LogLine) => boolean; resolve: (line: LogLine) => void }>();
  let port: number | undefined;
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  createInterface({ input: child.stdout }).on('line', (text) => {
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      return;
    }
    lines.push(line);
    if (line.msg === 'worker listening' && line.worker !== undefined && line.pid !== undefined) {
      workers.set(line.worker, line.pid);
      port ??= line.port;
    }
    // Without workers the one process says where it listens.
    if (line.msg === 'Kavelo backend listening' && typeof line.address === 'string') {
      port ??= Number(new URL(line.address).port);
    }
    if ((line.msg === 'worker died; starting another' || line.msg === 'worker stopped') && line.worker !== undefined) {
      workers.delete(line.worker);
    }
    for (const waiter of waiting) {
      if (waiter.match(line)) {
        waiting.delete(waiter);
        waiter.resolve(line);
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const waitForLine = (match: (line: LogLine) => boolean, timeoutMs = 30_000) => {
    const seen = lines.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<LogLine>((resolve, reject) => {
      const waiter = { match, resolve };
      waiting.add(waiter);
      const timer = setTimeout(() => {
        waiting.delete(waiter);
        reject(new Error(`no such log line within ${timeoutMs} ms; stderr: ${stderr.slice(-2000)}`));
      }, timeoutMs);
      void exited.then(() => {
        clearTimeout(timer);
        if (waiting.delete(waiter)) reject(new Error(`the server exited; stderr: ${stderr.slice(-2000)}`));
      });
    });
  };

  const post = async (uid: string, endpoint: string, body: unknown) => {
    const response = await fetch(`${server.url()}${endpoint}`, {
      method: 'POST',
      headers: { ...appHeaders(uid), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    return { status: response.status, envelope: (await response.json()) as { code: number; data?: unknown } };
  };

  const server: ServerProcess = {
    lines,
    workers,
    child,
    exited,
    url: () => `http://127.0.0.1:${port}/`,
    waitForLine,
    async call(uid, endpoint, body) {
      const { envelope } = await post(uid, endpoint, body);
      return envelope;
    },
    async callWithStatus(uid, endpoint, body) {
      const { status, envelope } = await post(uid, endpoint, body);
      return { status, code: envelope.code };
    },
    callOnNewConnection(uid, endpoint, body) {
      const payload = body === undefined ? '' : JSON.stringify(body);
      return new Promise((resolve, reject) => {
        const call = request(
          `${server.url()}${endpoint}`,
          {
            method: 'POST',
            agent: false,
            headers: { ...appHeaders(uid), connection: 'close', 'content-type': 'application/json' },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve(JSON.parse(text) as { code: number; data?: unknown }));
            response.on('error', reject);
          },
        );
        call.on('error', reject);
        call.setTimeout(CALL_TIMEOUT_MS, () => call.destroy(new Error('no answer')));
        call.end(payload === '' ? undefined : payload);
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
  if (!awaitListening) return server;
  try {
    await waitForLine((line) => line.msg === 'worker listening' || line.msg === 'Kavelo backend listening', 60_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return server;
}

/** A fresh test app for each test, and the server processes that the test starts on it. */
export interface ServerProcessesOnTestApp {
  /** The test app, whose database and pictures the processes serve. */
  readonly app: FastifyInstance;
  readonly config: Config;
  /** `startServerProcess` on the test app's settings, stopped after the test. */
  start(env?: Record<string, string>, options?: { awaitListening?: boolean }): Promise<ServerProcess>;
  /** The same with `count` workers, once all of them listen. */
  startWorkers(count: number, env?: Record<string, string>): Promise<ServerProcess>;
}

/**
 * Gives each test of the calling file (or block) a test app of its own, and stops whatever
 * server processes the test started on it before the app closes.
 */
export function serverProcessesOnTestApp(): ServerProcessesOnTestApp {
  let current: TestApp | undefined;
  const started: ServerProcess[] = [];
  beforeEach(async () => {
    current = await startTestApp();
  });
  afterEach(async () => {
    // A process the test stopped itself answers at once.
    await Promise.all(started.splice(0).map((server) => server.stop()));
    await current?.close();
    current = undefined;
  });
  const testApp = () => {
    if (current === undefined) throw new Error('the test app exists only while a test runs');
    return current;
  };
  const start = async (env: Record<string, string> = {}, options: { awaitListening?: boolean } = {}) => {
    const server = await startServerProcess(testApp().config, env, options);
    started.push(server);
    return server;
  };
  return {
    get app() {
      return testApp().app;
    },
    get config() {
      return testApp().config;
    },
    start,
    async startWorkers(count, env = {}) {
      const server = await start({ ...env, WORKERS: String(count) });
      await server.waitForLine(() => server.workers.size === count);
      return server;
    },
  };
}

/** A request whose body waits: `reached` once a worker has read its headers, `finish` sends the body. */
export interface HeldCall {
  readonly reached: Promise<void>;
  /** Sends the body; the envelope, or the network failure thrown. */
  finish(): Promise<{ code: number; data?: unknown }>;
}

/**
 * POSTs as `uid` with `Expect: 100-continue`: the server's "100 Continue" says that the
 * request is in a worker's hands, which then waits for the body until `finish` sends it.
 */
export function heldCall(baseUrl: string, uid: string, endpoint: string, body: unknown): HeldCall {
  const payload = JSON.stringify(body);
  const call = request(`${baseUrl}${endpoint}`, {
    method: 'POST',
    agent: false,
    headers: {
      ...appHeaders(uid),
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(payload),
      expect: '100-continue',
    },
  });
  const reached = new Promise<void>((resolve) => call.once('continue', () => resolve()));
  const reply = new Promise<{ code: number; data?: unknown }>((resolve, reject) => {
    call.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text) as { code: number; data?: unknown }));
      response.on('error', reject);
    });
    call.on('error', reject);
  });
  // A failure before `finish` shows there, not as an unhandled rejection.
  reply.catch(() => undefined);
  call.flushHeaders();
  return {
    reached,
    finish() {
      call.end(payload);
      return reply;
    },
  };
}
