/*
 * Measures how request rate and latency change with the number of worker processes on each
 * database asked for, and judges the results against fixed targets. One fixture serves all runs; a
 * database is prepared once, then for each worker count a backend is started, probed, loaded with
 * reads, writes and a mix one after the other, and stopped. The run index counts on across
 * databases and shifts the numbering of the writes, so that later runs don't repeat earlier calls.
 * Tables, notes and targets are worked out from the collected runs after the scratch folder is
 * gone.
 */
import type { EndpointName } from '@kavelo/contract';
import type { BenchOptions, DatabaseKind } from '../options.ts';
import { figure, ratio, section, times, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { CONNECTIONS, ENDPOINTS, isRead, probeCase, type ServedCase } from './endpoints-part.ts';
import { FIXTURE_DESCRIPTION, buildFixture, type Fixture } from './fixture.ts';
import { prepareDatabase, type PreparedDatabase } from './databases.ts';
import { runLoad, type LoadFigures, type LoadRequest } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startServer, type ServerProcess } from './server-process.ts';

const WRITES: EndpointName[] = ['chooseImage20200314', 'postProjectChat'];
const MAX_READ_P99_MS = 50;
/**
 * `least` is a multiple of the rate at one worker: with 1,000 reads/s at one, eight must reach
 * 6,000.
 */
const READ_SCALING = { workers: 8, least: 6 };
const WRITE_SCALING = { workers: 4, least: 3 };
/**
 * Unlike the two above, `least` here is a share of SQLite's read rate at the same number of
 * workers, not of one worker's.
 */
const POSTGRES_READS = { workers: 4, least: 0.5 };
/**
 * Shifts each load of writes (runs have two) to voters' next projects and to other posters:
 * a voter takes its projects in steps of a thousand requests, so 102,500 moves it on by
 * a hundred projects, and shifts the 10,000 posters by 2,500 (each on a board of its own
 * each time round, see ENDPOINT_CASES).
 */
const LOAD_OFFSET = 102_500;

/**
 * The figures of one backend start: one database at one worker count.
 */
interface Run {
  database: DatabaseKind;
  workers: number;
  /**
   * Serving processes counted after the warm-up. It can be below `workers`, as startServer stops
   * waiting for latecomers without failing; such a run gets its table row but is left out of the
   * scaling ratios.
   */
  running: number;
  reads: LoadFigures;
  writes: LoadFigures;
  /** Reads, choices and posts at once, on every connection in turn. */
  mixed: LoadFigures;
  /** Per read endpoint, measured at the largest number of workers only. */
  readEndpoints?: { endpoint: EndpointName; figures: LoadFigures }[];
}

/**
 * Turns a probed case into a load request whose n-th call is the case's call `n + offset`. Headers
 * that are not a function are the same for every call and pass through; a case without a body gets
 * no `body` key at all.
 */
const shifted = (testCase: ServedCase, offset: number): LoadRequest => {
  const { headers, body } = testCase;
  return {
    path: `/${testCase.endpoint}`,
    headers: typeof headers === 'function' ? (n: number) => headers(n + offset) : headers,
    ...(body ? { body: (n: number) => body(n + offset) } : {}),
  };
};

/** The first call of each endpoint, the `n`-th of its case. */
async function probeAll(
  backend: ServerProcess,
  fixture: Fixture,
  endpoints: EndpointName[],
  n = 0,
): Promise<ServedCase[]> {
  const served: ServedCase[] = [];
  for (const endpoint of endpoints) {
    const testCase = await probeCase(backend, fixture, endpoint, n);
    // An endpoint whose probe gives no case is left out of the loads, so the result can be shorter
    // than `endpoints`.
    if (testCase !== undefined) served.push(testCase);
  }
  return served;
}

async function measure(
  prepared: PreparedDatabase,
  fixture: Fixture,
  workers: number,
  runIndex: number,
  perEndpoint: boolean,
  durationSeconds: number,
  logFile: string,
): Promise<Run> {
  // WORKERS comes after the spread so that the count under test wins over one in the prepared
  // settings.
  const backend = await startServer({ ...prepared.settings, WORKERS: String(workers) }, logFile);
  try {
    const reads = await probeAll(backend, fixture, ENDPOINTS.filter(isRead));
    // Writes first called as the call before the run's loads of writes, which no load repeats: a
    // poster probed in every run would otherwise meet its limit on one board within a minute.
    const writes = await probeAll(backend, fixture, WRITES, (2 * runIndex + 1) * LOAD_OFFSET - 1);
    // The cases share all connections in one load. Reads keep offset 0 and repeat the same calls
    // in every run; only loads with writes need a shift.
    const load = (cases: ServedCase[], offset = 0) =>
      runLoad({
        url: backend.url,
        requests: cases.map((testCase) => shifted(testCase, offset)),
        connections: CONNECTIONS,
        durationSeconds,
      });
    // Warm-up: its figures are dropped and its failure is ignored, so that the first measured load
    // doesn't pay for a cold backend.
    await load(reads).catch(() => undefined);
    // The awaits run in the order written, so the loads never overlap. Run 0 shifts its writes by
    // 102,500 and its mixed load by 205,000; run 1 goes on with 307,500 and 410,000.
    const run: Run = {
      database: prepared.kind,
      workers,
      running: backend.servingPids().length,
      reads: await load(reads),
      writes: await load(writes, (2 * runIndex + 1) * LOAD_OFFSET),
      mixed: await load([...reads, ...writes], (2 * runIndex + 2) * LOAD_OFFSET),
    };
    if (perEndpoint) {
      run.readEndpoints = [];
      for (const testCase of reads)
        run.readEndpoints.push({ endpoint: testCase.endpoint, figures: await load([testCase]) });
    }
    return run;
  } finally {
    // Also reached when a probe or a load throws, so no backend is left running beside the next
    // one.
    await backend.stop();
  }
}

/**
 * Reads and writes at each number of workers on each database: the read endpoints in turn on
 * every connection, then choices of many voters and board posts in turn.
 */
export async function benchScaling(options: BenchOptions, targets: Targets): Promise<Section[]> {
  const { durationSeconds, workers } = options;
  const table = section(
    `Workers and databases at ${CONNECTIONS} connections, ${durationSeconds} s per load`,
    [
      'database',
      'workers',
      'running',
      'reads req/s',
      'reads p99 ms',
      'reads vs 1st',
      'writes req/s',
      'writes p99 ms',
      'writes vs 1st',
      'mixed req/s',
      'mixed p99 ms',
      'failed',
      'mixed failed',
    ],
    FIXTURE_DESCRIPTION,
  );
  // The last entry of the list counts as the largest; the per-endpoint loads run at this count
  // only.
  const most = workers.at(-1)!;
  const perEndpoint = section(
    `Read endpoints at ${most} workers, ${CONNECTIONS} connections, ${durationSeconds} s each`,
    ['database', 'endpoint', 'req/s', 'p50 ms', 'p99 ms', 'failed'],
    FIXTURE_DESCRIPTION,
  );
  const runs: Run[] = [];
  const unavailable: string[] = [];
  const dir = makeScratchDir('scaling');
  try {
    const fixture = await buildFixture(dir);
    // Not reset per database, and raised only after a run is complete: with two worker counts, the
    // second database starts at index 2.
    let runIndex = 0;
    for (const kind of options.databases) {
      const prepared = await prepareDatabase(kind, dir, fixture);
      if ('unavailable' in prepared) {
        // A database that can't be had is skipped and named in the notes; the others are still
        // measured.
        unavailable.push(`${kind}: ${prepared.unavailable}`);
        continue;
      }
      try {
        for (const count of workers) {
          runs.push(await measure(prepared, fixture, count, runIndex, count === most, durationSeconds, dir.logFile));
          runIndex += 1;
        }
      } finally {
        await prepared.remove();
      }
    }
  } finally {
    dir.remove();
  }

  for (const run of runs) {
    // Runs are stored in measuring order, so this finds the database's first worker count. It
    // always finds one, at the latest the run itself.
    const first = runs.find((other) => other.database === run.database)!;
    table.rows.push([
      run.database,
      String(run.workers),
      String(run.running),
      figure(run.reads.requestsPerSecond, 0),
      figure(run.reads.p99, 0),
      times(ratio(run.reads.requestsPerSecond, first.reads.requestsPerSecond)),
      figure(run.writes.requestsPerSecond, 0),
      figure(run.writes.p99, 0),
      times(ratio(run.writes.requestsPerSecond, first.writes.requestsPerSecond)),
      figure(run.mixed.requestsPerSecond, 0),
      figure(run.mixed.p99, 0),
      String(run.reads.failures + run.writes.failures),
      String(run.mixed.failures),
    ]);
    for (const { endpoint, figures } of run.readEndpoints ?? []) {
      perEndpoint.rows.push([
        run.database,
        endpoint,
        figure(figures.requestsPerSecond, 0),
        figure(figures.p50, 0),
        figure(figures.p99, 0),
        String(figures.failures),
      ]);
    }
  }
  table.notes.push(
    'Each backend is server.ts with WORKERS set, logging into a file.',
    'reads: every read endpoint in turn on each connection; writes: choices of 1,000 voters, each down the queue from a place of its own, and board posts, in turn;',
    'mixed: the reads, choices and posts in turn on each connection, all at once (where concurrent writes of several workers meet reads).',
    'failed: of the reads and writes; mixed failed: of the mixed load (HTTP other than 200, envelope codes other than 200/201).',
    '"running": processes found serving (the workers, or the one process of a backend without them).',
    `vs 1st: against the first row of the same database (${workers[0]} worker${workers[0] === 1 ? '' : 's'}).`,
  );
  if (unavailable.length > 0) table.notes.push(`not measured: ${unavailable.join('; ')}`);
  for (const run of runs) {
    for (const [label, figures] of [
      ['reads', run.reads],
      ['writes', run.writes],
      ['mixed', run.mixed],
    ] as const) {
      const kinds = Object.entries(figures.failureKinds);
      if (kinds.length === 0) continue;
      // `times` is the count of that failure here and hides the imported formatter inside this
      // callback.
      const described = kinds.map(([kind, times]) => `${kind} x${times}`).join(', ');
      table.notes.push(`failed, ${run.database} at ${run.workers} workers, ${label}: ${described}`);
    }
  }

  // Finds a run only if every worker asked for was serving: eight asked for and six running gives
  // undefined, and the target stays undecided instead of being judged on the wrong count.
  const at = (database: DatabaseKind, count: number) =>
    runs.find((run) => run.database === database && run.workers === count && run.running === count);
  // The base is the run at exactly one worker, whereas the table's "vs 1st" takes the first row,
  // whatever its count. Without either run there is no ratio.
  const scaled = (database: DatabaseKind, count: number, pick: (run: Run) => LoadFigures) => {
    const run = at(database, count);
    const base = at(database, 1);
    return run === undefined || base === undefined
      ? undefined
      : ratio(pick(run).requestsPerSecond, pick(base).requestsPerSecond);
  };
  const readScaling = scaled('sqlite', READ_SCALING.workers, (run) => run.reads);
  targets.add({
    part: 'scaling',
    target: `reads at ${READ_SCALING.workers} workers >= ${READ_SCALING.least}x one worker (SQLite)`,
    figure: times(readScaling),
    met: readScaling === undefined ? undefined : readScaling >= READ_SCALING.least,
    ...(readScaling === undefined
      ? { note: `needs --workers with 1 and ${READ_SCALING.workers}, and a backend running that many` }
      : {}),
  });
  // Per-endpoint figures exist only for the last worker count, so this target stays undecided
  // unless that count is 8. One endpoint above the limit is enough to miss it, hence the search
  // for the slowest.
  const widest = at('sqlite', READ_SCALING.workers)?.readEndpoints;
  const slowest = widest?.reduce((worst, entry) => (entry.figures.p99 > worst.figures.p99 ? entry : worst));
  targets.add({
    part: 'scaling',
    target: `p99 <= ${MAX_READ_P99_MS} ms for every read endpoint at ${CONNECTIONS} connections, ${READ_SCALING.workers} workers (SQLite)`,
    figure: slowest === undefined ? '-' : `highest ${slowest.endpoint} ${figure(slowest.figures.p99, 0)} ms`,
    met: slowest === undefined ? undefined : slowest.figures.p99 <= MAX_READ_P99_MS,
  });
  const writeScaling = scaled('postgres', WRITE_SCALING.workers, (run) => run.writes);
  // Shown beside the PostgreSQL figure for comparison; it has no part in whether the target is
  // met.
  const sqliteWrites = scaled('sqlite', WRITE_SCALING.workers, (run) => run.writes);
  targets.add({
    part: 'scaling',
    target: `PostgreSQL writes at ${WRITE_SCALING.workers} workers >= ${WRITE_SCALING.least}x one worker`,
    figure: `${times(writeScaling)} (SQLite: ${times(sqliteWrites)})`,
    met: writeScaling === undefined ? undefined : writeScaling >= WRITE_SCALING.least,
  });
  // Both databases must have run with all four workers, or the share is undefined. PostgreSQL at
  // 2,000 reads/s against SQLite's 4,000 gives 0.5 and just meets the target.
  const postgresReads = at('postgres', POSTGRES_READS.workers);
  const sqliteReads = at('sqlite', POSTGRES_READS.workers);
  const readShare =
    postgresReads === undefined || sqliteReads === undefined
      ? undefined
      : ratio(postgresReads.reads.requestsPerSecond, sqliteReads.reads.requestsPerSecond);
  targets.add({
    part: 'scaling',
    target: `PostgreSQL reads at ${POSTGRES_READS.workers} workers >= ${POSTGRES_READS.least}x SQLite reads at ${POSTGRES_READS.workers} workers`,
    figure: times(readShare),
    met: readShare === undefined ? undefined : readShare >= POSTGRES_READS.least,
    ...(unavailable.length > 0 ? { note: unavailable.join('; ') } : {}),
  });
  // Looks at all runs, also those with fewer workers serving than asked for. With no run at all
  // the target is undecided, as an empty list of failures would otherwise pass for success.
  const mixedFailures = runs.filter((run) => run.mixed.failures > 0);
  targets.add({
    part: 'scaling',
    target: `no failed call under the mixed load of reads, choices and posts, at every worker count and database`,
    figure:
      runs.length === 0
        ? '-'
        : mixedFailures.length === 0
          ? `0 in ${runs.length} runs`
          : mixedFailures.map((run) => `${run.database} ${run.workers}w: ${run.mixed.failures}`).join(', '),
    met: runs.length === 0 ? undefined : mixedFailures.length === 0,
  });
  return [table, perEndpoint];
}
