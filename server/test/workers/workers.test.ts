import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { dataUrl, makePicture } from '../helpers/pictures.js';
import { heldCall, serverProcessesOnTestApp } from '../helpers/server-process.js';

/*
 * The backend as deployed: several worker processes of `src/server.ts` on one port, all on
 * the database of a test app (one SQLite file, or one PostgreSQL database), written at once.
 */

const t = serverProcessesOnTestApp();

/** What the database holds of the projects' answers, read by a connection of its own. */
async function answersOf(projectIds: number[]) {
  // The three queries run one after another without a transaction, so call this only when no
  // writer is active; otherwise counts and rows could come from different moments.
  const db = sideConnection(t.config);
  try {
    const choices = await db
      .selectFrom('choices')
      .select(['user_uid', 'project_id', 'choosen'])
      .where('project_id', 'in', projectIds)
      .execute();
    const projects = await db
      .selectFrom('projects')
      .select(['id', 'owner_uid', 'count1', 'count2'])
      .where('id', 'in', projectIds)
      .execute();
    const votes = await db
      .selectFrom('notifications')
      .select(['actor_uid', 'project_id'])
      .where('kind', '=', 'vote')
      .where('project_id', 'in', projectIds)
      .execute();
    return { choices, projects, votes };
  } finally {
    await db.destroy();
  }
}

/** Each project's kept counts equal its stored picture choices; each vote by another user told once. */
function expectCountsToMatchRows({ choices, projects, votes }: Awaited<ReturnType<typeof answersOf>>) {
  for (const project of projects) {
    const mine = choices.filter((choice) => choice.project_id === project.id);
    // Choices 1, 1, 2 and 0 must give count1 = 2 and count2 = 1: a 0 is a stored answer that adds
    // to neither count.
    expect({ id: project.id, count1: project.count1, count2: project.count2 }).toEqual({
      id: project.id,
      count1: mine.filter((choice) => choice.choosen === 1).length,
      count2: mine.filter((choice) => choice.choosen === 2).length,
    });
    // A 0 and the owner's own choice must produce no vote notification. Comparing sorted lists
    // instead of sets makes a voter who was notified twice fail too.
    const voters = mine.filter((choice) => choice.choosen !== 0 && choice.user_uid !== project.owner_uid);
    expect(
      votes
        .filter((vote) => vote.project_id === project.id)
        .map((vote) => vote.actor_uid)
        .sort(),
    ).toEqual(voters.map((choice) => choice.user_uid).sort());
  }
}

describe('worker processes', { timeout: 60_000 }, () => {
  it('replace a killed worker, and no write they acknowledged is lost', async () => {
    const project = await createProject(t.app, 'owner');
    const running = await t.startWorkers(2);

    const acknowledged = new Set<string>();
    let failed = 0;
    let next = 0;
    let stopAt = Number.POSITIVE_INFINITY;
    // Answers other than 200 end the run early, so that a refusing server fails the test with its
    // codes instead of keeping the clients busy until the time-out.
    const refused: unknown[] = [];
    const client = async () => {
      while (acknowledged.size < stopAt && refused.length < 20) {
        next += 1;
        const uid = `voter-${next}`;
        try {
          const reply = await running.call(uid, 'chooseImage20200314', { id: project.id, choosen: 1 + (next % 2) });
          if (reply.code === 200) acknowledged.add(uid);
          else refused.push(reply.code);
        } catch {
          // The connection went down with the worker: not acknowledged, stored or not.
          failed += 1;
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);

    const pidOf = (worker: number) => running.workers.get(worker)!;
    const [victim] = [...running.workers.keys()];
    while (acknowledged.size < 40 && refused.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(refused).toEqual([]);
    process.kill(pidOf(victim!), 'SIGKILL');
    const died = await running.waitForLine((line) => line.msg === 'worker died; starting another');
    expect(died).toMatchObject({ worker: victim, signal: 'SIGKILL' });
    // The replacement listens on the same port as the survivor, and serves.
    const replacement = await running.waitForLine(
      (line) => line.msg === 'worker listening' && line.worker !== victim && line.worker! > 2,
    );
    expect(running.workers.size).toBe(2);
    stopAt = acknowledged.size + 80;
    await Promise.all(clients);
    expect(refused).toEqual([]);
    // New connections go to the workers in turn: a few reach the replacement.
    for (let i = 0; i < 6; i += 1) {
      const uid = `late-${i}`;
      const reply = await running.callOnNewConnection(uid, 'chooseImage20200314', { id: project.id, choosen: 1 });
      expect(reply.code).toBe(200);
      acknowledged.add(uid);
    }
    expect(running.lines.some((line) => line.pid === replacement.pid && line.msg === 'answered')).toBe(true);

    expect(await running.stop()).toBe(0);
    const answers = await answersOf([project.id]);
    const stored = new Set(answers.choices.map((choice) => choice.user_uid));
    expect([...acknowledged].filter((uid) => !stored.has(uid))).toEqual([]);
    // Only calls cut off with the worker may have stored a choice without an answer.
    expect(stored.size - acknowledged.size).toBeLessThanOrEqual(failed);
    expectCountsToMatchRows(answers);
  });

  it('keep one choice per user and project, counts equal to the rows, and queues without answered projects while several write at once', async () => {
    const owners = ['owner-a', 'owner-b', 'owner-c'];
    const voters = Array.from({ length: 12 }, (_, i) => `chooser-${i}`);
    for (const owner of owners) for (let i = 0; i < 4; i += 1) await createProject(t.app, owner);
    const running = await t.startWorkers(4);
    const pictures = await Promise.all(
      [10, 20, 30].map(async (r) => dataUrl('image/jpeg', await makePicture('jpeg', { r, g: 80, b: 40 }))),
    );

    type Card = { id: number };
    const violations: string[] = [];
    const answered = new Map<string, Set<number>>(voters.map((uid) => [uid, new Set()]));
    const choose = async (uid: string) => {
      for (let round = 0; round < 6; round += 1) {
        const known = new Set(answered.get(uid));
        const queue = await running.call(uid, 'getProjectsChoose');
        expect(queue.code).toBe(200);
        const cards = queue.data as Card[];
        for (const card of cards) if (known.has(card.id)) violations.push(`${uid} was offered ${card.id} again`);
        // The same choice sent twice at once, as a double tap on a slow network would.
        await Promise.all(
          cards.slice(0, 4).flatMap((card, at) => {
            const body = { id: card.id, choosen: at % 3 };
            return [0, 1].map(async () => {
              const reply = await running.call(uid, 'chooseImage20200314', body);
              expect(reply.code).toBe(200);
              answered.get(uid)!.add(card.id);
            });
          }),
        );
      }
    };
    const publish = async (owner: string, at: number) => {
      const reply = await running.call(owner, 'newProject', {
        picture1: pictures[at % 3],
        picture2: pictures[(at + 1) % 3],
        description: `new ${at}`,
      });
      expect(reply.code).toBe(200);
      const { id } = reply.data as Card;
      // Ranked up by the moderator, paused and published again: each takes a queue stamp.
      expect((await running.call('moderator', 'rankUp', { project: String(id), position: 28 })).code).toBe(200);
      expect((await running.call(owner, 'changeProjectStatus', { id, status: 'Pausado' })).code).toBe(200);
      expect((await running.call(owner, 'changeProjectStatus', { id, status: 'Ativo' })).code).toBe(200);
    };
    await Promise.all([
      ...voters.map(choose),
      ...owners.flatMap((owner, i) => [0, 1, 2].map((n) => publish(owner, i * 3 + n))),
    ]);
    expect(violations).toEqual([]);

    const db = sideConnection(t.config);
    const ids = (await db.selectFrom('projects').select('id').execute()).map((row) => row.id);
    await db.destroy();
    expect(ids).toHaveLength(21);
    const answers = await answersOf(ids);
    expectCountsToMatchRows(answers);
    for (const uid of voters) {
      const stored = answers.choices.filter((choice) => choice.user_uid === uid).map((choice) => choice.project_id);
      expect(new Set(stored).size).toBe(stored.length);
      expect(stored.sort()).toEqual([...answered.get(uid)!].sort());
      // Whatever was published or raised meanwhile, the next queue is exactly what is left.
      const queue = (await running.call(uid, 'getProjectsChoose')).data as Card[];
      expect(queue.map((card) => card.id).sort()).toEqual(ids.filter((id) => !stored.includes(id)).sort());
    }
  });

  it('finish the requests they hold when the server is stopped, and then it exits cleanly', async () => {
    const running = await t.startWorkers(2);
    const workers = [...running.workers.keys()];

    // Connections go to the workers in turn, so each holds some of these: headers read, body to come.
    const held = Array.from({ length: 4 }, (_, i) =>
      heldCall(running.url(), `held-${i}`, 'setPushNotificationToken', { pushNotificationToken: `device-${i}` }),
    );
    await Promise.all(held.map((call) => call.reached));

    running.child.kill('SIGTERM');
    for (const worker of workers) await running.waitForLine((line) => line.msg === 'closing' && line.worker === worker);
    // The requests stay held a while: long enough for a primary that did not wait for its
    // workers to be gone, taking them with it. One that waits is still there, whatever the time.
    expect(await Promise.race([running.exited.then(() => 'exited'), sleep(1_000)])).toBeUndefined();
    const replies = await Promise.all(held.map((call) => call.finish()));
    expect(replies).toEqual(held.map(() => ({ code: 200 })));
    expect(await running.exited).toBe(0);

    const db = sideConnection(t.config);
    try {
      const rows = await db
        .selectFrom('users')
        .select(['uid', 'push_token'])
        .where('uid', 'like', 'held-%')
        .orderBy('uid')
        .execute();
      expect(rows).toEqual(held.map((_, i) => ({ uid: `held-${i}`, push_token: `device-${i}` })));
    } finally {
      await db.destroy();
    }
  });

  it('give up, and say so, when no worker can start', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as { port: number };
      const running = await t.start({ WORKERS: '2', PORT: String(port) }, { awaitListening: false });
      expect(await running.exited).toBe(1);
      expect(running.lines.filter((line) => line.msg === 'worker died; starting another')).toHaveLength(3);
      // Workers still alive when it gives up may report their stop after it.
      const givingUp = running.lines.findIndex((line) => line.msg === 'no worker could start; giving up');
      expect(givingUp).toBeGreaterThan(-1);
      expect(running.lines.slice(givingUp + 1).map((line) => line.msg)).not.toContain('worker died; starting another');
    } finally {
      taken.close();
    }
  });
});
