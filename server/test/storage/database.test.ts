import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { createStorage, openDatabase, type Database } from '../../src/storage/index.js';
import { migrationProvider } from '../../src/storage/migrations/index.js';
import { sqliteDialect } from '../../src/storage/database/sqlite.js';
import { testEnv } from '../helpers/app.js';
import { freshDatabase, onPostgres } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { appHeaders } from '../helpers/tokens.js';

describe('the database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created with its folder, in WAL mode with full syncs, with all tables', async () => {
    const file = join(dir, 'nested', 'folder', 'kavelo.sqlite');
    const db = await openDatabase(file);
    // A per-connection setting: 2 is FULL, every commit synced to disk before it returns.
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect(rows).toEqual([{ synchronous: 2 }]);
    await db.destroy();

    const sqlite = new SQLite(file, { readonly: true });
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = sqlite
        .prepare(
          "select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%' order by name",
        )
        .all()
        .map((row) => (row as { name: string }).name);
      expect(tables).toEqual([
        'board_messages',
        'choices',
        'crowd_votes',
        'limit_hits',
        'notifications',
        'picture_bytes',
        'pictures',
        'projects',
        'queue_clock',
        'queue_floors',
        'share_previews',
        'unread_notifications',
        'user_pairs',
        'users',
      ]);
    } finally {
      sqlite.close();
    }
  });

  it('keeps vote counts on each project: filled from the choices made before, raised by each first vote', async () => {
    const file = join(dir, 'counts', 'kavelo.sqlite');
    const older = new Kysely<Database>({ dialect: sqliteDialect(file) });
    const { error } = await new Migrator({ db: older, provider: migrationProvider }).migrateTo(
      '0004_community_indexes',
    );
    expect(error).toBeUndefined();
    await older.destroy();
    const sqlite = new SQLite(file);
    sqlite.exec(`
      insert into pictures (name, media_type, byte_size, width, height) values ('p.jpg', 'image/jpeg', 1, 1, 1);
      insert into users (uid) values ('owner'), ('a'), ('b'), ('c'), ('d');
      insert into projects (id, owner_uid, picture1, picture2, share_token) values (1, 'owner', 'p.jpg', 'p.jpg', 's1'), (2, 'owner', 'p.jpg', 'p.jpg', 's2');
      insert into choices (user_uid, project_id, choosen) values ('a', 1, 1), ('b', 1, 2), ('c', 1, 2), ('d', 1, 0), ('a', 2, 0);`);
    sqlite.close();

    const db = await openDatabase(file);
    try {
      const storage = createStorage(db);
      expect(await storage.choices.counts(1)).toEqual({ vote1: 1, vote2: 2 });
      expect(await storage.choices.counts(2)).toEqual({ vote1: 0, vote2: 0 });
      const project = { id: 2, owner_uid: 'owner' };
      // A vote counts once, a later one of the same user not at all, a skip never.
      await storage.choices.record('b', project, 1);
      await storage.choices.record('b', project, 2);
      await storage.choices.record('c', project, 0);
      await storage.choices.record('owner', project, 2);
      expect(await storage.choices.counts(2)).toEqual({ vote1: 1, vote2: 1 });
      expect(await storage.choices.counts(1)).toEqual({ vote1: 1, vote2: 2 });
    } finally {
      await db.destroy();
    }
  });

  it('keeps its data and migrations across restarts', async () => {
    const config = buildConfig(testEnv(join(dir, 'restart')));
    const call = (app: ReturnType<typeof buildApp>) =>
      app.inject({
        method: 'POST',
        url: '/login',
        headers: { ...appHeaders('kept'), 'content-type': 'application/json' },
        payload: '{}',
      });

    const first = buildApp(config);
    expect((await call(first)).json()).toEqual({ code: 201 });
    await first.close();

    const second = buildApp(config);
    expect((await call(second)).json()).toEqual({ code: 200 });
    await second.close();
  });

  it('enforces references and allowed values', async () => {
    const app = buildApp(buildConfig(testEnv(join(dir, 'rules'))));
    await app.ready();
    try {
      const project = await createProject(app, 'owner');
      await expect(app.storage.choices.record('ghost', { id: project.id, owner_uid: 'owner' }, 1)).rejects.toThrow(
        /FOREIGN KEY/,
      );
      await expect(app.storage.users.setPicture('owner', `${'f'.repeat(64)}.png`)).rejects.toThrow(/FOREIGN KEY/);
      await expect(app.storage.projects.setStatus(project.id, 'Deleted' as never)).rejects.toThrow(/CHECK/);
      await expect(
        app.storage.choices.record('owner', { id: project.id, owner_uid: 'owner' }, 7 as never),
      ).rejects.toThrow(/CHECK/);
      // A failed vote leaves no notification behind.
      expect(await app.storage.notifications.countUnlisted('owner')).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.runIf(onPostgres)('has the same tables, columns and indexes on PostgreSQL as on SQLite', async () => {
    const sqlite = await openDatabase(':memory:');
    const database = await freshDatabase();
    const postgres = await openDatabase(database.env.DATABASE_URL!);
    try {
      const expected = await sqliteSchema(sqlite);
      expect(Object.keys(expected)).toHaveLength(14);
      expect(expected.choices?.indexes).toContain(
        'choices_history_with_choice(user_uid, created_at, project_id, choosen)',
      );
      expect(expected.picture_bytes?.columns).toEqual(['data bytes not null', 'name text not null']);
      expect(await postgresSchema(postgres)).toEqual(expected);
    } finally {
      await sqlite.destroy();
      await postgres.destroy();
      await database.drop();
    }
  });
});

/** Per table: each column as "name type [not null]", and each index made by a migration as "name(columns)". */
type Schema = Record<string, { columns: string[]; indexes: string[] }>;

const sameType = (type: string) =>
  ({ int4: 'integer', int8: 'bigint', blob: 'bytes', bytea: 'bytes', float8: 'double precision' })[type] ?? type;

async function sqliteSchema(db: Kysely<Database>): Promise<Schema> {
  const schema: Schema = {};
  const { rows: tables } = await sql<{ name: string }>`select name from sqlite_master
    where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%'`.execute(db);
  for (const { name } of tables) {
    const { rows: columns } = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      select name, type, "notnull", pk from pragma_table_info(${name})`.execute(db);
    const { rows: indexes } = await sql<{ name: string; origin: string }>`
      select name, origin from pragma_index_list(${name})`.execute(db);
    const created = [];
    for (const index of indexes.filter((row) => row.origin === 'c')) {
      const { rows: keys } = await sql<{
        name: string;
      }>`select name from pragma_index_info(${index.name}) order by seqno`.execute(db);
      created.push(`${index.name}(${keys.map((key) => key.name).join(', ')})`);
    }
    schema[name] = {
      // A primary key column is not null on PostgreSQL whatever it says; SQLite's text keys may say nothing.
      columns: columns
        .map((c) => `${c.name} ${sameType(c.type.toLowerCase())}${c.notnull || c.pk ? ' not null' : ''}`)
        .sort(),
      indexes: created.sort(),
    };
  }
  return schema;
}

async function postgresSchema(db: Kysely<Database>): Promise<Schema> {
  const schema: Schema = {};
  const { rows: columns } = await sql<{
    table_name: string;
    column_name: string;
    udt_name: string;
    is_nullable: string;
  }>`
    select table_name, column_name, udt_name, is_nullable from information_schema.columns
    where table_schema = 'public' and table_name not like 'kysely_%'`.execute(db);
  for (const c of columns) {
    schema[c.table_name] ??= { columns: [], indexes: [] };
    schema[c.table_name]!.columns.push(
      `${c.column_name} ${sameType(c.udt_name)}${c.is_nullable === 'NO' ? ' not null' : ''}`,
    );
  }
  // Indexes of constraints (primary keys, unique columns) are named by each database its own way.
  const { rows: indexes } = await sql<{ table_name: string; index_name: string; keys: string }>`
    select t.relname as table_name, i.relname as index_name,
           (select string_agg(a.attname, ', ' order by k.n) from unnest(x.indkey) with ordinality as k(attnum, n)
              join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum) as keys
    from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
    join pg_namespace s on s.oid = t.relnamespace
    where s.nspname = 'public' and t.relname not like 'kysely_%'
      and not exists (select 1 from pg_constraint c where c.conindid = x.indexrelid)`.execute(db);
  for (const index of indexes) schema[index.table_name]!.indexes.push(`${index.index_name}(${index.keys})`);
  for (const table of Object.values(schema)) {
    table.columns.sort();
    table.indexes.sort();
  }
  return schema;
}
