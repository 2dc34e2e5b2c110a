/*
 * Builds the first schema, six tables with their indexes, and drops it again. `up` picks the
 * dialect once; only the timestamp default and the self-numbered key depend on it, and the rest is
 * the same for SQLite and PostgreSQL. Tables are created so that each foreign key points at one
 * that already exists, and `down` goes the opposite way. Later migrations refer to these tables
 * and indexes by name.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Migrations see the database as it was then, not as schema.ts describes it today, and carry
// the SQL they need as it was when they were written: later changes to the stores' SQL must
// not change what an old migration builds.

/** Now as ISO 8601 UTC text with milliseconds, the form of every stored timestamp. */
const NOW = {
  sqlite: sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  // The statement's time, as SQLite's 'now' is, rather than the transaction's.
  postgres: sql<string>`(to_char(statement_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
};

/** An integer primary key that the database numbers. */
const SERIAL_KEY = {
  // With autoincrement, SQLite does not give the id of a deleted row to a new one.
  sqlite: (column: ColumnDefinitionBuilder) => column.primaryKey().autoIncrement(),
  // "By default" lets an insert bring its own id, but such an insert does not advance the
  // sequence: later generated ids can collide with it unless the sequence is moved on.
  postgres: (column: ColumnDefinitionBuilder) => column.primaryKey().generatedByDefaultAsIdentity(),
};

export async function up(db: Kysely<unknown>): Promise<void> {
  // Any adapter that is not PostgreSQL's is treated as SQLite.
  const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  const now = NOW[dialect];
  const serialKey = SERIAL_KEY[dialect];
  // Comes first because `users` and `projects` refer to it. Those references have no delete
  // action, so an enforced foreign key refuses to drop a picture row that is still named.
  await db.schema
    .createTable('pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('media_type', 'text', (c) =>
      c.notNull().check(sql`media_type in ('image/jpeg', 'image/png', 'image/webp')`),
    )
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute();

  await db.schema
    .createTable('users')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text')
    .addColumn('fullname', 'text')
    .addColumn('firstname', 'text')
    .addColumn('picture', 'text', (c) => c.references('pictures.name'))
    .addColumn('external_picture_url', 'text')
    .addColumn('gender', 'text')
    .addColumn('birthday', 'text')
    .addColumn('bio', 'text')
    .addColumn('push_token', 'text')
    .addColumn('registered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute();

  // Deleting a user takes their projects along, and through them the choices, messages and
  // notifications of those projects; the picture rows stay. New projects all start at rank 0, so
  // `created_at` has to order them.
  await db.schema
    .createTable('projects')
    .addColumn('id', 'integer', serialKey)
    .addColumn('owner_uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('picture1', 'text', (c) => c.notNull().references('pictures.name'))
    .addColumn('picture2', 'text', (c) => c.notNull().references('pictures.name'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('Ativo')
        .check(sql`status in ('Ativo', 'Pausado')`),
    )
    .addColumn('rank_position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute();
  await db.schema.createIndex('projects_by_owner').on('projects').columns(['owner_uid', 'created_at']).execute();
  // Migration 0002 drops this index by name, and its `down` creates it again with the same
  // columns.
  await db.schema
    .createIndex('projects_queue_order')
    .on('projects')
    .columns(['status', 'rank_position', 'created_at'])
    .execute();

  // The two-column key allows one answer per user and project: a second plain insert fails. A
  // `choosen` of 0 is a skip, which 0003 leaves out of its history index.
  await db.schema
    .createTable('choices')
    .addColumn('user_uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('choosen', 'integer', (c) => c.notNull().check(sql`choosen in (0, 1, 2)`))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addPrimaryKeyConstraint('choices_one_per_user_and_project', ['user_uid', 'project_id'])
    .execute();
  // The primary key starts with the user, so finding or counting a project's answers needs an
  // index of its own.
  await db.schema.createIndex('choices_by_project').on('choices').columns(['project_id', 'choosen']).execute();

  await db.schema
    .createTable('board_messages')
    .addColumn('id', 'integer', serialKey)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('user_uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute();
  await db.schema
    .createIndex('board_messages_by_project')
    .on('board_messages')
    .columns(['project_id', 'created_at'])
    .execute();

  // Comes after `board_messages`, which it refers to. The last check ties `kind` to its field:
  // ('vote', vote null) is refused, ('board', message 7) passes. It does not demand that the other
  // field be null. A `vote` of 0 is refused, so a skip cannot be recorded as one.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', serialKey)
    .addColumn('recipient_uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('actor_uid', 'text', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('vote', 'board')`))
    .addColumn('vote', 'integer', (c) => c.check(sql`vote is null or vote in (1, 2)`))
    .addColumn('board_message_id', 'integer', (c) => c.references('board_messages.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('listed_at', 'text')
    .addCheckConstraint(
      'notifications_kind_fields',
      sql`(kind = 'vote' and vote is not null) or (kind = 'board' and board_message_id is not null)`,
    )
    .execute();
  // Within one recipient, rows whose `listed_at` is still null lie together, ordered by time.
  await db.schema
    .createIndex('notifications_by_recipient')
    .on('notifications')
    .columns(['recipient_uid', 'listed_at', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go before the ones they refer to, since PostgreSQL refuses to drop a table
  // that a foreign key still needs. The indexes disappear with their tables.
  for (const table of ['notifications', 'board_messages', 'choices', 'projects', 'users', 'pictures']) {
    await db.schema.dropTable(table).execute();
  }
}
