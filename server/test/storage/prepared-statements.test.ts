import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/storage/index.js';
import { freshDatabase, onPostgres, type FreshDatabase } from '../helpers/database.js';

/* PostgreSQL's connections keep the app's statements prepared, parsed and planned once each. */
describe.runIf(onPostgres)('statements prepared on PostgreSQL', () => {
  let database: FreshDatabase;
  const opened: Kysely<Database>[] = [];
  beforeEach(async () => {
    database = await freshDatabase();
  });
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy();
    await database.drop();
  });

  /** One connection, so that every statement below meets the same session. */
  const open = async (preparedStatements: boolean) => {
    const db = await openDatabase(database.env.DATABASE_URL!, { poolSize: 1, preparedStatements });
    opened.push(db);
    return db;
  };
  const preparedOf = async (db: Kysely<Database>) =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map(
      (row) => row.statement,
    );
  const projects = (db: Kysely<Database>) => db.selectFrom('projects').selectAll().where('id', '>', 0).execute();

  it('are kept per connection once run, and not at all when turned off', async () => {
    const db = await open(true);
    await projects(db);
    await projects(db);
    const kept = await preparedOf(db);
    expect(kept.filter((text) => text.startsWith('select * from "projects"'))).toHaveLength(1);

    const unprepared = await open(false);
    await projects(unprepared);
    expect(await preparedOf(unprepared)).toEqual([]);
  });

  it('are prepared anew after their table changed under them', async () => {
    const db = await open(true);
    await projects(db);
    const other = await open(false);
    await sql`alter table projects add column later integer`.execute(other);
    // The call that meets the change fails, as its transaction would; the next one is planned anew.
    await expect(projects(db)).rejects.toMatchObject({ code: '0A000' });
    await expect(projects(db)).resolves.toEqual([]);
  });
});
