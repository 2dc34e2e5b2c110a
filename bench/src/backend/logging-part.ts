/*
 * Measures what request logging costs a backend by running the same load under each logging mode.
 * benchLogging builds one fixture, then for each endpoint, round and logging starts a target,
 * finds a served request with probeCase, warms up, and measures load and log growth. The runs
 * gather in a map keyed by logging, whose arrays stay aligned by round, so that each run can be
 * divided by the off run of its own round. The result is one table row per endpoint and logging.
 */
import { statSync } from 'node:fs';
import type { EndpointName } from '@kavelo/contract';
import type { RequestLogging } from '@kavelo/server';
import type { BenchOptions } from '../options.ts';
import { figure, section, spread, timesSpread, type Section } from '../report.ts';
import { backendSettings } from './backend-settings.ts';
import { CONNECTIONS, probeCase } from './endpoints-part.ts';
import { FIXTURE_DESCRIPTION, buildFixture } from './fixture.ts';
import { runLoad, type LoadOptions } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startTarget } from './target.ts';

/** A scalar endpoint, where logging weighs most, and a list. */
const ENDPOINTS: EndpointName[] = ['isThereNewNotifications', 'getProjectChat'];
/**
 * The entry with logging 'off' has to stay: its runs are the base of the ratios in the table. The
 * order here is both the order of runs within a round and that of the rows.
 */
const LOGGINGS: { logging: RequestLogging; label: string }[] = [
  { logging: 'off', label: 'off' },
  { logging: 'fastify', label: "Fastify's default: two lines per request" },
  { logging: 'line', label: 'one line per request (server.ts)' },
  { logging: 'buffered', label: 'one line per request, 4 KiB buffer' },
];

/**
 * What each way of logging requests costs: the same backend in-process with logging off,
 * with Fastify's default and with the one line that server.ts runs, each logging into a file.
 */
export async function benchLogging(options: BenchOptions): Promise<Section> {
  const { durationSeconds, rounds } = options;
  const table = section(
    `Request logging at ${CONNECTIONS} connections, one worker on SQLite, ${rounds} rounds of ${durationSeconds} s, the loggings in turn`,
    ['endpoint', 'logging', 'req/s', 'p99 ms', 'vs off (range)', 'log bytes/request'],
    FIXTURE_DESCRIPTION,
  );
  const dir = makeScratchDir('logging');
  try {
    const fixture = await buildFixture(dir);
    const settings = await backendSettings(dir, fixture.moderatorUid);
    for (const endpoint of ENDPOINTS) {
      const runs = new Map<RequestLogging, { requestsPerSecond: number; p99: number; bytes: number }[]>();
      // In turn, round after round, so that the machine's drift weighs on all alike.
      for (let round = 0; round < rounds; round += 1) {
        for (const { logging } of LOGGINGS) {
          // The rounds of one endpoint and logging share this path, so log growth is taken as a
          // difference of two sizes, not as the file's size.
          const logFile = `${dir.path}/${endpoint}-${logging}.log`;
          const backend = await startTarget({ kind: 'backend', settings, logging }, logFile);
          try {
            const testCase = await probeCase(backend, fixture, endpoint);
            if (testCase === undefined) throw new Error(`${endpoint} is not served`);
            const load: LoadOptions = {
              url: `${backend.url}/${endpoint}`,
              requests: [{ headers: testCase.headers, ...(testCase.body ? { body: testCase.body } : {}) }],
              connections: CONNECTIONS,
              durationSeconds,
            };
            // durationSeconds comes after the spread so that one second overrides the measured
            // length.
            await runLoad({ ...load, durationSeconds: 1 });
            // Read after the probe and the warm-up, so that what they logged stays out of the
            // growth.
            const before = statSync(logFile).size;
            const figures = await runLoad(load);
            // A growth of 1,500,000 bytes over 10,000 requests gives 150 bytes each; the floor of
            // 1 keeps a run with no requests from dividing by zero.
            const bytes = (statSync(logFile).size - before) / Math.max(1, figures.requests);
            runs.set(logging, [
              ...(runs.get(logging) ?? []),
              { requestsPerSecond: figures.requestsPerSecond, p99: figures.p99, bytes },
            ]);
          } finally {
            await backend.stop();
          }
        }
      }
      // Needs at least one round: the map is filled only inside the rounds loop.
      const off = runs.get('off')!;
      for (const { logging, label } of LOGGINGS) {
        const each = runs.get(logging)!;
        const median = (pick: (run: (typeof each)[number]) => number) => spread(each.map(pick))?.median;
        table.rows.push([
          endpoint,
          label,
          figure(
            median((run) => run.requestsPerSecond),
            0,
          ),
          figure(
            median((run) => run.p99),
            0,
          ),
          timesSpread(spread(each.map((run, i) => run.requestsPerSecond / off[i]!.requestsPerSecond))),
          logging === 'off'
            ? '0'
            : figure(
                median((run) => run.bytes),
                0,
              ),
        ]);
      }
    }
    table.notes.push(
      'The backend runs in-process (buildApp) with each logging, its standard output into a file; same database as the endpoints.',
      'Each logging once per round, in turn, a fresh backend each time; figures are medians of the rounds, vs off the median',
      "of each round's ratio to the round's run with logging off, with their range.",
      "Each measured run follows a 1 s warm-up; log bytes/request is the log's growth over the measured run per request.",
    );
  } finally {
    dir.remove();
  }
  return table;
}
