import { PostgresAdapter, sql, type Kysely } from 'kysely';

/*
 * On PostgreSQL a lift in the queues is stamped with its transaction's id instead of the next
 * value of the queue_clock row, which made every lift wait for the one before it to commit
 * (see storage/database/dialect.ts). Transaction ids take 64 bits, so the stamps do too. A
 * stamp handed out from now on is above the id of this migration's transaction; the stamps of
 * the clock move below it, all by the same amount, where the clock ran ahead of the ids (a
 * database restored into a new server), so that every floor keeps what it claims. SQLite
 * keeps its clock; its integers have 64 bits already, and its columns say so now as well.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    await widenSqliteColumn(db, 'projects', 'queue_stamp', {
      name: 'projects_by_queue_stamp',
      columns: ['queue_stamp', 'id'],
    });
    await widenSqliteColumn(db, 'queue_floors', 'stamp');
    return;
  }
  await sql`alter table projects alter column queue_stamp type bigint`.execute(db);
  await sql`alter table queue_floors alter column stamp type bigint`.execute(db);
  const { rows } = await sql<{ clock: string; own: string }>`
    select (select stamp from queue_clock where id = 1) as clock, pg_current_xact_id()::text as own`.execute(db);
  const clock = BigInt(rows[0]?.clock ?? 0);
  const own = BigInt(rows[0]!.own);
  if (clock < own) return;
  const shift = String(clock - own + 1n);
  await sql`update projects set queue_stamp = queue_stamp - ${shift}::bigint`.execute(db);
  await sql`update queue_floors set stamp = stamp - ${shift}::bigint`.execute(db);
  await sql`update queue_clock set stamp = stamp - ${shift}::bigint`.execute(db);
}

/** SQLite keeps a column's declared type for good: the column is made anew, values kept. */
async function widenSqliteColumn(
  db: Kysely<unknown>,
  table: string,
  column: string,
  index?: { name: string; columns: string[] },
): Promise<void> {
  const [t, c, wide] = [sql.table(table), sql.ref(column), sql.ref(`${column}_wide`)];
  if (index !== undefined) await db.schema.dropIndex(index.name).execute();
  await sql`alter table ${t} add column ${wide} bigint not null default 0`.execute(db);
  await sql`update ${t} set ${wide} = ${c}`.execute(db);
  await sql`alter table ${t} drop column ${c}`.execute(db);
  await sql`alter table ${t} rename column ${wide} to ${c}`.execute(db);
  if (index !== undefined) await db.schema.createIndex(index.name).on(table).columns(index.columns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // Stamps past 32 bits do not go back: the clock continues above every stamp handed out.
  await sql`update queue_clock set stamp = greatest(stamp, (select coalesce(max(queue_stamp), 0) from projects))`.execute(
    db,
  );
}
