import { setTimeout as delay } from 'node:timers/promises';
import type { EndpointName } from '@kavelo/contract';
import { figure, met, ratio, section, times, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { backendSettings } from './backend-settings.ts';
import { ENDPOINT_CASES, UPLOADERS, VOTERS, callerUid, type Caller } from './endpoint-cases.ts';
import { FIXTURE_DESCRIPTION, buildFixture, type Fixture } from './fixture.ts';
import { TOKEN_CHECK, benchKeySetUrl } from './identity-keys.ts';
import { loadTest, probe, type LoadFigures, type LoadRequest } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startServer } from './server-process.ts';
import { startTarget } from './target.ts';
import { BENCH_PROJECT_ID, appHeaders } from './tokens.ts';

export const CONNECTIONS = 100;
const SETTLE_MS = 1000;

const MANY_CALLERS: Partial<Record<Caller, number>> = { uploaders: UPLOADERS, voters: VOTERS };

/** Endpoints that answer one figure or nothing. */
const SCALARS: readonly EndpointName[] = ['isThereNewNotifications', 'getProfile', 'login', 'changeProjectStatus'];

/** The least share of the bare route's requests per second an endpoint must reach, if any. */
export function minimumRatio(endpoint: EndpointName): number | undefined {
  if (endpoint === 'searchCompatilibity') return 0.2;
  if (SCALARS.includes(endpoint)) return 0.6;
  return isRead(endpoint) ? 0.35 : undefined;
}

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
  backend: { readonly url: string },
  fixture: Fixture,
  endpoint: EndpointName,
): Promise<ServedCase | undefined> {
  const testCase = ENDPOINT_CASES[endpoint] as AnyCase;
  const headersOf = (n: number) => appHeaders(callerUid(fixture, testCase.caller, n));
  // Fixed headers where the caller is one user: the load generator then builds each request once.
  const many = MANY_CALLERS[testCase.caller];
  const headers = many === undefined ? headersOf(0) : headersOf;
  // Signing takes about a millisecond: every caller's token is made before the load, not in it.
  for (let n = 0; n < (many ?? 0); n += 1) headersOf(n);
  const makeBody = testCase.body;
  const body = makeBody === undefined ? undefined : (n: number) => makeBody(fixture, n);
  const reply = await probe(`${backend.url}/${endpoint}`, headersOf(0), body?.(0));
  if (reply.status === 404) return undefined;
  return { endpoint, headers, ...(body ? { body } : {}), code: reply.code };
}

/** The first call, once more after a pause when the connection broke (work of the previous load may still drain). */
async function probeWithRetry(
  backend: { readonly url: string },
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

function loadRow(
  name: string,
  code: string,
  figures: LoadFigures,
  base: LoadFigures | undefined,
  minimum?: number,
): string[] {
  const share = ratio(figures.requestsPerSecond, base?.requestsPerSecond);
  return [
    name,
    code,
    figure(figures.requestsPerSecond, 0),
    figure(figures.p50, 0),
    figure(figures.p99, 0),
    String(figures.failures),
    base === undefined ? '-' : times(share),
    minimum === undefined ? '-' : `>= ${minimum}x`,
    minimum === undefined ? '-' : met(share !== undefined && share >= minimum),
  ];
}

/** The lowest share of a group of endpoints against its target, for the targets table. */
function groupTarget(targets: Targets, label: string, shares: [EndpointName, number][], minimum: number): void {
  const lowest = shares.reduce<[EndpointName, number] | undefined>(
    (low, entry) => (low === undefined || entry[1] < low[1] ? entry : low),
    undefined,
  );
  targets.add({
    part: 'backend',
    target: `${label} >= ${minimum}x the bare route (1 worker, SQLite, ${CONNECTIONS} connections)`,
    figure: lowest === undefined ? '-' : `lowest ${lowest[0]} ${times(lowest[1])}`,
    met: lowest === undefined ? undefined : lowest[1] >= minimum,
  });
}

export async function benchEndpoints(durationSeconds: number, targets: Targets): Promise<Section> {
  const table = section(
    `Endpoints at ${CONNECTIONS} connections, ${durationSeconds} s each, one worker on SQLite, against a bare route (token check: ${TOKEN_CHECK})`,
    ['endpoint', 'code', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'vs bare', 'target', 'met'],
  );
  const shares: {
    read: [EndpointName, number][];
    scalar: [EndpointName, number][];
    similarity: [EndpointName, number][];
  } = {
    read: [],
    scalar: [],
    similarity: [],
  };
  const dir = makeScratchDir('endpoints');
  const started: { stop(): Promise<void> }[] = [];
  try {
    const fixture = await buildFixture(dir);
    const bare = await startTarget({ kind: 'bare', projectId: BENCH_PROJECT_ID, keysUrl: await benchKeySetUrl() });
    started.push(bare);
    const backend = await startServer(await backendSettings(dir, fixture.moderatorUid), dir.logFile);
    started.push(backend);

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
      const minimum = minimumRatio(endpoint);
      table.rows.push(loadRow(testCase.endpoint, testCase.code ?? 'none', figures, base, minimum));
      const share = ratio(figures.requestsPerSecond, base.requestsPerSecond) ?? 0;
      if (endpoint === 'searchCompatilibity') shares.similarity.push([endpoint, share]);
      else if (SCALARS.includes(endpoint)) shares.scalar.push([endpoint, share]);
      if (isRead(endpoint)) shares.read.push([endpoint, share]);
      // Work that the load left queued (picture decodes) must not meet the next endpoint.
      await delay(SETTLE_MS);
    }

    const baseAfter = await bareLoad();
    table.notes.push(
      `bare route again after the endpoints: ${figure(baseAfter.requestsPerSecond, 0)} req/s (drift of the machine).`,
      'req/s counts successful answers only; failed: refused connections, non-2xx, envelope codes other than 200/201',
      '(uploads beyond what the decode queue holds are refused by design). code: the envelope code of a first call.',
      "Latencies at autocannon's 1 ms resolution, refusals included.",
      `Database: ${FIXTURE_DESCRIPTION}. Built in ${figure(fixture.buildSeconds.fill, 1)} s, then the later migrations' ` +
        `fill-ins in ${figure(fixture.buildSeconds.migrate, 1)} s: ${fixture.choices.toLocaleString('en-US')} choices, ` +
        `${fixture.notifications.toLocaleString('en-US')} notifications (${fixture.readerNotifications.toLocaleString('en-US')} of the reader).`,
      `The backend is server.ts, logging as it does (one line per request) into a file: ${figure(backend.logBytes() / 1024 / 1024, 1)} MiB in this part.`,
      `chooseImage20200314: ${VOTERS.toLocaleString('en-US')} voters in turn, each down the queue from a place of its own, so that every choice is a first one.`,
    );
    groupTarget(targets, 'every read endpoint', shares.read, 0.35);
    groupTarget(targets, 'isThereNewNotifications, getProfile, login, changeProjectStatus', shares.scalar, 0.6);
    groupTarget(targets, 'searchCompatilibity', shares.similarity, 0.2);
    if (missing.length > 0) table.notes.push(`not served yet (HTTP 404), left out: ${missing.join(', ')}`);
    if (unreachable.length > 0) table.notes.push(`first call failed twice, left out: ${unreachable.join(', ')}`);
  } finally {
    for (const target of started) await target.stop();
    dir.remove();
  }
  return table;
}
