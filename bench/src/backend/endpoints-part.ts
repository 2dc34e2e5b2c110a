import { setTimeout as delay } from 'node:timers/promises';
import type { EndpointName } from '@kavelo/contract';
import { figure, met, ratio, section, times, type Section } from '../report.ts';
import { backendSettings } from './backend-settings.ts';
import { ENDPOINT_CASES, UPLOADERS, callerUid, type Caller } from './endpoint-cases.ts';
import { buildFixture, type Fixture } from './fixture.ts';
import { TOKEN_CHECK, benchKeySetUrl } from './identity-keys.ts';
import { loadTest, probe, type LoadFigures, type LoadRequest } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startTarget, type Target } from './target.ts';
import { BENCH_PROJECT_ID, appHeaders } from './tokens.ts';

export const CONNECTIONS = 100;
const SETTLE_MS = 1000;
const MIN_RATIO = 0.6;
const MAX_P99_MS = 10;

/** An endpoint case seen without the endpoint's own body type. */
export interface AnyCase {
  caller: Caller;
  body?: (fixture: Fixture, n: number) => unknown;
}

export interface ServedCase {
  endpoint: EndpointName;
  headers: LoadRequest['headers'];
  body?: (n: number) => unknown;
  /** The envelope code of a first call, to show a case that the backend refuses. */
  code: string | undefined;
}

/** The endpoints of the table, in its order: reads first. */
export const ENDPOINTS = Object.keys(ENDPOINT_CASES) as EndpointName[];

/** The case of an endpoint, after one call; undefined when the backend does not serve it (HTTP 404). */
export async function probeCase(
  backend: Target,
  fixture: Fixture,
  endpoint: EndpointName,
): Promise<ServedCase | undefined> {
  const testCase = ENDPOINT_CASES[endpoint] as AnyCase;
  const headersOf = (n: number) => appHeaders(callerUid(fixture, testCase.caller, n));
  // Fixed headers where the caller is one user: the load generator then builds each request once.
  const headers = testCase.caller === 'uploaders' ? headersOf : headersOf(0);
  // Signing takes about a millisecond: every uploader's token is made before the load, not in it.
  if (testCase.caller === 'uploaders') for (let n = 0; n < UPLOADERS; n += 1) headersOf(n);
  const makeBody = testCase.body;
  const body = makeBody === undefined ? undefined : (n: number) => makeBody(fixture, n);
  const reply = await probe(`${backend.url}/${endpoint}`, headersOf(0), body?.(0));
  if (reply.status === 404) return undefined;
  return { endpoint, headers, ...(body ? { body } : {}), code: reply.code };
}

/** The first call, once more after a pause when the connection broke (work of the previous load may still drain). */
async function probeWithRetry(
  backend: Target,
  fixture: Fixture,
  endpoint: EndpointName,
): Promise<ServedCase | undefined | Error> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await probeCase(backend, fixture, endpoint);
    } catch (error) {
      if (attempt === 2) return error instanceof Error ? error : new Error(String(error));
      await delay(SETTLE_MS);
    }
  }
}

function describe(error: Error): string {
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

export function isRead(endpoint: EndpointName): boolean {
  return ENDPOINT_CASES[endpoint].caller === 'reader';
}

function loadRow(name: string, code: string, figures: LoadFigures, base: LoadFigures | undefined): string[] {
  const share = ratio(figures.requestsPerSecond, base?.requestsPerSecond);
  const ok = base === undefined ? undefined : share !== undefined && share >= MIN_RATIO && figures.p99 <= MAX_P99_MS;
  return [
    name,
    code,
    figure(figures.requestsPerSecond, 0),
    figure(figures.p50, 0),
    figure(figures.p99, 0),
    String(figures.failures),
    base === undefined ? '-' : times(share),
    met(ok),
  ];
}

export async function benchEndpoints(durationSeconds: number): Promise<Section> {
  const table = section(
    `Endpoints at ${CONNECTIONS} connections, ${durationSeconds} s each, against a bare route (token check: ${TOKEN_CHECK})`,
    ['endpoint', 'code', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'vs bare', `>= ${MIN_RATIO}x, p99 <= ${MAX_P99_MS} ms`],
  );
  const dir = makeScratchDir('endpoints');
  const targets: Target[] = [];
  try {
    const fixture = await buildFixture(dir);
    const bare = await startTarget({ kind: 'bare', projectId: BENCH_PROJECT_ID, keysUrl: await benchKeySetUrl() });
    targets.push(bare);
    const backend = await startTarget({ kind: 'backend', settings: await backendSettings(dir, fixture.moderatorUid) });
    targets.push(backend);

    const bareLoad = () =>
      loadTest({
        url: `${bare.url}/bare`,
        requests: [{ headers: appHeaders(fixture.readerUid) }],
        connections: CONNECTIONS,
        durationSeconds,
      });
    const base = await bareLoad();
    table.rows.push(loadRow('bare route (same token check)', '200', base, undefined));

    const missing: EndpointName[] = [];
    const unreachable: string[] = [];
    // Each endpoint's first call right before its load, so that no write runs before the reads.
    for (const endpoint of ENDPOINTS) {
      const testCase = await probeWithRetry(backend, fixture, endpoint);
      if (testCase instanceof Error) {
        // One endpoint whose first call breaks must not cost the figures of all the others.
        unreachable.push(`${endpoint} (${describe(testCase)})`);
        continue;
      }
      if (testCase === undefined) {
        missing.push(endpoint);
        continue;
      }
      const figures = await loadTest({
        url: `${backend.url}/${testCase.endpoint}`,
        requests: [{ headers: testCase.headers, ...(testCase.body ? { body: testCase.body } : {}) }],
        connections: CONNECTIONS,
        durationSeconds,
      });
      table.rows.push(loadRow(testCase.endpoint, testCase.code ?? 'none', figures, base));
      // Work that the load left queued (picture decodes) must not meet the next endpoint.
      await delay(SETTLE_MS);
    }

    const baseAfter = await bareLoad();
    table.notes.push(
      `bare route again after the endpoints: ${figure(baseAfter.requestsPerSecond, 0)} req/s (drift of the machine).`,
      'req/s counts successful answers only; failed: refused connections, non-2xx, envelope codes other than 200/201',
      '(uploads beyond what the decode queue holds are refused by design). code: the envelope code of a first call.',
      "Latencies at autocannon's 1 ms resolution, refusals included.",
      'Database: 10,000 projects of 100 owners; the reader has answered 10 % of them and owns 20 with votes and messages.',
    );
    if (missing.length > 0) table.notes.push(`not served yet (HTTP 404), left out: ${missing.join(', ')}`);
    if (unreachable.length > 0) table.notes.push(`first call failed twice, left out: ${unreachable.join(', ')}`);
  } finally {
    for (const target of targets) await target.stop();
    dir.remove();
  }
  return table;
}
