/*
 * Stores notifications and counts those of a recipient whose listed_at is still null.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, NewNotification } from './schema.js';

/**
 * Taking the executor as a parameter lets a caller pass its open transaction, so the row commits
 * or rolls back with its other writes.
 */
export async function insertNotification(
  executor: Kysely<Database> | Transaction<Database>,
  notification: NewNotification,
): Promise<void> {
  await executor.insertInto('notifications').values(notification).execute();
}

export class NotificationStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Notifications of `uid` that no listing has shown yet. */
  async countUnlisted(uid: string): Promise<number> {
    const { count } = await this.db
      .selectFrom('notifications')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .where('recipient_uid', '=', uid)
      .where('listed_at', 'is', null)
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, and some drivers return counts
    // as strings or bigints.
    return Number(count);
  }
}
