/*
 * Checks that the similarity search stays about as quick when users and the caller's own choices
 * grow. Each case fills a scratch SQLite database, starts a backend on it in a child process and
 * samples the latency of two request bodies, one after the other. The cases run in turn so that
 * they don't compete for the machine. The first is the baseline for the table and for the single
 * target, which looks at the last.
 */
import { figure, met, ratio, section, times, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { backendSettings } from './backend-settings.ts';
import { sampleLatency, type LatencySample } from './load.ts';
import { fillDatabase, insertChoices, insertUser, loadProjects, makeScratchDir } from './scratch-database.ts';
import { startTarget } from './target.ts';
import { appHeaders } from './tokens.ts';

/**
 * The same in both cases, so that only the users and the caller's choices differ.
 */
const PROJECTS = 10_000;
/** Answers of every other user: a run of the queue, as a user who chose for a while leaves. */
const ANSWERED_PER_USER = 13;
/**
 * Order matters: the first entry is the baseline and the last is the one held to the target.
 */
const CASES = [
  { users: 1_000, own: 10 },
  { users: 10_000, own: 1_000 },
] as const;
const MAX_RATIO = 2;
const CALLER = 'similarity-caller';

interface CaseFigures {
  users: number;
  own: number;
  /** Co-votes that the search joined before pairs were kept: the caller's choices times their other voters. */
  coVotes: number;
  /**
   * Covers the whole first stage of `fillDatabase`, its early migrations included, not just the
   * inserts.
   */
  buildSeconds: number;
  migrateSeconds: number;
  same: LatencySample;
  different: LatencySample;
}

async function measureCase(users: number, own: number): Promise<CaseFigures> {
  const dir = makeScratchDir(`similarity-${users}`);
  try {
    let coVotes = 0;
    // The callback runs inside the fill transaction, before the later migrations. Choices must
    // therefore be inserted here for those migrations to build pairs from them.
    const built = await fillDatabase(dir.databaseFile, (db) => {
      const { queueOrder } = loadProjects(db, { projects: PROJECTS, owners: 100 });
      // Paused projects are not in the queue, so it holds 9,500 of the 10,000. The span of 9,487
      // puts the last possible start at 9,486, and a run of 13 from there ends exactly at the last
      // project.
      const span = queueOrder.length - ANSWERED_PER_USER;
      for (let i = 0; i < users; i += 1) {
        const uid = `similarity-user-${String(i).padStart(6, '0')}`;
        insertUser(db, uid, `Similar ${i}`);
        // Starts lie 7 apart while runs are 13 long, so neighbours overlap: user 0 answers
        // positions 0 to 12 and user 1 answers 7 to 19, sharing 6. With 10,000 users the starts
        // wrap round the queue.
        const start = (i * 7) % span;
        // A skip in four; of the rest, picture 2 in about a third.
        insertChoices(db, uid, queueOrder.slice(start, start + ANSWERED_PER_USER), (_n, id) =>
          (id + i) % 4 === 0 ? 0 : (id * 31 + i) % 3 === 0 ? 2 : 1,
        );
      }
      insertUser(db, CALLER, 'Similarity Caller');
      // Spread over the ranking, so that each of the caller's projects has its share of other voters.
      const step = Math.floor(queueOrder.length / own);
      // Ten choices take every 950th project and 1,000 take every 9th. `own` must not exceed the
      // queue length, or the step becomes 0 and the same project repeats.
      const mine = Array.from({ length: own }, (_, n) => queueOrder[n * step]!);
      // Alternates pictures 1 and 2 and never skips, so each of the caller's choices counts in the
      // query below.
      insertChoices(db, CALLER, mine, (n) => ((n % 2) + 1) as 1 | 2);
      // Counts one row per other user's picture choice on a project the caller chose, leaving out
      // skips: 10 projects with 4 such voters each give 40.
      const coVoters = db.prepare(
        `select count(*) from choices c join choices w on w.project_id = c.project_id
         where c.user_uid = ? and c.choosen > 0 and w.choosen > 0 and w.user_uid <> c.user_uid`,
      );
      // `pluck` makes `get` return the bare count instead of a row object.
      coVotes = coVoters.pluck().get(CALLER) as number;
    });
    const backend = await startTarget(
      { kind: 'backend', settings: await backendSettings(dir), logging: 'line' },
      dir.logFile,
    );
    try {
      const url = `${backend.url}/searchCompatilibity`;
      const sample = (body: string) =>
        sampleLatency(url, appHeaders(CALLER), { warmup: 200, samples: 2000, maxSeconds: 15, body });
      // The two samples are awaited in turn, so the backend has just one of them to serve at a
      // time.
      return {
        users,
        own,
        coVotes,
        buildSeconds: built.fill,
        migrateSeconds: built.migrate,
        same: await sample('same'),
        different: await sample('different'),
      };
    } finally {
      // The backend has to end before the outer `finally` deletes the folder holding its database
      // and log.
      await backend.stop();
    }
  } finally {
    dir.remove();
  }
}

/** searchCompatilibity for a caller with few choices among few users, and with many among many. */
export async function benchSimilarity(targets: Targets): Promise<Section> {
  const table = section('Similarity search (searchCompatilibity), one caller at a time', [
    'users',
    'own choices',
    'co-votes',
    'kind',
    'p50 ms',
    'p99 ms',
    'samples',
    'p50 vs first',
    `<= ${MAX_RATIO}x`,
  ]);
  const results: CaseFigures[] = [];
  for (const { users, own } of CASES) results.push(await measureCase(users, own));
  const base = results[0]!;
  for (const result of results) {
    for (const kind of ['same', 'different'] as const) {
      const sample = result[kind];
      // Each kind is compared with the same kind in the first case, never "same" with "different".
      const share = ratio(sample.p50, base[kind].p50);
      // The baseline rows show "-" rather than a ratio to themselves.
      const compared = result !== base && share !== undefined;
      table.rows.push([
        result.users.toLocaleString('en-US'),
        result.own.toLocaleString('en-US'),
        result.coVotes.toLocaleString('en-US'),
        kind,
        figure(sample.p50, 3),
        figure(sample.p99, 3),
        String(sample.count),
        compared ? times(share) : '-',
        compared ? met(share <= MAX_RATIO) : '-',
      ]);
    }
  }
  const large = results.at(-1)!;
  // Only the "same" kind decides the target; "different" appears in the table alone. A p50 of 1.2
  // ms against 0.8 ms is 1.5x and passes.
  const share = ratio(large.same.p50, base.same.p50);
  targets.add({
    part: 'similarity',
    target:
      `searchCompatilibity p50 at ${large.users.toLocaleString('en-US')} users with ${large.own.toLocaleString('en-US')} own choices ` +
      `<= ${MAX_RATIO}x p50 at ${base.users.toLocaleString('en-US')} users with ${base.own} choices`,
    figure: `${figure(large.same.p50, 3)} vs ${figure(base.same.p50, 3)} ms (${times(share)})`,
    met: share === undefined ? undefined : share <= MAX_RATIO,
  });
  table.notes.push(
    `${PROJECTS.toLocaleString('en-US')} projects; every other user answered a run of ${ANSWERED_PER_USER} of them, the caller ` +
      "picture choices spread over the ranking; co-votes: other users' picture choices on the caller's projects, what the search " +
      'read per call before pairs were kept with each choice.',
    `Filled in ${results.map((r) => `${figure(r.buildSeconds, 1)} s + ${figure(r.migrateSeconds, 1)} s of pair fill-in`).join(', ')}.`,
    'Times measured by the client over one kept-alive connection, microsecond clock.',
  );
  return table;
}
