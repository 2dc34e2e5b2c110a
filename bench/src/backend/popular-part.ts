/*
 * Checks similarity rankings on crowded projects against exact counts, and times the searches, the
 * choice writes and a large public profile. benchPopular fills a scratch database and keeps the
 * same votes in memory, so that compare can judge what the store lists. It first works on the
 * store directly, searches before writes, then closes that connection and starts a backend on the
 * same directory for the HTTP figures. The measurements end up in three report sections and four
 * targets.
 */
import { createStorage, DEFAULT_SIMILARITY_BOUNDS, openDatabase } from '@kavelo/server';
import { figure, kib, met, ratio, section, times, type Section } from '../report.ts';
import type { Targets } from '../targets.ts';
import { backendSettings } from './backend-settings.ts';
import { sampleLatency } from './load.ts';
import {
  buildPopularFixture,
  POPULATION,
  PROFILE_VIEWED,
  PROFILE_VIEWER,
  sampleOf,
  TASTES,
  wilson,
  type PopularFixture,
  type RankedUser,
} from './popular-fixture.ts';
import { makeScratchDir } from './scratch-database.ts';
import { startTarget } from './target.ts';
import { appHeaders } from './tokens.ts';

/**
 * Used both as the limit asked of the store and as the length of the brute-force list, so that the
 * two lists stay comparable.
 */
const TOP = 50;
const CALLERS = 40;
const MIN_RECALL = 0.95;
/**
 * Each round uses up two writers, and each boundary project two more: 25 x 2 + 5 x 2 = 60 of the
 * fixture's 200. Raising this needs enough writers for it.
 */
const WRITE_ROUNDS = 25;
const MAX_WRITE_RATIO = 2;
const MAX_PROFILE_BYTES = 256 * 1024;
const KINDS = ['same', 'different'] as const;
type Kind = (typeof KINDS)[number];

type Storage = ReturnType<typeof createStorage>;

/**
 * One per kind, with one entry in each array per caller; the two totals add up over the callers.
 */
interface RecallFigures {
  kind: Kind;
  /** Per caller: listed users whose exact score reaches the exact 50th's, over 50. */
  recalls: number[];
  /** Per caller: listed users that are the exact top 50 themselves, ties broken by id. */
  strict: number[];
  /** Listed users whose counts differ from the exact ones: must be none. */
  wrongCounts: number;
  /**
   * Users returned over all callers, the total that wrongCounts is reported against. It can be
   * below callers x TOP, since a ranking may come back shorter.
   */
  listed: number;
}

/**
 * An empty list gives NaN, so callers pass at least one value.
 */
const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: for 40 samples index 20, the 21st smallest.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const span = (values: readonly number[]) => `${figure(Math.min(...values), 2)}-${figure(Math.max(...values), 2)}`;
const count = (n: number) => n.toLocaleString('en-US');

/** The listed users against the brute-force ranking of the same caller. */
function compare(fixture: PopularFixture, caller: string, kind: Kind, listed: RankedUser[]) {
  const votes = fixture.votes;
  const exact = votes.exactCounts(votes.index(caller));
  const top = votes.ranking(exact, kind, TOP);
  // ranking drops users with a score of 0, so the exact list can be empty. Nothing can then be
  // missed, which counts as full recall and avoids dividing by zero.
  if (top.length === 0) return { recall: 1, strict: 1, wrongCounts: 0 };
  // Ties at the 50th place are broken by id alone: any user as good as the 50th is as right.
  const last = top.at(-1)!;
  // Mirrors the score inside ranking: for 'different' the hits are the disagreements, so 20 shared
  // with 5 agreed scores 15 hits in 20.
  const scoreOf = (shared: number, agreed: number) => wilson(kind === 'same' ? agreed : shared - agreed, shared);
  // ranking returns no scores, so the last one is computed again. The same counts through the same
  // function give the identical number, which the === below relies on.
  const lastScore = scoreOf(last.shared, last.agreed);
  const exactIds = new Set(top.map((user) => user.uid));
  let found = 0;
  let strict = 0;
  let wrongCounts = 0;
  for (const user of listed) {
    // Throws when the store lists a user the fixture does not know, which ends the benchmark
    // instead of lowering a figure.
    const index = votes.index(user.uid);
    const shared = exact.shared[index]!;
    const agreed = exact.agreed[index]!;
    // Recall below uses the exact counts, not the reported ones, so a wrong count shows up here
    // and cannot lift a user into the found ones.
    if (shared !== user.shared || agreed !== user.agreed) wrongCounts += 1;
    const score = scoreOf(shared, agreed);
    // Follows the first two sort keys of ranking, score and then shared projects, and leaves out
    // the id. With 50 exact users, 48 found make a recall of 0.96 and 47 make 0.94.
    if (score > lastScore || (score === lastScore && shared >= last.shared)) found += 1;
    if (exactIds.has(user.uid)) strict += 1;
  }
  return { recall: found / top.length, strict: strict / top.length, wrongCounts };
}

/**
 * Has to run before measureWrites: the choices written there reach the database but not
 * fixture.votes, so exact counts taken afterwards could differ from the store's.
 */
async function measureRecall(storage: Storage, fixture: PopularFixture, callers: readonly string[]) {
  const results: RecallFigures[] = KINDS.map((kind) => ({ kind, recalls: [], strict: [], wrongCounts: 0, listed: 0 }));
  for (const caller of callers) {
    for (const result of results) {
      const listed = await storage.similarity.ranked(caller, result.kind, TOP);
      const figures = compare(fixture, caller, result.kind, listed);
      result.recalls.push(figures.recall);
      result.strict.push(figures.strict);
      result.wrongCounts += figures.wrongCounts;
      result.listed += listed.length;
    }
  }
  return results;
}

/** Milliseconds of one `ranked` call per caller, after a first round that warms the caches. */
async function searchTimes(storage: Storage, callers: readonly string[]): Promise<number[]> {
  // A full pass over the callers, untimed, so that no caller's timed search is its first.
  for (const caller of callers) await storage.similarity.ranked(caller, 'same', TOP);
  const ms: number[] = [];
  for (const caller of callers) {
    // hrtime counts nanoseconds as a bigint; the difference is small enough to become a number
    // exactly, and 1e6 turns it into milliseconds.
    const started = process.hrtime.bigint();
    await storage.similarity.ranked(caller, 'same', TOP);
    ms.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return ms;
}

/**
 * One row of the write table: two texts that describe the case, and the times measureWrites
 * collects for it.
 */
interface WriteCase {
  label: string;
  /** What the choice writes for the similarity searches. */
  writes: string;
  ms: number[];
}

/**
 * Each a first choice of a user with no answers, in its own transaction through the store,
 * the cases taking turns round by round so that they share the machine's ups and downs.
 */
async function measureWrites(storage: Storage, fixture: PopularFixture): Promise<WriteCase[]> {
  const paired = DEFAULT_SIMILARITY_BOUNDS.pairedVoters;
  // The key order is part of the result: benchPopular takes the first case as the base and the
  // second as the popular one. The texts count two rows per pair, so about 10 voters give about 20
  // rows.
  const cases = {
    small: { label: 'small project (about 10 voters)', writes: 'about 20 pair rows', ms: [] as number[] },
    popular: {
      label: `popular project (${count(POPULATION.voters)} voters)`,
      writes: '1 crowd row',
      ms: [] as number[],
    },
    boundary: {
      label: `the ${count(paired)}th vote on a project`,
      writes: `${count(2 * (paired - 1))} pair rows`,
      ms: [] as number[],
    },
    crossing: {
      label: `the ${count(paired + 1)}st vote on a project`,
      writes: `${count(paired + 1)} crowd rows`,
      ms: [] as number[],
    },
  };
  // A copy, because timed pops from it and the fixture's own list should stay whole.
  const writers = [...fixture.writerUids];
  // Takes a new writer for each call, since a second choice by the same user would no longer be a
  // first one. The writer and the project are looked up before the clock starts, so only the
  // record call is timed.
  const timed = async (target: number[], projectId: number) => {
    const uid = writers.pop()!;
    const project = { id: projectId, owner_uid: fixture.ownerOf.get(projectId)! };
    const started = process.hrtime.bigint();
    await storage.choices.record(uid, project, 1);
    target.push(Number(process.hrtime.bigint() - started) / 1e6);
  };
  for (let round = 0; round < WRITE_ROUNDS; round += 1) {
    // The step of 797 spreads the rounds over the small projects: the last round lands on index 24
    // x 797 = 19,128 of 20,000, so the 25 rounds never meet the same project twice.
    await timed(cases.small.ms, fixture.smallIds[(round * 797) % fixture.smallIds.length]!);
    // Cycles through the popular projects; with four of them, round 5 is back at index 1.
    await timed(cases.popular.ms, fixture.popularIds[round % fixture.popularIds.length]!);
    // There are only as many boundary projects as the fixture made, and each can be brought to the
    // limit once. With five, rounds 0 to 4 time these cases and later rounds skip them.
    const boundary = fixture.boundaryIds[round];
    if (boundary !== undefined) {
      // The order matters: the project starts with pairedVoters - 1 voters, so this vote is the
      // one that reaches the bound and the next one, on the same project, goes past it.
      await timed(cases.boundary.ms, boundary);
      await timed(cases.crossing.ms, boundary);
    }
  }
  return Object.values(cases);
}

interface ProfileFigures {
  bytes: number;
  listed: number;
  /**
   * Sum of the same and different counts, which should cover every answer the two users share,
   * even those not listed.
   */
  counted: number;
}

async function measureProfile(url: string): Promise<ProfileFigures> {
  const response = await fetch(`${url}/getPublicProfile`, {
    method: 'POST',
    headers: { ...appHeaders(PROFILE_VIEWER), 'content-type': 'application/json' },
    body: JSON.stringify({ profileid: PROFILE_VIEWED }),
  });
  // Read as text first, so that the size is that of the body itself in UTF-8 bytes. A reply
  // without data yields zeros for listed and counted, which then misses the profile target.
  const body = await response.text();
  const reply = JSON.parse(body) as { data?: { votes: unknown[]; countSame?: number; countDifferent?: number } };
  return {
    bytes: Buffer.byteLength(body),
    listed: reply.data?.votes.length ?? 0,
    counted: (reply.data?.countSame ?? 0) + (reply.data?.countDifferent ?? 0),
  };
}

/**
 * Similarity with popular projects: the rankings against a brute force over every answer,
 * what a choice costs to write, and what a public profile of two users with 10⁴ shared
 * answers weighs.
 */
export async function benchPopular(targets: Targets): Promise<Section[]> {
  const dir = makeScratchDir('popular');
  try {
    // The same bound is handed to the fixture and read by measureWrites; the boundary cases only
    // hit the limit while both use one value.
    const fixture = await buildPopularFixture(dir.databaseFile, DEFAULT_SIMILARITY_BOUNDS.pairedVoters);
    // The fixed seed draws the same 40 regulars in every run, which keeps figures comparable
    // between runs.
    const callers = sampleOf(fixture.regularUids, CALLERS, 7);
    const db = await openDatabase(dir.databaseFile);
    let recall: RecallFigures[];
    let crowdedSearch: number[];
    let quietSearch: number[];
    let writes: WriteCase[];
    try {
      const storage = createStorage(db);
      recall = await measureRecall(storage, fixture, callers);
      crowdedSearch = await searchTimes(storage, callers);
      quietSearch = await searchTimes(storage, fixture.quietUids);
      // Last of the four, because it changes the data the recall and search figures are taken on.
      writes = await measureWrites(storage, fixture);
    } finally {
      // Closes the store's connection before the backend below starts on the same database, and
      // also when a measurement throws.
      await db.destroy();
    }

    const backend = await startTarget(
      { kind: 'backend', settings: await backendSettings(dir), logging: 'line' },
      dir.logFile,
    );
    let profile: ProfileFigures;
    let httpCrowded;
    let httpQuiet;
    try {
      // The choices left by measureWrites belong to the writers, so the answers these two profile
      // users share are still the fixture's.
      profile = await measureProfile(backend.url);
      const sample = (uid: string) =>
        sampleLatency(`${backend.url}/searchCompatilibity`, appHeaders(uid), {
          warmup: 20,
          samples: 200,
          maxSeconds: 10,
          body: 'same',
        });
      // One caller stands for each group, and the two samples are awaited in turn so that they do
      // not compete for the machine.
      httpCrowded = await sample(callers[0]!);
      httpQuiet = await sample(fixture.quietUids[0]!);
    } finally {
      await backend.stop();
    }

    const bounds = DEFAULT_SIMILARITY_BOUNDS;
    const rankings = section(`Popular projects: the top ${TOP} of searchCompatilibity against a brute force`, [
      'kind',
      'callers',
      'recall mean',
      'recall min',
      `>= ${MIN_RECALL}`,
      'same ids, mean',
      'listed',
      'counts wrong',
    ]);
    for (const result of recall) {
      rankings.rows.push([
        result.kind,
        String(result.recalls.length),
        figure(mean(result.recalls), 3),
        figure(Math.min(...result.recalls), 3),
        met(mean(result.recalls) >= MIN_RECALL),
        figure(mean(result.strict), 3),
        count(result.listed),
        String(result.wrongCounts),
      ]);
    }
    rankings.notes.push(
      `${POPULATION.popular} projects voted on by each of ${count(POPULATION.voters)} users, each project in an order of its own; ` +
        `${count(POPULATION.regulars)} of them answered runs of ${POPULATION.run} of ${count(POPULATION.small)} small projects ` +
        `(a ring: neighbours share most of a run), choices by ${TASTES} tastes; ${POPULATION.boundary} projects with ` +
        `${count(bounds.pairedVoters - 1)} voters; filled in ${figure(fixture.times.fill, 1)} s + ${figure(fixture.times.migrate, 1)} s ` +
        'of the migrations (pairs and crowds).',
      `Callers: ${CALLERS} regulars drawn at random. Bounds: pairs among a project's first ${count(bounds.pairedVoters)} voters, ` +
        `searches count a crowded project's first ${count(bounds.exactVoters)} and ${count(bounds.neighbourVoters)} on either side.`,
      `Recall: the listed users whose exact score (and shared projects) reach the exact ${TOP}th's, over ${TOP}; the exact ranking ` +
        'breaks ties by id, and thousands of users tie on the popular projects alone. "same ids": the listed ones that are the ' +
        'exact top by id too. "counts wrong": listed users whose shared or agreed count is not the exact one.',
    );

    // The small-project case, base of the ratio column and of the write target.
    const base = median(writes[0]!.ms);
    const writing = section('Popular projects: one first choice written, in its own transaction', [
      'choice on',
      'writes for similarity',
      'rounds',
      'median ms',
      'range ms',
      'vs small',
    ]);
    for (const write of writes) {
      writing.rows.push([
        write.label,
        write.writes,
        String(write.ms.length),
        figure(median(write.ms), 2),
        span(write.ms),
        times(ratio(median(write.ms), base)),
      ]);
    }
    writing.notes.push(
      `Through the store on the scratch SQLite file (WAL, as the backend opens it), in turns; at most ${count(2 * bounds.pairedVoters)} ` +
        `pair rows or ${count(bounds.pairedVoters + 1)} crowd rows, whatever the crowd.`,
    );

    const reads = section('Popular projects: reads', ['read', 'figure', 'note']);
    reads.rows.push(
      [
        `searchCompatilibity in the store, ${CALLERS} callers on ${POPULATION.popular} crowds`,
        `${figure(median(crowdedSearch), 2)} ms`,
        `median; range ${span(crowdedSearch)} ms`,
      ],
      [
        `searchCompatilibity in the store, ${POPULATION.quiet} callers on no crowd`,
        `${figure(median(quietSearch), 2)} ms`,
        `median; range ${span(quietSearch)} ms`,
      ],
      [
        'searchCompatilibity over HTTP, a caller on crowds',
        `${figure(httpCrowded.p50, 2)} ms`,
        `p50; p99 ${figure(httpCrowded.p99, 2)} ms`,
      ],
      [
        'searchCompatilibity over HTTP, a caller on no crowd',
        `${figure(httpQuiet.p50, 2)} ms`,
        `p50; p99 ${figure(httpQuiet.p99, 2)} ms`,
      ],
      [
        `getPublicProfile, ${count(POPULATION.sharedAnswers)} answers in common`,
        kib(profile.bytes),
        `${profile.listed} quizzes listed, counts over ${count(profile.counted)}`,
      ],
    );
    // An estimate: 20,000 bytes with 100 quizzes listed make 200 bytes each, so about 2,000,000
    // for 10,000 answers. The whole reply is divided, its fixed part included, and the floor of 1
    // covers an empty list.
    reads.notes.push(
      `Every shared quiz instead would weigh about ${kib((profile.bytes / Math.max(1, profile.listed)) * POPULATION.sharedAnswers)} ` +
        "(the listed ones' average, times the answers in common).",
    );

    // Pools both kinds, 2 x 40 values, so the target judges their common mean while the table
    // judges each kind by itself: means of 0.94 and 0.98 give 0.96 here.
    const allRecalls = recall.flatMap((result) => result.recalls);
    targets.add({
      part: 'popular',
      target: `recall of the top ${TOP} against a brute force, ${count(POPULATION.voters)} voters on ${POPULATION.popular} projects >= ${MIN_RECALL}`,
      figure: `${figure(mean(allRecalls), 3)} (min ${figure(Math.min(...allRecalls), 3)})`,
      met: mean(allRecalls) >= MIN_RECALL,
    });
    const wrong = recall.reduce((sum, result) => sum + result.wrongCounts, 0);
    targets.add({
      part: 'popular',
      target: 'every listed percent from the exact counts',
      figure: `${wrong} of ${count(recall.reduce((sum, result) => sum + result.listed, 0))} wrong`,
      met: wrong === 0,
    });
    const popularWrite = median(writes[1]!.ms);
    // The unrounded medians are compared, by multiplying and not through the printed ratio: a base
    // of 0.40 ms allows up to 0.80 ms.
    targets.add({
      part: 'popular',
      target: `a choice on a project of ${count(POPULATION.voters)} voters <= ${MAX_WRITE_RATIO}x one on a project of about 10`,
      figure: `${figure(popularWrite, 2)} vs ${figure(base, 2)} ms (${times(ratio(popularWrite, base))})`,
      met: popularWrite <= MAX_WRITE_RATIO * base,
    });
    // Size alone is not enough: the counts must also add up to all 10,000 shared answers, so a
    // reply that is small because it left answers out of the counts does not meet the target.
    targets.add({
      part: 'popular',
      target: `getPublicProfile reply, ${count(POPULATION.sharedAnswers)} answers in common <= ${kib(MAX_PROFILE_BYTES)}`,
      figure: kib(profile.bytes),
      met: profile.bytes <= MAX_PROFILE_BYTES && profile.counted === POPULATION.sharedAnswers,
    });
    return [rankings, writing, reads];
  } finally {
    // Runs after a failure in any step above too, so no scratch directory stays behind.
    dir.remove();
  }
}
