import { sql, type Kysely } from 'kysely';

/*
 * Choices now keep their user's queue floor (storage/queue.ts), so that a first queue never
 * walks a long answered run. Users who answered before that get their floor here, by the
 * one walk the first queue would have made: at the first published project of others they
 * have not answered, or at the last published project when nothing is left.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const clock = await sql<{ stamp: number }>`select stamp from queue_clock where id = 1`.execute(db);
  const stamp = Number(clock.rows[0]?.stamp ?? 0);
  const last = await sql<FloorKey>`
    select id, rank_position, created_at from projects where status = 'Ativo'
    order by rank_position, created_at, id limit 1`.execute(db);
  if (last.rows[0] === undefined) return;

  const users = await sql<{ user_uid: string }>`
    select distinct c.user_uid from choices c
    where not exists (select 1 from queue_floors f where f.user_uid = c.user_uid)`.execute(db);
  for (const { user_uid: uid } of users.rows) {
    const next = await sql<FloorKey>`
      select p.id, p.rank_position, p.created_at from projects p
      where p.status = 'Ativo' and p.owner_uid <> ${uid}
        and not exists (select 1 from choices c where c.user_uid = ${uid} and c.project_id = p.id)
      order by p.rank_position desc, p.created_at desc, p.id desc limit 1`.execute(db);
    const key = next.rows[0] ?? last.rows[0];
    await sql`
      insert into queue_floors (user_uid, stamp, rank_position, created_at, project_id)
      values (${uid}, ${stamp}, ${key.rank_position}, ${key.created_at}, ${key.id})`.execute(db);
  }
}

interface FloorKey {
  id: number;
  rank_position: number;
  created_at: string;
}

export async function down(): Promise<void> {
  // The floors stay valid without this migration.
}
