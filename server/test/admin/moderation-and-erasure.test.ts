import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  NotFound,
  eraseUser,
  removeBoardMessage,
  removeProject,
  type AdminTarget,
} from '../../src/admin/operations.js';
import type { Changes } from '../../src/admin/removal.js';
import { openAdminTarget } from '../../src/admin/target.js';
import type { ChoiceValue, Database } from '../../src/storage/index.js';
import { buildFixture, type Fixture, type TestApp } from '../helpers/app.js';
import { sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { makePicture } from '../helpers/pictures.js';
import { dumpDatabase, expectKeptAsRecounted } from '../helpers/recount.js';
import { storedPictureNames } from '../helpers/stored-pictures.js';

/*
 * The moderation and erasure tools on a small community: every user chose on most projects,
 * posted on some boards and listed some notifications, and a few share pages were opened.
 * After each tool, what the stores keep must equal a recount from the rows left.
 */

const ERASED = 'erased-user-7f3q';
const USERS = ['ana', 'bo', 'cy', 'dee', 'ed', 'flo', ERASED];

/** A fixed pseudo-random sequence (mulberry32), so that a failure repeats. */
function randomFrom(seed: number) {
  return (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), seed | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) % n;
  };
}

interface OwnProject {
  id: number;
  picture1: string;
  picture2: string;
  shareToken: string;
}

interface Community {
  /** Projects by owner, in the order made. */
  projects: Map<string, OwnProject[]>;
  /** A board message of ana on the erased user's first project, whose notification is unlisted. */
  message: number;
  /** The erased user's profile picture. */
  face: string;
}

async function buildCommunity(t: TestApp): Promise<Community> {
  const random = randomFrom(424242);
  for (const uid of USERS) await t.app.storage.users.ensure(uid);
  const face = await t.app.pictures.saveImage(await makePicture('png', { r: 9, g: 99, b: 199 }), 'image/png');
  await t.app.storage.users.setPicture(ERASED, face.name);
  await t.app.storage.users.setPushToken(ERASED, 'push-token-of-the-erased');

  const projects = new Map<string, OwnProject[]>();
  for (const owner of ['ana', 'bo', 'cy', ERASED]) {
    const own: OwnProject[] = [];
    for (let i = 0; i < 2; i += 1) {
      const made = await createProject(t.app, owner);
      const { share_token: shareToken } = (await t.app.storage.projects.findById(made.id))!;
      own.push({ id: made.id, picture1: made.picture1.name, picture2: made.picture2.name, shareToken });
    }
    projects.set(owner, own);
  }
  // The same content published again by another user: it must outlive the erasure.
  const copied = { picture1: projects.get(ERASED)![0]!.picture1, picture2: projects.get('bo')![0]!.picture2 };
  const shareToken = randomBytes(12).toString('base64url');
  const copy = await t.app.storage.projects.create({ ownerUid: 'bo', description: 'again', shareToken, ...copied });
  projects.get('bo')!.push({ id: copy, shareToken, ...copied });

  const all = [...projects].flatMap(([owner, own]) => own.map((project) => ({ id: project.id, owner_uid: owner })));
  for (const [i, uid] of USERS.entries()) {
    const lean = (i % 2) + 1;
    for (const project of all) {
      if (project.owner_uid === uid || random(5) === 0) continue;
      const choosen = (random(6) === 0 ? 0 : random(4) === 0 ? 3 - lean : lean) as ChoiceValue;
      await t.app.storage.choices.record(uid, project, choosen);
    }
  }
  // Posts through the endpoint, so that the limit counters hold the posters too.
  for (const [poster, owner] of [
    ['bo', ERASED],
    [ERASED, 'ana'],
    [ERASED, 'cy'],
    ['cy', 'bo'],
    ['dee', 'ana'],
  ] as const) {
    const project = projects.get(owner)![0]!;
    const reply = await t.call(poster, 'postProjectChat', { project: String(project.id), text: `${poster} says hi` });
    expect(reply.json()).toEqual({ code: 200 });
  }
  for (const uid of ['ana', 'cy', ERASED]) await t.app.storage.notifications.listFor(uid, 3);
  const message = await t.app.storage.boards.post(
    { id: projects.get(ERASED)![0]!.id, owner_uid: ERASED },
    'ana',
    'a message to remove',
  );
  // Share pages opened: their previews are stored pictures made of the project's pictures.
  for (const owner of ['ana', ERASED]) {
    const page = await t.app.inject({ method: 'GET', url: `/share?project=${projects.get(owner)![1]!.shareToken}` });
    expect(page.statusCode).toBe(200);
  }
  return { projects, message, face: face.name };
}

let fixture: Fixture;
let community: Community;
beforeAll(async () => {
  fixture = await buildFixture(async (t) => {
    community = await buildCommunity(t);
  });
}, 120_000);
afterAll(() => fixture.remove());

let t: TestApp;
let target: AdminTarget & { close(): Promise<void> };
let db: Kysely<Database>;
beforeEach(async () => {
  t = await fixture.start();
  target = await openAdminTarget(t.config);
  db = sideConnection(t.config);
});
afterEach(async () => {
  await db.destroy();
  await target.close();
  await t.close();
});

const remainingUsers = async () =>
  (await db.selectFrom('users').select('uid').orderBy('uid').execute()).map((row) => row.uid);
const pictureNames = async () => new Set(await storedPictureNames(t.app));
const erasedProject = (index: number) => community.projects.get(ERASED)![index]!;

interface Tool {
  run(dryRun: boolean): Promise<Changes>;
  /** What must hold after a real run, besides the recount; given the stored pictures before. */
  check(picturesBefore: Set<string>, changes: Changes): Promise<void>;
}

const tools: Record<string, Tool> = {
  'remove-message': {
    run: (dryRun) => removeBoardMessage(target, community.message, dryRun),
    async check(_pictures, changes) {
      expect(changes.removed).toEqual({ notifications: 1, board_messages: 1, pictures: 0 });
      expect(changes.recounted).toEqual({ voteCounts: 0, unreadCounts: 1, similarityOfUsers: 0 });
      expect(await db.selectFrom('board_messages').select('id').where('id', '=', community.message).execute()).toEqual(
        [],
      );
      const told = db.selectFrom('notifications').select('id').where('board_message_id', '=', community.message);
      expect(await told.execute()).toEqual([]);
    },
  },
  'remove-project': {
    // The erased user's second project: its share page was opened, so it has a preview.
    run: (dryRun) => removeProject(target, erasedProject(1).id, dryRun),
    async check(before, changes) {
      const { id, picture1, picture2 } = erasedProject(1);
      for (const table of ['choices', 'board_messages', 'notifications'] as const) {
        expect(await db.selectFrom(table).select('project_id').where('project_id', '=', id).execute()).toEqual([]);
      }
      expect(await t.app.storage.projects.findById(id)).toBeUndefined();
      // Both pictures and the preview made of them are gone; nothing else is.
      const after = await pictureNames();
      const removed = [...before].filter((name) => !after.has(name));
      expect(removed).toHaveLength(3);
      expect(removed).toEqual(expect.arrayContaining([picture1, picture2]));
      expect(changes.removed.pictures).toBe(3);
      expect((await db.selectFrom('pictures').select('name').where('name', 'in', removed).execute()).length).toBe(0);
    },
  },
  'erase-user': {
    run: (dryRun) => eraseUser(target, ERASED, dryRun),
    async check(before) {
      // No row of any table names the user any more, in any column.
      const dump = JSON.stringify(await dumpDatabase(db));
      expect(dump).not.toContain(ERASED);
      expect(dump).not.toContain('push-token-of-the-erased');
      const after = await pictureNames();
      const removed = [...before].filter((name) => !after.has(name));
      const [first, second] = [erasedProject(0), erasedProject(1)];
      // The face, both projects' pictures but the one that another project shows too, and the one preview.
      expect(removed).toHaveLength(5);
      expect(removed).toEqual(
        expect.arrayContaining([community.face, first.picture2, second.picture1, second.picture2]),
      );
      expect(after.has(first.picture1)).toBe(true);
    },
  },
};

describe.each(Object.keys(tools))('%s', (name) => {
  const tool = tools[name]!;

  it('changes nothing on a dry run, which says what the real run then changes', async () => {
    const rows = await dumpDatabase(db);
    const pictures = await pictureNames();
    const dry = await tool.run(true);
    expect(await dumpDatabase(db)).toEqual(rows);
    expect(await pictureNames()).toEqual(pictures);
    expect(Object.values(dry.removed).some((n) => n > 0)).toBe(true);

    expect(await tool.run(false)).toEqual(dry);
    expect(await dumpDatabase(db)).not.toEqual(rows);
  });

  it('leaves every kept count and ranking as a recount of the rows left', async () => {
    // The community as built is consistent, or the comparison after proves little.
    const before = await expectKeptAsRecounted(db, t.app.storage, USERS);
    expect(before.same.get('ana')!.length).toBeGreaterThan(3);
    expect(before.different.get('ana')!.length).toBeGreaterThan(3);
    const pictures = await pictureNames();
    const changes = await tool.run(false);
    await expectKeptAsRecounted(db, t.app.storage, await remainingUsers());
    await tool.check(pictures, changes);
  });
});

describe('a row that is not there', () => {
  it.each([
    ['board message', () => removeBoardMessage(target, 999_999, false)],
    ['project', () => removeProject(target, 999_999, false)],
    ['user', () => eraseUser(target, 'nobody-at-all', false)],
  ])('refuses a %s it cannot find, changing nothing', async (_kind, run) => {
    const rows = await dumpDatabase(db);
    await expect(run()).rejects.toThrow(NotFound);
    expect(await dumpDatabase(db)).toEqual(rows);
  });
});
