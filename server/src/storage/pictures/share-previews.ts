import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** In the caller's transaction: the first one kept stands, as a pair's preview is the same picture whoever made it. */
export async function keepSharePreview(
  trx: Transaction<Database>,
  picture1: string,
  picture2: string,
  preview: string,
): Promise<void> {
  await trx
    .insertInto('share_previews')
    .values({ picture1, picture2, preview })
    .onConflict((oc) => oc.columns(['picture1', 'picture2']).doNothing())
    .execute();
}

/** The preview picture made for each pair of pictures, where every process finds it. */
export class SharePreviewStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
  ) {}

  async find(picture1: string, picture2: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('share_previews')
      .select('preview')
      .where('picture1', '=', picture1)
      .where('picture2', '=', picture2)
      .executeTakeFirst();
    return row?.preview;
  }

  /** The preview of a pair kept (see keepSharePreview). */
  async keep(picture1: string, picture2: string, preview: string): Promise<void> {
    await this.writes.run((trx) => keepSharePreview(trx, picture1, picture2, preview));
  }
}
