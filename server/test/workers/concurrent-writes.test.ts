import { describe, expect, it } from 'vitest';
import { createProject } from '../helpers/fixtures.js';
import { serverProcessesOnTestApp } from '../helpers/server-process.js';

/*
 * Two worker processes writing one database at once: every transaction that reads before it
 * writes (a listing that marks what it showed, a choice that moves its floor) must get its
 * write through while the other process writes too, never fail with a busy database.
 */

const t = serverProcessesOnTestApp();

const CALLS_PER_CLIENT = 40;

describe('two worker processes under mixed writes', { timeout: 60_000 }, () => {
  it('answer every listing, choice, post and rank-up without a server error, and limit posts once for both', async () => {
    const owners = ['owner-a', 'owner-b', 'owner-c', 'owner-d'];
    const projects: { id: number; owner: string }[] = [];
    for (const owner of owners) {
      for (let i = 0; i < 3; i += 1) projects.push({ id: (await createProject(t.app, owner)).id, owner });
    }
    const running = await t.startWorkers(2);

    const statuses = new Map<string, number[]>();
    const tally = (endpoint: string, status: number) => {
      statuses.set(endpoint, [...(statuses.get(endpoint) ?? []), status]);
    };
    const greedy: number[] = [];
    let next = 0;
    const fresh = (kind: string) => `${kind}-${(next += 1)}`;
    // A number of calls rather than a time, so that a slow machine still runs them all at once.
    const loop = async (step: () => Promise<void>) => {
      for (let i = 0; i < CALLS_PER_CLIENT; i += 1) await step();
    };
    const call = async (uid: string, endpoint: string, body?: unknown) => {
      const reply = await running.callWithStatus(uid, endpoint, body);
      tally(endpoint, reply.status);
    };
    const project = () => projects[next % projects.length]!;
    await Promise.all([
      // New voters, so that every choice stores, counts, pairs and notifies.
      ...Array.from({ length: 6 }, () =>
        loop(() => call(fresh('voter'), 'chooseImage20200314', { id: project().id, choosen: 1 + (next % 2) })),
      ),
      ...Array.from({ length: 3 }, () =>
        loop(() => call(fresh('poster'), 'postProjectChat', { project: String(project().id), text: 'Number 2' })),
      ),
      loop(() => call('moderator', 'rankUp', { project: String(project().id), position: [28, 27, 0][next % 3] })),
      // The owners read their bells and lists as fast as they can: each listing marks what it showed.
      ...owners.map((owner) => loop(() => call(owner, 'getNotifications'))),
      ...owners.map((owner) => loop(() => call(owner, 'getProjectsChoose'))),
      // One poster far over the limit, on new connections that the two workers take in turn.
      Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const reply = await running.callOnNewConnection('greedy', 'postProjectChat', {
            project: String(projects[0]!.id),
            text: `Greedy ${i}`,
          });
          greedy.push(reply.code);
        }),
      ),
    ]);

    const failures: Record<string, number> = {};
    for (const [endpoint, seen] of statuses) {
      const failed = seen.filter((status) => status >= 500).length;
      if (failed > 0) failures[endpoint] = failed;
    }
    expect(failures).toEqual({});
    // The posting limit (five a minute on a board) holds across both processes.
    expect(greedy.filter((code) => code === 200)).toHaveLength(5);
    const board = (await running.call('greedy', 'getProjectChat', String(projects[0]!.id))).data as {
      message: string;
    }[];
    expect(board.filter((post) => post.message.startsWith('Greedy'))).toHaveLength(5);
    const listed = await Promise.all(owners.map((owner) => running.call(owner, 'getNotifications')));
    expect(listed.every((reply) => reply.code === 200 && (reply.data as unknown[]).length > 0)).toBe(true);
  });
});
