/*
 * Runs the backend as a separate process and takes its database away in three ways: a restart
 * under load, a longer halt, and a halt before the backend starts. A generator of votes notes when
 * each answer came and which votes were acknowledged. The tests judge the outage by those answers
 * and by the log lines of the process. Where votes were under way, they then stop the process and
 * compare the acknowledged ones with the stored rows.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startPostgresCluster, type PostgresCluster } from '@kavelo/scripts/stack/postgres-cluster';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { buildConfig, type Config } from '../../src/config.js';
import { testEnv } from '../helpers/app.js';
import { onPostgres, sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { startServerProcess, type LogLine, type ServerProcess } from '../helpers/server-process.js';
import { appHeaders } from '../helpers/tokens.js';

/*
 * The backend as deployed, on a PostgreSQL server of this file's own (the other files share
 * the run's), which is restarted and stopped under load. Commits are durable on it, as on a
 * real server: a commit that was acknowledged survives the server's crash.
 */

const DOWN = 'database unreachable: requests are refused with 503 until it is back';
/**
 * These texts are compared for equality with the server's log messages, so they have to change
 * together with them.
 */
const BACK = 'database reachable again';
const WAITING = 'database unreachable at start: waiting for it';
/** pino's level of error lines. */
const ERROR_LEVEL = 50;

/**
 * `dropped` stands for a call that threw instead of giving a usable answer. `code` is the
 * application's own code inside the body, read for HTTP 200 alone, and `at` is when the answer was
 * complete, not when the call was sent.
 */
interface Answer {
  status: number | 'dropped';
  retryAfter: string | null;
  code?: number;
  at: number;
}

/** Voters choosing one project, each once, in a few loops at once: every 200 is a stored choice. */
class ChoosingLoad {
  readonly acknowledged = new Set<string>();
  readonly answers: Answer[] = [];
  /**
   * Shared by all loops. No await lies between raising it and its last use in a request, so each
   * voter's name is used once.
   */
  private next = 0;
  private running = true;
  private readonly loops: Promise<void>[];

  constructor(
    private readonly server: ServerProcess,
    private readonly projectId: number,
    loops = 8,
  ) {
    // The loops start right here. `running` is already true, because field initialisers run before
    // the constructor's body.
    this.loops = Array.from({ length: loops }, () => this.loop());
  }

  /** Answers from `since` on. */
  after(since: number): Answer[] {
    // Goes by the time of the answer, so a call sent before `since` and answered later is
    // included.
    return this.answers.filter((answer) => answer.at >= since);
  }

  async untilAcknowledged(count: number, timeoutMs = 20_000): Promise<void> {
    // Counts on top of what is already there: with 40 acknowledged, a `count` of 100 waits for
    // 140.
    const target = this.acknowledged.size + count;
    const deadline = Date.now() + timeoutMs;
    while (this.acknowledged.size < target) {
      if (Date.now() > deadline) throw new Error(`fewer than ${count} choices acknowledged in ${timeoutMs} ms`);
      await sleep(20);
    }
  }

  /**
   * Each loop finishes the call it is in, so no answer is added once this resolves. Calling it
   * again is harmless, which `afterEach` relies on when a test has already stopped its load.
   */
  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  private async loop(): Promise<void> {
    while (this.running) {
      // The number also picks the side: voter 7 chooses picture 2 and voter 8 picture 1.
      this.next += 1;
      const uid = `voter-${this.next}`;
      try {
        const response = await fetch(`${this.server.url()}chooseImage20200314`, {
          method: 'POST',
          headers: { ...appHeaders(uid), 'content-type': 'application/json' },
          body: JSON.stringify({ id: this.projectId, choosen: 1 + (this.next % 2) }),
        });
        const text = await response.text();
        const code = response.status === 200 ? (JSON.parse(text) as { code: number }).code : undefined;
        // HTTP 200 alone is not enough, since the body can carry another code; only a voter
        // counted here must be found in the database later.
        if (code === 200) this.acknowledged.add(uid);
        this.answers.push({
          status: response.status,
          retryAfter: response.headers.get('retry-after'),
          at: Date.now(),
          ...(code === undefined ? {} : { code }),
        });
      } catch {
        // Reached when the connection is refused or cut, and also when a 200 answer does not hold
        // valid JSON.
        this.answers.push({ status: 'dropped', retryAfter: null, at: Date.now() });
        await sleep(20);
      }
      // A refused call is not tried again at once, as the app waits for its user.
      if (this.answers.at(-1)?.status !== 200) await sleep(20);
    }
  }
}

describe.runIf(onPostgres)('a PostgreSQL outage', { timeout: 90_000 }, () => {
  let cluster: PostgresCluster;
  let dir: string;
  let server: ServerProcess | undefined;
  let load: ChoosingLoad | undefined;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durableCommits: true });
    dir = mkdtempSync(join(tmpdir(), 'kavelo-outage-'));
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    // The load stops while the server can still answer it, and the server follows. Tests that stop
    // the server themselves clear the variable, so it is not stopped twice.
    await load?.stop();
    load = undefined;
    await server?.stop();
    server = undefined;
    // Whatever a test left it in, the next one finds the server up.
    await cluster.resume().catch(() => undefined);
  });

  /** A database of its own on the cluster, migrated, with one project to choose on. */
  async function freshBackend(): Promise<{ config: Config; projectId: number }> {
    // Each test gets a database of its own, because every load starts again at `voter-1`.
    const name = `outage_${randomBytes(6).toString('hex')}`;
    await cluster.createDatabase(name);
    const config = buildConfig(testEnv(join(dir, name), { DATABASE_URL: cluster.urlFor(name) }));
    // This app runs inside the test just long enough to prepare the database, and is closed before
    // the server process under test starts.
    const app = buildApp(config);
    try {
      await app.ready();
      const { id } = await createProject(app, 'owner');
      return { config, projectId: id };
    } finally {
      await app.close();
    }
  }

  async function storedVoters(config: Config): Promise<Set<string>> {
    // Uses a connection of its own, so it works after the server process has ended.
    const db = sideConnection(config);
    try {
      const rows = await db.selectFrom('choices').select('user_uid').execute();
      return new Set(rows.map((row) => row.user_uid));
    } finally {
      await db.destroy();
    }
  }

  const linesOf = (running: ServerProcess, msg: string) => running.lines.filter((line) => line.msg === msg);
  const errorLines = (running: ServerProcess) =>
    running.lines.filter((line: LogLine) => typeof line.level === 'number' && line.level >= ERROR_LEVEL);

  /** Refused while out of reach, never failed, and never cut off. */
  function expectOnlyServedOrUnavailable(answers: Answer[]) {
    // Dropped calls land here as well, as their status is neither number.
    expect(answers.filter((answer) => answer.status !== 200 && answer.status !== 503)).toEqual([]);
    const unavailable = answers.filter((answer) => answer.status === 503);
    // A missing header becomes 0, and text that is no number becomes NaN. The negated comparison
    // catches both, where `<= 0` would let NaN through.
    expect(unavailable.filter((answer) => !(Number(answer.retryAfter) > 0))).toEqual([]);
    // The count lets a caller demand that the outage was really felt.
    return unavailable.length;
  }

  it.each([1, 2])(
    'keeps %i worker(s) serving through a restart under load, and loses no acknowledged write',
    async (workers) => {
      const { config, projectId } = await freshBackend();
      const running = await startServerProcess(config, { WORKERS: String(workers) });
      server = running;
      // The predicate ignores the line and looks at the set of workers, so that the load meets all
      // of them.
      if (workers > 1) await running.waitForLine(() => running.workers.size === workers);
      load = new ChoosingLoad(running, projectId);
      await load.untilAcknowledged(100);

      const restartedAt = Date.now();
      await cluster.restart();
      const upAt = Date.now();
      // Counted from after the restart, so the first 100 votes cannot satisfy it.
      await load.untilAcknowledged(100);
      await load.stop();

      // A null exit code means that the process is still the one started above.
      expect(running.child.exitCode).toBeNull();
      expect(linesOf(running, 'worker died; starting another')).toEqual([]);
      // The restart ended queries in flight and refused some, under load.
      expect(expectOnlyServedOrUnavailable(load.after(restartedAt))).toBeGreaterThan(0);
      const firstServed = load.after(upAt).find((answer) => answer.status === 200);
      expect(firstServed!.at - upAt).toBeLessThan(10_000);
      expect(errorLines(running)).toEqual([]);
      // At most one line each way per process, however many requests were refused.
      for (const msg of [DOWN, BACK]) {
        const pids = linesOf(running, msg).map((line) => line.pid);
        expect(new Set(pids).size).toBe(pids.length);
      }
      // The totals have to match, so a process that reported the outage also reports its end,
      // while one that did not notice it says neither.
      expect(linesOf(running, BACK).length).toBe(linesOf(running, DOWN).length);

      const acknowledged = [...load.acknowledged];
      // Waits for an orderly exit before the rows are read, so no write is still under way.
      expect(await running.stop()).toBe(0);
      server = undefined;
      const stored = await storedVoters(config);
      // Compared in one direction only: a vote may be stored although its answer was lost, but an
      // acknowledged one may not be missing.
      expect(acknowledged.filter((uid) => !stored.has(uid))).toEqual([]);
    },
  );

  it('refuses at once while the database is down, says so once each way, and serves again when it is back', async () => {
    const { config, projectId } = await freshBackend();
    const running = await startServerProcess(config, { WORKERS: '1' });
    server = running;
    load = new ChoosingLoad(running, projectId);
    await load.untilAcknowledged(50);

    const haltedAt = Date.now();
    await cluster.halt();
    await running.waitForLine((line) => line.msg === DOWN);
    const downSeenAt = Date.now();
    const probe = (path: string) => fetch(`${running.url()}health/${path}`).then((response) => response.status);
    // The process is alive but not ready, so a lost database gives no reason to restart it.
    expect([await probe('live'), await probe('ready')]).toEqual([200, 503]);
    // Refusals at once, while the load goes on against a server that is gone.
    const refusedBefore = load.after(haltedAt).length;
    // Has no deadline of its own; if answers stopped coming, the suite's timeout of 90 seconds
    // would end the test.
    while (load.after(haltedAt).length < refusedBefore + 100) await sleep(20);

    // Taken before the server is resumed, so no answer in the window checked below can come from a
    // database that is already back.
    const resumedAt = Date.now();
    await cluster.resume();
    await running.waitForLine((line) => line.msg === BACK, 10_000);
    await load.untilAcknowledged(50);
    await load.stop();
    expect(await probe('ready')).toBe(200);
    // Every kind of call is served again, not only the one under load.
    for (const endpoint of ['getProjectsChoose', 'getProfile', 'getNotifications', 'getProjects']) {
      expect((await running.call('owner', endpoint)).code).toBe(200);
    }

    // Starts at the log line and not at the halt, since calls answered in between may still have
    // succeeded.
    const during = load.after(downSeenAt).filter((answer) => answer.at < resumedAt);
    expect(expectOnlyServedOrUnavailable(load.after(haltedAt))).toBeGreaterThanOrEqual(100);
    expect(during.filter((answer) => answer.status === 200)).toEqual([]);
    const down = linesOf(running, DOWN);
    expect(down).toHaveLength(1);
    // The wording depends on how the loss was first noticed: a socket error, PostgreSQL's shutdown
    // code, or a message about a terminated connection.
    expect(String(down[0]!.reason)).toMatch(/ECONN|57P0\d|terminat/);
    expect(linesOf(running, BACK)).toHaveLength(1);
    expect(errorLines(running)).toEqual([]);

    const acknowledged = [...load.acknowledged];
    expect(await running.stop()).toBe(0);
    server = undefined;
    const stored = await storedVoters(config);
    expect(acknowledged.filter((uid) => !stored.has(uid))).toEqual([]);
  });

  it.each([1, 2])('starts %i worker(s) while the database is down: waits, then serves', async (workers) => {
    // Has to come before the halt, as creating the database and its project needs a running
    // server.
    const { config, projectId } = await freshBackend();
    await cluster.halt();
    // Listening begins only after the resume below, so the start must not wait for it.
    const running = await startServerProcess(config, { WORKERS: String(workers) }, { awaitListening: false });
    server = running;
    const waiting = await running.waitForLine((line) => line.msg === WAITING);
    expect(String(waiting.reason)).toMatch(/ECONNREFUSED/);
    // It waits rather than exits: a few retries later it is still there, and not listening.
    await sleep(1500);
    expect(running.child.exitCode).toBeNull();
    expect(linesOf(running, 'Kavelo backend listening')).toEqual([]);

    await cluster.resume();
    await running.waitForLine((line) => line.msg === 'Kavelo backend listening');
    if (workers > 1) await running.waitForLine(() => running.workers.size === workers);
    // On a fresh project a single vote gives exactly 1 and 0, which shows that a write gets
    // through.
    expect(await running.call('starter', 'chooseImage20200314', { id: projectId, choosen: 1 })).toEqual({
      code: 200,
      data: [{ vote1: 1, vote2: 0 }],
    });
    // One line in total, even with two workers and several retries.
    expect(linesOf(running, WAITING)).toHaveLength(1);
    expect(linesOf(running, 'worker died; starting another')).toEqual([]);
  });
});
