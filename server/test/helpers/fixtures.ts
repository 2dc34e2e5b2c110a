/*
 * Seeds projects through the app's own picture store and storage, without any HTTP request. The
 * single-project path saves two generated JPEGs, then creates the row that names them; the bulk
 * path runs it once and reuses its pictures for the remaining rows. A module-wide counter varies
 * the colours from call to call.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ProjectStatus } from '../../src/storage/index.js';
import { makePicture } from './pictures.js';

let colour = 0;

export interface ProjectFixture {
  status?: ProjectStatus;
  rankPosition?: number;
  createdAt?: string;
  description?: string;
}

/** A project of `ownerUid` with two fresh pictures, written straight to storage. */
export async function createProject(app: FastifyInstance, ownerUid: string, fixture: ProjectFixture = {}) {
  await app.storage.users.ensure(ownerUid);
  const [picture1, picture2] = await Promise.all(
    [0, 1].map(async () => {
      // Incremented before the first await, so the two concurrent callbacks take different
      // numbers.
      colour += 1;
      // Red is the counter's low byte and green the next: 1 gives (1, 0), 256 gives (0, 1), and a
      // colour repeats only after 65,536 pictures.
      const bytes = await makePicture('jpeg', { r: colour % 256, g: (colour >> 8) % 256, b: 128 });
      return app.pictures.saveImage(bytes, 'image/jpeg');
    }),
  );
  const id = await app.storage.projects.create({
    ownerUid,
    picture1: picture1!.name,
    picture2: picture2!.name,
    description: fixture.description ?? `Project of ${ownerUid}`,
    shareToken: randomBytes(12).toString('base64url'),
    rankPosition: fixture.rankPosition,
    createdAt: fixture.createdAt,
  });
  if (fixture.status !== undefined) await app.storage.projects.setStatus(id, fixture.status);
  return { id, picture1: picture1!, picture2: picture2! };
}

/** `count` projects of `ownerUid` that share one pair of pictures: for tests that need many. */
export async function createProjects(app: FastifyInstance, ownerUid: string, count: number) {
  // Made before the loop checks `count`, so even 0 yields one project.
  const first = await createProject(app, ownerUid);
  const ids = [first.id];
  while (ids.length < count) {
    // Created one at a time, so the ids come back in creation order; a `count` of 3 adds "Project
    // 1 of …" and "Project 2 of …".
    ids.push(
      await app.storage.projects.create({
        ownerUid,
        picture1: first.picture1.name,
        picture2: first.picture2.name,
        description: `Project ${ids.length} of ${ownerUid}`,
        shareToken: randomBytes(12).toString('base64url'),
      }),
    );
  }
  return ids.map((id) => ({ id, owner_uid: ownerUid }));
}
