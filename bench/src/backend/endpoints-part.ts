import { setTimeout as delay } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';
import type { EndpointName } from '@kavelo/contract';
import type { BenchOptions } from '../options.ts';
import { figure, met, section, timesSpread, type Section, type Spread } from '../report.ts';
import type { Targets } from '../targets.ts';
import { backendSettings } from './backend-settings.ts';
import { ENDPOINT_CASES, UPLOADERS, VOTERS, callerUid, encodeBody, type Caller } from './endpoint-cases.ts';
import { FIXTURE_DESCRIPTION, buildFixture, type Fixture } from './fixture.ts';
import { FLOORED } from './floors.ts';
import { TOKEN_CHECK, benchKeySetUrl } from './identity-keys.ts';
import { probe, type LoadOptions, type LoadRequest } from './load.ts';
import { interleave, ratioSpread, summary } from './rounds.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startServer } from './server-process.ts';
import { startTarget } from './target.ts';
import { BENCH_PROJECT_ID, appHeaders } from './tokens.ts';

export const CONNECTIONS = 100;
const SETTLE_MS = 1000;

const MANY_CALLERS: Partial<Record<Caller, number>> = { uploaders: UPLOADERS, voters: VOTERS };

/** Endpoints that answer one figure or nothing, against the bare route. */
const SCALARS: readonly EndpointName[] = ['isThereNewNotifications', 'getProfile', 'updateProfile'];
const SCALAR_SHARE = 0.6;
/** Writes that answer with a code alone, against the bare route. */
const CODE_WRITES: readonly EndpointName[] = ['login', 'changeProjectStatus'];
/** The least share of its floor that a list endpoint reaches. */
const FLOOR_SHARE = 0.7;

/** Where the bench's backends serve pictures from, as the floors write the addresses too. */
const PICTURE_ADDRESS_PREFIX = 'http://127.0.0.1:8787/pictures/';

/** The least share of its baseline (its floor or the bare route) an endpoint must reach, if any. */
export function minimumRatio(endpoint: EndpointName, hasFloor: boolean): number | undefined {
  if (hasFloor) return FLOOR_SHARE;
  return SCALARS.includes(endpoint) || CODE_WRITES.includes(endpoint) ? SCALAR_SHARE : undefined;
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

/**
 * The case of an endpoint, after one call (the case's `n`-th); undefined when the backend does
 * not serve it (HTTP 404).
 */
export async function probeCase(
  backend: { readonly url: string },
  fixture: Fixture,
  endpoint: EndpointName,
  n = 0,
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
  const reply = await probe(`${backend.url}/${endpoint}`, headersOf(n), body?.(n));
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

/** One call's whole reply, parsed. */
async function replyOf(url: string, testCase: ServedCase): Promise<unknown> {
  const headers = typeof testCase.headers === 'function' ? testCase.headers(0) : testCase.headers;
  const encoded = encodeBody(testCase.body?.(0));
  const response = await fetch(url, {
    method: 'POST',
    headers: encoded.contentType === undefined ? headers : { ...headers, 'content-type': encoded.contentType },
    ...(encoded.body !== undefined ? { body: encoded.body } : {}),
  });
  return response.json();
}

/** The lowest share of a group of endpoints against its target, for the targets table. */
function groupTarget(
  targets: Targets,
  label: string,
  shares: [EndpointName, Spread][],
  minimum: number,
  against: string,
): void {
  const lowest = shares.reduce<[EndpointName, Spread] | undefined>(
    (low, entry) => (low === undefined || entry[1].median < low[1].median ? entry : low),
    undefined,
  );
  targets.add({
    part: 'backend',
    target: `${label} >= ${minimum}x ${against} (1 worker, SQLite, ${CONNECTIONS} connections, median of rounds)`,
    figure: lowest === undefined ? '-' : `lowest ${lowest[0]} ${timesSpread(lowest[1])}`,
    met: lowest === undefined ? undefined : lowest[1].median >= minimum,
  });
}

export async function benchEndpoints(options: BenchOptions, targets: Targets): Promise<Section> {
  const { durationSeconds, rounds } = options;
  const table = section(
    `Endpoints at ${CONNECTIONS} connections, one worker on SQLite, ${rounds} rounds of ${durationSeconds} s in turn with a baseline ` +
      `(the floor of a list, else the bare route; token check: ${TOKEN_CHECK})`,
    [
      'endpoint',
      'code',
      'req/s',
      'p50 ms',
      'p99 ms',
      'failed',
      'baseline',
      'base req/s',
      'ratio (range)',
      'target',
      'met',
    ],
    FIXTURE_DESCRIPTION,
  );
  const shares = {
    floor: [] as [EndpointName, Spread][],
    scalar: [] as [EndpointName, Spread][],
    code: [] as [EndpointName, Spread][],
  };
  const dir = makeScratchDir('endpoints');
  const started: { stop(): Promise<void> }[] = [];
  try {
    const fixture = await buildFixture(dir);
    const bare = await startTarget({
      kind: 'bare',
      projectId: BENCH_PROJECT_ID,
      keysUrl: await benchKeySetUrl(),
      floors: { databaseFile: dir.databaseFile, pictureAddressPrefix: PICTURE_ADDRESS_PREFIX },
    });
    started.push(bare);
    const backend = await startServer(
      {
        ...(await backendSettings(dir, fixture.moderatorUid)),
        PUBLIC_BASE_URL: PICTURE_ADDRESS_PREFIX.replace(/pictures\/$/, ''),
      },
      dir.logFile,
    );
    started.push(backend);

    const missing: EndpointName[] = [];
    const unreachable: string[] = [];
    const differing: EndpointName[] = [];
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
      const hasFloor = FLOORED.has(endpoint);
      const request = { headers: testCase.headers, ...(testCase.body ? { body: testCase.body } : {}) };
      if (hasFloor) {
        // A floor that answers otherwise would measure something else.
        const floorReply = await replyOf(`${bare.url}/floor/${endpoint}`, testCase);
        if (!isDeepStrictEqual(floorReply, await replyOf(`${backend.url}/${endpoint}`, testCase)))
          differing.push(endpoint);
      }
      const base: LoadOptions = hasFloor
        ? { url: `${bare.url}/floor/${endpoint}`, requests: [request], connections: CONNECTIONS, durationSeconds }
        : {
            url: `${bare.url}/bare`,
            requests: [{ headers: testCase.headers }],
            connections: CONNECTIONS,
            durationSeconds,
          };
      const measured: LoadOptions = {
        url: `${backend.url}/${testCase.endpoint}`,
        requests: [request],
        connections: CONNECTIONS,
        durationSeconds,
      };
      const result = await interleave(rounds, base, measured);
      const share = ratioSpread(result);
      const figures = summary(result.measured);
      const baseFigures = summary(result.base);
      const minimum = minimumRatio(endpoint, hasFloor);
      table.rows.push([
        endpoint,
        testCase.code ?? 'none',
        figure(figures.requestsPerSecond, 0),
        figure(figures.p50, 0),
        figure(figures.p99, 0),
        String(figures.failures),
        hasFloor ? 'floor' : 'bare',
        figure(baseFigures.requestsPerSecond, 0),
        timesSpread(share),
        minimum === undefined ? '-' : `>= ${minimum}x`,
        minimum === undefined || share === undefined ? '-' : met(share.median >= minimum),
      ]);
      if (share !== undefined) {
        if (hasFloor) shares.floor.push([endpoint, share]);
        else if (SCALARS.includes(endpoint)) shares.scalar.push([endpoint, share]);
        else if (CODE_WRITES.includes(endpoint)) shares.code.push([endpoint, share]);
      }
      // Work that the load left queued (picture decodes) must not meet the next endpoint.
      await delay(SETTLE_MS);
    }

    table.notes.push(
      "req/s, p50 and p99: medians of the rounds; ratio: the median of the rounds' own ratios (each round of the endpoint against",
      'the baseline round just before it), with their range. req/s counts successful answers only; failed: refused connections,',
      'non-2xx, envelope codes other than 200/201, over all rounds (uploads beyond what the decode queue holds are refused by design).',
      'floor: the same SQL through better-sqlite3, each statement prepared once, the reply by JSON.stringify, in a bare Fastify',
      'route with the same token check (floors.ts); bare: that route with the token check alone. code: the envelope code of a first call.',
      "Latencies at autocannon's 1 ms resolution, refusals included.",
      `Database built in ${figure(fixture.buildSeconds.fill, 1)} s, then the later migrations' ` +
        `fill-ins in ${figure(fixture.buildSeconds.migrate, 1)} s: ${fixture.choices.toLocaleString('en-US')} choices, ` +
        `${fixture.notifications.toLocaleString('en-US')} notifications (${fixture.readerNotifications.toLocaleString('en-US')} of the reader).`,
      `The backend is server.ts, logging as it does (one line per request) into a file: ${figure(backend.logBytes() / 1024 / 1024, 1)} MiB in this part.`,
      `chooseImage20200314: ${VOTERS.toLocaleString('en-US')} voters in turn, each down the queue from a place of its own, so that every choice is a first one.`,
    );
    groupTarget(targets, 'every list endpoint', shares.floor, FLOOR_SHARE, 'its floor');
    groupTarget(targets, SCALARS.join(', '), shares.scalar, SCALAR_SHARE, 'the bare route');
    groupTarget(targets, CODE_WRITES.join(', '), shares.code, SCALAR_SHARE, 'the bare route');
    if (differing.length > 0)
      table.notes.push(`NOT THE SAME ANSWER from the floor as from the backend: ${differing.join(', ')}`);
    if (missing.length > 0) table.notes.push(`not served yet (HTTP 404), left out: ${missing.join(', ')}`);
    if (unreachable.length > 0) table.notes.push(`first call failed twice, left out: ${unreachable.join(', ')}`);
  } finally {
    for (const target of started) await target.stop();
    dir.remove();
  }
  return table;
}
