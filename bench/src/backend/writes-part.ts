import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { BenchOptions } from '../options.ts';
import { figure, section, spread, timesSpread, type Section, type Spread } from '../report.ts';
import type { Targets } from '../targets.ts';
import { backendSettings } from './backend-settings.ts';
import { ENDPOINT_CASES, UPLOADERS, VOTERS } from './endpoint-cases.ts';
import { FIXTURE_DESCRIPTION, buildFixture, type Fixture } from './fixture.ts';
import { TOKEN_CHECK, benchKeySetUrl } from './identity-keys.ts';
import { runLoad, type LoadFigures, type LoadRequest } from './load.ts';
import { makeScratchDir, type ScratchDir } from './scratch-database.ts';
import { startServer } from './server-process.ts';
import { startChildTarget } from './target.ts';
import { BENCH_PROJECT_ID, appHeaders } from './tokens.ts';
import type { WriteCeilingSpec } from './write-ceiling-process.ts';

const CONNECTIONS = 100;
const CEILING_ENTRY = fileURLToPath(new URL('./write-ceiling-process.ts', import.meta.url));
/** Requests of one load stay far below this, so every round of a side makes first choices and fresh posts. */
const ROUND_OFFSET = 200_000;
const BOARDS = 50;
const TARGETS = { oneCommit: 0.8, groupCommit: 2 };

interface WriteCase {
  endpoint: 'chooseImage20200314' | 'postProjectChat';
  headers: (n: number) => Record<string, string>;
  body: (n: number) => unknown;
}

/**
 * Choices of many voters, each down the queue from a place of its own, so that every one is a
 * first choice; posts of many users, each on another board each time, so that no limit refuses.
 */
function writeCases(fixture: Fixture): WriteCase[] {
  const choose = ENDPOINT_CASES.chooseImage20200314;
  return [
    {
      endpoint: 'chooseImage20200314',
      headers: (n) => appHeaders(`bench-voter-${n % VOTERS}`),
      body: (n) => choose.body(fixture, n),
    },
    {
      endpoint: 'postProjectChat',
      headers: (n) => appHeaders(`bench-uploader-${n % UPLOADERS}`),
      body: (n) => ({
        project: String(fixture.othersProjectIds[(n + Math.floor(n / UPLOADERS)) % BOARDS]),
        text: `Number ${(n % 2) + 1}, surely`,
      }),
    },
  ];
}

/** The callers as users already known, on each copy of the database alike. */
function addCallers(file: string): void {
  const db = new SQLite(file);
  try {
    const insert = db.prepare('insert into users (uid, registered_at) values (?, ?) on conflict do nothing');
    const at = new Date().toISOString();
    db.transaction(() => {
      for (let i = 0; i < VOTERS; i += 1) insert.run(`bench-voter-${i}`, at);
      for (let i = 0; i < UPLOADERS; i += 1) insert.run(`bench-uploader-${i}`, at);
    })();
  } finally {
    db.close();
  }
}

function copyDatabase(dir: ScratchDir, name: string): string {
  const file = join(dir.path, `${name}.sqlite`);
  copyFileSync(dir.databaseFile, file);
  if (existsSync(`${dir.databaseFile}-wal`)) copyFileSync(`${dir.databaseFile}-wal`, `${file}-wal`);
  return file;
}

interface Side {
  label: string;
  url: string;
  /** The number of this side's next request, across its rounds. */
  next: number;
  loads: LoadFigures[];
  /** The least share of the ceiling's requests per second that this side must reach. */
  target?: number;
}

/** Requests per second, median and range of a side's rounds. */
export function rateSpread(loads: readonly LoadFigures[]): string {
  const rates = spread(loads.map((figures) => figures.requestsPerSecond));
  return rates === undefined ? '-' : `${figure(rates.median, 0)} (${figure(rates.low, 0)}-${figure(rates.high, 0)})`;
}

/** Each round of `side` against the round of `base` before it. */
export function sharesOf(side: readonly LoadFigures[], base: readonly LoadFigures[]): Spread | undefined {
  return spread(side.map((figures, i) => figures.requestsPerSecond / Math.max(1, base[i]!.requestsPerSecond)));
}

async function load(side: Side, testCase: WriteCase, seconds: number): Promise<LoadFigures> {
  const offset = side.next;
  side.next += ROUND_OFFSET;
  const request: LoadRequest = {
    path: `/${testCase.endpoint}`,
    headers: (n) => testCase.headers(n + offset),
    body: (n) => testCase.body(n + offset),
  };
  return runLoad({ url: side.url, requests: [request], connections: CONNECTIONS, durationSeconds: seconds });
}

/**
 * The write endpoints against their ceiling on SQLite, one process each at 100 connections:
 * the ceiling (the same rows by hand, one transaction per call), the backend with a commit
 * per call, and the backend with its group commit, in rounds taken in turn. Each side writes
 * a copy of the same database of its own.
 */
export async function benchWrites(options: BenchOptions, targets: Targets): Promise<Section> {
  const { rounds, durationSeconds: seconds } = options;
  const table = section(
    `Writes against their ceiling on SQLite: one process each, ${CONNECTIONS} connections, ${rounds} rounds of ${seconds} s in turn (token check: ${TOKEN_CHECK})`,
    ['endpoint', 'side', 'req/s median (range)', 'p99 ms', 'failed', 'vs ceiling median (range)'],
    `${FIXTURE_DESCRIPTION}; every caller a known user; each side on a copy of its own`,
  );
  const dir = makeScratchDir('writes');
  const started: { stop(): Promise<void> }[] = [];
  try {
    const fixture = await buildFixture(dir);
    addCallers(dir.databaseFile);
    const settings = await backendSettings(dir, fixture.moderatorUid);
    const keysUrl = await benchKeySetUrl();
    const startCeiling = async (grouped: boolean) => {
      const spec: WriteCeilingSpec = {
        projectId: BENCH_PROJECT_ID,
        keysUrl,
        databaseFile: copyDatabase(dir, grouped ? 'grouped-ceiling' : 'ceiling'),
        grouped,
      };
      const target = await startChildTarget(CEILING_ENTRY, spec);
      started.push(target);
      return target;
    };
    const ceiling = await startCeiling(false);
    const groupedCeiling = await startCeiling(true);
    const oneCommit = await startServer(
      { ...settings, DATABASE_FILE: copyDatabase(dir, 'one-commit'), SQLITE_WRITES_PER_COMMIT: '1' },
      dir.logFile,
    );
    started.push(oneCommit);
    const grouped = await startServer({ ...settings, DATABASE_FILE: copyDatabase(dir, 'grouped') }, dir.logFile);
    started.push(grouped);
    const sides: Side[] = [
      { label: 'ceiling: one commit per call, by hand', url: ceiling.url, next: 0, loads: [] },
      { label: 'ceiling with group commit, by hand', url: groupedCeiling.url, next: 0, loads: [] },
      { label: 'backend, one commit per call', url: oneCommit.url, next: 0, loads: [], target: TARGETS.oneCommit },
      { label: 'backend, group commit (default)', url: grouped.url, next: 0, loads: [], target: TARGETS.groupCommit },
    ];

    for (const testCase of writeCases(fixture)) {
      for (const side of sides) {
        side.loads = [];
        await load(side, testCase, 1);
      }
      for (let round = 0; round < rounds; round += 1) {
        for (const side of sides) side.loads.push(await load(side, testCase, seconds));
      }
      const base = sides[0]!;
      for (const side of sides) {
        const share = sharesOf(side.loads, base.loads);
        table.rows.push([
          testCase.endpoint,
          side.label,
          rateSpread(side.loads),
          figure(spread(side.loads.map((figures) => figures.p99))?.median, 0),
          String(side.loads.reduce((sum, figures) => sum + figures.failures, 0)),
          side === base ? '-' : timesSpread(share),
        ]);
        if (side.target !== undefined) {
          targets.add({
            part: 'writes',
            target: `${testCase.endpoint}, ${side.label} >= ${side.target}x the ceiling (SQLite, 1 process, ${CONNECTIONS} connections)`,
            figure: timesSpread(share),
            met: share === undefined ? undefined : share.median >= side.target,
          });
        }
      }
    }
    table.notes.push(
      `chooseImage20200314: ${VOTERS.toLocaleString('en-US')} voters in turn, each down the queue from a place of its own, every choice a first one;`,
      `postProjectChat: ${UPLOADERS.toLocaleString('en-US')} posters, each on another board each time, so that no limit refuses.`,
      'Ceiling: the same reads and rows in one better-sqlite3 transaction per call, WAL with synchronous FULL as the backend.',
      'Group commit: the writes of the process that arrive together share one transaction and one commit, each answered after it (SQLITE_WRITES_PER_COMMIT, 1 for one commit per call);',
      "the ceiling with group commit does the same by hand: what grouping alone gives on this machine, the bound of the backend's group commit.",
      'vs ceiling: the ratio of each round to the ceiling round before it; the median of the rounds and their range.',
    );
  } finally {
    for (const target of started) await target.stop();
    dir.remove();
  }
  return table;
}
