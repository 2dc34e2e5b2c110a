/*
 * Runs the admin command as a child process on the test's own copy of the community, and judges it
 * by its exit status, its output and the rows it leaves. The call blocks until the child ends, so
 * the reads through the side connection that follow see its finished work.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dumpDatabase } from '../helpers/recount.js';
import { ERASED, useCommunity } from './community.js';

const c = useCommunity();

describe('npm run admin', { timeout: 60_000 }, () => {
  const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

  function admin(...args: string[]): { status: number | null; stdout: string; stderr: string } {
    // The child gets just the variables listed, not the test process's whole environment, so other
    // settings there cannot steer it to another database.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
      env: {
        PATH: process.env.PATH,
        DATABASE_FILE: c.t.config.databaseFile,
        PICTURE_DIR: c.t.config.pictureDir,
        ...(c.t.config.databaseUrl === undefined ? {} : { DATABASE_URL: c.t.config.databaseUrl }),
      },
    });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  it('says what a dry run would change, changes it for real, and refuses what is not there', async () => {
    const rows = await dumpDatabase(c.db);
    const dry = admin('erase-user', ERASED, '--dry-run');
    expect(dry.stderr).toBe('');
    expect(dry.status).toBe(0);
    expect(dry.stdout).toContain('Dry run: nothing was changed. It would remove:');
    // With the m flag the anchors match at each line's ends, so a count such as 12 would fail
    // here.
    expect(dry.stdout).toMatch(/^ {2}users: 1$/m);
    expect(await dumpDatabase(c.db)).toEqual(rows);

    const real = admin('remove-message', String(c.community.message));
    expect(real.status).toBe(0);
    expect(real.stdout).toMatch(/^ {2}board_messages: 1$/m);
    expect(
      await c.db.selectFrom('board_messages').select('id').where('id', '=', c.community.message).execute(),
    ).toEqual([]);

    // No shell is involved, so the second value reaches the command whole, as a single argument.
    for (const [args, message] of [
      [['remove-project', '999999'], 'there is no project 999999'],
      [['remove-project', '1; drop table users'], 'not a row id'],
    ] as const) {
      const refused = admin(...args);
      expect(refused.status).not.toBe(0);
      expect(refused.stderr).toContain(message);
    }
  });
});
