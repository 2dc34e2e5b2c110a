import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { AdminTarget } from '../../src/admin/operations.js';
import { openAdminTarget } from '../../src/admin/target.js';
import { seededIndices } from '../../src/random/mulberry32.js';
import type { ChoiceValue, Database } from '../../src/storage/index.js';
import { buildFixture, type Fixture, type TestApp } from '../helpers/app.js';
import { TickingClock } from '../helpers/clock.js';
import { sideConnection } from '../helpers/database.js';
import { createProject } from '../helpers/fixtures.js';
import { makePicture } from '../helpers/pictures.js';

/*
 * A small community for the admin tools: every user chose on most projects, posted on some
 * boards and listed some notifications, and a few share pages were opened. Each project's
 * voters come in an order of their own, so that the erased user is among the first on some.
 */

export const ERASED = 'erased-user-7f3q';
export const USERS = ['ana', 'bo', 'cy', 'dee', 'ed', 'flo', ERASED];

export interface OwnProject {
  id: number;
  picture1: string;
  picture2: string;
  shareToken: string;
}

export interface Community {
  /** Projects by owner, in the order made. */
  projects: Map<string, OwnProject[]>;
  /** A board message of ana on the erased user's first project, whose notification is unlisted. */
  message: number;
  /** The erased user's profile picture. */
  face: string;
}

async function buildCommunity(t: TestApp): Promise<Community> {
  const random = seededIndices(424242);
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
  for (const [p, project] of all.entries()) {
    for (let turn = 0; turn < USERS.length; turn += 1) {
      const i = (p + turn) % USERS.length;
      const uid = USERS[i]!;
      const lean = (i % 2) + 1;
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

export interface CommunityTest {
  readonly t: TestApp;
  readonly target: AdminTarget;
  /** A connection of its own, as another process would have. */
  readonly db: Kysely<Database>;
  readonly community: Community;
}

/**
 * Built once per file; each test gets a copy of its own, with the tools' target on it.
 * With `pairedVoters`, the similarity is kept with that bound, so that projects of a few
 * voters are crowded.
 */
export function useCommunity({ pairedVoters }: { pairedVoters?: number } = {}): CommunityTest {
  let fixture: Fixture;
  let community: Community | undefined;
  let t: TestApp | undefined;
  let target: (AdminTarget & { close(): Promise<void> }) | undefined;
  let db: Kysely<Database> | undefined;
  beforeAll(async () => {
    fixture = await buildFixture(
      async (built) => {
        community = await buildCommunity(built);
      },
      { clock: new TickingClock(), ...(pairedVoters === undefined ? {} : { similarityBounds: { pairedVoters } }) },
    );
  }, 120_000);
  afterAll(() => fixture.remove());
  beforeEach(async () => {
    t = await fixture.start();
    const opened = await openAdminTarget(t.config);
    target = pairedVoters === undefined ? opened : { ...opened, pairedVoters };
    db = sideConnection(t.config);
  });
  afterEach(async () => {
    await db!.destroy();
    await target!.close();
    await t!.close();
  });
  return {
    get t() {
      return t!;
    },
    get target() {
      return target!;
    },
    get db() {
      return db!;
    },
    get community() {
      return community!;
    },
  };
}
