import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupSqlite, pictureFolderOf, restoreSqlite } from '../../src/backup/sqlite-backup.js';
import { findPostgresBinaries } from '@kavelo/scripts/stack/postgres-cluster';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { startTestApp, testEnv, type TestApp } from '../helpers/app.js';
import { emptyDatabase, onPostgres } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';
import { startServerProcess, type ServerProcess } from '../helpers/server-process.js';

/*
 * Backups of the SQLite database and its picture folder, taken while the backend writes, and
 * restored as the README says. PostgreSQL holds its pictures itself and is backed up with its
 * own tools.
 */

const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));
const run = promisify(execFile);

/** `npm run backup|restore -w server -- args`, as its script runs it, with these settings. */
async function runScript(script: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/backup/main.ts', script, ...args], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, ...env },
  });
  return stdout;
}

interface Acknowledged {
  kind: 'post' | 'project';
  /** The user who wrote it. */
  uid: string;
  /** The board text, or the project's description. */
  text: string;
  pictures: string[];
  /** When it was sent, and when its answer came: it was written in between. */
  sent: number;
  at: number;
}

/** Board posts and uploads of new projects, each by a user of its own so that no limit refuses it. */
async function startWriteLoad(running: ServerProcess, board: number) {
  const pictures = await Promise.all(
    Array.from({ length: 24 }, async (_, i) =>
      dataUrl('image/jpeg', await makePicture('jpeg', { r: i * 10, g: 40, b: 200 - i * 5 })),
    ),
  );
  const acknowledged: Acknowledged[] = [];
  let stop = false;
  let next = 0;
  const writer = async () => {
    while (!stop) {
      next += 1;
      const n = next;
      const sent = Date.now();
      if (n % 4 === 0 && n / 4 < pictures.length) {
        const [uid, description] = [`publisher-${n}`, `project ${n}`];
        const reply = await running.call(uid, 'newProject', {
          picture1: pictures[n / 4 - 1],
          picture2: pictures[(n / 4) % pictures.length],
          description,
        });
        if (reply.code !== 200) throw new Error(`publish refused: ${JSON.stringify(reply)}`);
        const card = reply.data as { picture1: string; picture2: string };
        const addresses = [card.picture1, card.picture2];
        acknowledged.push({ kind: 'project', uid, text: description, pictures: addresses, sent, at: Date.now() });
      } else {
        const [uid, text] = [`poster-${n}`, `post ${n}`];
        const reply = await running.call(uid, 'postProjectChat', { project: String(board), text });
        if (reply.code !== 200) throw new Error(`post refused: ${JSON.stringify(reply)}`);
        acknowledged.push({ kind: 'post', uid, text, pictures: [], sent, at: Date.now() });
      }
    }
  };
  const writers = Array.from({ length: 4 }, writer);
  const until = async (enough: () => boolean) => {
    while (!enough()) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return {
    acknowledged,
    until,
    async stop() {
      stop = true;
      await Promise.all(writers);
    },
  };
}

/**
 * Takes `backup` while the backend writes, then checks what `restore` gives: every write
 * acknowledged before the backup began, with its pictures, and none after it ended.
 */
async function expectBackupUnderLoad(
  t: TestApp,
  backup: () => Promise<void>,
  restore: () => Promise<Record<string, string>>,
): Promise<void> {
  const board = await createProject(t.app, 'owner');
  const running = await startServerProcess(t.config, { WORKERS: '2' });
  let began = 0;
  let ended = 0;
  let load: Awaited<ReturnType<typeof startWriteLoad>> | undefined;
  try {
    load = await startWriteLoad(running, board.id);
    const { acknowledged } = load;
    await load.until(() => acknowledged.length >= 30);
    began = Date.now();
    await backup();
    ended = Date.now();
    await load.until(() => acknowledged.filter((write) => write.sent > ended).length >= 10);
  } finally {
    await load?.stop();
    await running.stop();
  }
  const { acknowledged } = load;
  // The backend went on writing while the backup ran.
  expect(acknowledged.filter((write) => write.at > began && write.at < ended).length).toBeGreaterThan(0);

  const app = buildApp(buildConfig(testEnv(t.dir, await restore())));
  try {
    await app.ready();
    // Every message of the board: more than a page of the endpoint.
    const posts = new Set((await app.storage.boards.messagesOf(board.id, 100_000)).map((message) => message.message));
    const has = async (write: Acknowledged) =>
      write.kind === 'post'
        ? posts.has(write.text)
        : (await app.storage.ownProjects.listOf(write.uid, 5)).some((project) => project.description === write.text);
    for (const write of acknowledged.filter((write) => write.at < began)) {
      expect(await has(write), write.text).toBe(true);
      for (const address of write.pictures) {
        const picture = await app.inject({ method: 'GET', url: new URL(address).pathname });
        expect(picture.statusCode, address).toBe(200);
      }
    }
    // What was sent after the backup ended is not in it: this is the backup, not the live
    // database. (A publish answers after it has made the share preview, well after its commit.)
    for (const write of acknowledged.filter((write) => write.sent > ended)) {
      expect(await has(write), write.text).toBe(false);
    }
  } finally {
    await app.close();
  }
}

describe.skipIf(onPostgres)('backups of SQLite', { timeout: 60_000 }, () => {
  let t: TestApp;
  let scratch: string;
  beforeEach(async () => {
    t = await startTestApp();
    scratch = mkdtempSync(join(tmpdir(), 'kavelo-backup-'));
  });
  afterEach(async () => {
    await t.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('keeps every write acknowledged before the backup began, taken under load and restored', async () => {
    const file = join(scratch, 'kavelo-backup.sqlite');
    const live = { DATABASE_FILE: t.config.databaseFile, PICTURE_DIR: t.config.pictureDir };
    const restored = {
      DATABASE_FILE: join(scratch, 'restored', 'kavelo.sqlite'),
      PICTURE_DIR: join(scratch, 'restored', 'pictures'),
    };
    await expectBackupUnderLoad(
      t,
      async () => expect(await runScript('backup', [file], live)).toContain('Backed up'),
      async () => {
        expect(await runScript('restore', [file], restored)).toContain('Restored');
        return restored;
      },
    );
  });

  it('never replaces a file, and restores into no database that is open', async () => {
    await createProject(t.app, 'owner');
    const file = join(scratch, 'taken.sqlite');
    writeFileSync(file, 'an earlier backup');
    await expect(backupSqlite(t.config, file)).rejects.toThrow(/exists: a backup never replaces another/);
    expect(readFileSync(file, 'utf8')).toBe('an earlier backup');

    const fresh = join(scratch, 'fresh.sqlite');
    const summary = await backupSqlite(t.config, fresh);
    expect(summary.pictures).toBe(2);
    expect(existsSync(pictureFolderOf(fresh))).toBe(true);
    // The test app has its database open, as a running backend would.
    const before = readFileSync(t.config.databaseFile);
    await expect(restoreSqlite(fresh, t.config)).rejects.toThrow(/is open in another process: stop the backend/);
    expect(readFileSync(t.config.databaseFile)).toEqual(before);
  });

  it('sets the database it replaces aside, with its log', async () => {
    const project = await createProject(t.app, 'owner');
    const file = join(scratch, 'backup.sqlite');
    await backupSqlite(t.config, file);
    await t.app.storage.users.ensure('late');
    await t.app.storage.boards.post({ id: project.id, owner_uid: 'owner' }, 'late', 'after the backup');
    await t.app.close();

    const summary = await restoreSqlite(file, t.config);
    expect(summary.setAside).toMatch(/kavelo\.sqlite\.before-restore-/);
    const app = buildApp(t.config);
    try {
      await app.ready();
      expect(await app.storage.boards.messagesOf(project.id, 10)).toEqual([]);
      expect(await app.storage.projects.findById(project.id)).toMatchObject({ owner_uid: 'owner' });
    } finally {
      await app.close();
    }
    const aside = buildApp(buildConfig(testEnv(scratch, { DATABASE_FILE: summary.setAside })));
    try {
      await aside.ready();
      expect((await aside.storage.boards.messagesOf(project.id, 10)).map((m) => m.message)).toEqual([
        'after the backup',
      ]);
    } finally {
      await aside.close();
    }
  });
});

describe.skipIf(!onPostgres)('backups of PostgreSQL, as the README says', { timeout: 60_000 }, () => {
  let t: TestApp;
  let scratch: string;
  let restored: Awaited<ReturnType<typeof emptyDatabase>> | undefined;
  beforeEach(async () => {
    t = await startTestApp();
    scratch = mkdtempSync(join(tmpdir(), 'kavelo-backup-'));
  });
  afterEach(async () => {
    await restored?.drop();
    await t.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('pg_dump under load, pg_restore into an empty database: every acknowledged write and its pictures', async () => {
    const programs = dirname(findPostgresBinaries()!.initdb);
    const dump = join(scratch, 'kavelo.dump');
    await expectBackupUnderLoad(
      t,
      async () => {
        await run(join(programs, 'pg_dump'), ['--format=custom', `--file=${dump}`, `--dbname=${t.config.databaseUrl}`]);
      },
      async () => {
        restored = await emptyDatabase();
        await run(join(programs, 'pg_restore'), ['--exit-on-error', '--no-owner', `--dbname=${restored.url}`, dump]);
        return { DATABASE_URL: restored.url };
      },
    );
  });
});
