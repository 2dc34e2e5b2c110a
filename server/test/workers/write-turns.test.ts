/*
 * Runs the fixture as a child process, reads its standard output as one JSON event per line, and
 * compares what the writers report with the rows in the file. Events are kept as they arrive, so a
 * test may wait for one before or after it was printed. Each test has a temporary directory of its
 * own and leaves its cluster in `run`, where the teardown finds it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres } from '../helpers/database.js';
import type { WriterResult } from './fixtures/write-turn-cluster.js';

/*
 * The write turns of the workers of one machine, between real processes on a real SQLite
 * file (fixtures/write-turn-cluster.ts): the workers' busy timeout is 0 there, so any
 * transaction begun while another process holds the write lock fails with SQLITE_BUSY.
 */

const FIXTURE = fileURLToPath(new URL('./fixtures/write-turn-cluster.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

type Event = { event: 'holding'; pid: number } | { event: 'writing' } | { event: 'results'; results: WriterResult[] };

interface Run {
  /** Settles with the first event of this name. */
  next<E extends Event['event']>(event: E): Promise<Extract<Event, { event: E }>>;
  exited: Promise<number | null>;
  kill(): void;
}

/**
 * The child gets PATH and `env` alone, so settings of the test run, such as KAVELO_TEST_DB, do not
 * reach it.
 */
function startCluster(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const events: Event[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    events.push(JSON.parse(line) as Event);
    // Every line wakes all waiters, whatever its event; each looks again and queues anew if its
    // own is not there. Emptying the list first keeps a waiter from being called twice.
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    // Nothing is awaited between the search and the registration of the waiter, so no line can
    // slip in unseen. Asking twice for one name returns the same first event.
    async next(name) {
      for (;;) {
        const seen = events.find((each) => each.event === name);
        if (seen !== undefined) return seen as never;
        const woken = new Promise<void>((resolve) => waiters.push(resolve));
        // Never resolves, only rejects, so a cluster that ends early fails the test with its last
        // error output instead of running into the time-out.
        const gone = exited.then(() => {
          throw new Error(`the cluster exited before "${name}"; stderr: ${stderr.slice(-2000)}`);
        });
        await Promise.race([woken, gone]);
      }
    },
    exited,
    kill: () => child.kill('SIGKILL'),
  };
}

describe.skipIf(onPostgres)('write turns among worker processes', { timeout: 60_000 }, () => {
  let dir: string;
  let file: string;
  let run: Run | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-turns-'));
    file = join(dir, 'kavelo.sqlite');
  });
  afterEach(async () => {
    // The exit is awaited before the directory goes, so the cluster's main process no longer uses
    // the file. After a cluster that has already ended, both steps pass at once.
    run?.kill();
    await run?.exited;
    run = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const WRITERS = 4;
  const WRITES = 200;

  const storedWriters = () => {
    const db = new SQLite(file, { readonly: true });
    try {
      return (db.prepare("select count(*) as n from users where uid like 'writer-%'").get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  // The run without turns is the control: it shows that this load does collide, so zero busy
  // errors with turns means something.
  it.each([
    ['with turns, no worker begins while another holds the lock', 'on'],
    ['without them, workers meet at the lock', 'off'],
  ])('%s', async (_, turns) => {
    run = startCluster({ FILE: file, WRITERS: String(WRITERS), WRITES: String(WRITES), TURNS: turns });
    const { results } = await run.next('results');
    const busy = results.reduce((sum, result) => sum + result.busy, 0);
    const stored = results.reduce((sum, result) => sum + result.stored, 0);
    expect(results.flatMap((result) => result.other)).toEqual([]);
    if (turns === 'on') expect({ busy, stored }).toEqual({ busy: 0, stored: WRITERS * WRITES });
    else expect(busy).toBeGreaterThan(0);
    // Without turns some writes may fail, so the rows are compared with the reported sum, not with
    // 4 * 200 = 800.
    expect(storedWriters()).toBe(stored);
  });

  it('hands the turn of a worker killed in its transaction to the workers waiting behind it', async () => {
    // A lease far longer than the test: only the holder's death can hand its turn on.
    run = startCluster({ FILE: file, WRITERS: '3', WRITES: '50', TURNS: 'on', HOLDER: 'on', LEASE_MS: '600000' });
    const { pid } = await run.next('holding');
    await run.next('writing');
    process.kill(pid, 'SIGKILL');
    const { results } = await run.next('results');
    // Three results of 50 writes each: the killed worker reports none, and its uid, `holder`,
    // falls outside the `writer-%` count of 150.
    expect(results).toEqual(Array.from({ length: 3 }, () => ({ stored: 50, busy: 0, other: [] })));
    expect(storedWriters()).toBe(150);
    const db = new SQLite(file, { readonly: true });
    try {
      // The killed worker's transaction never committed.
      expect(db.prepare("select uid from users where uid = 'holder'").all()).toEqual([]);
    } finally {
      db.close();
    }
  });
});
