import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_LIMIT } from '../../src/routes/boards.js';
import { HISTORY_LIMIT, QUEUE_LIMIT } from '../../src/routes/choosing.js';
import { NOTIFICATION_LIMIT } from '../../src/routes/notifications.js';
import { SEARCH_LIMIT, SHARED_QUIZ_LIMIT } from '../../src/routes/people.js';
import { OWN_PROJECTS_LIMIT } from '../../src/routes/projects.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';

/** More rows of every list than its page holds. */
const ROWS =
  Math.max(BOARD_LIMIT, HISTORY_LIMIT, QUEUE_LIMIT, NOTIFICATION_LIMIT, SHARED_QUIZ_LIMIT, OWN_PROJECTS_LIMIT) + 1;

describe('every list a phone shows is one bounded page', () => {
  let t: TestApp;
  let boardId: number;
  beforeAll(async () => {
    t = await startTestApp();
    const first = await createProject(t.app, 'owner');
    boardId = first.id;
    for (const uid of ['viewer', 'viewed', 'fresh']) await t.app.storage.users.ensure(uid);
    // Bulk rows for the lists that read them as they are; the kept counts are not read here.
    const sqlite = new SQLite(t.config.databaseFile);
    sqlite.transaction(() => {
      const project = sqlite.prepare(
        `insert into projects (owner_uid, picture1, picture2, share_token, created_at) values ('owner', ?, ?, ?, ?)`,
      );
      const choice = sqlite.prepare(
        'insert into choices (user_uid, project_id, choosen, created_at) values (?, ?, ?, ?)',
      );
      const message = sqlite.prepare(
        `insert into board_messages (project_id, user_uid, message, created_at) values (?, 'viewer', ?, ?)`,
      );
      const notification = sqlite.prepare(
        `insert into notifications (recipient_uid, actor_uid, project_id, kind, vote, created_at) values ('owner', 'viewer', ?, 'vote', 1, ?)`,
      );
      for (let i = 0; i < ROWS; i += 1) {
        const at = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
        const { lastInsertRowid } = project.run(first.picture1.name, first.picture2.name, `bulk-${i}`, at);
        const id = Number(lastInsertRowid);
        choice.run('viewer', id, 1 + (i % 2), at);
        choice.run('viewed', id, 1, at);
        message.run(boardId, `Message ${i}`, at);
        notification.run(id, at);
      }
    })();
    sqlite.close();

    // Similarity is kept by the store, so its users choose through it.
    const projects = await t.app.storage.ownProjects.listOf('owner', 5);
    for (let n = 0; n <= SEARCH_LIMIT; n += 1) {
      const uid = `match-${n}`;
      await t.app.storage.users.ensure(uid);
      for (const project of projects) await t.app.storage.choices.record(uid, project, 1);
    }
    for (const project of projects) await t.app.storage.choices.record('fresh', project, 1);
  });
  afterAll(() => t.close());

  const listed = (data: unknown): unknown[] => (Array.isArray(data) ? data : (data as { votes: unknown[] }).votes);

  it.each([
    ['getProjectsChoose', 'fresh', undefined, QUEUE_LIMIT],
    ['getChooseHistory', 'viewer', undefined, HISTORY_LIMIT],
    ['getNotifications', 'owner', undefined, NOTIFICATION_LIMIT],
    ['getPublicProfile', 'viewer', { profileid: 'viewed' }, SHARED_QUIZ_LIMIT],
    ['getProjects', 'owner', undefined, OWN_PROJECTS_LIMIT],
    ['searchCompatilibity', 'fresh', 'same', SEARCH_LIMIT],
  ] as const)('%s as %s lists one page at most', async (endpoint, uid, body, limit) => {
    const reply = (await t.call(uid, endpoint, body)).json<{ code: number; data: unknown }>();
    expect(reply.code).toBe(200);
    expect(listed(reply.data)).toHaveLength(limit);
  });

  it(`getProjectChat lists the newest ${BOARD_LIMIT} messages`, async () => {
    const messages = (await t.call('viewer', 'getProjectChat', String(boardId))).json<{ data: unknown[] }>().data;
    expect(messages).toHaveLength(BOARD_LIMIT);
    expect(JSON.stringify(messages[0])).toContain(`Message ${ROWS - 1}`);
  });
});
