// How many active users the backend holds: simulated people who sign in, walk the queue and
// choose, look at their notifications and boards and post now and then, each at a person's
// pace. Their number rises step by step until the slowest 1 % of answers pass 200 ms or a
// call fails; the last step that held is the figure.
import { setTimeout as delay } from 'node:timers/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { Pool } from 'undici';
import type { EndpointName } from '@kavelo/contract';
import { seededFractions } from '@kavelo/server';
import type { BenchOptions, DatabaseKind } from '../options.ts';
import type { BenchPart } from '../part.ts';
import { figure, met, section, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { prepareDatabase } from './databases.ts';
import { encodeBody } from './endpoint-cases.ts';
import { FIXTURE_DESCRIPTION, buildFixture, type Fixture } from './fixture.ts';
import { envelopeCode } from './load.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startServer } from './server-process.ts';
import { appHeaders } from './tokens.ts';

const MAX_P99_MS = 200;
/** Active users held with 8 workers, the targets. */
const TARGETS: Record<DatabaseKind, number> = { sqlite: 5_000, postgres: 10_000 };
const TARGET_WORKERS = 8;

/** Seconds between a person's actions: reading a card, typing, looking. */
const THINK_SECONDS = { least: 1, most: 5 };
/** Connections of the load generator, below the backend's default cap per address (256). */
const CONNECTIONS = 250;
const REQUEST_TIMEOUT_MS = 10_000;
/** Users of the first step, the factor between steps, and the fewest and most the search tries. */
const STEPS = { first: 1_000, factor: 1.5, least: 100, most: 40_000 };
/** What the backlog of a step that did not hold is given to drain before fewer users are measured. */
const DRAIN_MS = 5000;
/** Seconds over which a step's new users start, then seconds to settle, then seconds measured. */
const STEP_SECONDS = { ramp: 5, settle: 3, measure: 10 };
/** Event-loop delay of the generator (p99, ms) above which its own figures are doubtful. */
const GENERATOR_LAG_MS = 50;

/** A simulated person: a user id of its own, a queue of cards to choose on, a random stream. */
interface SimulatedUser {
  uid: string;
  active: boolean;
  cards: number[];
  seenProjects: number[];
  random: () => number;
  actions: number;
}

/** One call as the user made it: how long it took from when the user wanted it, and whether it failed. */
interface Call {
  at: number;
  ms: number;
  /** What went wrong, if anything: "HTTP 500", "code 400", an error's message. */
  failure: string | undefined;
  endpoint: EndpointName;
}

/** A small fast random stream per user (mulberry32), so that a run is the same run each time. */
const randomStream = seededFractions;

class Crowd {
  readonly users: SimulatedUser[] = [];
  /** The calls made since the last `forget`. */
  calls: Call[] = [];
  /** Users active: the first this many of `users`. */
  active = 0;
  private readonly pool: Pool;
  private running = true;
  private readonly loops: Promise<void>[] = [];

  constructor(
    url: string,
    private readonly fixture: Fixture,
  ) {
    this.pool = new Pool(url, {
      connections: CONNECTIONS,
      headersTimeout: REQUEST_TIMEOUT_MS,
      bodyTimeout: REQUEST_TIMEOUT_MS,
    });
  }

  forget(): void {
    this.calls = [];
  }

  /** Grows the crowd to `count` active users, the new ones starting over `seconds`. */
  async growTo(count: number, seconds: number): Promise<void> {
    // Users stopped before come back first.
    for (; this.active < Math.min(count, this.users.length); this.active += 1) this.users[this.active]!.active = true;
    const adding = count - this.active;
    const started = Date.now();
    for (let i = 0; i < adding; i += 1) {
      const index = this.users.length;
      // The token is signed before the user starts, as an app that has signed in holds one.
      appHeaders(crowdUid(index));
      const user: SimulatedUser = {
        uid: crowdUid(index),
        active: true,
        cards: [],
        seenProjects: [],
        random: randomStream(index + 1),
        actions: 0,
      };
      this.users.push(user);
      this.active += 1;
      const due = started + (seconds * 1000 * (i + 1)) / adding;
      this.loops.push(this.live(user, due));
      // Signing takes about a millisecond: other users get their turns meanwhile.
      if (i % 50 === 49) await delay(Math.max(0, due - Date.now()));
    }
    await delay(Math.max(0, started + seconds * 1000 - Date.now()));
  }

  /** Leaves `count` users active; the others stop after their current action. */
  shrinkTo(count: number): void {
    for (; this.active > count; this.active -= 1) this.users[this.active - 1]!.active = false;
  }

  async stop(): Promise<void> {
    this.running = false;
    for (const user of this.users) user.active = false;
    await Promise.allSettled(this.loops);
    await this.pool.close();
  }

  private async live(user: SimulatedUser, startAt: number): Promise<void> {
    await delay(Math.max(0, startAt - Date.now()));
    if (!user.active) return;
    await this.call(user, 'login', {
      email: `${user.uid}@bench.test`,
      fullname: `Capacity ${user.uid}`,
      firstname: 'Capacity',
    });
    while (this.running) {
      const think = THINK_SECONDS.least + user.random() * (THINK_SECONDS.most - THINK_SECONDS.least);
      await delay(think * 1000);
      // A user asked to stop waits to be asked back, as someone who put the phone away.
      while (this.running && !user.active) await delay(1000);
      if (!this.running) return;
      await this.act(user);
    }
  }

  /** Mostly the queue: a choice on the next card; now and then the bell, a board, the history. */
  private async act(user: SimulatedUser): Promise<void> {
    user.actions += 1;
    const roll = user.random();
    const project = user.seenProjects[Math.floor(user.random() * user.seenProjects.length)];
    if (user.actions % 10 === 5) {
      await this.call(user, 'isThereNewNotifications');
    } else if (user.actions % 30 === 17) {
      await this.call(user, 'getNotifications');
    } else if (user.actions % 40 === 29) {
      await this.call(user, 'getChooseHistory');
    } else if (project !== undefined && user.actions % 12 === 7) {
      await this.call(user, 'getProjectChat', String(project));
      // Now and then a person has something to say.
      if (roll < 0.2)
        await this.call(user, 'postProjectChat', {
          project: String(project),
          text: `Picture ${(user.actions % 2) + 1}!`,
        });
    } else if (user.cards.length === 0) {
      const reply = (await this.call(user, 'getProjectsChoose')) as { data?: { id: number }[] } | undefined;
      user.cards = (reply?.data ?? []).map((card) => card.id);
      // A queue that has run dry (the fixture is finite) still reads like one.
      if (user.cards.length === 0) user.cards = [this.fixture.othersProjectIds[user.actions % 1000]!];
    } else {
      const id = user.cards.shift()!;
      user.seenProjects.push(id);
      if (user.seenProjects.length > 20) user.seenProjects.shift();
      await this.call(user, 'chooseImage20200314', { id, choosen: roll < 0.2 ? 0 : roll < 0.6 ? 1 : 2 });
    }
  }

  /** One call, timed from when the user made it (a wait for a free connection counts); the parsed reply or undefined. */
  private async call(user: SimulatedUser, endpoint: EndpointName, body?: unknown): Promise<unknown> {
    const at = performance.now();
    const encoded = encodeBody(body);
    const headers = appHeaders(user.uid);
    let failure: string | undefined;
    let parsed: unknown;
    try {
      const response = await this.pool.request({
        method: 'POST',
        path: `/${endpoint}`,
        headers: encoded.contentType === undefined ? headers : { ...headers, 'content-type': encoded.contentType },
        ...(encoded.body === undefined ? {} : { body: encoded.body }),
      });
      const text = await response.body.text();
      const code = envelopeCode(text);
      if (response.statusCode !== 200) failure = `HTTP ${response.statusCode}`;
      else if (code !== '200' && code !== '201') failure = `code ${code ?? 'none'}`;
      else if (endpoint === 'getProjectsChoose') parsed = JSON.parse(text);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    this.calls.push({ at, ms: performance.now() - at, failure, endpoint });
    return parsed;
  }
}

interface Step {
  users: number;
  p99: number;
  callsPerSecond: number;
  errors: number;
  failedEndpoints: string[];
  /** Each kind of failure with its count. */
  failures: Map<string, number>;
  generatorLagMs: number;
  held: boolean;
}

interface Search {
  database: DatabaseKind;
  workers: number;
  steps: Step[];
  /** Why the search stopped. */
  ended: string;
}

/**
 * The crowd's users, each with a queue floor of its own somewhere in the ranking, as users
 * who came on other days have answered the queue down to other places: without it every
 * simulated user would start at the top, and the whole crowd would answer the same few
 * projects in step, a day the app never sees.
 */
function spreadCrowd(file: string, fixture: Fixture, users: number): void {
  const db = new SQLite(file);
  try {
    db.pragma('synchronous = OFF');
    const keyOf = db.prepare('select rank_position, created_at, id from projects where id = ?');
    const clock = db.prepare('select stamp from queue_clock where id = 1').pluck().get() as number;
    const insertUser = db.prepare('insert into users (uid) values (?) on conflict (uid) do nothing');
    const insertFloor = db.prepare(
      `insert into queue_floors (user_uid, stamp, rank_position, created_at, project_id) values (?, ?, ?, ?, ?)
       on conflict (user_uid) do nothing`,
    );
    const ranking = fixture.othersProjectIds;
    db.transaction(() => {
      for (let index = 0; index < users; index += 1) {
        const uid = crowdUid(index);
        insertUser.run(uid);
        const key = keyOf.get(ranking[(index * 7919) % ranking.length]) as {
          rank_position: number;
          created_at: string;
          id: number;
        };
        insertFloor.run(uid, clock, key.rank_position, key.created_at, key.id);
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

const crowdUid = (index: number) => `capacity-${index}`;

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** One step: `users` active, measured after the ramp and a settling pause. */
async function measureStep(crowd: Crowd, users: number): Promise<Step> {
  crowd.forget();
  if (users < crowd.active) crowd.shrinkTo(users);
  else await crowd.growTo(users, STEP_SECONDS.ramp);
  await delay(STEP_SECONDS.settle * 1000);
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const windowStart = performance.now();
  await delay(STEP_SECONDS.measure * 1000);
  lag.disable();
  const windowEnd = performance.now();
  const measured = crowd.calls.filter((call) => call.at >= windowStart && call.at < windowEnd);
  // Failures count from the step's start: a call that failed while users were added is still one.
  const failures = crowd.calls.filter((call) => call.failure !== undefined);
  const kinds = new Map<string, number>();
  for (const call of failures) {
    const kind = `${call.endpoint}: ${call.failure}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  const p99 = quantile(
    measured.map((call) => call.ms).sort((a, b) => a - b),
    0.99,
  );
  return {
    users,
    p99,
    callsPerSecond: measured.length / STEP_SECONDS.measure,
    errors: failures.length,
    failedEndpoints: [...new Set(failures.map((call) => call.endpoint))],
    failures: kinds,
    generatorLagMs: lag.percentile(99) / 1e6,
    held: p99 <= MAX_P99_MS && failures.length === 0,
  };
}

/** A round number of users between two counts, the geometric middle. */
const between = (low: number, high: number) => Math.round(Math.sqrt(low * high) / 100) * 100;

/**
 * Steps up by STEPS.factor until one does not hold or the time is up; when the first does not
 * hold, halves down until one does. Then steps between the most that held and the fewest that
 * did not, each in the middle of the gap left, while they differ and time is left.
 */
async function search(url: string, fixture: Fixture, seconds: number): Promise<{ steps: Step[]; ended: string }> {
  const crowd = new Crowd(url, fixture);
  const deadline = Date.now() + seconds * 1000;
  const stepMs = (STEP_SECONDS.ramp + STEP_SECONDS.settle + STEP_SECONDS.measure) * 1000;
  const steps: Step[] = [];
  const timeLeft = (stepsMore: number) => Date.now() + stepMs * stepsMore < deadline;
  const fewer = async (users: number) => {
    crowd.shrinkTo(users);
    // The backlog of the step that did not hold drains first.
    await delay(DRAIN_MS);
  };
  let ended = 'the time cap';
  try {
    let users = STEPS.first;
    for (;;) {
      const step = await measureStep(crowd, users);
      steps.push(step);
      const held = steps.filter((each) => each.held).map((each) => each.users);
      const failed = steps.filter((each) => !each.held).map((each) => each.users);
      if (!step.held) {
        ended =
          step.errors > 0
            ? `errors at ${users.toLocaleString('en-US')}`
            : `p99 over ${MAX_P99_MS} ms at ${users.toLocaleString('en-US')}`;
      }
      if (held.length > 0 && failed.length > 0) {
        // Halves the gap between the most that held and the fewest that did not while time is
        // left: a figure between the steps (a target, say) is measured, not guessed.
        for (;;) {
          const most = Math.max(...steps.filter((each) => each.held).map((each) => each.users));
          const fewest = Math.min(...steps.filter((each) => !each.held).map((each) => each.users));
          const middle = between(most, fewest);
          if (!(middle > most && middle < fewest) || !timeLeft(1.5)) break;
          if (middle < crowd.active) await fewer(middle);
          steps.push(await measureStep(crowd, middle));
        }
        break;
      }
      if (!step.held) {
        // Not even the first step held: fewer users, down to the least the search tries.
        const next = Math.round(users / 2 / 100) * 100;
        if (next < STEPS.least || next >= users || !timeLeft(1)) break;
        await fewer(next);
        users = next;
        continue;
      }
      const next = Math.round((users * STEPS.factor) / 100) * 100;
      if (next > STEPS.most) {
        ended = `the most users tried (${STEPS.most.toLocaleString('en-US')})`;
        break;
      }
      if (!timeLeft(1)) break;
      users = next;
    }
  } finally {
    await crowd.stop();
  }
  return { steps, ended };
}

const heldUsers = (steps: Step[]) => Math.max(0, ...steps.filter((step) => step.held).map((step) => step.users));

async function benchCapacity(options: BenchOptions, targets: Targets): Promise<Section[]> {
  const think = `${THINK_SECONDS.least}-${THINK_SECONDS.most} s`;
  const table = section(
    `Active users held (p99 <= ${MAX_P99_MS} ms, no failed call): simulated people, ${think} between actions`,
    ['database', 'workers', 'users held', 'p99 ms', 'calls/s', 'errors', 'stopped by', 'target', 'met'],
    FIXTURE_DESCRIPTION,
  );
  const stepsTable = section('Capacity steps: users, p99 ms, calls/s, errors (failed endpoints), generator lag', [
    'database',
    'workers',
    'users',
    'p99 ms',
    'calls/s',
    'errors',
    'failed',
    'lag ms',
    'held',
  ]);
  const searches: Search[] = [];
  const unavailable: string[] = [];
  const dir = makeScratchDir('capacity');
  try {
    const fixture = await buildFixture(dir);
    spreadCrowd(dir.databaseFile, fixture, STEPS.most);
    let run = 0;
    for (const kind of options.databases) {
      const prepared = await prepareDatabase(kind, dir, fixture);
      if ('unavailable' in prepared) {
        unavailable.push(`${kind}: ${prepared.unavailable}`);
        continue;
      }
      try {
        for (const workers of options.capacityWorkers) {
          run += 1;
          console.error(`bench: capacity on ${kind} with ${workers} workers...`);
          const settings = await prepared.fresh(`capacity_${run}`);
          const backend = await startServer({ ...settings, WORKERS: String(workers) }, dir.logFile);
          try {
            searches.push({
              database: kind,
              workers,
              ...(await search(backend.url, fixture, options.capacitySeconds)),
            });
          } finally {
            await backend.stop();
          }
        }
      } finally {
        await prepared.remove();
      }
    }
  } finally {
    dir.remove();
  }

  for (const result of searches) {
    const held = heldUsers(result.steps);
    const at = result.steps.find((step) => step.held && step.users === held);
    const target = result.workers === TARGET_WORKERS ? TARGETS[result.database] : undefined;
    table.rows.push([
      result.database,
      String(result.workers),
      held.toLocaleString('en-US'),
      figure(at?.p99, 0),
      figure(at?.callsPerSecond, 0),
      String(result.steps.reduce((sum, step) => sum + step.errors, 0)),
      result.ended,
      target === undefined ? '-' : `>= ${target.toLocaleString('en-US')}`,
      target === undefined ? '-' : met(held >= target),
    ]);
    for (const step of result.steps) {
      stepsTable.rows.push([
        result.database,
        String(result.workers),
        step.users.toLocaleString('en-US'),
        figure(step.p99, 0),
        figure(step.callsPerSecond, 0),
        String(step.errors),
        step.failedEndpoints.join(' ') || '-',
        figure(step.generatorLagMs, 0),
        step.held ? 'yes' : 'NO',
      ]);
    }
    if (target !== undefined) {
      targets.add({
        part: 'capacity',
        target: `active users held at ${TARGET_WORKERS} workers on ${result.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} >= ${target.toLocaleString('en-US')} (p99 <= ${MAX_P99_MS} ms, 0 errors)`,
        figure: `${held.toLocaleString('en-US')} (stopped by ${result.ended})`,
        met: held >= target,
      });
    }
  }
  for (const kind of options.databases) {
    if (!options.capacityWorkers.includes(TARGET_WORKERS) || unavailable.some((line) => line.startsWith(kind))) {
      targets.add({
        part: 'capacity',
        target: `active users held at ${TARGET_WORKERS} workers on ${kind} >= ${TARGETS[kind].toLocaleString('en-US')}`,
        figure: '-',
        met: undefined,
        note: unavailable.find((line) => line.startsWith(kind)) ?? `needs --capacity-workers with ${TARGET_WORKERS}`,
      });
    }
  }
  table.notes.push(
    'Each user has answered the queue down to a place of its own (a queue floor set in the fixture, spread over the ranking),',
    'signs in (login), then, after a pause of its own between actions, mostly takes the next card of its queue and',
    'chooses (a skip in five), fetching the queue again when it runs out; every 10th action it asks for new notifications, every',
    '30th lists them, every 40th reads its history, every 12th opens the board of a project it saw and posts there one time in five.',
    `Steps of ${STEP_SECONDS.ramp} s adding users, ${STEP_SECONDS.settle} s settling and ${STEP_SECONDS.measure} s measured; ` +
      `p99 over the calls made in the measured seconds, timed from when the user made the call (a wait for one of the generator's ` +
      `${CONNECTIONS} connections counts), errors over the whole step (HTTP other than 200, envelope codes other than 200/201, ` +
      `no answer within ${REQUEST_TIMEOUT_MS / 1000} s).`,
    `From ${STEPS.first.toLocaleString('en-US')} users, ${STEPS.factor}x per step, until a step does not hold or ${options.capacitySeconds} s ` +
      `have passed (halving down to ${STEPS.least} when the first does not hold); then steps in the middle between the most that held`,
    'and the fewest that did not while time is left. Each search on a fresh copy of the database.',
    `One load generator (this process), undici with ${CONNECTIONS} connections; lag: the generator's event-loop delay (p99) in the ` +
      `measured seconds; above ${GENERATOR_LAG_MS} ms the generator, not the backend, may be what slows the step.`,
  );
  if (unavailable.length > 0) table.notes.push(`not measured: ${unavailable.join('; ')}`);
  for (const result of searches) {
    for (const step of result.steps) {
      if (step.failures.size === 0) continue;
      const kinds = [...step.failures].map(([kind, count]) => `${kind} (${count})`).join('; ');
      stepsTable.notes.push(
        `${result.database}, ${result.workers} workers, ${step.users.toLocaleString('en-US')} users: ${kinds}`,
      );
    }
  }
  return [table, stepsTable];
}

export const capacityPart: BenchPart = {
  name: 'capacity',
  run: ({ options, targets }) => benchCapacity(options, targets),
};
