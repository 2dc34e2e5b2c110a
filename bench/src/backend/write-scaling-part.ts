/*
 * Measures how far rank-ups and choices speed up from one worker to four on a shared PostgreSQL
 * database. The fixture and the database come first, then both backends, which stay up through all
 * cases. For each case both sides are warmed, then loaded in alternating rounds, and the figures
 * become table rows and a target for the scaled side. The loads draw their request numbers from
 * one running counter, and whatever was started is stopped in the `finally` block.
 */
import type { BenchOptions } from '../options.ts';
import { figure, section, spread, timesSpread, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { ENDPOINT_CASES, VOTERS } from './endpoint-cases.ts';
import { FIXTURE_DESCRIPTION, buildFixture, type Fixture } from './fixture.ts';
import { prepareDatabase } from './databases.ts';
import { runLoad, type LoadFigures, type LoadRequest } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startServer, type ServerProcess } from './server-process.ts';
import { appHeaders } from './tokens.ts';
import { rateSpread, sharesOf } from './writes-part.ts';

const CONNECTIONS = 100;
const WORKERS = { base: 1, scaled: 4 };
/**
 * Three quarters of a linear gain from one worker to four.
 */
const TARGET = 3;
/** Requests of one load stay far below this, so every load makes first choices of its own. */
const ROUND_OFFSET = 200_000;
const POSITIONS = [28, 27, 0] as const;

interface WriteCase {
  endpoint: 'rankUp' | 'chooseImage20200314';
  headers: (n: number) => Record<string, string>;
  body: (n: number) => unknown;
}

/**
 * Rank-ups of the moderator over all projects in turn, each pass at the next position, so
 * that every one changes a position; choices of many voters, each a first one.
 */
function writeCases(fixture: Fixture): WriteCase[] {
  const projects = fixture.othersProjectIds;
  return [
    {
      endpoint: 'rankUp',
      headers: () => appHeaders(fixture.moderatorUid),
      // With 100 projects, calls 0 to 99 rank each at 28, 100 to 199 at 27 and 200 to 299 at 0;
      // call 300 starts again at 28.
      body: (n) => ({
        project: String(projects[n % projects.length]),
        position: POSITIONS[Math.floor(n / projects.length) % POSITIONS.length],
      }),
    },
    {
      endpoint: 'chooseImage20200314',
      headers: (n) => appHeaders(`bench-voter-${n % VOTERS}`),
      body: (n) => ENDPOINT_CASES.chooseImage20200314.body(fixture, n),
    },
  ];
}

/**
 * One backend and its measured loads of the current case, one entry per round.
 */
interface Side {
  workers: number;
  backend: ServerProcess;
  loads: LoadFigures[];
}

/**
 * Rank-ups and choices on PostgreSQL with one worker and with four, both backends on the
 * same database, their rounds taken in turn: lifts in the queues and choices must not wait
 * for each other on any one row, so four workers go about four times as far.
 */
export async function benchWriteScaling(options: BenchOptions, targets: Targets): Promise<Section> {
  const { rounds, durationSeconds: seconds } = options;
  const table = section(
    `Writes on PostgreSQL: ${WORKERS.base} worker against ${WORKERS.scaled}, ${CONNECTIONS} connections, ${rounds} rounds of ${seconds} s in turn`,
    ['endpoint', 'workers', 'req/s median (range)', 'p99 ms', 'failed', `vs ${WORKERS.base} worker median (range)`],
    `${FIXTURE_DESCRIPTION}, copied into a throwaway PostgreSQL server`,
  );
  const dir = makeScratchDir('write-scaling');
  const started: { stop(): Promise<void> }[] = [];
  let next = 0;
  const load = async (side: Side, testCase: WriteCase, durationSeconds: number) => {
    // Reserves a span of numbers before the load begins: the first load counts from 0, the second
    // from 200,000. Starting again from 0 would repeat the voters' earlier choices, which are then
    // no longer first ones.
    const offset = next;
    next += ROUND_OFFSET;
    const request: LoadRequest = {
      path: `/${testCase.endpoint}`,
      headers: (n) => testCase.headers(n + offset),
      body: (n) => testCase.body(n + offset),
    };
    return runLoad({ url: side.backend.url, requests: [request], connections: CONNECTIONS, durationSeconds });
  };
  try {
    const fixture = await buildFixture(dir);
    const prepared = await prepareDatabase('postgres', dir, fixture);
    // Without a usable PostgreSQL the part reports itself as not measured instead of failing; the
    // `finally` block still removes the scratch directory.
    if ('unavailable' in prepared) {
      table.notes.push(`not measured: ${prepared.unavailable}`);
      targets.add({ part: 'write-scaling', target: `PostgreSQL writes`, figure: '-', met: undefined });
      return table;
    }
    // First in the list for now; each backend is put in front of it, so the order ends as four
    // workers, one worker, database.
    started.push({ stop: () => prepared.remove() });
    const sides: Side[] = [];
    for (const workers of [WORKERS.base, WORKERS.scaled]) {
      const backend = await startServer({ ...prepared.settings, WORKERS: String(workers) }, dir.logFile);
      // Stopped before the database goes.
      started.unshift(backend);
      sides.push({ workers, backend, loads: [] });
    }

    for (const testCase of writeCases(fixture)) {
      for (const side of sides) {
        // Drops the loads of the case before, which would otherwise mix into this one's figures.
        side.loads = [];
        // A second of warm-up whose figures are thrown away; it uses up a span of numbers like any
        // load.
        await load(side, testCase, 1);
      }
      for (let round = 0; round < rounds; round += 1) {
        // One load at a time, the sides in turn, so that a slow drift of the machine touches both
        // alike and entry i of each side belongs to the same round.
        for (const side of sides) side.loads.push(await load(side, testCase, seconds));
      }
      const base = sides[0]!;
      for (const side of sides) {
        // The single worker is the yardstick, so its own row shows a dash and adds no target.
        const share = sharesOf(side.loads, base.loads);
        table.rows.push([
          testCase.endpoint,
          `${side.workers} (${side.backend.servingPids().length} serving)`,
          rateSpread(side.loads),
          figure(spread(side.loads.map((figures) => figures.p99))?.median, 0),
          String(side.loads.reduce((sum, figures) => sum + figures.failures, 0)),
          side === base ? '-' : timesSpread(share),
        ]);
        if (side !== base) {
          targets.add({
            part: 'write-scaling',
            target: `${testCase.endpoint} on PostgreSQL, ${side.workers} workers >= ${TARGET}x one worker (${CONNECTIONS} connections)`,
            figure: timesSpread(share),
            met: share === undefined ? undefined : share.median >= TARGET,
          });
        }
      }
    }
    table.notes.push(
      'Both backends are server.ts on the same database.',
      'rankUp: the moderator ranks every project in turn, each pass at the next of 28, 27 and 0, so that every call lifts one;',
      `chooseImage20200314: ${VOTERS.toLocaleString('en-US')} voters in turn, each down the queue from a place of its own, every choice a first one.`,
      `vs ${WORKERS.base} worker: each round against the ${WORKERS.base}-worker round before it; the median of the rounds and their range.`,
    );
  } finally {
    // One after another in list order, so that no backend still runs when its database is removed;
    // the scratch directory goes last.
    for (const target of started) await target.stop();
    dir.remove();
  }
  return table;
}
