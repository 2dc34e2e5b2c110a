import { describe, expect, it } from 'vitest';
import { NotFound, eraseUser, removeBoardMessage, removeProject } from '../../src/admin/operations.js';
import type { Changes } from '../../src/admin/removal.js';
import { dumpDatabase, expectKeptAsRecounted } from '../helpers/recount.js';
import { storedPictureNames } from '../helpers/stored-pictures.js';
import { ERASED, USERS, useCommunity } from './community.js';

/*
 * After each tool, what the stores keep must equal a recount from the rows left. Pairs are
 * kept among each project's first three voters, so that most projects are crowded.
 */

const PAIRED = 3;
const c = useCommunity({ pairedVoters: PAIRED });

const remainingUsers = async () =>
  (await c.db.selectFrom('users').select('uid').orderBy('uid').execute()).map((row) => row.uid);
const pictureNames = async () => new Set(await storedPictureNames(c.t.app));
const erasedProject = (index: number) => c.community.projects.get(ERASED)![index]!;

interface Tool {
  run(dryRun: boolean): Promise<Changes>;
  /** What must hold after a real run, besides the recount; given the stored pictures before. */
  check(picturesBefore: Set<string>, changes: Changes): Promise<void>;
}

const tools: Record<string, Tool> = {
  'remove-message': {
    run: (dryRun) => removeBoardMessage(c.target, c.community.message, dryRun),
    async check(_pictures, changes) {
      expect(changes.removed).toEqual({ notifications: 1, board_messages: 1, pictures: 0 });
      expect(changes.recounted).toEqual({ voteCounts: 0, unreadCounts: 1, similarityPairs: 0, crowdVotes: 0 });
      expect(
        await c.db.selectFrom('board_messages').select('id').where('id', '=', c.community.message).execute(),
      ).toEqual([]);
      const told = c.db.selectFrom('notifications').select('id').where('board_message_id', '=', c.community.message);
      expect(await told.execute()).toEqual([]);
    },
  },
  'remove-project': {
    // The erased user's second project: its share page was opened, so it has a preview.
    run: (dryRun) => removeProject(c.target, erasedProject(1).id, dryRun),
    async check(before, changes) {
      const { id, picture1, picture2 } = erasedProject(1);
      for (const table of ['choices', 'board_messages', 'notifications'] as const) {
        expect(await c.db.selectFrom(table).select('project_id').where('project_id', '=', id).execute()).toEqual([]);
      }
      expect(await c.t.app.storage.projects.findById(id)).toBeUndefined();
      // Both pictures and the preview made of them are gone; nothing else is.
      const after = await pictureNames();
      const removed = [...before].filter((name) => !after.has(name));
      expect(removed).toHaveLength(3);
      expect(removed).toEqual(expect.arrayContaining([picture1, picture2]));
      expect(changes.removed.pictures).toBe(3);
      expect(changes.removed.share_previews).toBe(1);
      const record = c.db.selectFrom('share_previews').selectAll().where('picture1', '=', picture1);
      expect(await record.where('picture2', '=', picture2).execute()).toEqual([]);
      expect((await c.db.selectFrom('pictures').select('name').where('name', 'in', removed).execute()).length).toBe(0);
    },
  },
  'erase-user': {
    run: (dryRun) => eraseUser(c.target, ERASED, dryRun),
    async check(before) {
      // No row of any table names the user any more, in any column.
      const dump = JSON.stringify(await dumpDatabase(c.db));
      expect(dump).not.toContain(ERASED);
      expect(dump).not.toContain('push-token-of-the-erased');
      const after = await pictureNames();
      const removed = [...before].filter((name) => !after.has(name));
      const [first, second] = [erasedProject(0), erasedProject(1)];
      // The face, both projects' pictures but the one that another project shows too, and the one preview.
      expect(removed).toHaveLength(5);
      expect(removed).toEqual(
        expect.arrayContaining([c.community.face, first.picture2, second.picture1, second.picture2]),
      );
      expect(after.has(first.picture1)).toBe(true);
    },
  },
};

describe.each(Object.keys(tools))('%s', (name) => {
  const tool = tools[name]!;

  it('changes nothing on a dry run, which says what the real run then changes', async () => {
    const rows = await dumpDatabase(c.db);
    const pictures = await pictureNames();
    const dry = await tool.run(true);
    expect(await dumpDatabase(c.db)).toEqual(rows);
    expect(await pictureNames()).toEqual(pictures);
    expect(Object.values(dry.removed).some((n) => n > 0)).toBe(true);

    expect(await tool.run(false)).toEqual(dry);
    expect(await dumpDatabase(c.db)).not.toEqual(rows);
  });

  it('leaves every kept count and ranking as a recount of the rows left', async () => {
    // The community as built is consistent, or the comparison after proves little.
    const before = await expectKeptAsRecounted(c.db, c.t.app.storage, USERS, PAIRED);
    expect(before.same.get('ana')!.length).toBeGreaterThan(3);
    expect(before.different.get('ana')!.length).toBeGreaterThan(3);
    const pictures = await pictureNames();
    const changes = await tool.run(false);
    await expectKeptAsRecounted(c.db, c.t.app.storage, await remainingUsers(), PAIRED);
    await tool.check(pictures, changes);
  });
});

describe('a row that is not there', () => {
  it.each([
    ['board message', () => removeBoardMessage(c.target, 999_999, false)],
    ['project', () => removeProject(c.target, 999_999, false)],
    ['user', () => eraseUser(c.target, 'nobody-at-all', false)],
  ])('refuses a %s it cannot find, changing nothing', async (_kind, run) => {
    const rows = await dumpDatabase(c.db);
    await expect(run()).rejects.toThrow(NotFound);
    expect(await dumpDatabase(c.db)).toEqual(rows);
  });
});

describe('the community', () => {
  it('has crowds, with the erased user among the paired voters of some and past them on others', async () => {
    const places = await c.db.selectFrom('crowd_votes').select('vote_number').where('user_uid', '=', ERASED).execute();
    expect(places.some((row) => row.vote_number <= PAIRED)).toBe(true);
    expect(places.some((row) => row.vote_number > PAIRED + 1)).toBe(true);
  });
});
