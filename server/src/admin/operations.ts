import type { Kysely } from 'kysely';
import type { PictureStore } from '../pictures/picture-store.js';
import type { Database } from '../storage/index.js';
import { inOneWrite } from './one-write.js';
import { Removal, previewsOf, removePictureBytes, type Changes } from './removal.js';

/** The database and the picture bytes that the tools work on. */
export interface AdminTarget {
  db: Kysely<Database>;
  pictures: PictureStore;
  /** The bound the similarity pairs were kept with, where not the default (tests). */
  pairedVoters?: number;
}

/** Refused before anything changed: the named row is not there. */
export class NotFound extends Error {
  override name = 'NotFound';
}

async function removeInOneWrite(
  { db, pictures, pairedVoters }: AdminTarget,
  dryRun: boolean,
  projectsRemoved: readonly number[],
  remove: (removal: Removal, trx: Kysely<Database>) => Promise<void>,
): Promise<Changes> {
  const previews = await previewsOf(db, pictures, projectsRemoved);
  const { changes, unnamedPictures } = await inOneWrite(db, dryRun, async (trx) => {
    const removal = new Removal(trx, pictures, previews, pairedVoters);
    await remove(removal, trx);
    return removal.finish();
  });
  // Once the rows are gone for good: a failure here leaves bytes that nothing names, never a
  // row without its picture.
  if (!dryRun) await removePictureBytes(pictures, unnamedPictures);
  return changes;
}

/** A board message, and the notification that told the project's owner of it. */
export function removeBoardMessage(target: AdminTarget, id: number, dryRun: boolean): Promise<Changes> {
  return removeInOneWrite(target, dryRun, [], async (removal, trx) => {
    const message = await trx.selectFrom('board_messages').select('id').where('id', '=', id).executeTakeFirst();
    if (message === undefined) throw new NotFound(`there is no board message ${id}`);
    await removal.notifications((eb) => eb('board_message_id', '=', id));
    await removal.boardMessages((eb) => eb('id', '=', id));
  });
}

/**
 * A project with its pictures, answers, board and notifications; the vote-based similarity
 * of its voters and the unread counts of whoever it notified are recounted without it.
 */
export function removeProject(target: AdminTarget, id: number, dryRun: boolean): Promise<Changes> {
  return removeInOneWrite(target, dryRun, [id], async (removal, trx) => {
    const project = await trx.selectFrom('projects').select('id').where('id', '=', id).executeTakeFirst();
    if (project === undefined) throw new NotFound(`there is no project ${id}`);
    await removal.projects([id]);
  });
}

/**
 * Everything that names the user: their profile and pictures, their projects with all that
 * hangs on them, their answers, posts and notifications (received and caused), their queue
 * floor, limit counters and similarity pairs. The counts and the similarity of everyone else
 * are recounted as if the user had never answered.
 */
export async function eraseUser(target: AdminTarget, uid: string, dryRun: boolean): Promise<Changes> {
  const own = await target.db.selectFrom('projects').select('id').where('owner_uid', '=', uid).execute();
  return removeInOneWrite(
    target,
    dryRun,
    own.map((row) => row.id),
    async (removal, trx) => {
      const user = await trx.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst();
      if (user === undefined) throw new NotFound(`there is no user ${JSON.stringify(uid)}`);
      // Read again under the lock: a project published meanwhile goes too.
      const ownNow = await trx.selectFrom('projects').select('id').where('owner_uid', '=', uid).execute();
      await removal.projects(ownNow.map((row) => row.id));
      await removal.notifications((eb) => eb.or([eb('actor_uid', '=', uid), eb('recipient_uid', '=', uid)]));
      await removal.boardMessages((eb) => eb('user_uid', '=', uid));
      await removal.choices((eb) => eb('user_uid', '=', uid));
      await removal.user(uid);
    },
  );
}
