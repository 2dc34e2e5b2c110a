import type { CompatibilityKind } from '@kavelo/contract';
import { sql, type Kysely } from 'kysely';
import { expect } from 'vitest';
import { PAIRED_VOTERS } from '../../src/storage/choices/similarity.js';
import { dialectName, type Database, type Storage } from '../../src/storage/index.js';

/*
 * What the stores keep (vote counts, unread counts, similarity rankings) checked against a
 * recount from the rows the database holds, for tests that change or remove rows.
 */

/** The Wilson lower bound in plain arithmetic. */
function wilson(hits: number, trials: number): number {
  if (hits === 0) return 0;
  const z = 1.96;
  const rate = hits / trials;
  const centre = rate + (z * z) / (2 * trials);
  const spread = z * Math.sqrt((rate * (1 - rate)) / trials + (z * z) / (4 * trials * trials));
  return (centre - spread) / (1 + (z * z) / trials);
}

/**
 * Each user's ranking as the rule states it, from the stored picture choices: two users
 * share a project both chose a picture on when either is among its first PAIRED_VOTERS.
 */
export async function rankingsFromRows(db: Kysely<Database>, kind: CompatibilityKind, limit: number) {
  const votes = await db
    .selectFrom('choices')
    .select(['user_uid', 'project_id', 'choosen'])
    .where('choosen', '>', 0)
    .orderBy('project_id')
    .orderBy('created_at')
    .orderBy('user_uid')
    .execute();
  const byProject = new Map<number, typeof votes>();
  for (const vote of votes) byProject.set(vote.project_id, [...(byProject.get(vote.project_id) ?? []), vote]);
  const counts = new Map<string, Map<string, { shared: number; agreed: number }>>();
  for (const voters of byProject.values()) {
    voters.forEach((mine, i) => {
      const row = counts.get(mine.user_uid) ?? new Map<string, { shared: number; agreed: number }>();
      counts.set(mine.user_uid, row);
      voters.forEach((theirs, j) => {
        if (i === j || (i >= PAIRED_VOTERS && j >= PAIRED_VOTERS)) return;
        const pair = row.get(theirs.user_uid) ?? { shared: 0, agreed: 0 };
        pair.shared += 1;
        if (mine.choosen === theirs.choosen) pair.agreed += 1;
        row.set(theirs.user_uid, pair);
      });
    });
  }
  const rankings = new Map<string, { uid: string; shared: number; agreed: number }[]>();
  for (const [uid, others] of counts) {
    const ranked = [...others]
      .map(([other, { shared, agreed }]) => ({
        uid: other,
        shared,
        agreed,
        score: wilson(kind === 'same' ? agreed : shared - agreed, shared),
      }))
      .filter((pair) => pair.score > 0)
      .sort((a, b) => b.score - a.score || b.shared - a.shared || (a.uid < b.uid ? -1 : 1))
      .slice(0, limit);
    rankings.set(
      uid,
      ranked.map(({ uid: other, shared, agreed }) => ({ uid: other, shared, agreed })),
    );
  }
  return rankings;
}

/**
 * Every project's kept votes, every user's unread count and both similarity rankings of
 * each of `uids` equal a recount from the rows. Returns the rankings, for further checks.
 */
export async function expectKeptAsRecounted(db: Kysely<Database>, storage: Storage, uids: readonly string[]) {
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
  const rankings = {
    same: await rankingsFromRows(db, 'same', 50),
    different: await rankingsFromRows(db, 'different', 50),
  };
  for (const uid of uids) {
    expect(await storage.notifications.countUnlisted(uid), `unread of ${uid}`).toBe(unread.get(uid) ?? 0);
    for (const kind of ['same', 'different'] as const) {
      expect(await storage.similarity.ranked(uid, kind, 50), `${kind} of ${uid}`).toEqual(
        rankings[kind].get(uid) ?? [],
      );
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
