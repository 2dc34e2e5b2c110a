import { describe, expect, it } from 'vitest';
import { sampleOf } from '../helpers/prometheus-text.js';
import { serverProcessesOnTestApp, type LogLine } from '../helpers/server-process.js';
import { appHeaders } from '../helpers/tokens.js';

/*
 * The metrics listener of `src/server.ts` as deployed: a port of its own, served by the only
 * process, or by the primary of several workers with the sum over all of them.
 */

const COUNT = 'kavelo_http_request_duration_seconds_count';
const ROUTE = { route: '/isThereNewNotifications', status_class: '2xx' };

const t = serverProcessesOnTestApp();

const addressIn = (line: LogLine) => String(line.address).replace(/\/$/, '');

async function scrape(metricsAddress: string): Promise<string> {
  const response = await fetch(`${metricsAddress}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

describe('the metrics listener', { timeout: 60_000 }, () => {
  it('serves the one process on its own port, never on the public one', async () => {
    const running = await t.start({ METRICS_PORT: '0' }, { awaitListening: false });
    const publicAddress = addressIn(await running.waitForLine((line) => line.msg === 'Kavelo backend listening'));
    const metricsAddress = addressIn(await running.waitForLine((line) => line.msg === 'metrics listening'));
    expect(metricsAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(metricsAddress).not.toBe(publicAddress);

    for (let i = 0; i < 5; i += 1) {
      const reply = await fetch(`${publicAddress}/isThereNewNotifications`, {
        method: 'POST',
        headers: appHeaders('counted'),
      });
      expect(reply.status).toBe(200);
    }
    expect(sampleOf(await scrape(metricsAddress), COUNT, ROUTE)).toBe(5);
    expect((await fetch(`${publicAddress}/metrics`)).status).toBe(404);
  });

  it('adds up every worker in one scrape of the primary', async () => {
    const running = await t.startWorkers(2, { METRICS_PORT: '0' });
    const metricsAddress = addressIn(await running.waitForLine((line) => line.msg === 'metrics listening'));

    // A connection each: the primary hands them to the workers in turn.
    const calls = 12;
    for (let i = 0; i < calls; i += 1) {
      expect((await running.callOnNewConnection('counted', 'isThereNewNotifications')).code).toBe(200);
    }
    const served = running.lines.filter((line) => line.msg === 'answered' && line.route === ROUTE.route);
    expect(new Set(served.map((line) => line.pid)).size).toBe(2);

    const text = await scrape(metricsAddress);
    expect(sampleOf(text, COUNT, ROUTE)).toBe(calls);
    // Levels add up too: both workers' heaps, and both pools' single SQLite connection.
    expect(sampleOf(text, 'kavelo_database_pool_size')).toBe(t.config.databaseUrl === undefined ? 2 : 20);
    expect(sampleOf(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
  });
});
