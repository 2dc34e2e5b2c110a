import { sql, type Kysely } from 'kysely';

/*
 * Each project keeps its votes for picture 1 and picture 2, raised in the transaction that
 * stores a choice, so that lists showing counts (history, own projects, a choice's answer)
 * read two columns instead of counting a range of the choices index for every row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('projects')
    .addColumn('count1', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('projects')
    .addColumn('count2', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const votesFor = (choice: 1 | 2) =>
    sql`(select count(*) from choices c where c.project_id = projects.id and c.choosen = ${sql.lit(choice)})`;
  await sql`update projects set count1 = ${votesFor(1)}, count2 = ${votesFor(2)}
            where id in (select project_id from choices where choosen > 0)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('projects').dropColumn('count2').execute();
  await db.schema.alterTable('projects').dropColumn('count1').execute();
}
