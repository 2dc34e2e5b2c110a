import type { CompatibilityKind } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import { expect } from 'vitest';
import { DEFAULT_SIMILARITY_BOUNDS, dialectName, type Database, type Storage } from '../../src/storage/index.js';
import { expectCrowdsAsRecounted, expectPairsAsRecounted, recountedRanking } from './similarity-recount.js';

/*
 * What the stores keep (vote counts, unread counts, similarity pairs, crowds and rankings)
 * checked against a recount from the rows the database holds, for tests that change or
 * remove rows.
 */

/**
 * Every project's kept votes, the similarity pairs and crowds as kept with `pairedVoters`,
 * and every user's unread count and both similarity rankings of each of `uids` equal a
 * recount from the rows. Returns the rankings, for further checks.
 */
export async function expectKeptAsRecounted(
  db: Kysely<Database>,
  storage: Storage,
  uids: readonly string[],
  pairedVoters = DEFAULT_SIMILARITY_BOUNDS.pairedVoters,
) {
  const projects = await db
    .selectFrom('projects as p')
    .select((eb) => [
      'p.id',
      'p.count1',
      'p.count2',
      eb
        .selectFrom('choices as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.project_id', '=', 'p.id')
        .where('c.choosen', '=', 1)
        .as('recount1'),
      eb
        .selectFrom('choices as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.project_id', '=', 'p.id')
        .where('c.choosen', '=', 2)
        .as('recount2'),
    ])
    .execute();
  for (const project of projects) {
    expect({ id: project.id, count1: project.count1, count2: project.count2 }).toEqual({
      id: project.id,
      count1: Number(project.recount1),
      count2: Number(project.recount2),
    });
  }

  const unlisted = await db
    .selectFrom('notifications')
    .select(({ fn }) => ['recipient_uid', fn.countAll<number>().as('n')])
    .where('listed_at', 'is', null)
    .groupBy('recipient_uid')
    .execute();
  const unread = new Map(unlisted.map((row) => [row.recipient_uid, Number(row.n)]));
  await expectPairsAsRecounted(db, pairedVoters);
  await expectCrowdsAsRecounted(db, pairedVoters);
  type Ranking = Awaited<ReturnType<typeof recountedRanking>>;
  const rankings: Record<CompatibilityKind, Map<string, Ranking>> = { same: new Map(), different: new Map() };
  for (const uid of uids) {
    expect(await storage.notifications.countUnlisted(uid), `unread of ${uid}`).toBe(unread.get(uid) ?? 0);
    for (const kind of ['same', 'different'] as const) {
      const recounted = await recountedRanking(db, uid, kind, 50);
      expect(await storage.similarity.ranked(uid, kind, 50), `${kind} of ${uid}`).toEqual(recounted);
      rankings[kind].set(uid, recounted);
    }
  }
  return rankings;
}

/** Every row of every table, in a fixed order: two dumps are equal when nothing changed. */
export async function dumpDatabase(db: Kysely<Database>): Promise<Record<string, string[]>> {
  const tables =
    dialectName(db) === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = 'public' order by table_name`.execute(db);
  const dump: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    dump[name] = rows.rows
      .map((row) =>
        JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.toString('hex') : value)),
      )
      .sort();
  }
  return dump;
}
