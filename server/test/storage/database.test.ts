import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { openDatabase } from '../../src/storage/index.js';
import { testEnv } from '../helpers/app.js';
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
        .prepare("select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%' order by name")
        .all()
        .map((row) => (row as { name: string }).name);
      expect(tables).toEqual([
        'board_messages',
        'choices',
        'notifications',
        'pictures',
        'projects',
        'queue_clock',
        'queue_floors',
        'users',
      ]);
    } finally {
      sqlite.close();
    }
  });

  it('keeps its data and migrations across restarts', async () => {
    const config = buildConfig(testEnv(join(dir, 'restart')));
    const call = (app: ReturnType<typeof buildApp>) =>
      app.inject({ method: 'POST', url: '/login', headers: { ...appHeaders('kept'), 'content-type': 'application/json' }, payload: '{}' });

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
      await expect(app.storage.choices.record('ghost', { id: project.id, owner_uid: 'owner' }, 1)).rejects.toThrow(/FOREIGN KEY/);
      await expect(app.storage.users.setPicture('owner', `${'f'.repeat(64)}.png`)).rejects.toThrow(/FOREIGN KEY/);
      await expect(app.storage.projects.setStatus(project.id, 'Deleted' as never)).rejects.toThrow(/CHECK/);
      await expect(app.storage.choices.record('owner', { id: project.id, owner_uid: 'owner' }, 7 as never)).rejects.toThrow(/CHECK/);
      // A failed vote leaves no notification behind.
      expect(await app.storage.notifications.countUnlisted('owner')).toBe(0);
    } finally {
      await app.close();
    }
  });
});
