/*
 * Erases a user through the admin code while a separate server process with WORKERS set to 2 takes
 * votes on the same database. Four voters keep asking, the erasure falls in their midst, and the
 * votes acknowledged are then counted against the rows stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eraseUser } from '../../src/admin/operations.js';
import { expectKeptAsRecounted } from '../helpers/recount.js';
import { startServerProcess, type ServerProcess } from '../helpers/server-process.js';
import { ERASED, useCommunity } from './community.js';

/* A removal while the backend takes answers: none is lost, and the counts stay recounted. */

const c = useCommunity();

const remainingUsers = async () =>
  (await c.db.selectFrom('users').select('uid').orderBy('uid').execute()).map((row) => row.uid);

describe('a tool run while the backend serves', () => {
  let server: ServerProcess | undefined;
  // Stops the server when the test fails midway; after its own stop the test clears the variable,
  // so nothing is stopped twice.
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it('loses no answer given meanwhile and leaves the counts recounted', { timeout: 60_000 }, async () => {
    const running = await startServerProcess(c.t.config, { WORKERS: '2' });
    server = running;
    // These owners are not erased, so their projects, and the late votes on them, must outlast the
    // erasure.
    const open = [...c.community.projects.get('ana')!, ...c.community.projects.get('cy')!];
    const acknowledged: { uid: string; project: number }[] = [];
    let stop = false;
    let next = 0;
    const voter = async () => {
      while (!stop) {
        // The four loops share this counter, yet no await stands between raising it and reading
        // it, so each vote has a user of its own: 1 gives late-1, the second open project and
        // choice 2.
        next += 1;
        const uid = `late-${next}`;
        const project = open[next % open.length]!.id;
        const reply = await running.call(uid, 'chooseImage20200314', { id: project, choosen: 1 + (next % 2) });
        if (reply.code === 200) acknowledged.push({ uid, project });
      }
    };
    const voters = Array.from({ length: 4 }, voter);
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    await eraseUser(c.target, ERASED, false);
    const during = acknowledged.length;
    while (acknowledged.length < during + 20) await new Promise((resolve) => setTimeout(resolve, 5));
    stop = true;
    // Votes still under way are awaited before the server stops, or one could be stored without
    // being counted.
    await Promise.all(voters);
    expect(await running.stop()).toBe(0);
    server = undefined;

    const stored = c.db.selectFrom('choices').select(['user_uid', 'project_id']).where('user_uid', 'like', 'late-%');
    expect((await stored.execute()).length).toBe(acknowledged.length);
    await expectKeptAsRecounted(c.db, c.t.app.storage, await remainingUsers());
  });
});
