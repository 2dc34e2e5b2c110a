import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { PictureStore } from '../pictures/picture-store.js';
import { SharePreviews } from '../share/share-preview.js';
import { recountVotes } from '../storage/choices/choices.js';
import { forgetVotes } from '../storage/choices/forget-votes.js';
import { recountUnread } from '../storage/community/notifications.js';
import { DEFAULT_SIMILARITY_BOUNDS, storageWithin, type Database } from '../storage/index.js';

type Where<T extends keyof Database> = (eb: ExpressionBuilder<Database, T>) => Expression<SqlBool>;

/** What a tool changed, or would change on a dry run. */
export interface Changes {
  /** Rows removed, by table. */
  removed: Record<string, number>;
  /**
   * Kept counts rewritten from the rows left: of how many projects and recipients, and the
   * similarity rows (pairs, and crowd votes removed or numbered anew).
   */
  recounted: { voteCounts: number; unreadCounts: number; similarityPairs: number; crowdVotes: number };
}

/** A picture's name as the store makes it; nothing else is ever joined to a folder. */
const PICTURE_NAME = /^[0-9a-f]{64}\.(jpg|png|webp)$/;

/**
 * Removes rows inside one transaction (see inOneWrite) and keeps track of what the removal
 * leaves to recount: the vote counts of projects that lost choices, the unread counts of
 * users who lost unlisted notifications, the similarity pairs and crowds that removed votes
 * counted in, and the pictures that nothing may name any more.
 */
export class Removal {
  private readonly removed = new Map<string, number>();
  private readonly projectsLosingVotes = new Set<number>();
  private readonly removedProjects = new Set<number>();
  private readonly recipients = new Set<string>();
  private similarityPairs = 0;
  private crowdVotes = 0;
  private readonly removedUsers = new Set<string>();
  private readonly pictures = new Set<string>();
  private readonly storage;

  constructor(
    private readonly trx: Kysely<Database>,
    private readonly pictureStore: PictureStore,
    /** Preview names made before the transaction (see previewsOf), by "picture1/picture2". */
    private readonly previews: ReadonlyMap<string, string> = new Map(),
    /** The bound the database's similarity pairs were kept with (see SimilarityBounds). */
    private readonly pairedVoters = DEFAULT_SIMILARITY_BOUNDS.pairedVoters,
  ) {
    this.storage = storageWithin(trx);
  }

  async notifications(where: Where<'notifications'>): Promise<void> {
    const unlisted = await this.trx
      .selectFrom('notifications')
      .select('recipient_uid')
      .distinct()
      .where(where)
      .where('listed_at', 'is', null)
      .execute();
    for (const row of unlisted) this.recipients.add(row.recipient_uid);
    const result = await this.trx.deleteFrom('notifications').where(where).executeTakeFirst();
    this.count('notifications', result.numDeletedRows);
  }

  async boardMessages(where: Where<'board_messages'>): Promise<void> {
    const result = await this.trx.deleteFrom('board_messages').where(where).executeTakeFirst();
    this.count('board_messages', result.numDeletedRows);
  }

  async choices(where: Where<'choices'>): Promise<void> {
    const projects = await this.trx
      .selectFrom('choices')
      .select('project_id')
      .distinct()
      .where(where)
      .where('choosen', '>', 0)
      .execute();
    const ids = projects.map((row) => row.project_id);
    for (const id of ids) this.projectsLosingVotes.add(id);
    // Out of everyone's pairs and the crowds before the votes go, while the rows still say
    // what they gave.
    const forgotten = await forgetVotes(this.trx, ids, where, this.pairedVoters);
    this.similarityPairs += forgotten.pairs;
    this.crowdVotes += forgotten.crowdVotes;
    const result = await this.trx.deleteFrom('choices').where(where).executeTakeFirst();
    this.count('choices', result.numDeletedRows);
  }

  /** The projects, with their pictures and their share preview; their answers, board and notifications first. */
  async projects(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const rows = await this.trx
      .selectFrom('projects')
      .select(['id', 'picture1', 'picture2'])
      .where('id', 'in', ids)
      .execute();
    await this.notifications((eb) => eb('project_id', 'in', ids));
    await this.boardMessages((eb) => eb('project_id', 'in', ids));
    await this.choices((eb) => eb('project_id', 'in', ids));
    for (const row of rows) {
      this.removedProjects.add(row.id);
      this.pictures.add(row.picture1);
      this.pictures.add(row.picture2);
    }
    const result = await this.trx.deleteFrom('projects').where('id', 'in', ids).executeTakeFirst();
    this.count('projects', result.numDeletedRows);
    for (const row of rows) await this.previewOf(row.picture1, row.picture2);
  }

  /**
   * The share preview of a pair of pictures that no project shows any more: its record, and
   * the picture, found by the record or, for a preview made before previews were recorded,
   * made again to the same name.
   */
  private async previewOf(picture1: string, picture2: string): Promise<void> {
    const shown = await this.trx
      .selectFrom('projects')
      .select('id')
      .where('picture1', '=', picture1)
      .where('picture2', '=', picture2)
      .executeTakeFirst();
    if (shown !== undefined) return;
    const recorded = await this.storage.sharePreviews.find(picture1, picture2);
    if (recorded !== undefined) {
      const result = await this.trx
        .deleteFrom('share_previews')
        .where('picture1', '=', picture1)
        .where('picture2', '=', picture2)
        .executeTakeFirst();
      this.count('share_previews', result.numDeletedRows);
    }
    const preview =
      recorded ??
      this.previews.get(`${picture1}/${picture2}`) ??
      (await previewName(this.pictureStore, picture1, picture2));
    if (preview !== undefined) this.pictures.add(preview);
  }

  /** The user's own row and what hangs on it alone; everything else that names them goes first. */
  async user(uid: string): Promise<void> {
    const user = await this.trx.selectFrom('users').select('picture').where('uid', '=', uid).executeTakeFirst();
    if (user?.picture) this.pictures.add(user.picture);
    this.removedUsers.add(uid);
    for (const table of ['queue_floors', 'unread_notifications'] as const) {
      const column = table === 'queue_floors' ? 'user_uid' : 'recipient_uid';
      const result = await this.trx.deleteFrom(table).where(column, '=', uid).executeTakeFirst();
      this.count(table, result.numDeletedRows);
    }
    this.count('limit_hits', await this.storage.limits.forgetUser(uid));
    const result = await this.trx.deleteFrom('users').where('uid', '=', uid).executeTakeFirst();
    this.count('users', result.numDeletedRows);
  }

  /**
   * Recounts what the removed rows counted in, and drops the picture rows that nothing names
   * any more. Returns the changes and the pictures whose bytes go once this commits.
   */
  async finish(): Promise<{ changes: Changes; unnamedPictures: string[] }> {
    const projects = [...this.projectsLosingVotes].filter((id) => !this.removedProjects.has(id));
    const recipients = [...this.recipients].filter((uid) => !this.removedUsers.has(uid));
    await recountVotes(this.trx, projects);
    await recountUnread(this.trx, recipients);

    const unnamedPictures: string[] = [];
    for (const name of this.pictures) {
      if (await this.storage.unreferencedPictures.discard(name)) unnamedPictures.push(name);
    }
    this.count('pictures', unnamedPictures.length);
    return {
      changes: {
        removed: Object.fromEntries(this.removed),
        recounted: {
          voteCounts: projects.length,
          unreadCounts: recipients.length,
          similarityPairs: this.similarityPairs,
          crowdVotes: this.crowdVotes,
        },
      },
      unnamedPictures,
    };
  }

  private count(table: string, rows: bigint | number): void {
    this.removed.set(table, (this.removed.get(table) ?? 0) + Number(rows));
  }
}

/**
 * The name of a project's share preview, made again to the same bytes (see SharePreviews),
 * so that a removed project's pictures leave no composite of them behind.
 */
async function previewName(store: PictureStore, picture1: string, picture2: string): Promise<string | undefined> {
  let name: string | undefined;
  const previews = new SharePreviews({
    pictures: {
      open: async (stored) => {
        const bytes = await store.get(stored);
        return bytes === undefined ? undefined : { bytes };
      },
      store: (picture) => {
        name = picture.name;
        return Promise.resolve({ name: picture.name, url: '' });
      },
      urlFor: () => '',
    },
    // Made, never looked up nor recorded: the record, where there is one, was read first.
    records: { find: () => Promise.resolve(undefined), keep: () => Promise.resolve() },
  });
  await previews.of(picture1, picture2);
  return name;
}

/**
 * The preview names of the projects that have no recorded one, made before a removal takes
 * its lock: a project's pictures never change, and making previews takes far longer than
 * removing rows.
 */
export async function previewsOf(
  db: Kysely<Database>,
  store: PictureStore,
  projectIds: readonly number[],
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (let at = 0; at < projectIds.length; at += 500) {
    const rows = await db
      .selectFrom('projects as p')
      .leftJoin('share_previews as s', (join) =>
        join.onRef('s.picture1', '=', 'p.picture1').onRef('s.picture2', '=', 'p.picture2'),
      )
      .select(['p.picture1', 'p.picture2'])
      .where('p.id', 'in', projectIds.slice(at, at + 500))
      .where('s.preview', 'is', null)
      .execute();
    for (const { picture1, picture2 } of rows) {
      const name = await previewName(store, picture1, picture2);
      if (name !== undefined) names.set(`${picture1}/${picture2}`, name);
    }
  }
  return names;
}

/** Drops the bytes of pictures whose rows went with a committed removal. */
export async function removePictureBytes(store: PictureStore, names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (!PICTURE_NAME.test(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
    await store.remove(name);
  }
}
