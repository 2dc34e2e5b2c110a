/*
 * Checks that the choices and posts answered with 200 are in the database after workers were
 * killed under load. Clients write without pause and note each answered uid in the test's own
 * memory, which outlives the workers. Meanwhile the test kills one worker at a time and waits for
 * its replacement. At the end the clients stop first, then the server, and the noted uids are
 * looked up among the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { serverProcessesOnTestApp } from '../helpers/server-process.js';

/*
 * Workers killed (SIGKILL) while many writes are in flight, so that on SQLite they die with
 * commits shared by many writes under way: every write that was answered is stored.
 */

const t = serverProcessesOnTestApp();

const CLIENTS = 48;
const KILLS = 3;

describe('workers killed in the middle of shared commits', { timeout: 90_000 }, () => {
  it('lose no choice and no post that they answered', async () => {
    const projects = [await createProject(t.app, 'owner-a'), await createProject(t.app, 'owner-b')];
    const running = await t.startWorkers(2);

    const chosen = new Set<string>();
    const posted = new Set<string>();
    let next = 0;
    let stop = false;
    const client = async (index: number) => {
      while (!stop) {
        // A new uid for each request ties a stored row to one answer; a post carries it as its
        // text.
        next += 1;
        const uid = `writer-${next}`;
        const project = projects[next % 2]!.id;
        try {
          if (index % 2 === 0) {
            const reply = await running.call(uid, 'chooseImage20200314', { id: project, choosen: 1 + (next % 2) });
            if (reply.code === 200) chosen.add(uid);
          } else {
            const reply = await running.call(uid, 'postProjectChat', { project: String(project), text: uid });
            if (reply.code === 200) posted.add(uid);
          }
        } catch {
          // Cut off with its worker (or left without an answer on its connection): not
          // answered, stored or not.
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, index) => client(index));

    const answered = () => chosen.size + posted.size;
    for (let kill = 0; kill < KILLS; kill += 1) {
      // Another 150 answers before each kill show that the workers are serving again.
      const target = answered() + 150;
      while (answered() < target) await new Promise((resolve) => setTimeout(resolve, 5));
      const [worker, pid] = [...running.workers][kill % running.workers.size]!;
      // Taken before the kill, so that the check below can demand exactly one more death.
      const deaths = running.lines.filter((line) => line.msg === 'worker died; starting another').length;
      process.kill(pid, 'SIGKILL');
      await running.waitForLine(
        (line) => line.msg === 'worker died; starting another' && line.worker === worker,
        30_000,
      );
      expect(running.lines.filter((line) => line.msg === 'worker died; starting another')).toHaveLength(deaths + 1);
      // The next round picks its worker from this map, at index 0, 1 and 0 in turn, so both must
      // be back.
      await running.waitForLine(() => running.workers.size === 2);
    }
    const last = answered() + 150;
    while (answered() < last) await new Promise((resolve) => setTimeout(resolve, 5));
    stop = true;
    await Promise.all(clients);
    expect(await running.stop()).toBe(0);

    const db = sideConnection(t.config);
    try {
      const choices = await db.selectFrom('choices').select('user_uid').execute();
      const messages = await db.selectFrom('board_messages').select('message').execute();
      const storedChoices = new Set(choices.map((row) => row.user_uid));
      const storedPosts = new Set(messages.map((row) => row.message));
      // Compared one way: a row whose answer never arrived may be stored.
      expect([...chosen].filter((uid) => !storedChoices.has(uid))).toEqual([]);
      expect([...posted].filter((uid) => !storedPosts.has(uid))).toEqual([]);
      // The four waits give at least 600 answers, but those could be nearly all of one kind.
      expect(chosen.size).toBeGreaterThan(100);
      expect(posted.size).toBeGreaterThan(100);
    } finally {
      await db.destroy();
    }
  });
});
