/*
 * Runs the app with the logging options of `serverLogging` and collects what it logs in memory,
 * one parsed object per line. The tests share that array and empty it before their requests, so
 * each sees only its own lines. They then check which lines a request leaves and what these
 * contain.
 */
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { serverLogging } from '../../src/logging/request-log.js';
import { testEnv } from '../helpers/app.js';
import { appHeaders } from '../helpers/tokens.js';

describe('request logging as server.ts runs it', () => {
  let dir: string;
  const lines: Record<string, unknown>[] = [];
  let app: ReturnType<typeof buildApp>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-log-'));
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several lines. Its closing newline leaves an empty last piece, which
        // `filter(Boolean)` drops before `JSON.parse` would fail on it.
        for (const line of String(chunk).split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const logging = serverLogging(true);
    // Copies the logger options and adds only the stream, so the other settings stay as
    // `serverLogging` returns them.
    app = buildApp(buildConfig(testEnv(dir)), { ...logging, logger: { ...(logging.logger as object), stream } });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/isThereNewNotifications', '/isThereNewNotifications', 200],
    ['/nowhere', 'none', 404],
  ])('logs %s once, with method, route, status and time, and nothing of the token', async (url, route, status) => {
    // Emptied in place, because the stream keeps pushing to this same array.
    lines.length = 0;
    const headers = appHeaders('logged');
    await app.inject({ method: 'POST', url, headers });
    const answered = lines.filter((line) => line.msg === 'answered');
    expect(answered).toEqual([
      expect.objectContaining({ level: 30, method: 'POST', route, status, ms: expect.any(Number) as number }),
    ]);
    // Fastify's own two lines per request are off.
    expect(lines.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed')).toEqual([]);
    // Item 1 between the dots is the claims part of the token, which holds the uid and email. All
    // lines are searched, not just the `answered` one.
    expect(JSON.stringify(lines)).not.toContain(headers.authorization!.split('.')[1]!);
  });

  it('logs no line for a health probe, which a load balancer sends every few seconds', async () => {
    lines.length = 0;
    for (const url of ['/health/live', '/health/ready']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
    expect(lines).toEqual([]);
  });
});
