import type { CompatibilityKind } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import { expect } from 'vitest';
import { DEFAULT_SIMILARITY_BOUNDS, type Database } from '../../src/storage/index.js';
import { wilsonLowerBound } from '../../src/storage/choices/similarity.js';

interface PairCounts {
  shared: number;
  agreed: number;
}

/** Each project's picture votes in the order they came, as the stored times tell it. */
async function votesInOrder(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('choices')
    .select(['user_uid', 'project_id', 'choosen'])
    .where('choosen', '>', 0)
    .orderBy('project_id')
    .orderBy('created_at')
    .orderBy('user_uid')
    .execute();
  const byProject = new Map<number, typeof rows>();
  for (const row of rows) byProject.set(row.project_id, [...(byProject.get(row.project_id) ?? []), row]);
  return byProject;
}

/**
 * The pairs as the rule states them, from the stored choices: two users pair on a project
 * both chose a picture on when both are among its first `pairedVoters` picture voters.
 */
async function expectedPairs(db: Kysely<Database>, pairedVoters: number): Promise<Map<string, PairCounts>> {
  const pairs = new Map<string, PairCounts>();
  for (const voters of (await votesInOrder(db)).values()) {
    const paired = voters.slice(0, pairedVoters);
    paired.forEach((v, i) =>
      paired.forEach((w, j) => {
        if (i === j) return;
        const key = `${v.user_uid}|${w.user_uid}`;
        const pair = pairs.get(key) ?? { shared: 0, agreed: 0 };
        pair.shared += 1;
        if (v.choosen === w.choosen) pair.agreed += 1;
        pairs.set(key, pair);
      }),
    );
  }
  return pairs;
}

export const keptPairs = (db: Kysely<Database>) => db.selectFrom('user_pairs').selectAll().execute();

/** The Wilson bound in plain arithmetic, to check the kept scores. */
function wilson(hits: number, trials: number): number {
  if (hits === 0) return 0;
  const z = 1.96;
  const rate = hits / trials;
  const centre = rate + (z * z) / (2 * trials);
  const spread = z * Math.sqrt((rate * (1 - rate)) / trials + (z * z) / (4 * trials * trials));
  return (centre - spread) / (1 + (z * z) / trials);
}

export async function expectPairsAsRecounted(
  db: Kysely<Database>,
  pairedVoters = DEFAULT_SIMILARITY_BOUNDS.pairedVoters,
): Promise<void> {
  const expected = await expectedPairs(db, pairedVoters);
  const kept = await keptPairs(db);
  expect(
    new Map(kept.map((row) => [`${row.user_uid}|${row.other_uid}`, { shared: row.shared, agreed: row.agreed }])),
  ).toEqual(expected);
  for (const row of kept) {
    expect(row.same_score).toBeCloseTo(wilson(row.agreed, row.shared), 12);
    expect(row.different_score).toBeCloseTo(wilson(row.shared - row.agreed, row.shared), 12);
  }
}

/**
 * The crowds as the rule states them, from the stored choices: every picture vote of a
 * project with more than `pairedVoters` of them, numbered from 1 in the order they came.
 */
export async function expectCrowdsAsRecounted(
  db: Kysely<Database>,
  pairedVoters = DEFAULT_SIMILARITY_BOUNDS.pairedVoters,
): Promise<void> {
  const expected = [...(await votesInOrder(db))]
    .filter(([, voters]) => voters.length > pairedVoters)
    .flatMap(([projectId, voters]) =>
      voters.map((vote, i) => ({
        project_id: projectId,
        vote_number: i + 1,
        user_uid: vote.user_uid,
        choosen: vote.choosen,
      })),
    );
  const kept = await db
    .selectFrom('crowd_votes')
    .select(['project_id', 'vote_number', 'user_uid', 'choosen'])
    .orderBy('project_id')
    .orderBy('vote_number')
    .orderBy('user_uid')
    .execute();
  expect(kept).toEqual(expected);
}

/**
 * The ranking by brute force, as it was computed before pairs were kept: every co-voter's
 * choices joined and counted per request. The reference for the kept one.
 */
export async function recountedRanking(db: Kysely<Database>, uid: string, kind: CompatibilityKind, limit: number) {
  const rows = await db
    .with('pairs', (q) =>
      q
        .selectFrom('choices as v')
        .innerJoin('choices as w', 'w.project_id', 'v.project_id')
        .select((eb) => [
          'w.user_uid as uid',
          eb.fn.countAll<number>().as('shared'),
          eb.fn.sum<number>(eb.case().when('w.choosen', '=', eb.ref('v.choosen')).then(1).else(0).end()).as('agreed'),
        ])
        .where('v.user_uid', '=', uid)
        .where('v.choosen', '>', sql.lit(0))
        .where('w.choosen', '>', sql.lit(0))
        .where('w.user_uid', '<>', uid)
        .groupBy('w.user_uid'),
    )
    .selectFrom('pairs')
    .select(['uid', 'shared', 'agreed'])
    .$call((qb) => {
      const hits = kind === 'same' ? sql<number>`agreed` : sql<number>`(shared - agreed)`;
      return qb
        .where(hits, '>', sql.lit(0))
        .orderBy(wilsonLowerBound(hits, sql<number>`shared`), 'desc')
        .orderBy('shared', 'desc')
        .orderBy('uid');
    })
    .limit(limit)
    .execute();
  return rows.map((row) => ({ uid: row.uid, shared: Number(row.shared), agreed: Number(row.agreed) }));
}
