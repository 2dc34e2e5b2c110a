/*
 * Sends requests to an app and reads the resulting counters and gauges as Prometheus text straight
 * from its registry, with no metrics port involved. Exact counts can be expected because each test
 * starts with an app of its own in `t`. The pool test builds its own metrics and database handle
 * instead, to get a pool of a single connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { ServerBusy, type BusyReason } from '../../src/http/server-busy.js';
import { PrometheusMetrics } from '../../src/metrics/metrics.js';
import { POSTS_PER_BOARD } from '../../src/routes/boards.js';
import { openDatabase } from '../../src/storage/index.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';
import { sampleOf } from '../helpers/prometheus-text.js';
import { rawClient, untilReceived } from '../helpers/raw-client.js';
import { appHeaders } from '../helpers/tokens.js';

const DURATION = 'kavelo_http_request_duration_seconds_count';
const REFUSED = 'kavelo_requests_refused_total';

/**
 * Set by the `beforeEach` of each group and closed after each test by the hook below, so a new
 * group has to start an app too.
 */
let t: TestApp;
afterEach(() => t.close());

const scrape = () => t.app.metrics.registry!.metrics();

describe('metrics of one process', () => {
  beforeEach(async () => {
    // The sizes fit together for the budget test: one body of 100,000 bytes is just within the
    // body limit, and a second of 60,000 would bring the total to 160,000, over the 150,000
    // allowed in flight.
    t = await startTestApp({ METRICS_PORT: '0', BODY_LIMIT: '100000', PICTURE_BODIES_IN_FLIGHT: '150000' });
  });

  it('time every answer by route pattern and status class, never by path', async () => {
    for (let i = 0; i < 3; i += 1) await t.call('ann', 'isThereNewNotifications');
    await t.app.inject({ method: 'POST', url: '/nowhere' });
    await t.app.inject({ method: 'GET', url: `/pictures/${'a'.repeat(64)}.jpg` });
    const text = await scrape();
    expect(sampleOf(text, DURATION, { route: '/isThereNewNotifications', status_class: '2xx' })).toBe(3);
    // A path that no route serves, and a picture that is not there: both under "none".
    expect(sampleOf(text, DURATION, { method: 'POST', route: 'none', status_class: '4xx' })).toBe(1);
    expect(sampleOf(text, DURATION, { method: 'GET', route: 'none', status_class: '4xx' })).toBe(1);
    // The file name must not turn up in any label: each name asked for would otherwise start a
    // time series of its own.
    expect(text).not.toContain('aaaaaaaa');
  });

  it('include the process metrics, and are not served on the public listener', async () => {
    const text = await scrape();
    expect(sampleOf(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(sampleOf(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it('count a call over one of its limits as refused for "limit"', async () => {
    const project = await createProject(t.app, 'owner');
    // `<=` makes one post more than the limit: with a maximum of 10 it would send 11, and only the
    // last would be refused. Hence the count of 1 below.
    for (let i = 0; i <= POSTS_PER_BOARD.max; i += 1) {
      await t.call('poster', 'postProjectChat', { project: String(project.id), text: `post ${i}` });
    }
    const text = await scrape();
    expect(sampleOf(text, REFUSED, { reason: 'limit' })).toBe(1);
    expect(sampleOf(text, REFUSED, { reason: 'body_budget' })).toBe(0);
  });

  it('count a picture body refused for the budget, and show the bytes held meanwhile', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    // Builds only the head of a request, up to the blank line. Writing it to a raw socket lets a
    // test announce a body and then hold it back, which `inject` cannot do.
    const head = (uid: string, length: number) =>
      `POST /updateProfileImage HTTP/1.1\r\n${Object.entries({
        ...appHeaders(uid),
        'content-type': 'text/plain',
        host: '127.0.0.1',
        'content-length': String(length),
      })
        .map(([name, value]) => `${name}: ${value}`)
        .join('\r\n')}\r\n\r\n`;
    const slow = await rawClient(port);
    // Announces 100,000 bytes but sends five, so the request stays open and its whole announced
    // length counts as held.
    slow.socket.write(`${head('slow', 100_000)}data:`);
    const refused = await rawClient(port);
    // Sends no body at all: the 503 has to come from the announced length alone.
    refused.socket.write(head('next', 60_000));
    await untilReceived(refused, '\r\n\r\n');
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503/);
    const text = await scrape();
    expect(sampleOf(text, REFUSED, { reason: 'body_budget' })).toBe(1);
    // Only the first body counts; the 60,000 bytes of the refused one are not added.
    expect(sampleOf(text, 'kavelo_picture_body_bytes_in_flight')).toBe(100_000);
    expect(sampleOf(text, 'kavelo_picture_decodes_waiting')).toBe(0);
    // Both sockets go before `afterEach` closes the app, since an unfinished upload could hold up
    // the closing.
    slow.socket.destroy();
    refused.socket.destroy();
  });

  it.each<BusyReason>(['body_budget', 'decode_queue', 'database_down'])(
    'count every refusal for want of capacity by its reason: %s',
    async (reason) => {
      // An app of its own on the same database, with a route that refuses as any plugin does.
      const app = buildApp(t.config);
      // Added before the first `inject`, which makes the app ready; Fastify takes no new routes
      // after that.
      app.post('/refusing', () => {
        throw new ServerBusy('no room', 3, reason);
      });
      try {
        const reply = await app.inject({ method: 'POST', url: '/refusing' });
        expect(reply.statusCode).toBe(503);
        const text = await app.metrics.registry!.metrics();
        expect(sampleOf(text, REFUSED, { reason })).toBe(1);
        expect(sampleOf(text, REFUSED)).toBe(1);
      } finally {
        // Closes only this second app; `t` is closed by `afterEach`.
        await app.close();
      }
    },
  );
});

describe('the database pool', () => {
  beforeEach(async () => {
    t = await startTestApp();
  });

  it('shows connections in use and requests waiting for one', async () => {
    const metrics = new PrometheusMetrics({ poolSize: 1 });
    const db = await openDatabase(t.config.databaseUrl ?? t.config.databaseFile, {
      poolSize: 1,
      observer: metrics.connections,
    });
    // Renders the registry anew on each call, so the levels are those of that moment.
    const level = async () => {
      const text = await metrics.registry.metrics();
      return {
        inUse: sampleOf(text, 'kavelo_database_connections_in_use'),
        waiting: sampleOf(text, 'kavelo_database_connections_waiting'),
      };
    };
    try {
      // Declared outside the transaction so that it can be awaited afterwards. Awaiting it inside
      // would hang: the query needs the connection that the transaction gives back only when its
      // callback ends.
      let waiter: Promise<unknown> | undefined;
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('uid').execute();
        // The pool's only connection is this transaction's: the next query waits for it.
        waiter = db.selectFrom('users').select('uid').execute();
        // The query above is started but not awaited; the pause gives it time to join the queue.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(await level()).toEqual({ inUse: 1, waiting: 1 });
      });
      // Once the waiting query is done as well, both levels must be back at zero.
      await waiter;
      expect(await level()).toEqual({ inUse: 0, waiting: 0 });
    } finally {
      await db.destroy();
    }
  });
});
